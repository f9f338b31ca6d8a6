// The one table of every service endpoint the app calls. The app builds its requests from it and the
// service registers its routes from it, so neither side can grow a path the other lacks.
//
// method: how the app sends the call. 'DEFAULT' is a call that names no method; the app sends it as
//   POST with a JSON body. The service accepts every path with any method anyway.
// fields: the request field names the app sends. The service refuses any other name.
// token: the app passes the store's token with the call (when it has one).
// auth: the service answers only for a signed-in account; without one it replies code 401 "请先登录".
//   A call can pass the token without needing it (the SMS code is asked for while signed out).
// owner: the service module that implements the path.

export type EndpointMethod = 'GET' | 'POST' | 'DEFAULT'

export type EndpointOwner =
  | 'auth'
  | 'user'
  | 'content'
  | 'catalogue'
  | 'address'
  | 'coupon'
  | 'order'
  | 'pay'
  | 'comments'
  | 'settlement'
  | 'money'
  | 'distribution'
  | 'upload'
  | 'sms'

export interface EndpointDefinition {
  readonly path: string
  readonly method: EndpointMethod
  readonly fields: readonly string[]
  readonly token: boolean
  readonly auth: boolean
  readonly owner: EndpointOwner
  /** The body is multipart form data carrying a file (the picture upload). */
  readonly multipart?: boolean
}

const R = '/api/rolePermission/index'
const D = '/api/distribution/index/distribution'
const A = '/api/auth/client'

