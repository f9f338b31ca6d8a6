// Joining as a technician and keeping the shop: the applications (first step, documents, review) and
// the technician profile the shop settings change field by field.

import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { items, run, shapes, statement, type Builder } from '../db/query'
import type { Row } from '../db/schema'
import { placeAddress, type Place } from '../sandbox/places'

export type ApplicationRow = Row<'technician_applications'>

export interface ShopFields {
  repair_name: string
  storefront_name: string
  tel: string
  area: string
  address: string
  repairs_desc: string
}

export interface Documents {
  identity_img: string
  doorhead_img: string
  business_img: string
  /** Door photo paths joined by ",". */
  image: string
}

const OPEN_APPLICATION = statement((qb, v: { accountId: number }) =>
  qb
    .selectFrom('technician_applications')
    .selectAll()
    .where('account_id', '=', v.accountId)
    .where((eb) => eb.or([eb('is_audit', 'is', null), eb('is_audit', '=', sql.lit(0))]))
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
)

const APPLICATION = statement((qb, v: { id: number }) => qb.selectFrom('technician_applications').selectAll().where('id', '=', v.id))

const SAVE_DRAFT = statement((qb, v: ShopFields & { accountId: number; now: number }) =>
  qb
    .updateTable('technician_applications')
    .set({
      repair_name: v.repair_name,
      storefront_name: v.storefront_name,
      tel: v.tel,
      area: v.area,
      address: v.address,
      repairs_desc: v.repairs_desc,
      created_at: v.now,
    })
    .where('account_id', '=', v.accountId)
    .where('is_audit', 'is', null),
)

const START_DRAFT = statement((qb, v: ShopFields & { accountId: number; now: number }) =>
  qb
    .insertInto('technician_applications')
    .values({
      account_id: v.accountId,
      repair_name: v.repair_name,
      storefront_name: v.storefront_name,
      tel: v.tel,
      area: v.area,
      address: v.address,
      repairs_desc: v.repairs_desc,
      created_at: v.now,
    })
    .onConflict((oc) => oc.doNothing()),
)

const SUBMIT = statement((qb, v: Documents & { accountId: number; now: number }) =>
  qb
    .updateTable('technician_applications')
    .set({
      identity_img: v.identity_img,
      doorhead_img: v.doorhead_img,
      business_img: v.business_img,
      image: v.image,
      is_audit: sql.lit(0),
      submitted_at: v.now,
    })
    .where('account_id', '=', v.accountId)
    .where('is_audit', 'is', null),
)

const applications = (qb: Builder) =>
  qb
    .selectFrom('technician_applications as a')
    .innerJoin('accounts as acc', 'acc.id', 'a.account_id')
    .selectAll('a')
    .select('acc.mobile')
    .orderBy('a.submitted_at', 'desc')
    .orderBy('a.id', 'desc')
const PENDING_APPLICATIONS = statement((qb) => applications(qb).where('a.is_audit', '=', sql.lit(0)))
const HANDED_IN_APPLICATIONS = statement((qb) => applications(qb).where('a.is_audit', 'is not', null))

const APPROVE = statement((qb, v: { id: number; now: number }) =>
  qb.updateTable('technician_applications').set({ is_audit: sql.lit(1), reviewed_at: v.now }).where('id', '=', v.id).where('is_audit', '=', sql.lit(0)),
)
const ACCOUNT_AVATAR = statement((qb, v: { id: number }) => qb.selectFrom('accounts').select('avatarurl').where('id', '=', v.id))
const DROP_PROFILE = statement((qb, v: { accountId: number }) => qb.deleteFrom('technician_profiles').where('account_id', '=', v.accountId))
const INSERT_PROFILE = statement((qb, v: Omit<Row<'technician_profiles'>, 'start_business_time' | 'end_business_time' | 'is_business'>) =>
  qb.insertInto('technician_profiles').values({
    account_id: v.account_id,
    repair_name: v.repair_name,
    storefront_name: v.storefront_name,
    tel: v.tel,
    avatarurl: v.avatarurl,
    area: v.area,
    address: v.address,
    repairs_desc: v.repairs_desc,
    is_business: sql.lit(1),
    identity_img: v.identity_img,
    doorhead_img: v.doorhead_img,
    business_img: v.business_img,
    image: v.image,
    lat: v.lat,
    lng: v.lng,
    created_at: v.created_at,
    updated_at: v.updated_at,
  }),
)
const MAKE_TECHNICIAN = statement((qb, v: { id: number }) => qb.updateTable('accounts').set({ is_users: sql.lit(1) }).where('id', '=', v.id))
const REJECT = statement((qb, v: { id: number; note: string; now: number }) =>
  qb
    .updateTable('technician_applications')
    .set({ is_audit: sql.lit(3), review_note: v.note, reviewed_at: v.now })
    .where('id', '=', v.id)
    .where('is_audit', '=', sql.lit(0)),
)

