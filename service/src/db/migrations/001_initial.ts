import type { Migration } from './migration'

// The whole schema. Conventions:
// - money is INTEGER fen in columns ending in _fen; the service sends it as yuan text ("50.00");
// - times are INTEGER unix seconds in columns ending in _at or _time (text the customer typed, such as
//   the appointment slot, stays TEXT); the service sends them as "YYYY-MM-DD HH:mm:ss" China time;
// - column names are the app's own field names wherever the app reads the value, so a row needs no
//   renaming beyond the money and time formatting (the order's id is what the app calls `cat_id`);
// - flags are INTEGER 0/1 with a CHECK.

const sqlite = /* sql */ `
-- accounts: customers and technicians alike; is_users 1 marks an approved technician
CREATE TABLE accounts (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT UNIQUE,                 -- null for a WeChat account that has bound no phone yet
  password_hash TEXT,                        -- scrypt, see auth/passwords.ts; null: no password set
  nickname      TEXT,
  avatarurl     TEXT,                        -- path under the base address, or a full https address
  is_users      INTEGER NOT NULL DEFAULT 0 CHECK (is_users IN (0, 1)),
  frozen        INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
  parent_id     INTEGER REFERENCES accounts (id) ON DELETE SET NULL CHECK (parent_id IS NULL OR parent_id <> id),
  openid        TEXT UNIQUE,                 -- WeChat identity
  created_at    INTEGER NOT NULL
) STRICT;
CREATE INDEX accounts_parent ON accounts (parent_id);

-- sign-in sessions: only the sha256 of the token is kept
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  account_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_account ON sessions (account_id);

-- SMS codes sent: only a hash of the code is kept; attempts counts wrong tries
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset', 'change_mobile')),
  sent_at    INTEGER NOT NULL,
  used_at    INTEGER,
  attempts   INTEGER NOT NULL DEFAULT 0,
  client_ip  TEXT NOT NULL
) STRICT;
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);
CREATE INDEX sms_codes_ip ON sms_codes (client_ip, sent_at);

-- the sandbox SMS gateway's outbox: the messages a phone would have received
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, created_at);

-- agreements shown at registration: type 1 user agreement, 2 privacy agreement
CREATE TABLE agreements (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL UNIQUE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,                  -- HTML
  updated_at INTEGER NOT NULL
) STRICT;

-- catalogue: categories (the app's "electric"), types, brands per type, faults per type
CREATE TABLE categories (
  ele_id   INTEGER PRIMARY KEY,
  ele_name TEXT NOT NULL,
  img      TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE types (
  type_id   INTEGER PRIMARY KEY,
  ele_id    INTEGER NOT NULL REFERENCES categories (ele_id),
  type_name TEXT NOT NULL,
  type_img  TEXT NOT NULL,
  type_desc TEXT NOT NULL DEFAULT '',        -- HTML: the type's reference prices, sent with each fault
  is_hot    INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),  -- listed under the home page's popular items
  sort      INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX types_category ON types (ele_id, sort);

CREATE TABLE brands (
  id      INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES types (type_id),
  name    TEXT NOT NULL,
  logo    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX brands_type ON brands (type_id, sort);

CREATE TABLE faults (
  fault_id   INTEGER PRIMARY KEY,
  type_id    INTEGER NOT NULL REFERENCES types (type_id),
  fault_name TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX faults_type ON faults (type_id, sort);

-- articles: is_hot lists under "热门" (type 1), is_recommend under "推荐" (type 2)
CREATE TABLE article_categories (
  cat_id   INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  cat_id       INTEGER REFERENCES article_categories (cat_id),
  title        TEXT NOT NULL,
  thumb        TEXT NOT NULL DEFAULT '',
  description  TEXT NOT NULL DEFAULT '',
  contents     TEXT NOT NULL DEFAULT '',     -- HTML
  is_hot       INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_recommend INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  add_time     INTEGER NOT NULL
) STRICT;
CREATE INDEX articles_category ON articles (cat_id, add_time);

-- home banners, each leading to an article
CREATE TABLE banners (
  id         INTEGER PRIMARY KEY,
  banner     TEXT NOT NULL,                  -- picture path
  article_id INTEGER NOT NULL REFERENCES articles (id),
  sort       INTEGER NOT NULL DEFAULT 0
) STRICT;

-- coupon templates: kind 1 the new-user coupon, kind 2 the reward offered after a balance payment
CREATE TABLE coupons (
  id                 INTEGER PRIMARY KEY,
  kind               INTEGER NOT NULL CHECK (kind IN (1, 2)),
  discount_name      TEXT NOT NULL,
  denomination_fen   INTEGER NOT NULL CHECK (denomination_fen > 0),
  amount_money_fen   INTEGER NOT NULL DEFAULT 0 CHECK (amount_money_fen >= 0),  -- "订单满" this amount
  valid_days         INTEGER NOT NULL CHECK (valid_days > 0),                   -- from the claim
  active             INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
) STRICT;

-- coupons of an account: offered (an order reward not yet answered), owned, declined or used
CREATE TABLE account_coupons (
  id                 INTEGER PRIMARY KEY,
  account_id         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  coupon_id          INTEGER NOT NULL REFERENCES coupons (id),
  state              TEXT NOT NULL CHECK (state IN ('offered', 'owned', 'declined', 'used')),
  source_order_id    INTEGER REFERENCES orders (id),   -- the order whose reward it is
  used_order_id      INTEGER REFERENCES orders (id),
  start_time         INTEGER,
  term_validity_time INTEGER,
  created_at         INTEGER NOT NULL,
  used_at            INTEGER
) STRICT;
CREATE INDEX account_coupons_owner ON account_coupons (account_id, state);
-- a template outside an order (the new-user coupon) once per account; one reward per order
CREATE UNIQUE INDEX account_coupons_once ON account_coupons (account_id, coupon_id) WHERE source_order_id IS NULL;
CREATE UNIQUE INDEX account_coupons_reward ON account_coupons (source_order_id) WHERE source_order_id IS NOT NULL;

-- service addresses; at most one default per account
CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  add_desc   TEXT NOT NULL,                  -- region: province, city, district run together
  address    TEXT NOT NULL,                  -- street, house number, estate, building
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE INDEX addresses_owner ON addresses (account_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (account_id) WHERE is_default = 1;

-- repair orders, the customer's record. status (customer side): 0 waiting for a technician,
-- 1 price difference to pay, 2 taken and in repair, 3 refund under review, 4 refunded,
-- 5 refund refused, 10 finished and not commented, 11 commented.
-- An order is visible to anyone but its creator only once deposit_paid_at is set.
CREATE TABLE orders (
  id                    INTEGER PRIMARY KEY,
  orderno               TEXT NOT NULL UNIQUE,
  account_id            INTEGER NOT NULL REFERENCES accounts (id),
  ele_id                INTEGER REFERENCES categories (ele_id),
  type_id               INTEGER REFERENCES types (type_id),
  brand_id              INTEGER REFERENCES brands (id),
  ele_name              TEXT NOT NULL,
  type_name             TEXT NOT NULL,       -- as the app sends it: the brand's name
  brand_name            TEXT NOT NULL,       -- as the app sends it: the type's name
  fault_id              TEXT NOT NULL,       -- fault ids joined by ","
  fault_name            TEXT NOT NULL DEFAULT '',
  fault_performance     TEXT NOT NULL,       -- "type-brand-fault" lines joined by ","
  cat_desc              TEXT,                -- the customer's description; null when none
  make_appointment_time TEXT NOT NULL,       -- date and slot text as chosen
  user_address          TEXT NOT NULL,
  user_name             TEXT NOT NULL,
  user_mobile           TEXT NOT NULL,
  deposit_fen           INTEGER NOT NULL CHECK (deposit_fen >= 0),
  price_difference_fen  INTEGER CHECK (price_difference_fen >= 0),   -- null until the technician quotes
  security_fee_fen      INTEGER CHECK (security_fee_fen >= 0),       -- warranty price quoted; null until then
  fault_status          INTEGER NOT NULL DEFAULT 0 CHECK (fault_status IN (0, 1)),  -- 1: warranty bought
  establish_time        INTEGER,             -- when the warranty was bought
  term_validity_time    INTEGER,             -- when it expires
  account_coupon_id     INTEGER REFERENCES account_coupons (id),
  coupon_fee_fen        INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fee_fen >= 0),
  status                INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 5, 10, 11)),
  refund_reason         TEXT,                -- the customer's cancellation_desc
  refund_note           TEXT,                -- the operator's decision
  refund_requested_at   INTEGER,
  refund_decided_at     INTEGER,
  deposit_paid_at       INTEGER,
  balance_paid_at       INTEGER,
  created_at            INTEGER NOT NULL,    -- sent as add_time
  updated_at            INTEGER NOT NULL
) STRICT;
CREATE INDEX orders_customer ON orders (account_id, status, id);
CREATE INDEX orders_open ON orders (status, deposit_paid_at, id);

-- the customer's fault photos of an order
CREATE TABLE order_images (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  fault_img TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX order_images_order ON order_images (order_id, sort);

-- a technician's hold on an order. distribution_status: 1 in repair, 3 price difference to pay,
-- 7 cancelled by the technician (the order is open again for others), 10 finished, 11 commented.
-- is_order: 1 grabbed, 0 assigned by the platform. At most one live (not cancelled) hold per order.
CREATE TABLE order_assignments (
  id                  INTEGER PRIMARY KEY,
  order_id            INTEGER NOT NULL REFERENCES orders (id),
  technician_id       INTEGER NOT NULL REFERENCES accounts (id),
  distribution_status INTEGER NOT NULL DEFAULT 1 CHECK (distribution_status IN (1, 3, 7, 10, 11)),
  is_order            INTEGER NOT NULL DEFAULT 1 CHECK (is_order IN (0, 1)),
  cancellation_desc   TEXT,
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL,
  cancelled_at        INTEGER
) STRICT;
CREATE UNIQUE INDEX order_assignments_live ON order_assignments (order_id) WHERE distribution_status <> 7;
CREATE INDEX order_assignments_technician ON order_assignments (technician_id, distribution_status, id);

-- payments of an order: the deposit (creates the order) and the balance (price difference, warranty,
-- coupon). The amount is fixed from stored data when the payment is created; notify_id makes the
-- gateway's confirmation idempotent.
CREATE TABLE payments (
  id                INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL REFERENCES orders (id),
  account_id        INTEGER NOT NULL REFERENCES accounts (id),
  kind              TEXT NOT NULL CHECK (kind IN ('deposit', 'balance')),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen >= 0),
  security_fee_fen  INTEGER NOT NULL DEFAULT 0 CHECK (security_fee_fen >= 0),
  account_coupon_id INTEGER REFERENCES account_coupons (id),
  coupon_fee_fen    INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fee_fen >= 0),
  out_trade_no      TEXT NOT NULL UNIQUE,
  prepay_id         TEXT UNIQUE,
  status            TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed', 'closed')),
  notify_id         TEXT UNIQUE,
  transaction_id    TEXT,
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER
) STRICT;
CREATE INDEX payments_order ON payments (order_id, kind);

-- the customer's comment on a finished order, one per order
CREATE TABLE comments (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  account_id    INTEGER NOT NULL REFERENCES accounts (id),
  technician_id INTEGER NOT NULL REFERENCES accounts (id),
  star_rating   INTEGER NOT NULL CHECK (star_rating IN (1, 2, 3)),
  comment_desc  TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  deleted_at    INTEGER                      -- a removed comment reads as null ("评论被删除")
) STRICT;
CREATE INDEX comments_technician ON comments (technician_id, created_at);

-- the warranty record of an order: the technician's photos of the repaired part, paths joined by ","
-- (sent as the JSON text of that text in insurance_policy)
CREATE TABLE insurance_policies (
  order_id      INTEGER PRIMARY KEY REFERENCES orders (id),
  technician_id INTEGER NOT NULL REFERENCES accounts (id),
  paths         TEXT NOT NULL,
  created_at    INTEGER NOT NULL
) STRICT;

-- the profile of an approved technician (account id = the app's repair_id and user_id)
CREATE TABLE technician_profiles (
  account_id          INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  repair_name         TEXT NOT NULL,
  storefront_name     TEXT NOT NULL DEFAULT '',
  tel                 TEXT NOT NULL DEFAULT '',
  avatarurl           TEXT,
  start_business_time TEXT,
  end_business_time   TEXT,
  area                TEXT NOT NULL DEFAULT '',
  address             TEXT NOT NULL DEFAULT '',
  repairs_desc        TEXT NOT NULL DEFAULT '',
  is_business         INTEGER NOT NULL DEFAULT 1 CHECK (is_business IN (0, 1)),
  identity_img        TEXT NOT NULL DEFAULT '',   -- identity card, front
  doorhead_img        TEXT NOT NULL DEFAULT '',   -- identity card, back
  business_img        TEXT NOT NULL DEFAULT '',   -- business licence
  image               TEXT NOT NULL DEFAULT '',   -- door photos joined by ","
  lat                 REAL,                        -- GCJ-02, from the shop address
  lng                 REAL,
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
) STRICT;

-- applications to join as a technician. is_audit: null while only the first step is in,
-- 0 under review, 1 approved, 3 rejected. One open (draft or under review) application per account.
CREATE TABLE technician_applications (
  id              INTEGER PRIMARY KEY,
  account_id      INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  is_audit        INTEGER CHECK (is_audit IN (0, 1, 3)),
  repair_name     TEXT NOT NULL,
  storefront_name TEXT NOT NULL DEFAULT '',
  tel             TEXT NOT NULL,
  area            TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL,
  repairs_desc    TEXT NOT NULL DEFAULT '',
  identity_img    TEXT,
  doorhead_img    TEXT,
  business_img    TEXT,
  image           TEXT,
  review_note     TEXT,
  created_at      INTEGER NOT NULL,
  submitted_at    INTEGER,
  reviewed_at     INTEGER
) STRICT;
CREATE UNIQUE INDEX technician_applications_open ON technician_applications (account_id) WHERE is_audit IS NULL OR is_audit = 0;
CREATE INDEX technician_applications_account ON technician_applications (account_id, id);

-- bank cards; role records which side added the card (both sides list all cards of the account)
CREATE TABLE bank_cards (
  id             INTEGER PRIMARY KEY,
  account_id     INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  repairs_name   TEXT NOT NULL,
  bank_card_name TEXT NOT NULL,
  bank_card_no   TEXT NOT NULL,
  sub_branch     TEXT NOT NULL,
  role           TEXT NOT NULL CHECK (role IN ('customer', 'technician')),
  created_at     INTEGER NOT NULL,
  UNIQUE (account_id, bank_card_no)
) STRICT;

-- withdrawal requests: kind technician draws on the wallet, commission on the referral commission
CREATE TABLE withdrawals (
  id                INTEGER PRIMARY KEY,
  account_id        INTEGER NOT NULL REFERENCES accounts (id),
  bank_card_id      INTEGER REFERENCES bank_cards (id),
  kind              TEXT NOT NULL CHECK (kind IN ('technician', 'commission')),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen > 0),
  is_wx             INTEGER NOT NULL DEFAULT 0 CHECK (is_wx IN (0, 1)),
  withdrawal_name   TEXT NOT NULL DEFAULT '',   -- the bank, as it stood when requested
  status            TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  note              TEXT,
  created_at        INTEGER NOT NULL,
  audit_time        INTEGER
) STRICT;
CREATE INDEX withdrawals_account ON withdrawals (account_id, kind, id);

-- the ledger: every movement of money is one row, and a balance is the sum of an account's rows in
-- one purse. purse wallet: a technician's earnings (earning +, withdrawal -); commission: referral
-- commission (commission +, withdrawal -); customer: what the customer paid (payment_in +) and got
-- back (refund -). A rejected withdrawal is reversed by a second withdrawal row with the opposite sign.
CREATE TABLE ledger (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts (id),
  purse         TEXT NOT NULL CHECK (purse IN ('wallet', 'commission', 'customer')),
  kind          TEXT NOT NULL CHECK (kind IN ('payment_in', 'earning', 'commission', 'refund', 'withdrawal')),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen <> 0),
  order_id      INTEGER REFERENCES orders (id),
  payment_id    INTEGER REFERENCES payments (id),
  withdrawal_id INTEGER REFERENCES withdrawals (id),
  created_at    INTEGER NOT NULL,
  CHECK ((kind = 'withdrawal') = (withdrawal_id IS NOT NULL)),
  CHECK (kind = 'withdrawal' OR order_id IS NOT NULL),
  CHECK (kind <> 'payment_in' OR payment_id IS NOT NULL)
) STRICT;
CREATE INDEX ledger_balance ON ledger (account_id, purse, kind, amount_fen);
CREATE INDEX ledger_order ON ledger (order_id);
CREATE INDEX ledger_withdrawal ON ledger (withdrawal_id);
-- a payment is booked once; an order earns its technician and each referrer once, and is refunded once
CREATE UNIQUE INDEX ledger_payment_once ON ledger (payment_id) WHERE kind = 'payment_in';
CREATE UNIQUE INDEX ledger_order_once ON ledger (kind, account_id, order_id) WHERE kind IN ('earning', 'commission', 'refund');

-- uploaded files, stored under random names in the uploads folder
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts (id),
  stored_name TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL CHECK (size >= 0),
  created_at  INTEGER NOT NULL,
  deleted_at  INTEGER
) STRICT;
CREATE INDEX uploads_owner ON uploads (account_id);
`

