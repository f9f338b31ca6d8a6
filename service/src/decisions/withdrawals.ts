// Settling a withdrawal, for the console and the command line alike: paid out (with the transfer's
// reference, when there is one) or rejected (its amount is booked back to its purse, once).

import type { Db } from '../db/driver'
import { findWithdrawal, markPaid, reject } from '../repos/withdrawals'
import { writeAudit, type Actor } from './audit'
import type { Outcome } from './outcome'

export async function payWithdrawalBy(db: Db, actor: Actor, id: number, reference: string | null, now: number): Promise<Outcome> {
  return db.transaction(
    async (tx) => {
      if (!(await findWithdrawal(tx, id))) return 'missing'
      if (!(await markPaid(tx, id, now, reference))) return 'decided'
      await writeAudit(tx, actor, { action: 'withdrawal.pay', subject: `withdrawal:${id}`, before: { status: 'pending' }, after: { status: 'paid', transfer_ref: reference }, note: reference }, now)
      return 'done'
    },
    { durable: true },
  )
}

export async function rejectWithdrawalBy(db: Db, actor: Actor, id: number, reason: string | null, now: number): Promise<Outcome> {
  return db.transaction(
    async (tx) => {
      if (!(await findWithdrawal(tx, id))) return 'missing'
      if (!(await reject(tx, id, reason, now))) return 'decided'
      await writeAudit(tx, actor, { action: 'withdrawal.reject', subject: `withdrawal:${id}`, before: { status: 'pending' }, after: { status: 'rejected', note: reason }, note: reason }, now)
      return 'done'
    },
    { durable: true },
  )
}
