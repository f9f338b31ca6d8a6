// What each endpoint answers in the `data` of its envelope (the two payment endpoints answer with the
// payment order information itself). The app reads its replies through this map and the service writes
// them through it, so a reply cannot change shape on one side only. A `null` is a write that answers
// with no data; a list or record that may be missing is written with `| null`.
import type { EndpointPath } from './endpoints'
import type {
  AccountStatus,
  Address,
  Agreement,
  ApplianceType,
  ArticleCategory,
  ArticleFull,
  ArticleSummary,
  AuditStatus,
  Balance,
  BankCard,
  Brand,
  Category,
  CommentRecord,
  CommissionIncome,
  Coupon,
  DefaultAddress,
  CouponOffer,
  DistributionSummary,
  EarningRow,
  EarningsTotal,
  Evaluation,
  Fault,
  GrabRow,
  HomeArticle,
  HomeContent,
  Hotline,
  NearbyTechnician,
  OrderDetails,
  OrderRow,
  PaymentOrderInfo,
  PlacedOrder,
  Policy,
  PublicTechnicianProfile,
  Referral,
  ReferralOrder,
  SignInResult,
  TechnicianOrderDetails,
  TechnicianOrderRow,
  TechnicianProfile,
  TypeWithCategory,
  UploadResult,
  UserInfo,
  Withdrawal,
  WithdrawnSum,
  Yuan,
} from './records'

/**
 * Keys are full endpoint paths and must match `EndpointPath` letter for letter, odd spellings such
 * as `addres` and `getFualt` included, because `ReplyOf` looks a reply up by that literal. For
 * example, `ReplyOf<'/api/rolePermission/index/order/balance'>` is `Balance | null`, so under
 * strict null checks a caller has to handle null before reading `price_difference`. An array type
 * stays an array even where one record is expected: `user/index` gives `UserInfo[]`, so the
 * account is its first element. The two `number | Yuan` entries can arrive as a number or as text,
 * so convert them before doing arithmetic or comparing. These types vanish at run time and
 * validate nothing that is received.
 */
export interface Replies {
  '/api/auth/client/app_login': SignInResult
  '/api/auth/client/app_register': UserInfo
  '/api/auth/client/logout': null
  '/api/auth/client/editPassword': null
  '/api/auth/client/login': SignInResult
  '/api/rolePermission/index/sms/index': null

  '/api/rolePermission/index/user/index': UserInfo[]
  '/api/rolePermission/index/user/consumerHotline': Hotline
  '/api/rolePermission/index/user/edit': UserInfo[]
  '/api/rolePermission/index/user/avatarUrl': UserInfo | null
  '/api/rolePermission/index/user/editMobile': UserInfo
  '/api/rolePermission/index/user/is_status': AccountStatus
  '/api/rolePermission/index/user/neighboringRepair': NearbyTechnician[]

  '/api/rolePermission/index/index/index': HomeContent
  '/api/rolePermission/index/index/types': ApplianceType[]
  '/api/rolePermission/index/index/article': HomeArticle[]
  '/api/rolePermission/index/agreement/getAgreement': Agreement[]
  '/api/rolePermission/index/article/articleCat': ArticleCategory[]
  '/api/rolePermission/index/article/list': ArticleSummary[]
  '/api/rolePermission/index/article/index': ArticleSummary[]
  '/api/rolePermission/index/article/articleDesc': ArticleFull[]

  '/api/rolePermission/index/serviceItem/electric': Category[]
  '/api/rolePermission/index/serviceItem/index': ApplianceType[]
  '/api/rolePermission/index/serviceItem/getType': TypeWithCategory
  '/api/rolePermission/index/serviceItem/brand': Brand[]
  '/api/rolePermission/index/serviceItem/getFualt': Fault[]

  '/api/rolePermission/index/addres/index': DefaultAddress
  '/api/rolePermission/index/addres/list': Address[]
  /** The id of the address added or changed. */
  '/api/rolePermission/index/addres/addres': { id: number }

  '/api/rolePermission/index/coupon/newUser': CouponOffer
  '/api/rolePermission/index/coupon/getCoupon': null
  '/api/rolePermission/index/coupon/index': Coupon[]
  '/api/rolePermission/index/coupon/getOrderCoupon': CouponOffer

  '/api/rolePermission/index/order/deposit': Yuan
  '/api/rolePermission/index/order/catDesc': PlacedOrder
  '/api/rolePermission/index/order/orderList': OrderRow[]
  '/api/rolePermission/index/order/orderDesc': OrderDetails
  '/api/rolePermission/index/order/balance': Balance | null
  '/api/rolePermission/index/order/refundOrder': null
  '/api/rolePermission/index/insurancePolicyList/list': Policy[]

