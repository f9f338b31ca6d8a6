import type { Migration } from './migration'

// Every read a request makes is served by an index or by a total kept beside the rows it sums, so that
// a request costs the same with a thousand orders as with a hundred thousand.
//
// - purse_totals: per account and purse, the balance (the sum of its ledger rows), what came in as the
//   purse's own income (earnings, commissions, payments in; never reduced by a withdrawal or refund)
//   and in how many rows. The ledger's posting function keeps it in the transaction that writes each
//   row; the existing rows are carried over here. A balance cannot go below zero.
// - technician_ratings: per technician, the listed (not removed) comments of each rating, kept by the
//   function that stores a comment; carried over from the comments there are.
// - paid_orders: per account, its orders whose deposit was paid (a referral's count in the referrer's
//   list), kept by the lifecycle's deposit move; carried over from the orders there are.
// - the market (the paid orders a technician may take, oldest paid first) has an index of its own.
//   No index leads with the order's status any more (the refund requests get one of their own):
//   SQLite's planner takes such an index for the market's two statuses and then sorts every open order.
// - every list is paged in its own order by an index, the order's id or time last: the newest good
//   review, a technician's evaluations, holds (all, or the finished ones) and earnings, a customer's
//   paid orders and warranties, an account's referrals, addresses, cards and usable coupons, an
//   order's photos and payments, the refunds not sent yet, the withdrawals waiting for the operator,
//   the latest SMS code of a number. (SQLite ends every index with the row's id; PostgreSQL does not.)
// - a technician's history with one order, found by order and technician (the market leaves out what
//   the technician gave up, the latest hold is looked up by order number); an account's coupons of one
//   template (whether the new-user coupon is still on offer); a technician's holds counted with
//   whether they were grabbed; an account's uploads of the last hours counted.
// - the records that may still use a picture, found by the picture.
// - a purse's rows of one kind newest first replace the index the sums used, and accounts.ledger_version
//   goes: a debit now checks and takes its purse's kept balance in one conditional write, which locks
//   the purse's totals row, not the account.

// The indexes, the same in both dialects.
const INDEXES = /* sql */ `
CREATE INDEX comments_good ON comments (star_rating, created_at, id) WHERE deleted_at IS NULL;
DROP INDEX comments_technician;
CREATE INDEX comments_technician ON comments (technician_id, created_at, id) WHERE deleted_at IS NULL;

DROP INDEX orders_open;
CREATE INDEX orders_market ON orders (deposit_paid_at, id) WHERE deposit_paid_at IS NOT NULL AND status IN (0, 5);
DROP INDEX orders_refund_requests;
CREATE INDEX orders_refund_requests ON orders (refund_requested_at, id) WHERE status = 3;
CREATE INDEX orders_paid ON orders (account_id, deposit_paid_at, id);
CREATE INDEX orders_own_paid ON orders (account_id, id) WHERE deposit_paid_at IS NOT NULL;
DROP INDEX orders_policies;
CREATE INDEX orders_policies ON orders (account_id, fault_status, establish_time, id);
CREATE INDEX order_assignments_history ON order_assignments (order_id, technician_id, id);
CREATE INDEX order_assignments_own ON order_assignments (technician_id, id, is_order);
CREATE INDEX order_assignments_done ON order_assignments (technician_id, id) WHERE distribution_status IN (10, 11);
DROP INDEX order_images_order;
CREATE INDEX order_images_order ON order_images (order_id, sort, id);
DROP INDEX payments_order;
CREATE INDEX payments_order ON payments (order_id, kind, id);
DROP INDEX payment_refunds_unsent;
CREATE INDEX payment_refunds_unsent ON payment_refunds (id) WHERE sent_at IS NULL;

DROP INDEX ledger_balance;
CREATE INDEX ledger_purse ON ledger (account_id, purse, kind, id);
ALTER TABLE accounts DROP COLUMN ledger_version;

DROP INDEX accounts_parent;
CREATE INDEX accounts_parent ON accounts (parent_id, id);
DROP INDEX addresses_owner;
CREATE INDEX addresses_owner ON addresses (account_id, is_default, id);
CREATE INDEX bank_cards_owner ON bank_cards (account_id, id);
DROP INDEX account_coupons_owner;
CREATE INDEX account_coupons_owner ON account_coupons (account_id, state, (term_validity_time IS NULL), term_validity_time, id);
CREATE INDEX account_coupons_template ON account_coupons (account_id, coupon_id);
CREATE INDEX withdrawals_pending ON withdrawals (id) WHERE status = 'pending';
DROP INDEX uploads_owner;
CREATE INDEX uploads_owner ON uploads (account_id, created_at);
DROP INDEX sms_codes_mobile;
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at, id);
DROP INDEX sms_outbox_mobile;
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, created_at, id);

CREATE INDEX accounts_avatar ON accounts (avatarurl) WHERE avatarurl IS NOT NULL;
CREATE INDEX order_images_picture ON order_images (fault_img);
CREATE INDEX insurance_policies_technician ON insurance_policies (technician_id);
`

