// What the console's endpoints answer, as the console reads it. Money is in yuan ("30.00"), times in
// China time ("2027-01-02 09:30:00"). Texts that customers, technicians or operators typed arrive as
// they were typed; the console shows them as text, never as markup.

import type { ConsoleRole } from './console-endpoints'

export interface ConsoleMe {
  login: string
  roles: ConsoleRole[]
  must_change: boolean
  /** Sent back in the CSRF header with every state-changing call of this session. */
  csrf: string
}

export interface DayFigures {
  /** "2027-01-02" */
  day: string
  placed: number
  grabbed: number
  finished: number
  refunded: number
  paid_in: string
  earned: string
  withdrawn: string
}

export interface Dashboard {
  waiting: { applications: number; refunds: number; withdrawals: number; payments: number }
  /** The last seven days, today last. */
  days: DayFigures[]
}

export interface ConsoleDocument {
  label: string
  url: string
}

export interface ApplicationItem {
  id: number
  account_id: number
  mobile: string | null
  /** 0 under review, 1 approved, 3 refused */
  status: number
  repair_name: string
  storefront_name: string
  tel: string
  area: string
  address: string
  repairs_desc: string
  documents: ConsoleDocument[]
  review_note: string | null
  submitted_at: string | null
  reviewed_at: string | null
}

export interface RefundItem {
  orderno: string
  account_id: number
  mobile: string | null
  deposit: string
  reason: string | null
  requested_at: string | null
}

export interface WithdrawalItem {
  id: number
  account_id: number
  mobile: string | null
  kind: 'technician' | 'commission'
  amount: string
  status: 'pending' | 'paid' | 'rejected'
  bank: string
  /** The card number with all but its last four digits hidden; the full one only through a reveal. */
  card: string | null
  holder: string | null
  sub_branch: string | null
  created_at: string
  decided_at: string | null
  note: string | null
  transfer_ref: string | null
}

export interface PaymentItem {
  id: number
  orderno: string
  mobile: string | null
  amount: string
  reason: 'superseded' | 'order_paid' | 'operator'
  created_at: string
  sent_at: string | null
}

export interface AccountItem {
  id: number
  mobile: string | null
  nickname: string | null
  technician: boolean
  frozen: boolean
  created_at: string
}

export interface LedgerLine {
  time: string
  purse: string
  kind: string
  amount: string
  /** The purse's balance after this row. */
  balance: string
}

export interface OrderItem {
  orderno: string
  status: number
  mobile: string | null
  user_name: string
  deposit: string
  created_at: string
}

export interface AccountDetail {
  account: AccountItem
  orders: OrderItem[]
  ledger: LedgerLine[]
  referrals: { id: number; mobile: string | null; created_at: string }[]
  sessions: { created_at: string; last_used_at: string }[]
}

export interface HistoryLine {
  time: string
  what: string
  /** Who made the move: 客户, 师傅 13900000002, or the operator's login. */
  who: string
  note?: string | null
}

export interface OrderDetail {
  orderno: string
  status: number
  account_id: number
  mobile: string | null
  appliance: string
  faults: string
  description: string | null
  appointment: string
  user_name: string
  user_mobile: string
  user_address: string
  deposit: string
  price_difference: string | null
  security_fee: string | null
  coupon_fee: string
  refund_reason: string | null
  refund_note: string | null
  created_at: string
  photos: string[]
  technician: { id: number; mobile: string | null; name: string | null } | null
  history: HistoryLine[]
  payments: { kind: string; amount: string; status: string; paid_at: string | null }[]
  comments: { star: number; text: string | null; created_at: string }[]
}

export interface OperatorItem {
  id: number
  login: string
  roles: ConsoleRole[]
  must_change: boolean
  disabled: boolean
  created_at: string
}

export interface AuditItem {
  id: number
  actor: string
  action: string
  subject: string
  before: string | null
  after: string | null
  note: string | null
  created_at: string
}

// The content the content role edits, as stored: each record with the version a save names.

export interface CategoryRecord {
  ele_id: number
  ele_name: string
  img: string
  sort: number
  /** 1 shown to customers, 0 hidden. */
  shown: number
  version: number
}

export interface TypeRecord {
  type_id: number
  ele_id: number
  type_name: string
  type_img: string
  /** HTML: the reference prices. */
  type_desc: string
  is_hot: number
  sort: number
  shown: number
  version: number
}

export interface BrandRecord {
  id: number
  type_id: number
  name: string
  logo: string
  sort: number
  shown: number
  version: number
}

export interface FaultRecord {
  fault_id: number
  type_id: number
  fault_name: string
  sort: number
  shown: number
  version: number
}

export interface CatalogueTree {
  categories: (CategoryRecord & { types: TypeRecord[] })[]
}

export interface TypeDetail {
  type: TypeRecord
  brands: BrandRecord[]
  faults: FaultRecord[]
}

export interface ArticleCategoryRecord {
  cat_id: number
  cat_name: string
  sort: number
  version: number
}

export interface ArticleRecord {
  id: number
  cat_id: number | null
  title: string
  thumb: string
  description: string
  contents: string
  is_hot: number
  is_recommend: number
  add_time: string
  version: number
}

export interface BannerRecord {
  id: number
  banner: string
  article_id: number
  article_title: string
  sort: number
  version: number
}

export interface AgreementRecord {
  id: number
  type: number
  title: string
  content: string
  updated_at: string
  version: number
}

export interface CouponCampaign {
  id: number
  /** 1 the new-user coupon, 2 the reward after a paid order. */
  kind: number
  discount_name: string
  denomination: string
  /** "订单满": the least an order must come to. */
  amount_money: string
  valid_days: number
  active: number
  /** Coupons of the campaign customers hold (offered, owned or used). */
  held: number
  version: number
}

export interface ContentPicture {
  path: string
  size: number
  created_at: string
}

/** A save's reply; a refused save whose record changed (code 409) carries the record as it is now. */
export interface SavedContent {
  id: number
  version: number
}
