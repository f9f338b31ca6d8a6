import type { UserInfo } from '../../../contract/records'
import type { Db } from '../db/driver'
import { formatFen } from '../../../contract/money'
import { formatTime, nowSeconds } from '../../../contract/time'
import { commissionTotals } from './ledger'

export interface AccountRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string | null
  avatarurl: string | null
  is_users: number
  frozen: number
  parent_id: number | null
  openid: string | null
  created_at: number
}

/**
 * The account's own columns of a row that holds more (a session's, say), in one shape for every
 * request: the guard and the handlers read the account of each one.
 */
export function accountOf(row: AccountRow): AccountRow {
  return {
    id: row.id,
    mobile: row.mobile,
    password_hash: row.password_hash,
    nickname: row.nickname,
    avatarurl: row.avatarurl,
    is_users: row.is_users,
    frozen: row.frozen,
    parent_id: row.parent_id,
    openid: row.openid,
    created_at: row.created_at,
  }
}

export interface NewAccount {
  mobile?: string | null
  passwordHash?: string | null
  nickname?: string | null
  avatarurl?: string | null
  isUsers?: boolean
  parentId?: number | null
  openid?: string | null
}

export const ACCOUNT_COLUMNS = 'id, mobile, password_hash, nickname, avatarurl, is_users, frozen, parent_id, openid, created_at'

export function findAccount(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`, [id])
}

export function findAccountByMobile(db: Db, mobile: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE mobile = ?`, [mobile])
}

export async function insertAccount(db: Db, a: NewAccount, now: number = nowSeconds()): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO accounts (mobile, password_hash, nickname, avatarurl, is_users, parent_id, openid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [a.mobile ?? null, a.passwordHash ?? null, a.nickname ?? null, a.avatarurl ?? null, a.isUsers ? 1 : 0, a.parentId ?? null, a.openid ?? null, now],
  )
  return row!.id
}

/** The account record as the app reads it (never the password hash or the WeChat identity). */
export async function toUserInfo(db: Db, row: AccountRow): Promise<UserInfo> {
  const commission = await commissionTotals(db, row.id)
  return {
    id: row.id,
    nickname: row.nickname,
    avatarurl: row.avatarurl,
    mobile: row.mobile,
    is_users: row.is_users === 1 ? 1 : 0,
    status: row.frozen === 1 ? 2 : 1,
    parent_id: row.parent_id,
    created_at: formatTime(row.created_at),
    distributions_money: formatFen(commission.availableFen),
    totall_distributions_money: formatFen(commission.earnedFen),
  }
}
