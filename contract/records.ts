// Records the service returns and the app reads, with the service's snake_case field names.
// Money is yuan as decimal text with two places ("50.00"); the service keeps integer fen.
// Times named *_time / created_at are text "YYYY-MM-DD HH:mm:ss" (China time) unless noted.

/** Yuan as decimal text with two places: "50.00", "-3.10". */
export type Yuan = string
/** "YYYY-MM-DD HH:mm:ss" in China time. */
export type TimeText = string
/** A picture path under the base address ("/uploads/ab12.jpg", "/image/x.png") or a full https address. */
export type PicturePath = string

/** The envelope of every reply (the two payment endpoints reply with payment order information instead). */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

// ---- accounts ----

/** The account record: `user/index` (a list of one), `member` of the sign-in replies, the registration reply. */
export interface UserInfo {
  id: number
  nickname: string | null
  avatarurl: PicturePath | null
  mobile: string | null
  /** 1: an approved technician account. */
  is_users: 0 | 1
  /** 1 normal, 2 frozen (the same value `user/is_status` gives). */
  status: 1 | 2
  /** The referrer's account id, or null. */
  parent_id: number | null
  created_at: TimeText
  /** Referral commission that can still be withdrawn. */
  distributions_money: Yuan
  /** All referral commission ever earned. */
  totall_distributions_money: Yuan
}

export interface SignInResult {
  member: UserInfo
  token: string
}

export interface Hotline {
  mobile_phone: string
  complaint_phone: string
}

export interface AccountStatus {
  /** 2: frozen. */
  status: 1 | 2
}

export interface AppVersion {
  version_name: string
  version_code: number
  download_url: string
}

// ---- content ----

export interface Agreement {
  id: number
  type: number
  title: string
  /** HTML. */
  content: string
}

export interface HomeContent {
  /** One element: `banner` and `banner_id` are JSON texts of the picture paths and of their article ids. */
  banner: { banner: string; banner_id: string }[]
  electric: Category[]
}

export interface ArticleCategory {
  cat_id: number
  cat_name: string
}

export interface ArticleSummary {
  id: number
  title: string
  thumb: PicturePath
  description: string
  /** Unix seconds. */
  add_time: number
}

export interface ArticleFull {
  id: number
  /** HTML. */
  title: string
  /** Unix seconds. */
  add_time: number
  /** HTML. */
  contents: string
}

// ---- catalogue ----

export interface Category {
  ele_id: number
  ele_name: string
  img: PicturePath
}

export interface ApplianceType {
  type_id: number
  type_name: string
  type_img: PicturePath
}

export interface TypeWithCategory {
  electric: Category[]
  type: ApplianceType[]
}

export interface Brand {
  id: number
  name: string
  logo: PicturePath
}

export interface Fault {
  fault_id: number
  fault_name: string
  /** HTML: the reference price description of the type (the same on every fault of a type). */
  type_desc: string
}

// ---- addresses ----

export interface Address {
  id: number
  name: string
  mobile: string
  /** Province, city and district names run together. */
  add_desc: string
  address: string
  is_default: 0 | 1
}

// ---- coupons ----

/** An owned coupon (`coupon/index`). */
export interface Coupon {
  id: number
  discount_name: string
  denomination: Yuan
  amount_money: Yuan
  start_time: TimeText
  term_validity_time: TimeText
}

/** A coupon on offer (`coupon/newUser`, `coupon/getOrderCoupon`). */
export interface CouponOffer {
  coupon: { id: number; denomination: Yuan } | null
}

// ---- orders ----

/** Customer-side order status. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 10 | 11
/** Technician-side stage of an order. */
export type DistributionStatus = 1 | 3 | 7 | 10 | 11

export interface FaultImage {
  fault_img: PicturePath
}

/** A row of the customer's order list (`order/orderList`). */
export interface OrderRow {
  cat_id: number
  orderno: string
  fault_id: string
  make_appointment_time: string
  fault_performance: string
  deposit: Yuan
  coupon_fee: Yuan
  status: OrderStatus
}

/** The order just placed (`order/catDesc`): `cat` and its photos `img`. */
export interface PlacedOrder {
  cat: {
    cat_id: number
    orderno: string
    user_name: string
    user_mobile: string
    user_address: string
    add_time: TimeText
    make_appointment_time: string
    /** Holds the type's name (the app sends the two names crosswise). */
    brand_name: string
    /** Holds the brand's name. */
    type_name: string
    deposit: Yuan
    fault_name: string
    cat_desc: string | null
  }
  img: FaultImage[]
}

/** Order details (`order/orderDesc`). */
export interface OrderDetails {
  cat_id: number
  orderno: string
  fault_id: string
  status: OrderStatus
  /** 1: the order carries the one-year warranty. */
  fault_status: 0 | 1
  fault_performance: string
  cat_desc: string | null
  img: FaultImage[]
  /** null, or a JSON text whose value is a text: the warranty photo paths joined by ",". */
  insurance_policy: string | null
  user_name: string
  user_mobile: string
  user_address: string
  add_time: TimeText
  make_appointment_time: string
  type_name: string
  brand_name: string
  deposit: Yuan
  price_difference: Yuan
  security_fee: Yuan
  term_validity_time: TimeText | null
  /** The technician who took the order; null while nobody has. */
  repair_name: string | null
  tel: string | null
  avatarurl: PicturePath | null
}