// The same schema as PostgreSQL was given it (the comments on its columns are the ones above). Every
// integer is 64 bits and every integer primary key an identity, shared keys such as
// technician_profiles.account_id included; references to orders, created further down, are added
// at the end.
const postgres = /* sql */ `
CREATE TABLE accounts (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile        TEXT UNIQUE,
  password_hash TEXT,
  nickname      TEXT,
  avatarurl     TEXT,
  is_users      BIGINT NOT NULL DEFAULT 0 CHECK (is_users IN (0, 1)),
  frozen        BIGINT NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
  parent_id     BIGINT REFERENCES accounts (id) ON DELETE SET NULL CHECK (parent_id IS NULL OR parent_id <> id),
  openid        TEXT UNIQUE,
  created_at    BIGINT NOT NULL
);
CREATE INDEX accounts_parent ON accounts (parent_id);

CREATE TABLE sessions (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  account_id   BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at   BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX sessions_account ON sessions (account_id);

CREATE TABLE sms_codes (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset', 'change_mobile')),
  sent_at    BIGINT NOT NULL,
  used_at    BIGINT,
  attempts   BIGINT NOT NULL DEFAULT 0,
  client_ip  TEXT NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);
CREATE INDEX sms_codes_ip ON sms_codes (client_ip, sent_at);

CREATE TABLE sms_outbox (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile     TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, created_at);

CREATE TABLE agreements (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  type       BIGINT NOT NULL UNIQUE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE categories (
  ele_id   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ele_name TEXT NOT NULL,
  img      TEXT NOT NULL,
  sort     BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE types (
  type_id   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ele_id    BIGINT NOT NULL REFERENCES categories (ele_id),
  type_name TEXT NOT NULL,
  type_img  TEXT NOT NULL,
  type_desc TEXT NOT NULL DEFAULT '',
  is_hot    BIGINT NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  sort      BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX types_category ON types (ele_id, sort);

CREATE TABLE brands (
  id      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  type_id BIGINT NOT NULL REFERENCES types (type_id),
  name    TEXT NOT NULL,
  logo    TEXT NOT NULL,
  sort    BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX brands_type ON brands (type_id, sort);

CREATE TABLE faults (
  fault_id   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  type_id    BIGINT NOT NULL REFERENCES types (type_id),
  fault_name TEXT NOT NULL,
  sort       BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX faults_type ON faults (type_id, sort);

CREATE TABLE article_categories (
  cat_id   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  cat_name TEXT NOT NULL,
  sort     BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  cat_id       BIGINT REFERENCES article_categories (cat_id),
  title        TEXT NOT NULL,
  thumb        TEXT NOT NULL DEFAULT '',
  description  TEXT NOT NULL DEFAULT '',
  contents     TEXT NOT NULL DEFAULT '',
  is_hot       BIGINT NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_recommend BIGINT NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  add_time     BIGINT NOT NULL
);
CREATE INDEX articles_category ON articles (cat_id, add_time);

CREATE TABLE banners (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  banner     TEXT NOT NULL,
  article_id BIGINT NOT NULL REFERENCES articles (id),
  sort       BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE coupons (
  id                 BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  kind               BIGINT NOT NULL CHECK (kind IN (1, 2)),
  discount_name      TEXT NOT NULL,
  denomination_fen   BIGINT NOT NULL CHECK (denomination_fen > 0),
  amount_money_fen   BIGINT NOT NULL DEFAULT 0 CHECK (amount_money_fen >= 0),
  valid_days         BIGINT NOT NULL CHECK (valid_days > 0),
  active             BIGINT NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE account_coupons (
  id                 BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id         BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  coupon_id          BIGINT NOT NULL REFERENCES coupons (id),
  state              TEXT NOT NULL CHECK (state IN ('offered', 'owned', 'declined', 'used')),
  source_order_id    BIGINT,
  used_order_id      BIGINT,
  start_time         BIGINT,
  term_validity_time BIGINT,
  created_at         BIGINT NOT NULL,
  used_at            BIGINT
);
CREATE INDEX account_coupons_owner ON account_coupons (account_id, state);
CREATE UNIQUE INDEX account_coupons_once ON account_coupons (account_id, coupon_id) WHERE source_order_id IS NULL;
CREATE UNIQUE INDEX account_coupons_reward ON account_coupons (source_order_id) WHERE source_order_id IS NOT NULL;

CREATE TABLE addresses (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  add_desc   TEXT NOT NULL,
  address    TEXT NOT NULL,
  is_default BIGINT NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX addresses_owner ON addresses (account_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (account_id) WHERE is_default = 1;

CREATE TABLE orders (
  id                    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  orderno               TEXT NOT NULL UNIQUE,
  account_id            BIGINT NOT NULL REFERENCES accounts (id),
  ele_id                BIGINT REFERENCES categories (ele_id),
  type_id               BIGINT REFERENCES types (type_id),
  brand_id              BIGINT REFERENCES brands (id),
  ele_name              TEXT NOT NULL,
  type_name             TEXT NOT NULL,
  brand_name            TEXT NOT NULL,
  fault_id              TEXT NOT NULL,
  fault_name            TEXT NOT NULL DEFAULT '',
  fault_performance     TEXT NOT NULL,
  cat_desc              TEXT,
  make_appointment_time TEXT NOT NULL,
  user_address          TEXT NOT NULL,
  user_name             TEXT NOT NULL,
  user_mobile           TEXT NOT NULL,
  deposit_fen           BIGINT NOT NULL CHECK (deposit_fen >= 0),
  price_difference_fen  BIGINT CHECK (price_difference_fen >= 0),
  security_fee_fen      BIGINT CHECK (security_fee_fen >= 0),
  fault_status          BIGINT NOT NULL DEFAULT 0 CHECK (fault_status IN (0, 1)),
  establish_time        BIGINT,
  term_validity_time    BIGINT,
  account_coupon_id     BIGINT REFERENCES account_coupons (id),
  coupon_fee_fen        BIGINT NOT NULL DEFAULT 0 CHECK (coupon_fee_fen >= 0),
  status                BIGINT NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 5, 10, 11)),
  refund_reason         TEXT,
  refund_note           TEXT,
  refund_requested_at   BIGINT,
  refund_decided_at     BIGINT,
  deposit_paid_at       BIGINT,
  balance_paid_at       BIGINT,
  created_at            BIGINT NOT NULL,
  updated_at            BIGINT NOT NULL
);
CREATE INDEX orders_customer ON orders (account_id, status, id);
CREATE INDEX orders_open ON orders (status, deposit_paid_at, id);

CREATE TABLE order_images (
  id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_id  BIGINT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  fault_img TEXT NOT NULL,
  sort      BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX order_images_order ON order_images (order_id, sort);

CREATE TABLE order_assignments (
  id                  BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_id            BIGINT NOT NULL REFERENCES orders (id),
  technician_id       BIGINT NOT NULL REFERENCES accounts (id),
  distribution_status BIGINT NOT NULL DEFAULT 1 CHECK (distribution_status IN (1, 3, 7, 10, 11)),
  is_order            BIGINT NOT NULL DEFAULT 1 CHECK (is_order IN (0, 1)),
  cancellation_desc   TEXT,
  created_at          BIGINT NOT NULL,
  updated_at          BIGINT NOT NULL,
  cancelled_at        BIGINT
);
CREATE UNIQUE INDEX order_assignments_live ON order_assignments (order_id) WHERE distribution_status <> 7;
CREATE INDEX order_assignments_technician ON order_assignments (technician_id, distribution_status, id);

CREATE TABLE payments (
  id                BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_id          BIGINT NOT NULL REFERENCES orders (id),
  account_id        BIGINT NOT NULL REFERENCES accounts (id),
  kind              TEXT NOT NULL CHECK (kind IN ('deposit', 'balance')),
  amount_fen        BIGINT NOT NULL CHECK (amount_fen >= 0),
  security_fee_fen  BIGINT NOT NULL DEFAULT 0 CHECK (security_fee_fen >= 0),
  account_coupon_id BIGINT REFERENCES account_coupons (id),
  coupon_fee_fen    BIGINT NOT NULL DEFAULT 0 CHECK (coupon_fee_fen >= 0),
  out_trade_no      TEXT NOT NULL UNIQUE,
  prepay_id         TEXT UNIQUE,
  status            TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed', 'closed')),
  notify_id         TEXT UNIQUE,
  transaction_id    TEXT,
  created_at        BIGINT NOT NULL,
  paid_at           BIGINT
);
CREATE INDEX payments_order ON payments (order_id, kind);

CREATE TABLE comments (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_id      BIGINT NOT NULL UNIQUE REFERENCES orders (id),
  account_id    BIGINT NOT NULL REFERENCES accounts (id),
  technician_id BIGINT NOT NULL REFERENCES accounts (id),
  star_rating   BIGINT NOT NULL CHECK (star_rating IN (1, 2, 3)),
  comment_desc  TEXT NOT NULL,
  created_at    BIGINT NOT NULL,
  deleted_at    BIGINT
);
CREATE INDEX comments_technician ON comments (technician_id, created_at);

CREATE TABLE insurance_policies (
  order_id      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY REFERENCES orders (id),
  technician_id BIGINT NOT NULL REFERENCES accounts (id),
  paths         TEXT NOT NULL,
  created_at    BIGINT NOT NULL
);

CREATE TABLE technician_profiles (
  account_id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  repair_name         TEXT NOT NULL,
  storefront_name     TEXT NOT NULL DEFAULT '',
  tel                 TEXT NOT NULL DEFAULT '',
  avatarurl           TEXT,
  start_business_time TEXT,
  end_business_time   TEXT,
  area                TEXT NOT NULL DEFAULT '',
  address             TEXT NOT NULL DEFAULT '',
  repairs_desc        TEXT NOT NULL DEFAULT '',
  is_business         BIGINT NOT NULL DEFAULT 1 CHECK (is_business IN (0, 1)),
  identity_img        TEXT NOT NULL DEFAULT '',
  doorhead_img        TEXT NOT NULL DEFAULT '',
  business_img        TEXT NOT NULL DEFAULT '',
  image               TEXT NOT NULL DEFAULT '',
  lat                 DOUBLE PRECISION,
  lng                 DOUBLE PRECISION,
  created_at          BIGINT NOT NULL,
  updated_at          BIGINT NOT NULL
);

CREATE TABLE technician_applications (
  id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id      BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  is_audit        BIGINT CHECK (is_audit IN (0, 1, 3)),
  repair_name     TEXT NOT NULL,
  storefront_name TEXT NOT NULL DEFAULT '',
  tel             TEXT NOT NULL,
  area            TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL,
  repairs_desc    TEXT NOT NULL DEFAULT '',
  identity_img    TEXT,
  doorhead_img    TEXT,
  business_img    TEXT,
  image           TEXT,
  review_note     TEXT,
  created_at      BIGINT NOT NULL,
  submitted_at    BIGINT,
  reviewed_at     BIGINT
);
CREATE UNIQUE INDEX technician_applications_open ON technician_applications (account_id) WHERE is_audit IS NULL OR is_audit = 0;
CREATE INDEX technician_applications_account ON technician_applications (account_id, id);

CREATE TABLE bank_cards (
  id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id     BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  repairs_name   TEXT NOT NULL,
  bank_card_name TEXT NOT NULL,
  bank_card_no   TEXT NOT NULL,
  sub_branch     TEXT NOT NULL,
  role           TEXT NOT NULL CHECK (role IN ('customer', 'technician')),
  created_at     BIGINT NOT NULL,
  UNIQUE (account_id, bank_card_no)
);

CREATE TABLE withdrawals (
  id                BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id        BIGINT NOT NULL REFERENCES accounts (id),
  bank_card_id      BIGINT REFERENCES bank_cards (id),
  kind              TEXT NOT NULL CHECK (kind IN ('technician', 'commission')),
  amount_fen        BIGINT NOT NULL CHECK (amount_fen > 0),
  is_wx             BIGINT NOT NULL DEFAULT 0 CHECK (is_wx IN (0, 1)),
  withdrawal_name   TEXT NOT NULL DEFAULT '',
  status            TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  note              TEXT,
  created_at        BIGINT NOT NULL,
  audit_time        BIGINT
);
CREATE INDEX withdrawals_account ON withdrawals (account_id, kind, id);

CREATE TABLE ledger (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id    BIGINT NOT NULL REFERENCES accounts (id),
  purse         TEXT NOT NULL CHECK (purse IN ('wallet', 'commission', 'customer')),
  kind          TEXT NOT NULL CHECK (kind IN ('payment_in', 'earning', 'commission', 'refund', 'withdrawal')),
  amount_fen    BIGINT NOT NULL CHECK (amount_fen <> 0),
  order_id      BIGINT REFERENCES orders (id),
  payment_id    BIGINT REFERENCES payments (id),
  withdrawal_id BIGINT REFERENCES withdrawals (id),
  created_at    BIGINT NOT NULL,
  CHECK ((kind = 'withdrawal') = (withdrawal_id IS NOT NULL)),
  CHECK (kind = 'withdrawal' OR order_id IS NOT NULL),
  CHECK (kind <> 'payment_in' OR payment_id IS NOT NULL)
);
CREATE INDEX ledger_balance ON ledger (account_id, purse, kind, amount_fen);
CREATE INDEX ledger_order ON ledger (order_id);
CREATE INDEX ledger_withdrawal ON ledger (withdrawal_id);
CREATE UNIQUE INDEX ledger_payment_once ON ledger (payment_id) WHERE kind = 'payment_in';
CREATE UNIQUE INDEX ledger_order_once ON ledger (kind, account_id, order_id) WHERE kind IN ('earning', 'commission', 'refund');

CREATE TABLE uploads (
  id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id  BIGINT NOT NULL REFERENCES accounts (id),
  stored_name TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  size        BIGINT NOT NULL CHECK (size >= 0),
  created_at  BIGINT NOT NULL,
  deleted_at  BIGINT
);
CREATE INDEX uploads_owner ON uploads (account_id);

ALTER TABLE account_coupons ADD FOREIGN KEY (source_order_id) REFERENCES orders (id);
ALTER TABLE account_coupons ADD FOREIGN KEY (used_order_id) REFERENCES orders (id);
`

export const initial: Migration = { id: 1, name: 'initial', sqlite, postgres }
