// Service addresses. Every statement names the owner, so an address id of another account reads and
// writes as if it did not exist; at most one address per account is the default.

import type { Address } from '../../../contract/records'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'

export interface AddressInput {
  name: string
  mobile: string
  add_desc: string
  address: string
  is_default: 0 | 1
}

const COLUMNS = ['id', 'name', 'mobile', 'add_desc', 'address', 'is_default'] as const

const CLEAR_DEFAULT = statement((qb, v: { accountId: number; keep: number }) =>
  qb
    .updateTable('addresses')
    .set({ is_default: sql.lit(0) })
    .where('account_id', '=', v.accountId)
    .where('is_default', '=', sql.lit(1))
    .where('id', '<>', v.keep),
)
const LIST = statement((qb, v: { accountId: number }) =>
  qb.selectFrom('addresses').select(COLUMNS).where('account_id', '=', v.accountId).orderBy('is_default', 'desc').orderBy('id', 'desc'),
)
const DEFAULT = statement((qb, v: { accountId: number }) =>
  qb.selectFrom('addresses').select(COLUMNS).where('account_id', '=', v.accountId).where('is_default', '=', sql.lit(1)),
)
const INSERT = statement((qb, v: AddressInput & { accountId: number; now: number }) =>
  qb
    .insertInto('addresses')
    .values({
      account_id: v.accountId,
      name: v.name,
      mobile: v.mobile,
      add_desc: v.add_desc,
      address: v.address,
      is_default: v.is_default,
      created_at: v.now,
      updated_at: v.now,
    })
    .returning('id'),
)
const OWN = statement((qb, v: { id: number; accountId: number }) => qb.selectFrom('addresses').select('id').where('id', '=', v.id).where('account_id', '=', v.accountId))
const CHANGE = statement((qb, v: AddressInput & { id: number; accountId: number; now: number }) =>
  qb
    .updateTable('addresses')
    .set({ name: v.name, mobile: v.mobile, add_desc: v.add_desc, address: v.address, is_default: v.is_default, updated_at: v.now })
    .where('id', '=', v.id)
    .where('account_id', '=', v.accountId),
)

/** The account's addresses, the default first, then the newest. */
export function listAddresses(db: Db, accountId: number): Promise<Address[]> {
  return LIST.all(db, { accountId })
}

export function defaultAddress(db: Db, accountId: number): Promise<Address | undefined> {
  return DEFAULT.get(db, { accountId })
}

/** Adds an address; a new default takes the mark from the old one. Returns the new id. */
export function addAddress(db: Db, accountId: number, a: AddressInput, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    if (a.is_default === 1) await CLEAR_DEFAULT.run(tx, { accountId, keep: 0 })
    const row = await INSERT.get(tx, { ...a, accountId, now })
    return row!.id
  })
}

/** Changes an address of the account; false when the account has no address with that id. */
export function changeAddress(db: Db, accountId: number, id: number, a: AddressInput, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await OWN.get(tx, { id, accountId }))) return false
    if (a.is_default === 1) await CLEAR_DEFAULT.run(tx, { accountId, keep: id })
    await CHANGE.run(tx, { ...a, id, accountId, now })
    return true
  })
}
