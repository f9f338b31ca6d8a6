import type { Migration } from './index'

// What several service instances on one database must agree on moves into the database, and the
// ledger names each movement of money by what it is.
//
// - rate_counters: the hits of one limit bucket (an endpoint and a caller address, say) in the
//   current window; every instance counts in the same row.
// - sandbox_wechat_codes: the sandbox sign-in codes already exchanged (a code works once, on any
//   instance).
// - accounts.ledger_version: taken (incremented) by a posting that takes money out of an account, so
//   that two withdrawals of one account at the same moment are checked one after the other.
// - ledger kinds: payment_in splits into deposit_in and balance_in by the payment it books, and the
//   return of a rejected withdrawal becomes withdrawal_return; existing rows are carried over.
const sql = /* sql */ `
CREATE TABLE rate_counters (
  bucket       TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  hits         INTEGER NOT NULL
) STRICT;
CREATE INDEX rate_counters_window ON rate_counters (window_start);

CREATE TABLE sandbox_wechat_codes (
  code    TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sandbox_wechat_codes_used ON sandbox_wechat_codes (used_at);

ALTER TABLE accounts ADD COLUMN ledger_version INTEGER NOT NULL DEFAULT 0;

CREATE TABLE ledger_next (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts (id),
  purse         TEXT NOT NULL CHECK (purse IN ('wallet', 'commission', 'customer')),
  kind          TEXT NOT NULL CHECK (kind IN ('deposit_in', 'balance_in', 'earning', 'commission', 'refund',
                                              'withdrawal', 'withdrawal_return')),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen <> 0),
  order_id      INTEGER REFERENCES orders (id),
  payment_id    INTEGER REFERENCES payments (id),
  withdrawal_id INTEGER REFERENCES withdrawals (id),
  created_at    INTEGER NOT NULL,
  -- each kind in its purse, with its sign and the record it belongs to
  CHECK (kind NOT IN ('deposit_in', 'balance_in') OR (purse = 'customer' AND amount_fen > 0 AND payment_id IS NOT NULL AND order_id IS NOT NULL)),
  CHECK (kind <> 'earning' OR (purse = 'wallet' AND amount_fen > 0 AND order_id IS NOT NULL)),
  CHECK (kind <> 'commission' OR (purse = 'commission' AND amount_fen > 0 AND order_id IS NOT NULL)),
  CHECK (kind <> 'refund' OR (purse = 'customer' AND amount_fen < 0 AND order_id IS NOT NULL)),
  CHECK (kind <> 'withdrawal' OR (purse IN ('wallet', 'commission') AND amount_fen < 0)),
  CHECK (kind <> 'withdrawal_return' OR (purse IN ('wallet', 'commission') AND amount_fen > 0)),
  CHECK ((kind IN ('withdrawal', 'withdrawal_return')) = (withdrawal_id IS NOT NULL))
) STRICT;

INSERT INTO ledger_next (id, account_id, purse, kind, amount_fen, order_id, payment_id, withdrawal_id, created_at)
SELECT l.id, l.account_id, l.purse,
       CASE
         WHEN l.kind = 'payment_in' AND p.kind = 'balance' THEN 'balance_in'
         WHEN l.kind = 'payment_in' THEN 'deposit_in'
         WHEN l.kind = 'withdrawal' AND l.amount_fen > 0 THEN 'withdrawal_return'
         ELSE l.kind
       END,
       l.amount_fen, l.order_id, l.payment_id, l.withdrawal_id, l.created_at
  FROM ledger l LEFT JOIN payments p ON p.id = l.payment_id;

DROP TABLE ledger;
ALTER TABLE ledger_next RENAME TO ledger;

CREATE INDEX ledger_balance ON ledger (account_id, purse, kind, amount_fen);
CREATE INDEX ledger_order ON ledger (order_id);
CREATE INDEX ledger_withdrawal ON ledger (withdrawal_id);
-- a payment is booked once; an order earns its technician and each referrer once, and is refunded
-- once; a withdrawal is taken once and returned at most once
CREATE UNIQUE INDEX ledger_payment_once ON ledger (payment_id) WHERE payment_id IS NOT NULL;
CREATE UNIQUE INDEX ledger_order_once ON ledger (kind, account_id, order_id) WHERE kind IN ('earning', 'commission', 'refund');
CREATE UNIQUE INDEX ledger_withdrawal_once ON ledger (withdrawal_id, kind) WHERE withdrawal_id IS NOT NULL;
`

// The carried-over rows keep their ids; the identity goes on after the highest.
const postgres = /* sql */ `
SELECT setval(pg_get_serial_sequence('ledger', 'id'), COALESCE((SELECT MAX(id) FROM ledger), 0) + 1, false);
`

export const sharedState: Migration = { id: 11, name: 'shared_state', sql, postgres }
