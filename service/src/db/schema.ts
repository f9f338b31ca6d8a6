// The tables as the migrations leave them, on either engine: each column's kind (the values both
// engines hand back for it), whether it may be null, and whether an insert may leave it out (a
// default, or an id the database assigns). The typed queries (query.ts) take their column names and
// types from here, and schema.test.ts holds this to the migrated schema of both engines, so a change
// to the migrations that this file does not follow fails the tests.
//
// A column whose values are one of a few words or numbers (its CHECK) names them, so that a query
// comparing it to another value fails the type check.

import type { Generated, Selectable } from 'kysely'

export type ColumnKind = 'integer' | 'text' | 'real'

export class Column<T, Null extends boolean = false, Default extends boolean = false> {
  /** Only for the type: what a row holds in the column. */
  declare readonly value: T

  constructor(
    readonly kind: ColumnKind,
    readonly nullable: Null,
    readonly defaulted: Default,
    /** The values the column may hold (its CHECK), or undefined for any. */
    readonly words?: readonly (string | number)[],
  ) {}

  /** The column may hold null. */
  orNull(): Column<T, true, Default> {
    return new Column(this.kind, true, this.defaulted, this.words)
  }

  /** An insert may leave the column out: it has a default, or it is the id the database assigns. */
  withDefault(): Column<T, Null, true> {
    return new Column(this.kind, this.nullable, true, this.words)
  }
}

/** A 64-bit integer on PostgreSQL (ids, money in fen, unix seconds), an INTEGER on SQLite. */
const integer = () => new Column<number>('integer', false, false)
const text = () => new Column<string>('text', false, false)
const real = () => new Column<number>('real', false, false)
/** A column that holds one of these words (a text column) or numbers (an integer one: a flag, a stage). */
const oneOf = <const W extends readonly string[] | readonly number[]>(...words: W) =>
  new Column<W[number]>(typeof words[0] === 'number' ? 'integer' : 'text', false, false, words)

