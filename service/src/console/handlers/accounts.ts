// Finding an account and reading it whole (profile, role, frozen state, orders, ledger with its
// running balance, referrals, sessions), freezing and unfreezing it, and signing it out everywhere.

import { CONSOLE_PAGE_SIZE, type ConsolePage } from '../../../../contract/console-endpoints'
import type { AccountDetail, AccountItem, LedgerLine } from '../../../../contract/console-replies'
import { revokeAllSessions } from '../../auth/sessions'
import { setFrozenBy } from '../../decisions/accounts'
import { writeAudit } from '../../decisions/audit'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import { formatTime } from '../../../../contract/time'
import { findAccount } from '../../repos/accounts'
import { ConsoleMsg } from '../guard'
import type { ConsoleHandlers } from '../types'
import { ORDER_ITEM, orderItem } from './orders'
import { decided, pageOffset } from './replies'

interface AccountListRow {
  id: number
  mobile: string | null
  nickname: string | null
  is_users: number
  frozen: number
  created_at: number
}

const accountItem = (a: AccountListRow): AccountItem => ({
  id: a.id,
  mobile: a.mobile,
  nickname: a.nickname,
  technician: a.is_users === 1,
  frozen: a.frozen === 1,
  created_at: formatTime(a.created_at),
})

/** The most recent ledger rows an account's page shows. */
const LEDGER_ROWS = 100

type AccountPaths = '/console/api/accounts' | '/console/api/account' | '/console/api/account/freeze' | '/console/api/account/unfreeze' | '/console/api/account/sign-out'

export const accountHandlers: Pick<ConsoleHandlers, AccountPaths> = {
  // By phone number or account id, exactly; the newest accounts without a query.
  '/console/api/accounts': async ({ db, fields }) => {
    const q = fields.string('q').trim()
    const byId = /^\d{1,15}$/.test(q) ? Number(q) : -1
    const where = q === '' ? '' : 'WHERE mobile = ? OR id = ?'
    const params = q === '' ? [] : [q, byId]
    const rows = await db.all<AccountListRow>(`SELECT id, mobile, nickname, is_users, frozen, created_at FROM accounts ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [
      ...params,
      CONSOLE_PAGE_SIZE,
      pageOffset(fields.optInt('page')),
    ])
    const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM accounts ${where}`, params))!.n
    return ok<ConsolePage<AccountItem>>({ rows: rows.map(accountItem), total })
  },

  '/console/api/account': async ({ db, fields }) => {
    const id = fields.id('id')
    const account = await db.get<AccountListRow>('SELECT id, mobile, nickname, is_users, frozen, created_at FROM accounts WHERE id = ?', [id])
    if (!account) return fail(ConsoleMsg.MISSING, Code.NOT_FOUND)
    const [orders, ledger, referrals, sessions] = await Promise.all([
      db.all<Parameters<typeof orderItem>[0]>(`${ORDER_ITEM} WHERE o.account_id = ? ORDER BY o.id DESC LIMIT 50`, [id]),
      db.all<{ purse: string; kind: string; amount_fen: number; created_at: number }>('SELECT purse, kind, amount_fen, created_at FROM ledger WHERE account_id = ? ORDER BY id', [id]),
      db.all<{ id: number; mobile: string | null; created_at: number }>('SELECT id, mobile, created_at FROM accounts WHERE parent_id = ? ORDER BY id DESC LIMIT 100', [id]),
      db.all<{ created_at: number; last_used_at: number }>('SELECT created_at, last_used_at FROM sessions WHERE account_id = ? ORDER BY last_used_at DESC', [id]),
    ])
    const balances = new Map<string, number>()
    const lines: LedgerLine[] = ledger.map((l) => {
      const balance = (balances.get(l.purse) ?? 0) + l.amount_fen
      balances.set(l.purse, balance)
      return { time: formatTime(l.created_at), purse: l.purse, kind: l.kind, amount: formatFen(l.amount_fen), balance: formatFen(balance) }
    })
    return ok<AccountDetail>({
      account: accountItem(account),
      orders: orders.map(orderItem),
      ledger: lines.slice(-LEDGER_ROWS).reverse(),
      referrals: referrals.map((r) => ({ id: r.id, mobile: r.mobile, created_at: formatTime(r.created_at) })),
      sessions: sessions.map((s) => ({ created_at: formatTime(s.created_at), last_used_at: formatTime(s.last_used_at) })),
    })
  },

  '/console/api/account/freeze': async ({ db, actor, fields, now }) => decided(await setFrozenBy(db, actor, fields.id('id'), 1, fields.string('reason').trim(), now)),
  '/console/api/account/unfreeze': async ({ db, actor, fields, now }) => decided(await setFrozenBy(db, actor, fields.id('id'), 0, fields.string('reason').trim(), now)),

  '/console/api/account/sign-out': async ({ db, actor, fields, now }) => {
    const id = fields.id('id')
    if (!(await findAccount(db, id))) return fail(ConsoleMsg.MISSING, Code.NOT_FOUND)
    const ended = await db.transaction(async (tx) => {
      const n = await revokeAllSessions(tx, id)
      await writeAudit(tx, actor, { action: 'account.sign-out-everywhere', subject: `account:${id}`, after: { sessions_ended: n } }, now)
      return n
    })
    return ok({ ended })
  },
}