/** The account's open application: a first step not yet submitted (is_audit null) or one under review (0). */
export function openApplication(db: Db, accountId: number): Promise<ApplicationRow | undefined> {
  return OPEN_APPLICATION.get(db, { accountId })
}

export function findApplication(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return APPLICATION.get(db, { id })
}

/**
 * Keeps the first step: the draft is written anew, or started when the account has none. 'reviewing'
 * when an application is already under review (its data stays as submitted).
 */
export async function saveFirstStep(db: Db, accountId: number, shop: ShopFields, now: number): Promise<'saved' | 'reviewing'> {
  const values = {
    repair_name: shop.repair_name,
    storefront_name: shop.storefront_name,
    tel: shop.tel,
    area: shop.area,
    address: shop.address,
    repairs_desc: shop.repairs_desc,
    accountId,
    now,
  }
  // The one open application per account is the unique index's business: of two first steps at once,
  // one inserts and the other finds the draft and writes it.
  for (;;) {
    if (await SAVE_DRAFT.once(db, values)) return 'saved'
    if ((await openApplication(db, accountId))?.is_audit === 0) return 'reviewing'
    if (await START_DRAFT.once(db, values)) return 'saved'
  }
}

/** Hands the draft in with its documents: under review from now on. False when there is no draft. */
export function submitDocuments(db: Db, accountId: number, docs: Documents, now: number): Promise<boolean> {
  return SUBMIT.once(db, { ...docs, accountId, now })
}

export type ApplicationListRow = ApplicationRow & { mobile: string | null }

/** Applications for the operator, newest first: those under review, or all that were handed in. */
export function listApplications(db: Db, which: 'pending' | 'all'): Promise<ApplicationListRow[]> {
  return (which === 'pending' ? PENDING_APPLICATIONS : HANDED_IN_APPLICATIONS).all(db)
}

/**
 * Approves an application under review: the account becomes a technician with a profile made of the
 * application (placed on the map by its address: at `place` when the caller looked it up beforehand,
 * else by the offline table). 'gone' when it is not under review (any more).
 */
export async function approveApplication(db: Db, id: number, now: number, place?: Place): Promise<'approved' | 'gone'> {
  return db.transaction(async (tx) => {
    if (!(await APPROVE.once(tx, { id, now }))) return 'gone'
    const app = (await findApplication(tx, id))!
    const account = await ACCOUNT_AVATAR.get(tx, { id: app.account_id })
    const at = place ?? placeAddress(`${app.area}${app.address}`)
    // An account approved once before (and since taken back) keeps its one profile row, made anew.
    await DROP_PROFILE.run(tx, { accountId: app.account_id })
    await INSERT_PROFILE.run(tx, {
      account_id: app.account_id,
      repair_name: app.repair_name,
      storefront_name: app.storefront_name,
      tel: app.tel,
      avatarurl: account?.avatarurl ?? null,
      area: app.area,
      address: app.address,
      repairs_desc: app.repairs_desc,
      identity_img: app.identity_img ?? '',
      doorhead_img: app.doorhead_img ?? '',
      business_img: app.business_img ?? '',
      image: app.image ?? '',
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
      created_at: now,
      updated_at: now,
    })
    await MAKE_TECHNICIAN.run(tx, { id: app.account_id })
    return 'approved'
  })
}

/** Refuses an application under review, with the operator's reason. False when it is not under review. */
export function rejectApplication(db: Db, id: number, note: string, now: number): Promise<boolean> {
  return REJECT.once(db, { id, note, now })
}