  '/api/rolePermission/index/order/orderSnatch': number
  '/api/rolePermission/index/order/conduct': number
  '/api/rolePermission/index/order/completelationOrder': number
  '/api/rolePermission/index/order/cancellationOrderNo': number
  '/api/rolePermission/index/order/repairOrderList': GrabRow[]
  '/api/rolePermission/index/order/leaflets': null
  '/api/rolePermission/index/order/repairOrderTaking': TechnicianOrderRow[]
  '/api/rolePermission/index/order/addInsurancePolicy': null
  '/api/rolePermission/index/order/repairDesc': TechnicianOrderDetails
  '/api/rolePermission/index/order/cancellationOrder': null
  '/api/rolePermission/index/order/makeDifference': null

  '/api/rolePermission/index/pay/index': PaymentOrderInfo
  '/api/rolePermission/index/pay/priceDifference': PaymentOrderInfo

  '/api/rolePermission/index/comments/index': CommentRecord | null
  '/api/rolePermission/index/comments/repairComments': Evaluation[]
  '/api/rolePermission/index/comments/commentList': Evaluation[]
  '/api/rolePermission/index/comments/userComments': CommentRecord | null
  '/api/rolePermission/index/comments/addComments': null
  '/api/rolePermission/index/comments/repaircomment': Evaluation[]

  '/api/rolePermission/index/settlement/getAudit': AuditStatus
  '/api/rolePermission/index/settlement/getSettlement': null
  '/api/rolePermission/index/settlement/getIdentity': null
  '/api/rolePermission/index/settlement/getRepairIdentity': TechnicianProfile
  '/api/rolePermission/index/settlement/is_audit': AuditStatus
  '/api/rolePermission/index/settlement/repairDesc': PublicTechnicianProfile
  '/api/rolePermission/index/settlement/business_time': null
  '/api/rolePermission/index/settlement/editStorefrontName': null
  '/api/rolePermission/index/settlement/editAddress': null
  '/api/rolePermission/index/settlement/repairs_desc': null
  '/api/rolePermission/index/settlement/is_business': null
  '/api/rolePermission/index/settlement/editIdentity': null
  '/api/rolePermission/index/settlement/doorPhoto': null

  '/api/rolePermission/index/total/total': EarningsTotal
  '/api/rolePermission/index/total/list': EarningRow[]
  /** The withdrawable balance in yuan. */
  '/api/rolePermission/index/settlement/getRepairBalance': number | Yuan
  /** The smallest amount of one withdrawal, in yuan. */
  '/api/rolePermission/index/withdrawal/withdrawal': number | Yuan
  '/api/rolePermission/index/withdrawal/list': Withdrawal[]
  '/api/rolePermission/index/withdrawal/add': null
  '/api/rolePermission/index/withdrawal/distributionWithdrawal': null
  '/api/rolePermission/index/withdrawal/distributionList': Withdrawal[]
  '/api/rolePermission/index/withdrawal/haveWithdrawal': WithdrawnSum
  '/api/rolePermission/index/bankcard/list': BankCard[]
  '/api/rolePermission/index/bankcard/add': null

  '/api/distribution/index/distribution/distributionCenter': DistributionSummary
  '/api/distribution/index/distribution/list': Referral[]
  '/api/distribution/index/distribution/distributionOrderList': ReferralOrder[]
  '/api/distribution/index/distribution/orderDistribution': CommissionIncome[]

  '/api/rolePermission/index/upload/uploadPost': UploadResult
  '/api/rolePermission/index/upload/delfile': null
}

/** The `data` a path answers with. */
export type ReplyOf<P extends EndpointPath> = Replies[P]

// Every path of the table has its reply, and the map names no path the table lacks.
type Missing = Exclude<EndpointPath, keyof Replies>
/**
 * The opposite direction to `Missing`: `Exclude` goes through the keys of `Replies` one by one and
 * drops those that `EndpointPath` also has, so what is left is the set of keys with no endpoint,
 * or `never` when there are none. With keys A, B and C against endpoints A and B, this is C while
 * `Missing` is `never`. Both directions are needed. `ReplyOf` indexes `Replies` with an
 * `EndpointPath`, so it already fails to compile when a reply is absent, but a surplus key, such
 * as one left behind after an endpoint is renamed or removed, does not disturb that lookup and
 * shows up only here.
 */
type Extra = Exclude<keyof Replies, EndpointPath>
/**
 * A compile-time check carried by a constant. The pair extends `[never, never]` only when both
 * sets are empty; the annotation is then `true` and the assignment compiles. If either set holds a
 * path, the annotation becomes the object type, `true` no longer fits it, and the type error can
 * show the offending paths under `missing` or `extra`. Adding an endpoint without a reply
 * therefore stops type checking here until `Replies` gains the key. Only path names are compared:
 * changing `Brand[]` to `Brand` still passes, and shows up only where code uses that reply. At run
 * time the value is just `true`, so a build that strips types without checking them reports
 * nothing.
 */
export const everyPathHasItsReply: [Missing, Extra] extends [never, never] ? true : { missing: Missing; extra: Extra } = true
