// Payments whose notification never came: an open payment older than a few minutes is asked about
// at the gateway. One the gateway reports paid is applied exactly as its notification would have
// been; one it reports closed (or that outlived its prepay id, and is closed there now) is closed
// here. Every instance runs this; the conditional claim on the payment's row (checked_at) makes one
// of them ask, and a payment is asked about again only once it is due again.

import type { Db } from '../db/driver'
import { claimPaymentCheck, closeOpenPayment, markPaymentFailed, uncheckedOpenPayments, type PaymentRow } from '../repos/payments'
import type { Settings } from '../settings'
import { sendRefunds } from './gateway'
import { GatewayError, PREPAY_VALID_SECONDS, type PaymentGateway, type PaymentState } from './seam'
import { applyPaymentResult } from './notify'

export type CheckOutcome = 'paid' | 'closed' | 'failed' | 'open' | 'refused' | 'unreachable'

export interface ReconcileReport {
  checked: number
  outcomes: Partial<Record<CheckOutcome, number>>
}

async function checkPayment(db: Db, settings: Settings, gateway: PaymentGateway, payment: PaymentRow, now: number): Promise<CheckOutcome> {
  let state: PaymentState = await gateway.query(payment.out_trade_no)
  // Past its prepay id's time nobody can pay it any more: it is closed at the gateway, which then
  // tells again how it stands (paid at the last moment, or closed).
  if (state.state === 'open' && now - payment.created_at > PREPAY_VALID_SECONDS) {
    await gateway.close(payment.out_trade_no)
    state = await gateway.query(payment.out_trade_no)
    if (state.state === 'open') state = { state: 'closed' }
  }
  switch (state.state) {
    case 'paid': {
      const r = await applyPaymentResult(db, settings, gateway, { outTradeNo: payment.out_trade_no, totalFen: state.totalFen, transactionId: state.transactionId, succeeded: true }, now)
      return r.outcome === 'refused' ? 'refused' : 'paid'
    }
    case 'closed':
      await closeOpenPayment(db, payment)
      return 'closed'
    case 'failed':
      await markPaymentFailed(db, payment.id)
      return 'failed'
    default:
      return 'open'
  }
}

/**
 * One round: the open payments made more than `reconcileAfterSeconds` ago and not asked about for as
 * long, each claimed and asked about once; then the refunds still owed are asked for again.
 */
export async function reconcilePayments(
  db: Db,
  settings: Settings,
  gateway: PaymentGateway,
  now: number,
  /** Told of a payment (by trade number) or refund (by refund number) the gateway did not answer for. */
  onProblem?: (number: string, e: unknown) => void,
): Promise<ReconcileReport> {
  const due = now - settings.reconcileAfterSeconds
  const report: ReconcileReport = { checked: 0, outcomes: {} }
  for (const payment of await uncheckedOpenPayments(db, due, due)) {
    if (!(await claimPaymentCheck(db, payment.id, due, now))) continue
    report.checked += 1
    let outcome: CheckOutcome
    try {
      outcome = await checkPayment(db, settings, gateway, payment, now)
    } catch (e) {
      onProblem?.(payment.out_trade_no, e)
      outcome = 'unreachable'
    }
    report.outcomes[outcome] = (report.outcomes[outcome] ?? 0) + 1
  }
  await sendRefunds(db, gateway, now, onProblem)
  return report
}

const ROUND_EVERY_MS = 60_000

/** Runs a round every minute until stopped; what goes wrong is logged by payment number only. */
export function startReconciler(db: Db, settings: Settings, gateway: PaymentGateway, log: { warn: (o: object, msg: string) => void }): () => void {
  let running = false
  // A payment's trade number or a refund's number: neither is secret.
  const problem = (number: string, e: unknown) => log.warn({ number, detail: e instanceof GatewayError ? e.detail : String(e) }, 'payment gateway check failed')
  const timer = setInterval(() => {
    if (running) return
    running = true
    reconcilePayments(db, settings, gateway, Math.floor(Date.now() / 1000), problem)
      .catch((e: unknown) => problem('-', e))
      .finally(() => {
        running = false
      })
  }, ROUND_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
