// The account writes of sign-in, registration and the profile: passwords, phone numbers, the WeChat
// identity, the referrer, nickname and avatar. Each write touches exactly one account by its id.

import type { Db } from '../db/driver'
import { once } from '../db/race'
import { ACCOUNT_COLUMNS, type AccountRow } from './accounts'

/** How far up a referral chain is followed when checking that a new link would not close a loop. */
const MAX_CHAIN = 64

export function findAccountByOpenid(db: Db, openid: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE openid = ?`, [openid])
}

export async function setPasswordHash(db: Db, accountId: number, hash: string): Promise<void> {
  await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, accountId])
}

/** Gives an account without phone number its number and password; false when it has one already. */
export function bindMobile(db: Db, accountId: number, mobile: string, passwordHash: string): Promise<boolean> {
  return once(db, 'UPDATE accounts SET mobile = ?, password_hash = ? WHERE id = ? AND mobile IS NULL', [mobile, passwordHash, accountId])
}

export async function setMobile(db: Db, accountId: number, mobile: string): Promise<void> {
  await db.run('UPDATE accounts SET mobile = ? WHERE id = ?', [mobile, accountId])
}

export async function setNickname(db: Db, accountId: number, nickname: string): Promise<void> {
  await db.run('UPDATE accounts SET nickname = ? WHERE id = ?', [nickname, accountId])
}

export async function setAvatar(db: Db, accountId: number, avatarurl: string): Promise<void> {
  await db.run('UPDATE accounts SET avatarurl = ? WHERE id = ?', [avatarurl, accountId])
}

const parentOf = (db: Db, id: number) => db.get<{ parent_id: number | null }>('SELECT parent_id FROM accounts WHERE id = ?', [id])

/**
 * Links an account to the referrer whose link it came by: once, only while it has none, only to
 * another existing account, and never so that the account would end up referring itself.
 * Returns whether the link was made; anything else is ignored.
 */
export async function linkReferrer(db: Db, accountId: number, referrerId: number | undefined): Promise<boolean> {
  if (referrerId === undefined || referrerId === accountId) return false
  return db.transaction(async (tx): Promise<boolean> => {
    const own = await parentOf(tx, accountId)
    if (!own || own.parent_id !== null) return false
    let at: number | null = referrerId
    for (let hops = 0; at !== null; hops++) {
      if (at === accountId || hops > MAX_CHAIN) return false
      const row = await parentOf(tx, at)
      if (!row) return false // the referrer does not exist (at hop 0) or the chain is broken
      at = row.parent_id
    }
    return once(tx, 'UPDATE accounts SET parent_id = ? WHERE id = ? AND parent_id IS NULL', [referrerId, accountId])
  })
}
