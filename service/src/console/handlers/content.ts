// The content role's pages: the catalogue, the articles, the home banners, the agreements, the coupon
// campaigns and the pictures they use. Every save goes through the content decisions, as the demo
// seed does, and answers a save made from an old page with the record as it is now.

import { CONSOLE_PAGE_SIZE, type ConsolePath, type ContentKind } from '../../../../contract/console-endpoints'
import type {
  AgreementRecord,
  ArticleCategoryRecord,
  ArticleRecord,
  BannerRecord,
  BrandRecord,
  CatalogueTree,
  CategoryRecord,
  ContentPicture,
  CouponCampaign,
  FaultRecord,
  SavedContent,
  TypeRecord,
} from '../../../../contract/console-replies'
import { randomBytes } from 'node:crypto'
import { writeAudit } from '../../decisions/audit'
import { ContentMsg, findContent, removeBanner, saveContent, type ContentValues, type SaveOutcome } from '../../decisions/content'
import { Code } from '../../http/codes'
import { fail, ok, type Envelope } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import { formatTime } from '../../../../contract/time'
import { pictureKind, UPLOADS_PREFIX } from '../../modules/upload'
import { listContentPictures, recordContentPicture, removeUnusedContentPicture, storedNameOfContent } from '../../repos/content-pictures'
import type { ConsoleContext, ConsoleHandlers } from '../types'
import { pageOffset } from './replies'

function saved(outcome: SaveOutcome): Envelope<SavedContent | ContentValues | null> {
  if (outcome.outcome === 'done') return ok({ id: outcome.id, version: outcome.version })
  if (outcome.outcome === 'missing') return fail(ContentMsg.MISSING, Code.NOT_FOUND)
  return { code: Code.CONFLICT, msg: ContentMsg.CHANGED, data: outcome.current }
}

type Reader = { optId(name: string): number | undefined; optInt(name: string): number | undefined }

/** The record and version a save names, or null for a new record. */
function targetOf(fields: Reader): { id: number; version: number } | null {
  const id = fields.optId('id')
  if (id === undefined) return null
  const version = fields.optInt('version')
  if (version === undefined) throw new Error('unreachable')
  return { id, version }
}

/** Saves a kind from the call's fields: texts as typed, flags and orders as numbers (missing ones 0 or 1). */
async function saveFrom<P extends ConsolePath>(ctx: ConsoleContext<P>, kind: ContentKind, values: ContentValues): Promise<Envelope<unknown>> {
  const fields = ctx.fields as unknown as Reader
  if (fields.optId('id') !== undefined && fields.optInt('version') === undefined) return fail('缺少版本')
  return saved(await saveContent(ctx.db, ctx.actor, kind, targetOf(fields), values, ctx.now))
}


type ContentPaths = Extract<ConsolePath, `/console/api/content/${string}`>

