// Editing what customers browse, for the console and the demo seed alike: the catalogue's four levels,
// the article categories and articles, the home banners, the agreements and the coupon campaigns.
// Each save is one transaction: the checks (a name free within its level, the parent there, every
// picture one the platform holds, rich text inside the whitelist), one conditional write on the
// version the operator's page was made from, and the audit row with the record before and after.
// Table and column names come from the kinds below, never from a request.

import type { ContentKind } from '../../../contract/console-endpoints'
import { whitelistedHtml } from '../../../contract/rich-text'
import type { Db, SqlValue } from '../db/driver'
import { ServiceError } from '../http/errors'
import { lockContentPicture, storedNameOfContent } from '../repos/content-pictures'
import { writeAudit, type Actor } from './audit'

export type ContentValues = Record<string, SqlValue>

interface KindRules {
  table: string
  key: string
  /** The columns an operator sets. */
  columns: readonly string[]
  /** The name, unique among the records of one parent (or of the whole table). */
  name?: string
  parent?: { column: string; table: string; key: string }
  pictures?: readonly string[]
  /** Columns of rich text, kept only inside the whitelist. */
  richText?: readonly string[]
  /** Set to the save's time when the record is made, or at every save. */
  madeAt?: string
  savedAt?: string
  /** Records of this kind are made by the seed only; the console edits them. */
  fixed?: boolean
}

export const CONTENT_KINDS: Readonly<Record<ContentKind, KindRules>> = {
  category: { table: 'categories', key: 'ele_id', columns: ['ele_name', 'img', 'sort', 'shown'], name: 'ele_name', pictures: ['img'] },
  type: {
    table: 'types',
    key: 'type_id',
    columns: ['ele_id', 'type_name', 'type_img', 'type_desc', 'is_hot', 'sort', 'shown'],
    name: 'type_name',
    parent: { column: 'ele_id', table: 'categories', key: 'ele_id' },
    pictures: ['type_img'],
    richText: ['type_desc'],
  },
  brand: {
    table: 'brands',
    key: 'id',
    columns: ['type_id', 'name', 'logo', 'sort', 'shown'],
    name: 'name',
    parent: { column: 'type_id', table: 'types', key: 'type_id' },
    pictures: ['logo'],
  },
  fault: {
    table: 'faults',
    key: 'fault_id',
    columns: ['type_id', 'fault_name', 'sort', 'shown'],
    name: 'fault_name',
    parent: { column: 'type_id', table: 'types', key: 'type_id' },
  },
  article_category: { table: 'article_categories', key: 'cat_id', columns: ['cat_name', 'sort'], name: 'cat_name' },
  article: {
    table: 'articles',
    key: 'id',
    columns: ['cat_id', 'title', 'thumb', 'description', 'contents', 'is_hot', 'is_recommend'],
    parent: { column: 'cat_id', table: 'article_categories', key: 'cat_id' },
    pictures: ['thumb'],
    richText: ['contents'],
    madeAt: 'add_time',
  },
  banner: {
    table: 'banners',
    key: 'id',
    columns: ['banner', 'article_id', 'sort'],
    parent: { column: 'article_id', table: 'articles', key: 'id' },
    pictures: ['banner'],
  },
  agreement: { table: 'agreements', key: 'id', columns: ['type', 'title', 'content'], name: 'type', richText: ['content'], savedAt: 'updated_at', fixed: true },
  coupon: {
    table: 'coupons',
    key: 'id',
    columns: ['kind', 'discount_name', 'denomination_fen', 'amount_money_fen', 'valid_days', 'active'],
    fixed: true,
  },
}

export const ContentMsg = {
  CHANGED: '该内容已被其他操作员修改，已为您显示最新内容',
  MISSING: '记录不存在',
  DUPLICATE: '同一级下已有同名项目',
  NO_PARENT: '上级项目不存在',
  PICTURE: '图片不存在，请重新上传',
  RICH_TEXT: '正文含有不允许的格式或脚本，请在编辑器中重新编辑',
  FIXED: '该类内容不能新增',
  EMPTY: '名称不能为空',
} as const

export type SaveOutcome =
  | { outcome: 'done'; id: number; version: number }
  | { outcome: 'missing' }
  /** Another save came first: the record as it is now, for the operator to see. */
  | { outcome: 'changed'; current: ContentValues }

/** The platform's own artwork (the demo's pictures), which a record may name without an upload. */
const ARTWORK = /^\/image\/[a-z0-9][a-z0-9/-]*\.(?:png|jpg|jpeg|gif|webp|svg)$/

async function checkPicture(tx: Db, path: string, held: SqlValue | undefined): Promise<void> {
  if (path === held || ARTWORK.test(path)) return
  const name = storedNameOfContent(path)
  // The row lock keeps a removal of the picture from passing it until this save is on disk.
  if (name === undefined || !(await lockContentPicture(tx, name))) throw new ServiceError(ContentMsg.PICTURE)
}

/** Every picture named in a rich text (img src) must be one the platform holds, as a picture column's. */
async function checkBodyPictures(tx: Db, html: string, held: SqlValue | undefined): Promise<void> {
  const before = typeof held === 'string' ? held : ''
  for (const m of html.matchAll(/<img\b[^>]*\ssrc="([^"]*)"/g)) {
    const src = m[1]!
    if (before.includes(`src="${src}"`)) continue
    await checkPicture(tx, src, undefined)
  }
}

