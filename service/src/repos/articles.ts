// Repair articles, their categories, and the home page's banners and latest articles.

import type { ArticleCategory, ArticleFull, ArticleSummary } from '../../../contract/records'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'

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

const SUMMARY = ['id', 'title', 'thumb', 'description', 'add_time'] as const

const offset = (page: number) => (page - 1) * ARTICLE_PAGE_SIZE

const CATEGORIES = statement((qb) => qb.selectFrom('article_categories').select(['cat_id', 'cat_name']).orderBy('sort').orderBy('cat_id'))

// One statement per flag: the flag is the list's column, never the request's.
const FLAGGED = (flag: 'is_hot' | 'is_recommend') =>
  statement((qb, v: { limit: number; offset: number }) =>
    qb.selectFrom('articles').select(SUMMARY).where(flag, '=', sql.lit(1)).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(v.limit).offset(v.offset),
  )
const LISTS = { hot: FLAGGED('is_hot'), recommended: FLAGGED('is_recommend') }

const OF_CATEGORY = statement((qb, v: { catId: number; limit: number; offset: number }) =>
  qb.selectFrom('articles').select(SUMMARY).where('cat_id', '=', v.catId).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(v.limit).offset(v.offset),
)

const ARTICLE = statement((qb, v: { id: number }) => qb.selectFrom('articles').select(['id', 'title', 'add_time', 'contents']).where('id', '=', v.id))

const LATEST = statement((qb, v: { count: number }) =>
  qb.selectFrom('articles').select(['id', 'title', 'description']).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(v.count),
)

const BANNERS = statement((qb) =>
  qb.selectFrom('banners as b').innerJoin('articles as a', 'a.id', 'b.article_id').select(['b.banner', 'b.article_id']).orderBy('b.sort').orderBy('b.id'),
)

export function listArticleCategories(db: Db): Promise<ArticleCategory[]> {
  return CATEGORIES.all(db)
}

/** One page (from 1) of the popular or the recommended articles, newest first. */
export function listArticles(db: Db, list: ArticleList, page: number): Promise<ArticleSummary[]> {
  return LISTS[list].all(db, { limit: ARTICLE_PAGE_SIZE, offset: offset(page) })
}

/** One page (from 1) of a category's articles, newest first; an unknown category has none. */
export function listCategoryArticles(db: Db, catId: number, page: number): Promise<ArticleSummary[]> {
  return OF_CATEGORY.all(db, { catId, limit: ARTICLE_PAGE_SIZE, offset: offset(page) })
}

export function findArticle(db: Db, id: number): Promise<ArticleFull | undefined> {
  return ARTICLE.get(db, { id })
}

export function latestArticles(db: Db, count: number = HOME_ARTICLE_COUNT): Promise<HomeArticle[]> {
  return LATEST.all(db, { count })
}

/** The banners in their order, each with the article it opens. */
export function listBanners(db: Db): Promise<BannerRow[]> {
  return BANNERS.all(db)
}
