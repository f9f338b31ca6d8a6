import type { Migration } from './index'

// Payments bound to what they pay.
//
// - orders.quote_version: counts the technician's quotes; a balance payment records the version it
//   was made for, and its price difference, so that a payment for an earlier quote never settles the
//   order and the shares are computed from what was paid.
// - payments_one_open: at most one balance payment of an order waits to be paid. Open payments left
//   from before keep their order's current quote when their amounts add up to it; the rest are closed.
// - payment_refunds: money that reached the service for a payment that may not settle its order (a
//   superseded quote, an order already paid), or a deposit the operator refunds, goes back to the payer
//   through the gateway; the row is
//   written with the ledger's refund, and sent is set once the gateway took the refund.
// - ledger: a payment is booked in once and refunded at most once; a refund that names no payment
//   (from before) stays once per order.
const sql = /* sql */ `
ALTER TABLE orders ADD COLUMN quote_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN quote_version INTEGER;
ALTER TABLE payments ADD COLUMN price_difference_fen INTEGER CHECK (price_difference_fen >= 0);

UPDATE payments SET quote_version = 0,
       price_difference_fen = (SELECT o.price_difference_fen FROM orders o WHERE o.id = payments.order_id)
 WHERE kind = 'balance' AND status = 'pending'
   AND id IN (SELECT MAX(id) FROM payments WHERE kind = 'balance' AND status = 'pending' GROUP BY order_id)
   AND EXISTS (SELECT 1 FROM orders o WHERE o.id = payments.order_id AND o.status = 1
                 AND o.price_difference_fen = payments.amount_fen + payments.coupon_fee_fen - payments.security_fee_fen
                 AND (payments.security_fee_fen = 0 OR payments.security_fee_fen = o.security_fee_fen));
UPDATE payments SET status = 'closed' WHERE kind = 'balance' AND status = 'pending' AND quote_version IS NULL;
UPDATE account_coupons SET held_order_id = NULL, held_until = NULL
 WHERE held_order_id IS NOT NULL
   AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.account_coupon_id = account_coupons.id AND p.status = 'pending');
CREATE INDEX account_coupons_held ON account_coupons (held_order_id) WHERE held_order_id IS NOT NULL;
CREATE UNIQUE INDEX payments_one_open ON payments (order_id) WHERE kind = 'balance' AND status = 'pending';

CREATE TABLE payment_refunds (
  id            INTEGER PRIMARY KEY,
  payment_id    INTEGER NOT NULL UNIQUE REFERENCES payments (id),
  order_id      INTEGER NOT NULL REFERENCES orders (id),
  account_id    INTEGER NOT NULL REFERENCES accounts (id),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  reason        TEXT NOT NULL CHECK (reason IN ('superseded', 'order_paid', 'operator')),
  out_refund_no TEXT NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL,
  sent_at       INTEGER
) STRICT;
CREATE INDEX payment_refunds_unsent ON payment_refunds (sent_at, id);

DROP INDEX ledger_payment_once;
DROP INDEX ledger_order_once;
CREATE UNIQUE INDEX ledger_payment_once ON ledger (payment_id, kind) WHERE payment_id IS NOT NULL;
CREATE UNIQUE INDEX ledger_order_once ON ledger (kind, account_id, order_id)
  WHERE kind IN ('earning', 'commission') OR (kind = 'refund' AND payment_id IS NULL);
`

export const boundPayments: Migration = { id: 14, name: 'bound_payments', sql }
