// The dashboard: what waits in every queue, and the last seven days (China time) of orders and money.

import type { Dashboard, DayFigures } from '../../../../contract/console-replies'
import { OrderStatus } from '../../../../contract/order-status'
import type { Db } from '../../db/driver'
import { ok } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import { formatTime } from '../../../../contract/time'
import type { ConsoleHandlers } from '../types'

const DAY = 86_400
const CHINA_OFFSET = 8 * 3600
const DAYS = 7

/** The unix second the China-time day of `now` began. */
export const dayStart = (now: number) => now - ((now + CHINA_OFFSET) % DAY)

const n = async (db: Db, sql: string, params: number[]) => Number((await db.get<{ n: number | null }>(sql, params))?.n ?? 0)

async function figures(db: Db, from: number, to: number): Promise<DayFigures> {
  const span = [from, to]
  return {
    day: formatTime(from).slice(0, 10),
    placed: await n(db, 'SELECT COUNT(*) AS n FROM orders WHERE deposit_paid_at >= ? AND deposit_paid_at < ?', span),
    grabbed: await n(db, 'SELECT COUNT(*) AS n FROM order_assignments WHERE created_at >= ? AND created_at < ?', span),
    finished: await n(db, 'SELECT COUNT(*) AS n FROM orders WHERE balance_paid_at >= ? AND balance_paid_at < ?', span),
    refunded: await n(db, `SELECT COUNT(*) AS n FROM orders WHERE status = ${OrderStatus.REFUNDED} AND refund_decided_at >= ? AND refund_decided_at < ?`, span),
    paid_in: formatFen(await n(db, "SELECT SUM(amount_fen) AS n FROM payments WHERE status = 'paid' AND paid_at >= ? AND paid_at < ?", span)),
    earned: formatFen(await n(db, "SELECT SUM(amount_fen) AS n FROM ledger WHERE kind = 'earning' AND created_at >= ? AND created_at < ?", span)),
    withdrawn: formatFen(await n(db, "SELECT SUM(amount_fen) AS n FROM withdrawals WHERE status = 'paid' AND audit_time >= ? AND audit_time < ?", span)),
  }
}

export const dashboardHandlers: Pick<ConsoleHandlers, '/console/api/dashboard'> = {
  '/console/api/dashboard': async ({ db, now }) => {
    const today = dayStart(now)
    const days: DayFigures[] = []
    for (let i = DAYS - 1; i >= 0; i--) days.push(await figures(db, today - i * DAY, today - (i - 1) * DAY))
    return ok<Dashboard>({
      waiting: {
        applications: await n(db, 'SELECT COUNT(*) AS n FROM technician_applications WHERE is_audit = ?', [0]),
        refunds: await n(db, `SELECT COUNT(*) AS n FROM orders WHERE status = ${OrderStatus.REFUND_REVIEW}`, []),
        withdrawals: await n(db, "SELECT COUNT(*) AS n FROM withdrawals WHERE status = 'pending'", []),
        payments: await n(db, 'SELECT COUNT(*) AS n FROM payment_refunds WHERE sent_at IS NULL', []),
      },
      days,
    })
  },
}
