import type { UserInfo } from '../../../contract/records'
import { prepared, type Db } from '../db/connection'
import { formatFen } from '../http/money'
import { formatTime, nowSeconds } from '../http/time'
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

export interface NewAccount {
  mobile?: string | null
  passwordHash?: string | null
  nickname?: string | null
  avatarurl?: string | null
  isUsers?: boolean
  parentId?: number | null
  openid?: string | null
}

const q = prepared((db) => ({
  byId: db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
  byMobile: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE mobile = ?'),
  insert: db.prepare<[string | null, string | null, string | null, string | null, number, number | null, string | null, number]>(
    `INSERT INTO accounts (mobile, password_hash, nickname, avatarurl, is_users, parent_id, openid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}))

export function findAccount(db: Db, id: number): AccountRow | undefined {
  return q(db).byId.get(id)
}

export function findAccountByMobile(db: Db, mobile: string): AccountRow | undefined {
  return q(db).byMobile.get(mobile)
}

export function insertAccount(db: Db, a: NewAccount, now: number = nowSeconds()): number {
  const info = q(db).insert.run(
    a.mobile ?? null,
    a.passwordHash ?? null,
    a.nickname ?? null,
    a.avatarurl ?? null,
    a.isUsers ? 1 : 0,
    a.parentId ?? null,
    a.openid ?? null,
    now,
  )
  return Number(info.lastInsertRowid)
}

/** The account record as the app reads it (never the password hash or the WeChat identity). */
export function toUserInfo(db: Db, row: AccountRow): UserInfo {
  const commission = commissionTotals(db, row.id)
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
