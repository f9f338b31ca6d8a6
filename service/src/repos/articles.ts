// Repair articles, their categories, and the home page's banners and latest articles.

import type { ArticleCategory, ArticleFull, ArticleSummary } from '../../../contract/records'
import type { Db } from '../db/driver'

/** Articles per page of every article list; the app pages on until a page comes back empty. */
export const ARTICLE_PAGE_SIZE = 10
/** Articles the home page lists under "热门资讯". */
export const HOME_ARTICLE_COUNT = 3

export type ArticleList = 'hot' | 'recommended'

export interface HomeArticle {
  id: number
  title: string
  description: string
}

export interface BannerRow {
  banner: string
  article_id: number
}

const SUMMARY = 'id, title, thumb, description, add_time'

const offset = (page: number) => (page - 1) * ARTICLE_PAGE_SIZE

export function listArticleCategories(db: Db): Promise<ArticleCategory[]> {
  return db.all<ArticleCategory>('SELECT cat_id, cat_name FROM article_categories ORDER BY sort, cat_id')
}

/** One page (from 1) of the popular or the recommended articles, newest first. */
export function listArticles(db: Db, list: ArticleList, page: number): Promise<ArticleSummary[]> {
  const flag = list === 'hot' ? 'is_hot' : 'is_recommend'
  return db.all<ArticleSummary>(
    `SELECT ${SUMMARY} FROM articles WHERE ${flag} = 1 ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    [ARTICLE_PAGE_SIZE, offset(page)],
  )
}

/** One page (from 1) of a category's articles, newest first; an unknown category has none. */
export function listCategoryArticles(db: Db, catId: number, page: number): Promise<ArticleSummary[]> {
  return db.all<ArticleSummary>(
    `SELECT ${SUMMARY} FROM articles WHERE cat_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    [catId, ARTICLE_PAGE_SIZE, offset(page)],
  )
}

export function findArticle(db: Db, id: number): Promise<ArticleFull | undefined> {
  return db.get<ArticleFull>('SELECT id, title, add_time, contents FROM articles WHERE id = ?', [id])
}

export function latestArticles(db: Db, count: number = HOME_ARTICLE_COUNT): Promise<HomeArticle[]> {
  return db.all<HomeArticle>('SELECT id, title, description FROM articles ORDER BY add_time DESC, id DESC LIMIT ?', [count])
}

/** The banners in their order, each with the article it opens. */
export function listBanners(db: Db): Promise<BannerRow[]> {
  return db.all<BannerRow>(
    'SELECT b.banner, b.article_id FROM banners b JOIN articles a ON a.id = b.article_id ORDER BY b.sort, b.id',
  )
}
