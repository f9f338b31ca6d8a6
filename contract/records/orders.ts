import type { Yuan, TimeText, PicturePath } from './common'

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
  /** The type's name (the order stores it in `brand_name`, as the app sends it). */
  type_name: string
  /** The brand's name. */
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
  /** The type's name, as in the customer's details. */
  type_name: string
  /** The brand's name. */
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

/** Nothing was left to pay (a coupon covered the balance): the order is settled and no provider is asked. */
export interface SettledPayment {
  settled: true
  amount: Yuan
}

/** The reply of the balance payment: the provider's order information, or the balance already settled. */
export type BalancePaymentReply = PaymentOrderInfo | SettledPayment
