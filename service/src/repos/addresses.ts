// Service addresses. Every statement names the owner, so an address id of another account reads and
// writes as if it did not exist; at most one address per account is the default.

import type { Address } from '../../../contract/records'
import { prepared, type Db } from '../db/connection'

export interface AddressInput {
  name: string
  mobile: string
  add_desc: string
  address: string
  is_default: 0 | 1
}

const COLUMNS = 'id, name, mobile, add_desc, address, is_default'

const q = prepared((db) => ({
  list: db.prepare<[number], Address>(
    `SELECT ${COLUMNS} FROM addresses WHERE account_id = ? ORDER BY is_default DESC, id DESC`,
  ),
  byDefault: db.prepare<[number], Address>(
    `SELECT ${COLUMNS} FROM addresses WHERE account_id = ? AND is_default = 1`,
  ),
  clearDefault: db.prepare<[number, number]>(
    'UPDATE addresses SET is_default = 0 WHERE account_id = ? AND is_default = 1 AND id <> ?',
  ),
  insert: db.prepare<[number, string, string, string, string, number, number, number]>(
    `INSERT INTO addresses (account_id, name, mobile, add_desc, address, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  update: db.prepare<[string, string, string, string, number, number, number, number]>(
    `UPDATE addresses SET name = ?, mobile = ?, add_desc = ?, address = ?, is_default = ?, updated_at = ?
      WHERE id = ? AND account_id = ?`,
  ),
  owned: db.prepare<[number, number], { id: number }>('SELECT id FROM addresses WHERE id = ? AND account_id = ?'),
}))

/** The account's addresses, the default first, then the newest. */
export function listAddresses(db: Db, accountId: number): Address[] {
  return q(db).list.all(accountId)
}

export function defaultAddress(db: Db, accountId: number): Address | undefined {
  return q(db).byDefault.get(accountId)
}

/** Adds an address; a new default takes the mark from the old one. Returns the new id. */
export function addAddress(db: Db, accountId: number, a: AddressInput, now: number): number {
  return db.transaction(() => {
    if (a.is_default === 1) q(db).clearDefault.run(accountId, 0)
    const info = q(db).insert.run(accountId, a.name, a.mobile, a.add_desc, a.address, a.is_default, now, now)
    return Number(info.lastInsertRowid)
  })()
}

/** Changes an address of the account; false when the account has no address with that id. */
export function changeAddress(db: Db, accountId: number, id: number, a: AddressInput, now: number): boolean {
  return db.transaction(() => {
    if (!q(db).owned.get(id, accountId)) return false
    if (a.is_default === 1) q(db).clearDefault.run(accountId, id)
    q(db).update.run(a.name, a.mobile, a.add_desc, a.address, a.is_default, now, id, accountId)
    return true
  })()
}
