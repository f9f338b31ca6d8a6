import type { UserInfo } from '../../../contract/records'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import type { Row } from '../db/schema'
import { formatFen } from '../../../contract/money'
import { formatTime, nowSeconds } from '../../../contract/time'
import { commissionTotals } from './ledger'

export type AccountRow = Row<'accounts'>

/**
 * The account's own columns of a row that holds more (a session's, say), in one shape for every
 * request: the guard and the handlers read the account of each one.
 */
export function accountOf(row: AccountRow): AccountRow {
  // Fields are picked by name, so other columns of a joined row stay behind; a new column belongs
  // here, in AccountRow and in ACCOUNT_COLUMNS.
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

/** Every column of an account, named (a row that holds more reads these of it, see accountOf). */
export const ACCOUNT_COLUMNS = ['id', 'mobile', 'password_hash', 'nickname', 'avatarurl', 'is_users', 'frozen', 'parent_id', 'openid', 'created_at'] as const satisfies readonly (keyof AccountRow)[]

const BY_ID = statement((qb, v: { id: number }) => qb.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('id', '=', v.id))
const BY_MOBILE = statement((qb, v: { mobile: string }) => qb.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('mobile', '=', v.mobile))

const INSERT = statement((qb, v: Omit<AccountRow, 'id' | 'frozen'>) =>
  qb
    .insertInto('accounts')
    .values({
      mobile: v.mobile,
      password_hash: v.password_hash,
      nickname: v.nickname,
      avatarurl: v.avatarurl,
      is_users: v.is_users,
      parent_id: v.parent_id,
      openid: v.openid,
      created_at: v.created_at,
    })
    .returning('id'),
)

export function findAccount(db: Db, id: number): Promise<AccountRow | undefined> {
  return BY_ID.get(db, { id })
}

export function findAccountByMobile(db: Db, mobile: string): Promise<AccountRow | undefined> {
  return BY_MOBILE.get(db, { mobile })
}

export async function insertAccount(db: Db, a: NewAccount, now: number = nowSeconds()): Promise<number> {
  const row = await INSERT.get(db, {
    mobile: a.mobile ?? null,
    password_hash: a.passwordHash ?? null,
    nickname: a.nickname ?? null,
    avatarurl: a.avatarurl ?? null,
    is_users: a.isUsers ? 1 : 0,
    parent_id: a.parentId ?? null,
    openid: a.openid ?? null,
    created_at: now,
  })
  return row!.id
}

/** The account record as the app reads it (never the password hash or the WeChat identity). */
export async function toUserInfo(db: Db, row: AccountRow): Promise<UserInfo> {
  const commission = await commissionTotals(db, row.id)
  // Flags become the app's codes: frozen 1 gives status 2, any other value 1.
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