const sqlite = /* sql */ `
CREATE TABLE purse_totals (
  account_id   INTEGER NOT NULL REFERENCES accounts (id),
  purse        TEXT NOT NULL CHECK (purse IN ('wallet', 'commission', 'customer')),
  earned_fen   INTEGER NOT NULL DEFAULT 0 CHECK (earned_fen >= 0),
  earned_count INTEGER NOT NULL DEFAULT 0 CHECK (earned_count >= 0),
  balance_fen  INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  PRIMARY KEY (account_id, purse)
) STRICT;
INSERT INTO purse_totals (account_id, purse, earned_fen, earned_count, balance_fen)
SELECT account_id, purse,
       SUM(CASE WHEN kind IN ('deposit_in', 'balance_in', 'earning', 'commission') THEN amount_fen ELSE 0 END),
       SUM(CASE WHEN kind IN ('deposit_in', 'balance_in', 'earning', 'commission') THEN 1 ELSE 0 END),
       SUM(amount_fen)
  FROM ledger GROUP BY account_id, purse;

CREATE TABLE technician_ratings (
  technician_id INTEGER PRIMARY KEY REFERENCES accounts (id),
  good          INTEGER NOT NULL DEFAULT 0 CHECK (good >= 0),
  medium        INTEGER NOT NULL DEFAULT 0 CHECK (medium >= 0),
  bad           INTEGER NOT NULL DEFAULT 0 CHECK (bad >= 0)
) STRICT;
INSERT INTO technician_ratings (technician_id, good, medium, bad)
SELECT technician_id, SUM(CASE WHEN star_rating = 1 THEN 1 ELSE 0 END), SUM(CASE WHEN star_rating = 2 THEN 1 ELSE 0 END),
       SUM(CASE WHEN star_rating = 3 THEN 1 ELSE 0 END)
  FROM comments WHERE deleted_at IS NULL GROUP BY technician_id;

CREATE TABLE paid_orders (
  account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
  orders     INTEGER NOT NULL DEFAULT 0 CHECK (orders >= 0)
) STRICT;
INSERT INTO paid_orders (account_id, orders)
SELECT account_id, COUNT(*) FROM orders WHERE deposit_paid_at IS NOT NULL GROUP BY account_id;

${INDEXES}
`

const postgres = /* sql */ `
CREATE TABLE purse_totals (
  account_id   BIGINT NOT NULL REFERENCES accounts (id),
  purse        TEXT NOT NULL CHECK (purse IN ('wallet', 'commission', 'customer')),
  earned_fen   BIGINT NOT NULL DEFAULT 0 CHECK (earned_fen >= 0),
  earned_count BIGINT NOT NULL DEFAULT 0 CHECK (earned_count >= 0),
  balance_fen  BIGINT NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  PRIMARY KEY (account_id, purse)
);
INSERT INTO purse_totals (account_id, purse, earned_fen, earned_count, balance_fen)
SELECT account_id, purse,
       SUM(CASE WHEN kind IN ('deposit_in', 'balance_in', 'earning', 'commission') THEN amount_fen ELSE 0 END),
       SUM(CASE WHEN kind IN ('deposit_in', 'balance_in', 'earning', 'commission') THEN 1 ELSE 0 END),
       SUM(amount_fen)
  FROM ledger GROUP BY account_id, purse;

CREATE TABLE technician_ratings (
  technician_id BIGINT PRIMARY KEY REFERENCES accounts (id),
  good          BIGINT NOT NULL DEFAULT 0 CHECK (good >= 0),
  medium        BIGINT NOT NULL DEFAULT 0 CHECK (medium >= 0),
  bad           BIGINT NOT NULL DEFAULT 0 CHECK (bad >= 0)
);
INSERT INTO technician_ratings (technician_id, good, medium, bad)
SELECT technician_id, SUM(CASE WHEN star_rating = 1 THEN 1 ELSE 0 END), SUM(CASE WHEN star_rating = 2 THEN 1 ELSE 0 END),
       SUM(CASE WHEN star_rating = 3 THEN 1 ELSE 0 END)
  FROM comments WHERE deleted_at IS NULL GROUP BY technician_id;

CREATE TABLE paid_orders (
  account_id BIGINT PRIMARY KEY REFERENCES accounts (id),
  orders     BIGINT NOT NULL DEFAULT 0 CHECK (orders >= 0)
);
INSERT INTO paid_orders (account_id, orders)
SELECT account_id, COUNT(*) FROM orders WHERE deposit_paid_at IS NOT NULL GROUP BY account_id;

${INDEXES}
`

export const keptTotals: Migration = { id: 15, name: 'kept_totals', sqlite, postgres }