/** The balance still due (`order/balance`); null while the technician has set no price difference. */
export interface Balance {
  price_difference: Yuan
  security_fee: Yuan
}

/** A warranty policy (`insurancePolicyList/list`). */
export interface Policy {
  cat_id: number
  orderno: string
  establish_time: TimeText
  term_validity_time: TimeText
  fault_performance: string
}

/** A row of the grab list (`order/repairOrderList`). */
export interface GrabRow {
  cat_id: number
  orderno: string
  fault_performance: string
  make_appointment_time: string
}

/** A row of the technician's orders (`order/repairOrderTaking`). */
export interface TechnicianOrderRow {
  cat_id: number
  orderno: string
  fault_performance: string
  make_appointment_time: string
  /** 1: grabbed by the technician; otherwise assigned by the platform. */
  is_order: 0 | 1
  distribution_status: DistributionStatus
  fault_status: 0 | 1
  insurance_policy: string | null
}

/** The technician's order details (`order/repairDesc`). */
export interface TechnicianOrderDetails {
  orderno: string
  /** The customer's avatar. */
  avatarurl: PicturePath | null
  user_name: string
  user_mobile: string
  user_address: string
  fault_status: 0 | 1
  fault_performance: string
  add_time: TimeText
  make_appointment_time: string
  type_name: string
  brand_name: string
  deposit: Yuan
  price_difference: Yuan
  cat_desc: string | null
  img: FaultImage[]
  term_validity_time: TimeText | null
  security_fee: Yuan
  insurance_policy: string | null
  distribution_status: DistributionStatus
}

/** The payment order information of `pay/index` and `pay/priceDifference`, shaped like a WeChat app payment. */
export interface PaymentOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  /** The amount to pay, for the sandbox's confirm sheet (WeChat's SDK ignores it). */
  amount?: Yuan
}

// ---- evaluations ----

/** An evaluation (`comments/repairComments`, `comments/commentList`, `comments/repaircomment`). */
export interface Evaluation {
  avatarurl: PicturePath | null
  nickname: string | null
  created_at: TimeText
  /** 1 good, 2 medium, 3 bad. */
  star_rating: 1 | 2 | 3
  comment_desc: string
  electric_name: string
  type_name: string
}

/** The customer's own comment (`comments/userComments`) and the home page review (`comments/index`). */
export interface CommentRecord {
  avatarurl: PicturePath | null
  nickname: string | null
  created_at: TimeText
  star_rating: 1 | 2 | 3
  comment_desc: string
  user: { electric_name: string; type_name: string }
}

// ---- technicians ----

/** The technician's own profile (`settlement/getRepairIdentity`). */
export interface TechnicianProfile {
  avatarurl: PicturePath | null
  storefront_name: string
  tel: string
  start_business_time: string | null
  end_business_time: string | null
  repairs_desc: string
  /** 1 open for business, 0 closed. */
  is_business: 0 | 1
  /** Door photo paths joined by ","; the empty text when there are none. */
  image: string
  identity_img: PicturePath
  doorhead_img: PicturePath
  business_img: PicturePath
  area: string
  address: string
}

/** A technician near the customer (`user/neighboringRepair`). */
export interface NearbyTechnician {
  repair_id: number
  avatarurl: PicturePath | null
  repair_name: string | null
  favorable_comments: number
  medium_evaluation: number
  negative_comment: number
  /** Kilometres; null when the position of either side is unknown. */
  distance: number | null
  start_business_time: string | null
  end_business_time: string | null
  repairs_desc: string
}

/** A technician's public profile (`settlement/repairDesc`). */
export interface PublicTechnicianProfile {
  user_id: number
  repair_name: string
  /** Picture paths joined by ","; null when there are none. */
  image: string | null
  start_business_time: string | null
  end_business_time: string | null
  area: string
  repairs_desc: string
}

/** Application status (`settlement/getAudit`): 0 under review, 1 approved, 2 frozen, other: none. */
export interface AuditStatus {
  is_audit: number
}

// ---- money ----

export interface EarningsTotal {
  total: Yuan
  add_time: TimeText
}

export interface EarningRow {
  created_at: TimeText
  total_income: Yuan
}

export interface BankCard {
  id: number
  bank_card_no: string
  repairs_name: string
  bank_card_name: string
  sub_branch: string
}

/** A withdrawal (`withdrawal/list`, `withdrawal/distributionList`). */
export interface Withdrawal {
  created_at: TimeText
  /** 0: to a bank card; otherwise to WeChat. */
  is_wx: number
  audit_time: TimeText | null
  withdrawal_amount: Yuan
  /** The bank the money went to. */
  withdrawal_name: string
}

export interface WithdrawnSum {
  withdrawal_amount: Yuan
}

// ---- referral ----

export interface DistributionSummary {
  totll_commission: Yuan
  order_count: number
  first_level: number
}

export interface Referral {
  avatarurl: PicturePath | null
  nickname: string | null
  created_at: TimeText
  order_count: number
}

export interface ReferralOrder {
  commission: Yuan
  orderno: string
  created_at: TimeText
  name: string
  type_name: string
}

export interface CommissionIncome {
  created_at: TimeText
  orderno: string
  commission: Yuan
}

// ---- uploads ----

export interface UploadResult {
  /** The stored picture's path under the base address. */
  uri: string
}
