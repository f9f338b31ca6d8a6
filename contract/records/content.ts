import type { Category } from './catalogue'
import type { PicturePath } from './common'

export interface Agreement {
  id: number
  type: number
  title: string
  /** HTML. */
  content: string
}

export interface HomeContent {
  /** One element: `banner` and `banner_id` are JSON texts of the picture paths and of their article ids. */
  banner: { banner: string; banner_id: string }[]
  electric: Category[]
}

export interface ArticleCategory {
  cat_id: number
  cat_name: string
}

export interface ArticleSummary {
  id: number
  title: string
  thumb: PicturePath
  description: string
  /** Unix seconds. */
  add_time: number
}

export interface ArticleFull {
  id: number
  /** HTML. */
  title: string
  /** Unix seconds. */
  add_time: number
  /** HTML. */
  contents: string
}

/** An article on the home page (`index/article`). */
export interface HomeArticle {
  id: number
  title: string
  description: string
}