export const contentHandlers: Pick<ConsoleHandlers, ContentPaths> = {
  '/console/api/content/catalogue': async ({ db }) => {
    const categories = await db.all<CategoryRecord>('SELECT ele_id, ele_name, img, sort, shown, version FROM categories ORDER BY sort, ele_id')
    const types = await db.all<TypeRecord>('SELECT type_id, ele_id, type_name, type_img, type_desc, is_hot, sort, shown, version FROM types ORDER BY sort, type_id')
    return ok<CatalogueTree>({ categories: categories.map((c) => ({ ...c, types: types.filter((t) => t.ele_id === c.ele_id) })) })
  },

  '/console/api/content/type': async ({ db, fields }) => {
    const id = fields.id('id')
    const type = await db.get<TypeRecord>('SELECT type_id, ele_id, type_name, type_img, type_desc, is_hot, sort, shown, version FROM types WHERE type_id = ?', [id])
    if (!type) return fail(ContentMsg.MISSING, Code.NOT_FOUND)
    const brands = await db.all<BrandRecord>('SELECT id, type_id, name, logo, sort, shown, version FROM brands WHERE type_id = ? ORDER BY sort, id', [id])
    const faults = await db.all<FaultRecord>('SELECT fault_id, type_id, fault_name, sort, shown, version FROM faults WHERE type_id = ? ORDER BY sort, fault_id', [id])
    return ok({ type, brands, faults })
  },

  '/console/api/content/category/save': (ctx) =>
    saveFrom(ctx, 'category', { ele_name: ctx.fields.string('ele_name'), img: ctx.fields.string('img'), sort: ctx.fields.optInt('sort') ?? 0, shown: ctx.fields.optInt('shown') ?? 1 }),

  '/console/api/content/type/save': (ctx) =>
    saveFrom(ctx, 'type', {
      ele_id: ctx.fields.id('ele_id'),
      type_name: ctx.fields.string('type_name'),
      type_img: ctx.fields.string('type_img'),
      type_desc: ctx.fields.string('type_desc'),
      is_hot: ctx.fields.optInt('is_hot') ?? 0,
      sort: ctx.fields.optInt('sort') ?? 0,
      shown: ctx.fields.optInt('shown') ?? 1,
    }),

  '/console/api/content/brand/save': (ctx) =>
    saveFrom(ctx, 'brand', { type_id: ctx.fields.id('type_id'), name: ctx.fields.string('name'), logo: ctx.fields.string('logo'), sort: ctx.fields.optInt('sort') ?? 0, shown: ctx.fields.optInt('shown') ?? 1 }),

  '/console/api/content/fault/save': (ctx) =>
    saveFrom(ctx, 'fault', { type_id: ctx.fields.id('type_id'), fault_name: ctx.fields.string('fault_name'), sort: ctx.fields.optInt('sort') ?? 0, shown: ctx.fields.optInt('shown') ?? 1 }),

  '/console/api/content/articles': async ({ db, fields }) => {
    const rows = await db.all<Omit<ArticleRecord, 'add_time' | 'contents'> & { add_time: number }>(
      'SELECT id, cat_id, title, thumb, description, is_hot, is_recommend, add_time, version FROM articles ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
      [CONSOLE_PAGE_SIZE, pageOffset(fields.optInt('page'))],
    )
    const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles'))!.n
    return ok({ rows: rows.map((r) => ({ ...r, contents: '', add_time: formatTime(r.add_time) })), total })
  },

  '/console/api/content/article': async ({ db, fields }) => {
    const row = await findContent(db, 'article', fields.id('id'))
    if (!row) return fail(ContentMsg.MISSING, Code.NOT_FOUND)
    return ok({ ...row, add_time: formatTime(row.add_time as number) } as unknown as ArticleRecord)
  },

  '/console/api/content/article/save': (ctx) =>
    saveFrom(ctx, 'article', {
      cat_id: ctx.fields.id('cat_id'),
      title: ctx.fields.string('title'),
      thumb: ctx.fields.string('thumb'),
      description: ctx.fields.string('description'),
      contents: ctx.fields.string('contents'),
      is_hot: ctx.fields.optInt('is_hot') ?? 0,
      is_recommend: ctx.fields.optInt('is_recommend') ?? 0,
    }),

  '/console/api/content/article-categories': async ({ db }) =>
    ok<ArticleCategoryRecord[]>(await db.all('SELECT cat_id, cat_name, sort, version FROM article_categories ORDER BY sort, cat_id')),

  '/console/api/content/article-category/save': (ctx) => saveFrom(ctx, 'article_category', { cat_name: ctx.fields.string('cat_name'), sort: ctx.fields.optInt('sort') ?? 0 }),

  '/console/api/content/banners': async ({ db }) =>
    ok<BannerRecord[]>(
      await db.all('SELECT b.id, b.banner, b.article_id, a.title AS article_title, b.sort, b.version FROM banners b JOIN articles a ON a.id = b.article_id ORDER BY b.sort, b.id'),
    ),

  '/console/api/content/banner/save': (ctx) => saveFrom(ctx, 'banner', { banner: ctx.fields.string('banner'), article_id: ctx.fields.id('article_id'), sort: ctx.fields.optInt('sort') ?? 0 }),

  '/console/api/content/banner/remove': async ({ db, actor, fields, now }) => saved(await removeBanner(db, actor, fields.id('id'), fields.int('version'), now)),

  '/console/api/content/agreements': async ({ db }) => {
    const rows = await db.all<Omit<AgreementRecord, 'updated_at'> & { updated_at: number }>('SELECT id, type, title, content, updated_at, version FROM agreements ORDER BY type')
    return ok<AgreementRecord[]>(rows.map((r) => ({ ...r, updated_at: formatTime(r.updated_at) })))
  },

  '/console/api/content/agreement/save': async (ctx) => {
    const before = await findContent(ctx.db, 'agreement', ctx.fields.id('id'))
    if (!before) return fail(ContentMsg.MISSING, Code.NOT_FOUND)
    return saveFrom(ctx, 'agreement', { type: before.type!, title: ctx.fields.string('title'), content: ctx.fields.string('content') })
  },

  '/console/api/content/coupons': async ({ db }) => {
    const rows = await db.all<{ id: number; kind: number; discount_name: string; denomination_fen: number; amount_money_fen: number; valid_days: number; active: number; version: number; held: number }>(
      `SELECT c.id, c.kind, c.discount_name, c.denomination_fen, c.amount_money_fen, c.valid_days, c.active, c.version,
              (SELECT COUNT(*) FROM account_coupons ac WHERE ac.coupon_id = c.id AND ac.state <> 'declined') AS held
         FROM coupons c ORDER BY c.kind, c.id`,
    )
    return ok<CouponCampaign[]>(
      rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        discount_name: r.discount_name,
        denomination: formatFen(r.denomination_fen),
        amount_money: formatFen(r.amount_money_fen),
        valid_days: r.valid_days,
        active: r.active,
        held: r.held,
        version: r.version,
      })),
    )
  },

  // A campaign switched off stops new offers and claims; the coupons customers hold keep what they were claimed with.
  '/console/api/content/coupon/save': async (ctx) => {
    const before = await findContent(ctx.db, 'coupon', ctx.fields.id('id'))
    if (!before) return fail(ContentMsg.MISSING, Code.NOT_FOUND)
    if (ctx.fields.money('denomination') <= 0) return fail('面额必须大于0')
    return saveFrom(ctx, 'coupon', {
      kind: before.kind!,
      discount_name: ctx.fields.string('discount_name'),
      denomination_fen: ctx.fields.money('denomination'),
      amount_money_fen: ctx.fields.money('amount_money'),
      valid_days: ctx.fields.int('valid_days'),
      active: ctx.fields.int('active'),
    })
  },

  '/console/api/content/pictures': async ({ db, fields }) => {
    const rows = await listContentPictures(db, CONSOLE_PAGE_SIZE, pageOffset(fields.optInt('page')))
    return ok<ContentPicture[]>(rows.map((r) => ({ path: `${UPLOADS_PREFIX}${r.stored_name}`, size: r.size, created_at: formatTime(r.created_at) })))
  },

  // The app's upload checks: a picture told by its content, within the same size, under a random name.
  '/console/api/content/picture/upload': async ({ db, store, operator, actor, picture, now }) => {
    if (!picture || picture.length === 0) return fail('请选择要上传的图片')
    const kind = pictureKind(picture)
    if (!kind) return fail('只能上传JPG、PNG、GIF或WebP格式的图片')
    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await store.put(storedName, picture)
    try {
      await db.transaction(async (tx) => {
        await recordContentPicture(tx, operator.id, storedName, kind.mime, picture.length, now)
        await writeAudit(tx, actor, { action: 'content.picture.upload', subject: `picture:${storedName}`, after: { mime: kind.mime, size: picture.length } }, now)
      })
    } catch (err) {
      await store.remove(storedName).catch(() => undefined)
      throw err
    }
    return ok({ uri: `${UPLOADS_PREFIX}${storedName}` })
  },

  '/console/api/content/picture/remove': async ({ db, store, actor, fields, now }) => {
    const name = storedNameOfContent(fields.string('path'))
    const outcome = name ? await removeUnusedContentPicture(db, name, now) : 'missing'
    if (outcome === 'missing') return fail(ContentMsg.MISSING, Code.NOT_FOUND)
    if (outcome === 'in_use') return fail('图片正在使用中，不能删除', Code.CONFLICT)
    await writeAudit(db, actor, { action: 'content.picture.remove', subject: `picture:${name}`, before: { path: fields.string('path') } }, now)
    await store.remove(name!)
    return ok(null)
  },
}
