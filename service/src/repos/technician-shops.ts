// Joining as a technician and keeping the shop: the applications (first step, documents, review) and
// the technician profile the shop settings change field by field.

import type { Db } from '../db/driver'
import { once } from '../db/race'
import { placeAddress, type Place } from '../sandbox/places'

export interface ApplicationRow extends ShopFields {
  id: number
  account_id: number
  is_audit: number | null
  identity_img: string | null
  doorhead_img: string | null
  business_img: string | null
  image: string | null
  review_note: string | null
  created_at: number
  submitted_at: number | null
  reviewed_at: number | null
}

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

const APPLICATION_COLUMNS = `id, account_id, is_audit, repair_name, storefront_name, tel, area, address, repairs_desc,
  identity_img, doorhead_img, business_img, image, review_note, created_at, submitted_at, reviewed_at`

/** The account's open application: a first step not yet submitted (is_audit null) or one under review (0). */
export function openApplication(db: Db, accountId: number): Promise<ApplicationRow | undefined> {
  return db.get<ApplicationRow>(
    `SELECT ${APPLICATION_COLUMNS} FROM technician_applications
      WHERE account_id = ? AND (is_audit IS NULL OR is_audit = 0) ORDER BY id DESC LIMIT 1`,
    [accountId],
  )
}

export function findApplication(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return db.get<ApplicationRow>(`SELECT ${APPLICATION_COLUMNS} FROM technician_applications WHERE id = ?`, [id])
}

/**
 * Keeps the first step: the draft is written anew, or started when the account has none. 'reviewing'
 * when an application is already under review (its data stays as submitted).
 */
export async function saveFirstStep(db: Db, accountId: number, shop: ShopFields, now: number): Promise<'saved' | 'reviewing'> {
  const values = [shop.repair_name, shop.storefront_name, shop.tel, shop.area, shop.address, shop.repairs_desc]
  // The one open application per account is the unique index's business: of two first steps at once,
  // one inserts and the other finds the draft and writes it.
  for (;;) {
    const updated = await once(
      db,
      `UPDATE technician_applications
          SET repair_name = ?, storefront_name = ?, tel = ?, area = ?, address = ?, repairs_desc = ?, created_at = ?
        WHERE account_id = ? AND is_audit IS NULL`,
      [...values, now, accountId],
    )
    if (updated) return 'saved'
    if ((await openApplication(db, accountId))?.is_audit === 0) return 'reviewing'
    const inserted = await once(
      db,
      `INSERT INTO technician_applications (account_id, repair_name, storefront_name, tel, area, address, repairs_desc, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [accountId, ...values, now],
    )
    if (inserted) return 'saved'
  }
}

/** Hands the draft in with its documents: under review from now on. False when there is no draft. */
export function submitDocuments(db: Db, accountId: number, docs: Documents, now: number): Promise<boolean> {
  return once(
    db,
    `UPDATE technician_applications
        SET identity_img = ?, doorhead_img = ?, business_img = ?, image = ?, is_audit = 0, submitted_at = ?
      WHERE account_id = ? AND is_audit IS NULL`,
    [docs.identity_img, docs.doorhead_img, docs.business_img, docs.image, now, accountId],
  )
}

export interface ApplicationListRow extends ApplicationRow {
  mobile: string | null
}

/** Applications for the operator, newest first: those under review, or all that were handed in. */
export function listApplications(db: Db, which: 'pending' | 'all'): Promise<ApplicationListRow[]> {
  const where = which === 'pending' ? 'a.is_audit = 0' : 'a.is_audit IS NOT NULL'
  return db.all<ApplicationListRow>(
    `SELECT a.id, a.account_id, a.is_audit, a.repair_name, a.storefront_name, a.tel, a.area, a.address, a.repairs_desc,
            a.identity_img, a.doorhead_img, a.business_img, a.image, a.review_note, a.created_at, a.submitted_at,
            a.reviewed_at, acc.mobile
       FROM technician_applications a JOIN accounts acc ON acc.id = a.account_id
      WHERE ${where}
      ORDER BY a.submitted_at DESC, a.id DESC`,
  )
}

/**
 * Approves an application under review: the account becomes a technician with a profile made of the
 * application (placed on the map by its address: at `place` when the caller looked it up beforehand,
 * else by the offline table). 'gone' when it is not under review (any more).
 */
export async function approveApplication(db: Db, id: number, now: number, place?: Place): Promise<'approved' | 'gone'> {
  return db.transaction(async (tx) => {
    const decided = await once(tx, 'UPDATE technician_applications SET is_audit = 1, reviewed_at = ? WHERE id = ? AND is_audit = 0', [now, id])
    if (!decided) return 'gone'
    const app = (await findApplication(tx, id))!
    const account = await tx.get<{ avatarurl: string | null }>('SELECT avatarurl FROM accounts WHERE id = ?', [app.account_id])
    const at = place ?? placeAddress(`${app.area}${app.address}`)
    // An account approved once before (and since taken back) keeps its one profile row, made anew.
    await tx.run('DELETE FROM technician_profiles WHERE account_id = ?', [app.account_id])
    await tx.run(
      `INSERT INTO technician_profiles (account_id, repair_name, storefront_name, tel, avatarurl, area, address, repairs_desc,
         is_business, identity_img, doorhead_img, business_img, image, lat, lng, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        app.account_id, app.repair_name, app.storefront_name, app.tel, account?.avatarurl ?? null, app.area, app.address,
        app.repairs_desc, app.identity_img ?? '', app.doorhead_img ?? '', app.business_img ?? '', app.image ?? '',
        at?.lat ?? null, at?.lng ?? null, now, now,
      ],
    )
    await tx.run('UPDATE accounts SET is_users = 1 WHERE id = ?', [app.account_id])
    return 'approved'
  })
}

