// Service addresses. Every statement names the owner, so an address id of another account reads and
// writes as if it did not exist; at most one address per account is the default.

import type { Address } from '../../../contract/records'
import type { Db } from '../db/driver'

export interface AddressInput {
  name: string
  mobile: string
  add_desc: string
  address: string
  is_default: 0 | 1
}

const COLUMNS = 'id, name, mobile, add_desc, address, is_default'
const CLEAR_DEFAULT = 'UPDATE addresses SET is_default = 0 WHERE account_id = ? AND is_default = 1 AND id <> ?'

/** The account's addresses, the default first, then the newest. */
export function listAddresses(db: Db, accountId: number): Promise<Address[]> {
  return db.all<Address>(`SELECT ${COLUMNS} FROM addresses WHERE account_id = ? ORDER BY is_default DESC, id DESC`, [accountId])
}

export function defaultAddress(db: Db, accountId: number): Promise<Address | undefined> {
  return db.get<Address>(`SELECT ${COLUMNS} FROM addresses WHERE account_id = ? AND is_default = 1`, [accountId])
}

/** Adds an address; a new default takes the mark from the old one. Returns the new id. */
export function addAddress(db: Db, accountId: number, a: AddressInput, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    if (a.is_default === 1) await tx.run(CLEAR_DEFAULT, [accountId, 0])
    const row = await tx.get<{ id: number }>(
      `INSERT INTO addresses (account_id, name, mobile, add_desc, address, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [accountId, a.name, a.mobile, a.add_desc, a.address, a.is_default, now, now],
    )
    return row!.id
  })
}

/** Changes an address of the account; false when the account has no address with that id. */
export function changeAddress(db: Db, accountId: number, id: number, a: AddressInput, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await tx.get('SELECT id FROM addresses WHERE id = ? AND account_id = ?', [id, accountId]))) return false
    if (a.is_default === 1) await tx.run(CLEAR_DEFAULT, [accountId, id])
    await tx.run(
      `UPDATE addresses SET name = ?, mobile = ?, add_desc = ?, address = ?, is_default = ?, updated_at = ?
        WHERE id = ? AND account_id = ?`,
      [a.name, a.mobile, a.add_desc, a.address, a.is_default, now, id, accountId],
    )
    return true
  })
}