export const endpoints = [
  // sign-in, registration, password reset
  { path: `${A}/app_login`, method: 'DEFAULT', fields: ['mobile', 'password'], token: false, auth: false, owner: 'auth' },
  { path: `${A}/app_register`, method: 'DEFAULT', fields: ['mobile', 'password', 'confirm_password', 'code'], token: false, auth: false, owner: 'auth' },
  { path: `${A}/editPassword`, method: 'DEFAULT', fields: ['mobile', 'code', 'password', 'parent_id'], token: false, auth: false, owner: 'auth' },
  // WeChat sign-in: the profile form sends all six fields, the silent form only `code`
  { path: `${A}/login`, method: 'POST', fields: ['encryptedData', 'iv', 'rawData', 'signature', 'code', 'parent_id'], token: false, auth: false, owner: 'auth' },

  // SMS code: registration and reset ask while signed out, the phone change while signed in
  { path: `${R}/sms/index`, method: 'DEFAULT', fields: ['mobile'], token: true, auth: false, owner: 'sms' },

  // account
  { path: `${R}/user/index`, method: 'GET', fields: [], token: true, auth: true, owner: 'user' },
  { path: `${R}/user/consumerHotline`, method: 'GET', fields: [], token: true, auth: false, owner: 'user' },
  { path: `${R}/user/edit`, method: 'GET', fields: ['nickname', 'id'], token: true, auth: true, owner: 'user' },
  { path: `${R}/user/avatarUrl`, method: 'DEFAULT', fields: ['avatarUrl'], token: true, auth: true, owner: 'user' },
  { path: `${R}/user/editMobile`, method: 'DEFAULT', fields: ['mobile', 'code'], token: true, auth: true, owner: 'user' },
  { path: `${R}/user/is_status`, method: 'GET', fields: [], token: true, auth: true, owner: 'user' },
  { path: `${R}/user/neighboringRepair`, method: 'DEFAULT', fields: ['address', 'page'], token: false, auth: false, owner: 'user' },

  // home, agreements, articles
  { path: `${R}/index/index`, method: 'DEFAULT', fields: [], token: false, auth: false, owner: 'content' },
  { path: `${R}/index/types`, method: 'DEFAULT', fields: [], token: false, auth: false, owner: 'content' },
  { path: `${R}/index/article`, method: 'DEFAULT', fields: [], token: false, auth: false, owner: 'content' },
  { path: `${R}/agreement/getAgreement`, method: 'GET', fields: ['type'], token: false, auth: false, owner: 'content' },
  { path: `${R}/article/articleCat`, method: 'DEFAULT', fields: [], token: false, auth: false, owner: 'content' },
  { path: `${R}/article/list`, method: 'DEFAULT', fields: ['page', 'type'], token: false, auth: false, owner: 'content' },
  { path: `${R}/article/index`, method: 'DEFAULT', fields: ['page', 'id'], token: false, auth: false, owner: 'content' },
  { path: `${R}/article/articleDesc`, method: 'DEFAULT', fields: ['id'], token: false, auth: false, owner: 'content' },

  // categories, types, brands, faults
  { path: `${R}/serviceItem/electric`, method: 'DEFAULT', fields: [], token: false, auth: false, owner: 'catalogue' },
  { path: `${R}/serviceItem/index`, method: 'DEFAULT', fields: ['ele_id'], token: false, auth: false, owner: 'catalogue' },
  { path: `${R}/serviceItem/getType`, method: 'DEFAULT', fields: ['types_id'], token: false, auth: false, owner: 'catalogue' },
  { path: `${R}/serviceItem/brand`, method: 'DEFAULT', fields: ['type_id'], token: false, auth: false, owner: 'catalogue' },
  { path: `${R}/serviceItem/getFualt`, method: 'GET', fields: ['types_id'], token: true, auth: false, owner: 'catalogue' },

  // addresses
  { path: `${R}/addres/index`, method: 'GET', fields: [], token: true, auth: true, owner: 'address' },
  { path: `${R}/addres/list`, method: 'GET', fields: [], token: true, auth: true, owner: 'address' },
  { path: `${R}/addres/addres`, method: 'DEFAULT', fields: ['id', 'name', 'is_default', 'mobile', 'address', 'add_desc'], token: true, auth: true, owner: 'address' },

  // coupons
  { path: `${R}/coupon/newUser`, method: 'GET', fields: [], token: true, auth: true, owner: 'coupon' },
  { path: `${R}/coupon/getCoupon`, method: 'DEFAULT', fields: ['type', 'coupon_id', 'cancel', 'orderno'], token: true, auth: true, owner: 'coupon' },
  { path: `${R}/coupon/index`, method: 'GET', fields: [], token: true, auth: true, owner: 'coupon' },
  { path: `${R}/coupon/getOrderCoupon`, method: 'GET', fields: ['orderno'], token: true, auth: true, owner: 'coupon' },

  // orders, customer side
  { path: `${R}/order/deposit`, method: 'GET', fields: [], token: true, auth: false, owner: 'order' },
  { path: `${R}/order/catDesc`, method: 'GET', fields: [], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/orderList`, method: 'GET', fields: ['type', 'page'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/orderDesc`, method: 'DEFAULT', fields: ['cat_id'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/balance`, method: 'DEFAULT', fields: ['orderno', 'fault_id'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/refundOrder`, method: 'DEFAULT', fields: ['cancellation_desc', 'orderno'], token: true, auth: true, owner: 'order' },
  { path: `${R}/insurancePolicyList/list`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'order' },

  // orders, technician side
  { path: `${R}/order/orderSnatch`, method: 'GET', fields: [], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/conduct`, method: 'GET', fields: [], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/completelationOrder`, method: 'GET', fields: [], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/cancellationOrderNo`, method: 'GET', fields: [], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/repairOrderList`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/leaflets`, method: 'DEFAULT', fields: ['cat_id'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/repairOrderTaking`, method: 'GET', fields: ['type', 'page'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/addInsurancePolicy`, method: 'POST', fields: ['orderno', 'insurance_policy'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/repairDesc`, method: 'DEFAULT', fields: ['orderno'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/cancellationOrder`, method: 'DEFAULT', fields: ['cancellation_desc', 'orderno'], token: true, auth: true, owner: 'order' },
  { path: `${R}/order/makeDifference`, method: 'DEFAULT', fields: ['orderno', 'deposit', 'security_fee'], token: true, auth: true, owner: 'order' },

  // payments: these two reply with the payment order information itself, not an envelope
  {
    path: `${R}/pay/index`,
    method: 'DEFAULT',
    fields: [
      'make_appointment_time', 'user_address', 'fault_performance', 'type_id', 'ele_id', 'brand_id', 'fault_id',
      'cat_desc', 'type_name', 'ele_name', 'brand_name', 'user_mobile', 'user_name', 'coupon_id', 'deposit', 'fault_img',
    ],
    token: true,
    auth: true,
    owner: 'pay',
  },
  { path: `${R}/pay/priceDifference`, method: 'DEFAULT', fields: ['orderno', 'security_fee', 'coupon_id', 'denomination'], token: true, auth: true, owner: 'pay' },

  // evaluations
  { path: `${R}/comments/index`, method: 'GET', fields: [], token: false, auth: false, owner: 'comments' },
  { path: `${R}/comments/repairComments`, method: 'DEFAULT', fields: ['user_id'], token: true, auth: false, owner: 'comments' },
  { path: `${R}/comments/commentList`, method: 'DEFAULT', fields: ['user_id', 'page'], token: true, auth: false, owner: 'comments' },
  { path: `${R}/comments/userComments`, method: 'DEFAULT', fields: ['orderno'], token: true, auth: true, owner: 'comments' },
  { path: `${R}/comments/addComments`, method: 'DEFAULT', fields: ['orderno', 'star_rating', 'comment_desc', 'cat_id'], token: true, auth: true, owner: 'comments' },
  { path: `${R}/comments/repaircomment`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'comments' },

  // technician application and profile
  { path: `${R}/settlement/getAudit`, method: 'GET', fields: [], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/getSettlement`, method: 'DEFAULT', fields: ['area', 'address', 'repairs_desc', 'repair_name', 'tel', 'storefront_name'], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/getIdentity`, method: 'DEFAULT', fields: ['identity_img', 'doorhead_img', 'business_img', 'image'], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/getRepairIdentity`, method: 'GET', fields: [], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/is_audit`, method: 'GET', fields: [], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/repairDesc`, method: 'DEFAULT', fields: ['repair_id'], token: true, auth: false, owner: 'settlement' },
  { path: `${R}/settlement/business_time`, method: 'DEFAULT', fields: ['start_business_time', 'end_business_time'], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/editStorefrontName`, method: 'DEFAULT', fields: ['storefront_name', 'tel', 'avatarurl'], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/editAddress`, method: 'DEFAULT', fields: ['address', 'area'], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/repairs_desc`, method: 'DEFAULT', fields: ['repairs_desc'], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/is_business`, method: 'DEFAULT', fields: ['is_business'], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/editIdentity`, method: 'DEFAULT', fields: ['identity_img', 'doorhead_img', 'business_img'], token: true, auth: true, owner: 'settlement' },
  { path: `${R}/settlement/doorPhoto`, method: 'DEFAULT', fields: ['image'], token: true, auth: true, owner: 'settlement' },

  // earnings, balances, withdrawals, bank cards
  { path: `${R}/total/total`, method: 'GET', fields: [], token: true, auth: true, owner: 'money' },
  { path: `${R}/total/list`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'money' },
  { path: `${R}/settlement/getRepairBalance`, method: 'GET', fields: [], token: true, auth: true, owner: 'money' },
  { path: `${R}/withdrawal/withdrawal`, method: 'GET', fields: [], token: true, auth: false, owner: 'money' },
  { path: `${R}/withdrawal/list`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'money' },
  { path: `${R}/withdrawal/add`, method: 'DEFAULT', fields: ['id', 'withdrawal_amount', 'is_wx'], token: true, auth: true, owner: 'money' },
  { path: `${R}/withdrawal/distributionWithdrawal`, method: 'DEFAULT', fields: ['id', 'withdrawal_amount', 'is_wx'], token: true, auth: true, owner: 'money' },
  { path: `${R}/withdrawal/distributionList`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'money' },
  { path: `${R}/withdrawal/haveWithdrawal`, method: 'GET', fields: [], token: true, auth: true, owner: 'money' },
  { path: `${R}/bankcard/list`, method: 'GET', fields: [], token: true, auth: true, owner: 'money' },
  { path: `${R}/bankcard/add`, method: 'DEFAULT', fields: ['repairs_name', 'bank_card_name', 'bank_card_no', 'sub_branch'], token: true, auth: true, owner: 'money' },

  // referral area (its own prefix)
  { path: `${D}/distributionCenter`, method: 'GET', fields: [], token: true, auth: true, owner: 'distribution' },
  { path: `${D}/list`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'distribution' },
  { path: `${D}/distributionOrderList`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'distribution' },
  { path: `${D}/orderDistribution`, method: 'GET', fields: ['page'], token: true, auth: true, owner: 'distribution' },

  // pictures
  { path: `${R}/upload/uploadPost`, method: 'POST', fields: ['file', 'type', 'is_watermark'], token: true, auth: true, owner: 'upload', multipart: true },
  { path: `${R}/upload/delfile`, method: 'DEFAULT', fields: ['file'], token: true, auth: true, owner: 'upload' },
] as const satisfies readonly EndpointDefinition[]

export type Endpoint = (typeof endpoints)[number]
export type EndpointPath = Endpoint['path']
export type EndpointByPath<P extends EndpointPath> = Extract<Endpoint, { path: P }>
export type FieldOf<P extends EndpointPath> = EndpointByPath<P>['fields'][number]
export type PathsOwnedBy<O extends EndpointOwner> = Extract<Endpoint, { owner: O }>['path']
export type AuthPath = Extract<Endpoint, { auth: true }>['path']

const byPath: ReadonlyMap<string, Endpoint> = new Map(endpoints.map((e) => [e.path, e]))

/** The endpoint of a path, or undefined when the table has none. */
export function findEndpoint(path: string): Endpoint | undefined {
  return byPath.get(path)
}

/** The endpoint of a known path (typed). */
export function endpoint<P extends EndpointPath>(path: P): EndpointByPath<P> {
  return byPath.get(path) as EndpointByPath<P>
}

export function isEndpointPath(path: string): path is EndpointPath {
  return byPath.has(path)
}