const SHOP = statement((qb, v: { accountId: number }) =>
  qb
    .selectFrom('technician_profiles as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select([
      'p.account_id', 'p.repair_name', 'p.storefront_name', 'p.tel', 'p.avatarurl', 'p.start_business_time',
      'p.end_business_time', 'p.area', 'p.address', 'p.repairs_desc', 'p.is_business', 'p.identity_img', 'p.doorhead_img', 'p.business_img',
      'p.image', 'p.lat', 'p.lng',
    ])
    .where('p.account_id', '=', v.accountId)
    .where('a.is_users', '=', sql.lit(1)),
)

export type ShopRow = Omit<Row<'technician_profiles'>, 'created_at' | 'updated_at'>

/** The profile of an approved technician (one that is still a technician), or undefined. */
export function findShop(db: Db, accountId: number): Promise<ShopRow | undefined> {
  return SHOP.get(db, { accountId })
}

/** The shop profile columns a setting may change, and nothing else. */
export type ShopChange = Partial<
  Pick<
    ShopRow,
    | 'storefront_name'
    | 'tel'
    | 'avatarurl'
    | 'start_business_time'
    | 'end_business_time'
    | 'area'
    | 'address'
    | 'repairs_desc'
    | 'is_business'
    | 'identity_img'
    | 'doorhead_img'
    | 'business_img'
    | 'image'
    | 'lat'
    | 'lng'
  >
>

const CHANGEABLE: ReadonlySet<string> = new Set<keyof ShopChange>([
  'storefront_name', 'tel', 'avatarurl', 'start_business_time', 'end_business_time', 'area', 'address',
  'repairs_desc', 'is_business', 'identity_img', 'doorhead_img', 'business_img', 'image', 'lat', 'lng',
])

/** Writes the given columns of a technician's profile. */
export async function updateShop(db: Db, accountId: number, change: ShopChange, now: number): Promise<void> {
  const entries = Object.entries(change).filter(([, v]) => v !== undefined)
  // Column names come from the fixed set above, never from a request.
  for (const [name] of entries) if (!CHANGEABLE.has(name)) throw new Error(`not a shop column: ${name}`)
  if (entries.length === 0) return
  // Built per call: which columns change is the call's (a setting changes one or two).
  await run(db, (qb) =>
    qb
      .updateTable('technician_profiles')
      .set({ ...(Object.fromEntries(entries) as ShopChange), updated_at: now })
      .where('account_id', '=', accountId),
  )
}

export type NearbyCandidate = Pick<Row<'technician_profiles'>, 'account_id' | 'lat' | 'lng'>

const OPEN_SHOPS = statement((qb) =>
  qb
    .selectFrom('technician_profiles as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.account_id', 'p.lat', 'p.lng'])
    .where('a.is_users', '=', sql.lit(1))
    .where('a.frozen', '=', sql.lit(0))
    .where('p.is_business', '=', sql.lit(1))
    .orderBy('p.account_id'),
)

/** Every technician a customer may find: approved, not frozen, open for business. */
export function openShops(db: Db): Promise<NearbyCandidate[]> {
  return OPEN_SHOPS.all(db)
}

export interface NearbyRow {
  account_id: number
  avatarurl: string | null
  repair_name: string
  start_business_time: string | null
  end_business_time: string | null
  repairs_desc: string
  good: number | string | null
  medium: number | string | null
  bad: number | string | null
}

// One statement per number of shops asked for (a page of the nearby list holds a few).
const NEARBY = shapes((count: string) => (qb, v: { ids: readonly number[] }) =>
  qb
    .selectFrom('technician_profiles as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .leftJoin('technician_ratings as r', 'r.technician_id', 'p.account_id')
    .select((eb) => [
      'p.account_id',
      eb.fn.coalesce('p.avatarurl', 'a.avatarurl').as('avatarurl'),
      'p.repair_name',
      'p.start_business_time',
      'p.end_business_time',
      'p.repairs_desc',
      'r.good',
      'r.medium',
      'r.bad',
    ])
    .where('p.account_id', 'in', items(v.ids, Number(count))),
)

/**
 * The listed shops of these technicians with their evaluation counts (kept with each comment, so a
 * page of shops reads one row per shop however many comments they have), in no particular order.
 */
export function nearbyRows(db: Db, ids: readonly number[]): Promise<NearbyRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return NEARBY(String(ids.length)).all(db, { ids })
}
