import type { ArticleCategory, ArticleFull, ArticleSummary, HomeContent } from '../../../contract/records'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import type { Fields } from '../http/fields'
import {
  findArticle,
  latestArticles,
  listArticleCategories,
  listArticles,
  listBanners,
  listCategoryArticles,
  type HomeArticle,
} from '../repos/articles'
import { listCategories, listHotTypes } from '../repos/catalogue'
import { findAgreement } from '../repos/agreements'
import { defineModule } from './types'

const R = '/api/rolePermission/index'

/** A page number from 1; a page not sent is the first. */
function pageOf(fields: Pick<Fields<'page'>, 'optInt'>): number {
  return fields.optInt('page') ?? 1
}

export const content = defineModule('content', {
  // The banners travel as two JSON texts in one record: the picture paths and, in the same order, the
  // articles they open.
  [`${R}/index/index`]: async ({ db }) => {
    const banners = await listBanners(db)
    return ok<HomeContent>({
      banner: [
        {
          banner: JSON.stringify(banners.map((b) => b.banner)),
          banner_id: JSON.stringify(banners.map((b) => b.article_id)),
        },
      ],
      electric: await listCategories(db),
    })
  },

  [`${R}/index/types`]: async ({ db }) => ok(await listHotTypes(db)),

  [`${R}/index/article`]: async ({ db }) => ok<HomeArticle[]>(await latestArticles(db)),

  // A list of one record (type 1 the user agreement, 2 the privacy agreement); the screen shows data[0].
  [`${R}/agreement/getAgreement`]: async ({ db, fields }) => {
    const agreement = await findAgreement(db, fields.int('type'))
    if (!agreement) return fail('协议不存在', Code.NOT_FOUND)
    return ok([agreement])
  },

  [`${R}/article/articleCat`]: async ({ db }) => ok<ArticleCategory[]>(await listArticleCategories(db)),

  // type 1: the popular articles ("热门"), 2: the recommended ones ("推荐").
  [`${R}/article/list`]: async ({ db, fields }) => {
    const type = fields.optInt('type') ?? 1
    return ok<ArticleSummary[]>(await listArticles(db, type === 1 ? 'hot' : 'recommended', pageOf(fields)))
  },

  [`${R}/article/index`]: async ({ db, fields }) => ok<ArticleSummary[]>(await listCategoryArticles(db, fields.id('id'), pageOf(fields))),

  // A list of one record: the details screen reads data[0] and shows every record it is given.
  [`${R}/article/articleDesc`]: async ({ db, fields }) => {
    const article = await findArticle(db, fields.id('id'))
    if (!article) return fail('文章不存在', Code.NOT_FOUND)
    return ok<ArticleFull[]>([article])
  },
})