function recordOf(rules: KindRules, row: Record<string, SqlValue>): ContentValues {
  const out: ContentValues = { [rules.key]: row[rules.key] ?? null, version: row.version ?? null }
  for (const c of rules.columns) out[c] = row[c] ?? null
  return out
}

export function findContent(db: Db, kind: ContentKind, id: number): Promise<Record<string, SqlValue> | undefined> {
  const rules = CONTENT_KINDS[kind]
  return db.get(`SELECT * FROM ${rules.table} WHERE ${rules.key} = ?`, [id])
}

/**
 * Saves a record of a kind: a new one (no id), or the one of `id` as it was at `version`. `values`
 * holds every column of the kind, already checked against the endpoint's field rules. Each save is
 * audited, but for the demo seed's, which writes one row for all it loaded (`audit: false`).
 */
export async function saveContent(
  db: Db,
  actor: Actor,
  kind: ContentKind,
  target: { id: number; version: number } | null,
  input: ContentValues,
  now: number,
  options: { audit?: boolean } = {},
): Promise<SaveOutcome> {
  const rules = CONTENT_KINDS[kind]
  const values: ContentValues = {}
  for (const c of rules.columns) values[c] = typeof input[c] === 'string' ? (input[c] as string).trim() : (input[c] ?? null)
  if (rules.name && typeof values[rules.name] === 'string' && values[rules.name] === '') throw new ServiceError(ContentMsg.EMPTY)
  for (const c of rules.richText ?? []) {
    const html = whitelistedHtml(String(values[c] ?? ''))
    if (html === null) throw new ServiceError(ContentMsg.RICH_TEXT)
    values[c] = html
  }
  return db.transaction(async (tx) => {
    let before: Record<string, SqlValue> | undefined
    if (target) {
      before = await tx.get(`SELECT * FROM ${rules.table} WHERE ${rules.key} = ?`, [target.id])
      if (!before) return { outcome: 'missing' }
      if (before.version !== target.version) return { outcome: 'changed', current: recordOf(rules, before) }
    } else if (rules.fixed && actor.operatorId !== null) {
      throw new ServiceError(ContentMsg.FIXED)
    }
    if (rules.parent && values[rules.parent.column] !== null) {
      const { table, key, column } = rules.parent
      if (!(await tx.get(`SELECT 1 AS found FROM ${table} WHERE ${key} = ?`, [values[column]!]))) throw new ServiceError(ContentMsg.NO_PARENT)
    }
    if (rules.name) {
      const scope = rules.parent ? ` AND ${rules.parent.column} = ?` : ''
      const params: SqlValue[] = [values[rules.name]!, ...(rules.parent ? [values[rules.parent.column]!] : []), target?.id ?? 0]
      if (await tx.get(`SELECT 1 AS taken FROM ${rules.table} WHERE ${rules.name} = ?${scope} AND ${rules.key} <> ?`, params)) {
        throw new ServiceError(ContentMsg.DUPLICATE)
      }
    }
    for (const c of rules.pictures ?? []) {
      if (typeof values[c] === 'string' && values[c] !== '') await checkPicture(tx, values[c] as string, before?.[c])
    }
    for (const c of rules.richText ?? []) await checkBodyPictures(tx, values[c] as string, before?.[c])

    const set = { ...values, ...(rules.savedAt ? { [rules.savedAt]: now } : {}) }
    let id: number
    let version: number
    if (target) {
      const columns = Object.keys(set)
      const changed = await tx.run(
        `UPDATE ${rules.table} SET ${columns.map((c) => `${c} = ?`).join(', ')}, version = version + 1 WHERE ${rules.key} = ? AND version = ?`,
        [...columns.map((c) => set[c]!), target.id, target.version],
      )
      if (changed.changes !== 1) {
        const current = await tx.get<Record<string, SqlValue>>(`SELECT * FROM ${rules.table} WHERE ${rules.key} = ?`, [target.id])
        return current ? { outcome: 'changed', current: recordOf(rules, current) } : { outcome: 'missing' }
      }
      id = target.id
      version = target.version + 1
    } else {
      const row = { ...set, ...(rules.madeAt ? { [rules.madeAt]: now } : {}) }
      const columns = Object.keys(row)
      const made = await tx.get<{ id: number }>(
        `INSERT INTO ${rules.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING ${rules.key} AS id`,
        columns.map((c) => row[c]!),
      )
      id = made!.id
      version = 1
    }
    const after = { ...values, [rules.key]: id, version }
    if (options.audit !== false) {
      await writeAudit(tx, actor, { action: `content.${kind}.save`, subject: `${kind}:${id}`, before: before ? recordOf(rules, before) : null, after }, now)
    }
    return { outcome: 'done', id, version }
  })
}

/** Removes a banner (the only content that goes rather than hides), at the version the page showed. */
export async function removeBanner(db: Db, actor: Actor, id: number, version: number, now: number): Promise<SaveOutcome> {
  const rules = CONTENT_KINDS.banner
  return db.transaction(async (tx) => {
    const before = await tx.get<Record<string, SqlValue>>('SELECT * FROM banners WHERE id = ?', [id])
    if (!before) return { outcome: 'missing' }
    if ((await tx.run('DELETE FROM banners WHERE id = ? AND version = ?', [id, version])).changes !== 1) {
      return { outcome: 'changed', current: recordOf(rules, before) }
    }
    await writeAudit(tx, actor, { action: 'content.banner.remove', subject: `banner:${id}`, before: recordOf(rules, before), after: null }, now)
    return { outcome: 'done', id, version }
  })
}
