// The account writes of sign-in, registration and the profile: passwords, phone numbers, the WeChat
// identity, the referrer, nickname and avatar. Each write touches exactly one account by its id.

import { prepared, type Db } from '../db/connection'
import type { AccountRow } from './accounts'

/** How far up a referral chain is followed when checking that a new link would not close a loop. */
const MAX_CHAIN = 64

const q = prepared((db) => ({
  byOpenid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE openid = ?'),
  setPassword: db.prepare<[string, number]>('UPDATE accounts SET password_hash = ? WHERE id = ?'),
  bindMobile: db.prepare<[string, string, number]>(
    'UPDATE accounts SET mobile = ?, password_hash = ? WHERE id = ? AND mobile IS NULL',
  ),
  setMobile: db.prepare<[string, number]>('UPDATE accounts SET mobile = ? WHERE id = ?'),
  setNickname: db.prepare<[string, number]>('UPDATE accounts SET nickname = ? WHERE id = ?'),
  setAvatar: db.prepare<[string, number]>('UPDATE accounts SET avatarurl = ? WHERE id = ?'),
  parentOf: db.prepare<[number], { parent_id: number | null }>('SELECT parent_id FROM accounts WHERE id = ?'),
  linkParent: db.prepare<[number, number]>('UPDATE accounts SET parent_id = ? WHERE id = ? AND parent_id IS NULL'),
}))

export function findAccountByOpenid(db: Db, openid: string): AccountRow | undefined {
  return q(db).byOpenid.get(openid)
}

export function setPasswordHash(db: Db, accountId: number, hash: string): void {
  q(db).setPassword.run(hash, accountId)
}

/** Gives an account without phone number its number and password; false when it has one already. */
export function bindMobile(db: Db, accountId: number, mobile: string, passwordHash: string): boolean {
  return q(db).bindMobile.run(mobile, passwordHash, accountId).changes === 1
}

export function setMobile(db: Db, accountId: number, mobile: string): void {
  q(db).setMobile.run(mobile, accountId)
}

export function setNickname(db: Db, accountId: number, nickname: string): void {
  q(db).setNickname.run(nickname, accountId)
}

export function setAvatar(db: Db, accountId: number, avatarurl: string): void {
  q(db).setAvatar.run(avatarurl, accountId)
}

/**
 * Links an account to the referrer whose link it came by: once, only while it has none, only to
 * another existing account, and never so that the account would end up referring itself.
 * Returns whether the link was made; anything else is ignored.
 */
export function linkReferrer(db: Db, accountId: number, referrerId: number | undefined): boolean {
  if (referrerId === undefined || referrerId === accountId) return false
  return db.transaction((): boolean => {
    const own = q(db).parentOf.get(accountId)
    if (!own || own.parent_id !== null) return false
    let at: number | null = referrerId
    for (let hops = 0; at !== null; hops++) {
      if (at === accountId || hops > MAX_CHAIN) return false
      const row = q(db).parentOf.get(at)
      if (!row) return false // the referrer does not exist (at hop 0) or the chain is broken
      at = row.parent_id
    }
    return q(db).linkParent.run(referrerId, accountId).changes === 1
  })()
}