export const TABLES = {
  account_coupons: {
    id: integer().withDefault(),
    account_id: integer(),
    coupon_id: integer(),
    state: oneOf('offered', 'owned', 'declined', 'used'),
    source_order_id: integer().orNull(),
    used_order_id: integer().orNull(),
    start_time: integer().orNull(),
    term_validity_time: integer().orNull(),
    created_at: integer(),
    used_at: integer().orNull(),
    held_order_id: integer().orNull(),
    held_until: integer().orNull(),
    discount_name: text().withDefault(),
    denomination_fen: integer().withDefault(),
    amount_money_fen: integer().withDefault(),
    valid_days: integer().withDefault(),
  },
  accounts: {
    id: integer().withDefault(),
    mobile: text().orNull(),
    password_hash: text().orNull(),
    nickname: text().orNull(),
    avatarurl: text().orNull(),
    is_users: oneOf(0, 1).withDefault(),
    frozen: oneOf(0, 1).withDefault(),
    parent_id: integer().orNull(),
    openid: text().orNull(),
    created_at: integer(),
  },
  addresses: {
    id: integer().withDefault(),
    account_id: integer(),
    name: text(),
    mobile: text(),
    add_desc: text(),
    address: text(),
    is_default: oneOf(0, 1).withDefault(),
    created_at: integer(),
    updated_at: integer(),
  },
  agreements: {
    id: integer().withDefault(),
    type: integer(),
    title: text(),
    content: text(),
    updated_at: integer(),
    version: integer().withDefault(),
  },
  article_categories: {
    cat_id: integer().withDefault(),
    cat_name: text(),
    sort: integer().withDefault(),
    version: integer().withDefault(),
  },
  articles: {
    id: integer().withDefault(),
    cat_id: integer().orNull(),
    title: text(),
    thumb: text().withDefault(),
    description: text().withDefault(),
    contents: text().withDefault(),
    is_hot: oneOf(0, 1).withDefault(),
    is_recommend: oneOf(0, 1).withDefault(),
    add_time: integer(),
    version: integer().withDefault(),
  },
  audit_log: {
    id: integer().withDefault(),
    operator_id: integer().orNull(),
    actor: text(),
    action: text(),
    subject: text(),
    before_json: text().orNull(),
    after_json: text().orNull(),
    note: text().orNull(),
    created_at: integer(),
  },
  bank_cards: {
    id: integer().withDefault(),
    account_id: integer(),
    repairs_name: text(),
    bank_card_name: text(),
    bank_card_no: text(),
    sub_branch: text(),
    role: oneOf('customer', 'technician'),
    created_at: integer(),
  },
  banners: {
    id: integer().withDefault(),
    banner: text(),
    article_id: integer(),
    sort: integer().withDefault(),
    version: integer().withDefault(),
  },
  brands: {
    id: integer().withDefault(),
    type_id: integer(),
    name: text(),
    logo: text(),
    sort: integer().withDefault(),
    version: integer().withDefault(),
    shown: oneOf(0, 1).withDefault(),
  },
  categories: {
    ele_id: integer().withDefault(),
    ele_name: text(),
    img: text(),
    sort: integer().withDefault(),
    version: integer().withDefault(),
    shown: oneOf(0, 1).withDefault(),
  },
  comments: {
    id: integer().withDefault(),
    order_id: integer(),
    account_id: integer(),
    technician_id: integer(),
    star_rating: oneOf(1, 2, 3),
    comment_desc: text(),
    created_at: integer(),
    deleted_at: integer().orNull(),
  },
  content_pictures: {
    id: integer().withDefault(),
    operator_id: integer().orNull(),
    stored_name: text(),
    mime: text(),
    size: integer(),
    created_at: integer(),
    deleted_at: integer().orNull(),
  },
  coupons: {
    id: integer().withDefault(),
    kind: oneOf(1, 2),
    discount_name: text(),
    denomination_fen: integer(),
    amount_money_fen: integer().withDefault(),
    valid_days: integer(),
    active: oneOf(0, 1).withDefault(),
    version: integer().withDefault(),
  },
  faults: {
    fault_id: integer().withDefault(),
    type_id: integer(),
    fault_name: text(),
    sort: integer().withDefault(),
    version: integer().withDefault(),
    shown: oneOf(0, 1).withDefault(),
  },
  insurance_policies: {
    order_id: integer().withDefault(),
    technician_id: integer(),
    paths: text(),
    created_at: integer(),
  },
  ledger: {
    id: integer().withDefault(),
    account_id: integer(),
    purse: oneOf('wallet', 'commission', 'customer'),
    kind: oneOf('deposit_in', 'balance_in', 'earning', 'commission', 'refund', 'withdrawal', 'withdrawal_return'),
    amount_fen: integer(),
    order_id: integer().orNull(),
    payment_id: integer().orNull(),
    withdrawal_id: integer().orNull(),
    created_at: integer(),
  },
  operator_sessions: {
    id: integer().withDefault(),
    token_hash: text(),
    operator_id: integer(),
    created_at: integer(),
    last_used_at: integer(),
  },
  operators: {
    id: integer().withDefault(),
    login: text(),
    password_hash: text(),
    roles: text(),
    must_change: oneOf(0, 1).withDefault(),
    disabled: oneOf(0, 1).withDefault(),
    created_at: integer(),
  },
  order_assignments: {
    id: integer().withDefault(),
    order_id: integer(),
    technician_id: integer(),
    distribution_status: oneOf(1, 3, 7, 10, 11).withDefault(),
    is_order: oneOf(0, 1).withDefault(),
    cancellation_desc: text().orNull(),
    created_at: integer(),
    updated_at: integer(),
    cancelled_at: integer().orNull(),
  },
  order_images: {
    id: integer().withDefault(),
    order_id: integer(),
    fault_img: text(),
    sort: integer().withDefault(),
  },
  orders: {
    id: integer().withDefault(),
    orderno: text(),
    account_id: integer(),
    ele_id: integer().orNull(),
    type_id: integer().orNull(),
    brand_id: integer().orNull(),
    ele_name: text(),
    type_name: text(),
    brand_name: text(),
    fault_id: text(),
    fault_name: text().withDefault(),
    fault_performance: text(),
    cat_desc: text().orNull(),
    make_appointment_time: text(),
    user_address: text(),
    user_name: text(),
    user_mobile: text(),
    deposit_fen: integer(),
    price_difference_fen: integer().orNull(),
    security_fee_fen: integer().orNull(),
    fault_status: oneOf(0, 1).withDefault(),
    establish_time: integer().orNull(),
    term_validity_time: integer().orNull(),
    account_coupon_id: integer().orNull(),
    coupon_fee_fen: integer().withDefault(),
    status: oneOf(0, 1, 2, 3, 4, 5, 10, 11).withDefault(),
    refund_reason: text().orNull(),
    refund_note: text().orNull(),
    refund_requested_at: integer().orNull(),
    refund_decided_at: integer().orNull(),
    deposit_paid_at: integer().orNull(),
    balance_paid_at: integer().orNull(),
    created_at: integer(),
    updated_at: integer(),
    quote_version: integer().withDefault(),
  },
  paid_orders: {
    account_id: integer(),
    orders: integer().withDefault(),
  },
  payment_refunds: {
    id: integer().withDefault(),
    payment_id: integer(),
    order_id: integer(),
    account_id: integer(),
    amount_fen: integer(),
    reason: oneOf('superseded', 'order_paid', 'operator'),
    out_refund_no: text(),
    created_at: integer(),
    sent_at: integer().orNull(),
    refund_id: text().orNull(),
    gateway_status: oneOf('processing', 'succeeded', 'closed', 'abnormal').orNull(),
    confirmed_at: integer().orNull(),
  },
  payments: {
    id: integer().withDefault(),
    order_id: integer(),
    account_id: integer(),
    kind: oneOf('deposit', 'balance'),
    amount_fen: integer(),
    security_fee_fen: integer().withDefault(),
    account_coupon_id: integer().orNull(),
    coupon_fee_fen: integer().withDefault(),
    out_trade_no: text(),
    prepay_id: text().orNull(),
    status: oneOf('pending', 'paid', 'failed', 'closed').withDefault(),
    notify_id: text().orNull(),
    transaction_id: text().orNull(),
    created_at: integer(),
    paid_at: integer().orNull(),
    quote_version: integer().orNull(),
    price_difference_fen: integer().orNull(),
    checked_at: integer().orNull(),
  },
  purse_totals: {
    account_id: integer(),
    purse: oneOf('wallet', 'commission', 'customer'),
    earned_fen: integer().withDefault(),
    earned_count: integer().withDefault(),
    balance_fen: integer().withDefault(),
  },
  rate_counters: {
    bucket: text(),
    window_start: integer(),
    hits: integer(),
  },
  sandbox_wechat_codes: {
    code: text(),
    used_at: integer(),
  },
  schema_migrations: {
    id: integer().withDefault(),
    name: text(),
    applied_at: integer(),
  },
  sessions: {
    id: integer().withDefault(),
    token_hash: text(),
    account_id: integer(),
    created_at: integer(),
    last_used_at: integer(),
  },
  sms_codes: {
    id: integer().withDefault(),
    mobile: text(),
    code_hash: text(),
    purpose: oneOf('register', 'reset', 'change_mobile'),
    sent_at: integer(),
    used_at: integer().orNull(),
    attempts: integer().withDefault(),
    client_ip: text(),
    account_id: integer().orNull(),
  },
  sms_outbox: {
    id: integer().withDefault(),
    mobile: text(),
    text: text(),
    created_at: integer(),
  },
  technician_applications: {
    id: integer().withDefault(),
    account_id: integer(),
    is_audit: oneOf(0, 1, 3).orNull(),
    repair_name: text(),
    storefront_name: text().withDefault(),
    tel: text(),
    area: text().withDefault(),
    address: text(),
    repairs_desc: text().withDefault(),
    identity_img: text().orNull(),
    doorhead_img: text().orNull(),
    business_img: text().orNull(),
    image: text().orNull(),
    review_note: text().orNull(),
    created_at: integer(),
    submitted_at: integer().orNull(),
    reviewed_at: integer().orNull(),
  },
  technician_profiles: {
    account_id: integer().withDefault(),
    repair_name: text(),
    storefront_name: text().withDefault(),
    tel: text().withDefault(),
    avatarurl: text().orNull(),
    start_business_time: text().orNull(),
    end_business_time: text().orNull(),
    area: text().withDefault(),
    address: text().withDefault(),
    repairs_desc: text().withDefault(),
    is_business: oneOf(0, 1).withDefault(),
    identity_img: text().withDefault(),
    doorhead_img: text().withDefault(),
    business_img: text().withDefault(),
    image: text().withDefault(),
    lat: real().orNull(),
    lng: real().orNull(),
    created_at: integer(),
    updated_at: integer(),
  },
  technician_ratings: {
    technician_id: integer(),
    good: integer().withDefault(),
    medium: integer().withDefault(),
    bad: integer().withDefault(),
  },
  types: {
    type_id: integer().withDefault(),
    ele_id: integer(),
    type_name: text(),
    type_img: text(),
    type_desc: text().withDefault(),
    is_hot: oneOf(0, 1).withDefault(),
    sort: integer().withDefault(),
    version: integer().withDefault(),
    shown: oneOf(0, 1).withDefault(),
  },
  uploads: {
    id: integer().withDefault(),
    account_id: integer(),
    stored_name: text(),
    mime: text(),
    size: integer(),
    created_at: integer(),
    deleted_at: integer().orNull(),
  },
  withdrawals: {
    id: integer().withDefault(),
    account_id: integer(),
    bank_card_id: integer().orNull(),
    kind: oneOf('technician', 'commission'),
    amount_fen: integer(),
    is_wx: oneOf(0, 1).withDefault(),
    withdrawal_name: text().withDefault(),
    status: oneOf('pending', 'paid', 'rejected').withDefault(),
    note: text().orNull(),
    created_at: integer(),
    audit_time: integer().orNull(),
    request_key: text().orNull(),
    transfer_ref: text().orNull(),
  },
} satisfies Record<string, Record<string, Column<unknown, boolean, boolean>>>

type ColumnType<C> =
  C extends Column<infer T, infer Null, infer Default> ? (Default extends true ? Generated<Null extends true ? T | null : T> : Null extends true ? T | null : T) : never

/** The schema as Kysely reads it: table to column to the column's type. */
export type Tables = { [Table in keyof typeof TABLES]: { [Name in keyof (typeof TABLES)[Table]]: ColumnType<(typeof TABLES)[Table][Name]> } }

export type TableName = keyof Tables

/** A row of a table as a select of all its columns returns it. */
export type Row<T extends TableName> = Selectable<Tables[T]>