/** Refuses an application under review, with the operator's reason. False when it is not under review. */
export function rejectApplication(db: Db, id: number, note: string, now: number): Promise<boolean> {
  return once(db, 'UPDATE technician_applications SET is_audit = 3, review_note = ?, reviewed_at = ? WHERE id = ? AND is_audit = 0', [
    note,
    now,
    id,
  ])
}

export interface ShopRow {
  account_id: number
  repair_name: string
  storefront_name: string
  tel: string
  avatarurl: string | null
  start_business_time: string | null
  end_business_time: string | null
  area: string
  address: string
  repairs_desc: string
  is_business: number
  identity_img: string
  doorhead_img: string
  business_img: string
  image: string
  lat: number | null
  lng: number | null
}

const SHOP_COLUMNS = `p.account_id, p.repair_name, p.storefront_name, p.tel, p.avatarurl, p.start_business_time,
  p.end_business_time, p.area, p.address, p.repairs_desc, p.is_business, p.identity_img, p.doorhead_img, p.business_img,
  p.image, p.lat, p.lng`

/** The profile of an approved technician (one that is still a technician), or undefined. */
export function findShop(db: Db, accountId: number): Promise<ShopRow | undefined> {
  return db.get<ShopRow>(
    `SELECT ${SHOP_COLUMNS} FROM technician_profiles p JOIN accounts a ON a.id = p.account_id
      WHERE p.account_id = ? AND a.is_users = 1`,
    [accountId],
  )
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

const CHANGEABLE = new Set<string>([
  'storefront_name', 'tel', 'avatarurl', 'start_business_time', 'end_business_time', 'area', 'address',
  'repairs_desc', 'is_business', 'identity_img', 'doorhead_img', 'business_img', 'image', 'lat', 'lng',
])

/** Writes the given columns of a technician's profile. */
export async function updateShop(db: Db, accountId: number, change: ShopChange, now: number): Promise<void> {
  const entries = Object.entries(change).filter(([, v]) => v !== undefined)
  // Column names come from the fixed set above, never from a request.
  for (const [name] of entries) if (!CHANGEABLE.has(name)) throw new Error(`not a shop column: ${name}`)
  if (entries.length === 0) return
  await db.run(`UPDATE technician_profiles SET ${entries.map(([name]) => `${name} = ?`).join(', ')}, updated_at = ? WHERE account_id = ?`, [
    ...entries.map(([, v]) => v as string | number | null),
    now,
    accountId,
  ])
}

export interface NearbyCandidate {
  account_id: number
  lat: number | null
  lng: number | null
}

/** Every technician a customer may find: approved, not frozen, open for business. */
export function openShops(db: Db): Promise<NearbyCandidate[]> {
  return db.all<NearbyCandidate>(
    `SELECT p.account_id, p.lat, p.lng FROM technician_profiles p JOIN accounts a ON a.id = p.account_id
      WHERE a.is_users = 1 AND a.frozen = 0 AND p.is_business = 1
      ORDER BY p.account_id`,
  )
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

/**
 * The listed shops of these technicians with their evaluation counts (kept with each comment, so a
 * page of shops reads one row per shop however many comments they have), in no particular order.
 */
export function nearbyRows(db: Db, ids: readonly number[]): Promise<NearbyRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.all<NearbyRow>(
    `SELECT p.account_id, COALESCE(p.avatarurl, a.avatarurl) AS avatarurl, p.repair_name, p.start_business_time,
            p.end_business_time, p.repairs_desc, r.good, r.medium, r.bad
       FROM technician_profiles p JOIN accounts a ON a.id = p.account_id
       LEFT JOIN technician_ratings r ON r.technician_id = p.account_id
      WHERE p.account_id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  )
}
