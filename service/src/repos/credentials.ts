// The account writes of sign-in, registration and the profile: passwords, phone numbers, the WeChat
// identity, the referrer, nickname and avatar. Each write touches exactly one account by its id.

import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { ACCOUNT_COLUMNS, type AccountRow } from './accounts'

/** How far up a referral chain is followed when checking that a new link would not close a loop. */
const MAX_CHAIN = 64

const BY_OPENID = statement((qb, v: { openid: string }) => qb.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('openid', '=', v.openid))

export function findAccountByOpenid(db: Db, openid: string): Promise<AccountRow | undefined> {
  return BY_OPENID.get(db, { openid })
}

const SET_PASSWORD = statement((qb, v: { id: number; hash: string }) => qb.updateTable('accounts').set({ password_hash: v.hash }).where('id', '=', v.id))

export async function setPasswordHash(db: Db, accountId: number, hash: string): Promise<void> {
  await SET_PASSWORD.run(db, { id: accountId, hash })
}

const BIND_MOBILE = statement((qb, v: { id: number; mobile: string; hash: string }) =>
  qb.updateTable('accounts').set({ mobile: v.mobile, password_hash: v.hash }).where('id', '=', v.id).where('mobile', 'is', null),
)

/** Gives an account without phone number its number and password; false when it has one already. */
export function bindMobile(db: Db, accountId: number, mobile: string, passwordHash: string): Promise<boolean> {
  return BIND_MOBILE.once(db, { id: accountId, mobile, hash: passwordHash })
}

const SET_MOBILE = statement((qb, v: { id: number; mobile: string }) => qb.updateTable('accounts').set({ mobile: v.mobile }).where('id', '=', v.id))
const SET_NICKNAME = statement((qb, v: { id: number; nickname: string }) => qb.updateTable('accounts').set({ nickname: v.nickname }).where('id', '=', v.id))
const SET_AVATAR = statement((qb, v: { id: number; avatarurl: string }) => qb.updateTable('accounts').set({ avatarurl: v.avatarurl }).where('id', '=', v.id))

export async function setMobile(db: Db, accountId: number, mobile: string): Promise<void> {
  await SET_MOBILE.run(db, { id: accountId, mobile })
}

export async function setNickname(db: Db, accountId: number, nickname: string): Promise<void> {
  await SET_NICKNAME.run(db, { id: accountId, nickname })
}

export async function setAvatar(db: Db, accountId: number, avatarurl: string): Promise<void> {
  await SET_AVATAR.run(db, { id: accountId, avatarurl })
}

const PARENT = statement((qb, v: { id: number }) => qb.selectFrom('accounts').select('parent_id').where('id', '=', v.id))
const parentOf = (db: Db, id: number) => PARENT.get(db, { id })

const LOCK_ROOT = statement((qb, v: { id: number }) =>
  qb
    .updateTable('accounts')
    .set((eb) => ({ parent_id: eb.ref('parent_id') }))
    .where('id', '=', v.id)
    .where('parent_id', 'is', null),
)

const LINK = statement((qb, v: { id: number; referrerId: number }) =>
  qb.updateTable('accounts').set({ parent_id: v.referrerId }).where('id', '=', v.id).where('parent_id', 'is', null),
)

/**
 * Takes the row lock of an account that has no referrer, and tells whether it still has none. The
 * same statement on PostgreSQL waits for a link of that account being written and then reads its
 * outcome; on SQLite the transaction holds the one write lock already.
 */
const lockRoot = (db: Db, id: number) => LOCK_ROOT.once(db, { id })

/** How often a link is tried again when the top of the referrer's chain got a referrer meanwhile. */
const LINK_ATTEMPTS = 8

/**
 * Links an account to the referrer whose link it came by: once, only while it has none, only to
 * another existing account, and never so that the account would end up referring itself, at any
 * depth. Returns whether the link was made; anything else is ignored.
 *
 * Links made at the same moment can close a loop between them (A names B while B names A, or longer
 * rings) although each alone saw none. A link only ever gives an account without referrer one, and
 * never changes it later, so the chain above the referrer can only grow at its top, the first account
 * without referrer. Each link therefore holds the row locks of its own account and of that top,
 * taken in id order so that two links never wait on each other crosswise, and finds the top still
 * without referrer under the lock. Of links that would close a ring together, each one's account is
 * the top that another one locks, so they run one after the other and the last one sees the ring.
 */
export async function linkReferrer(db: Db, accountId: number, referrerId: number | undefined): Promise<boolean> {
  if (referrerId === undefined || referrerId === accountId) return false
  const own = await parentOf(db, accountId)
  if (!own || own.parent_id !== null) return false
  for (let attempt = 0; attempt < LINK_ATTEMPTS; attempt++) {
    const outcome = await db.transaction(async (tx): Promise<'linked' | 'refused' | 'moved'> => {
      let top = referrerId
      for (let hops = 0; ; hops++) {
        if (top === accountId || hops > MAX_CHAIN) return 'refused'
        const row = await parentOf(tx, top)
        if (!row) return 'refused' // the referrer does not exist (at hop 0) or the chain is broken
        if (row.parent_id === null) break
        top = row.parent_id
      }
      const [first, second] = accountId < top ? [accountId, top] : [top, accountId]
      for (const id of [first, second]) {
        if (await lockRoot(tx, id)) continue
        // Either the account got its referrer meanwhile, or the top did and the chain has grown.
        return id === accountId ? 'refused' : 'moved'
      }
      return (await LINK.once(tx, { id: accountId, referrerId })) ? 'linked' : 'refused'
    })
    if (outcome !== 'moved') return outcome === 'linked'
  }
  return false
}
