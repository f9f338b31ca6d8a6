// The one table of every service endpoint the app calls. The app builds its requests from it and the
// service registers its routes from it, so neither side can grow a path the other lacks.
//
// method: how the app sends the call. 'DEFAULT' is a call that names no method; the app sends it as
//   POST with a JSON body. The service accepts every path with any method anyway.
// token: the app passes the store's token with the call (when it has one). A call can pass the token
//   without needing it (the SMS code is asked for while signed out).
// access: who may call it; the service refuses everybody else before any handler runs (see Access).
// rules: every request field the app sends, with what it must hold; the service refuses any other
//   name and any value that breaks its rule, with a message a user understands. `fields` lists the
//   names in the table's order, which is the order they are checked in.
// owner: the service module that implements the path.

import { ADDRESS_MOBILE_PATTERN } from './ordering'
import { CARD_NO_PATTERN, FieldMsg, REQUEST_KEY_PATTERN, file, flag, id, int, list, mobile, money, newPassword, page, smsCode, text, type FieldRule } from './fields'
import { BUSINESS_TIME, MAX_APPLICATION_PHOTOS, MAX_DOOR_PHOTOS } from './shop'

export type EndpointMethod = 'GET' | 'POST' | 'DEFAULT'

/**
 * anyone: no account needed. account: any signed-in account. customer: a signed-in account that is not
 * frozen (it may start new business: order, apply, withdraw commission). technician: an approved
 * technician, frozen or not (the workbench still shows a frozen one its records). master: an approved
 * technician who is not frozen (grab, quote, withdraw).
 */
export type Access = 'anyone' | 'account' | 'customer' | 'technician' | 'master'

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
  | 'joining'
  | 'money'
  | 'distribution'
  | 'upload'
  | 'sms'

export interface EndpointDefinition {
  readonly path: string
  readonly method: EndpointMethod
  readonly fields: readonly string[]
  readonly rules: Readonly<Record<string, FieldRule>>
  readonly token: boolean
  readonly access: Access
  readonly owner: EndpointOwner
  /** The body is multipart form data carrying a file (the picture upload). */
  readonly multipart?: boolean
}

function row<
  const P extends string,
  const M extends EndpointMethod,
  const T extends boolean,
  const X extends Access,
  const O extends EndpointOwner,
  const F extends Record<string, FieldRule>,
>(e: { path: P; method: M; token: T; access: X; owner: O; rules: F; multipart?: true }) {
  return { ...e, fields: Object.keys(e.rules) as (keyof F & string)[] }
}

// A withdrawal of either purse names the card (its own), the amount and the channel (0: bank card),
// and the key the screen made for this attempt: the same request sent again withdraws once.
const withdrawalRules = {
  id: id('银行卡', { required: '请选择银行卡' }),
  withdrawal_amount: money('提现金额', { required: '请输入提现金额' }),
  is_wx: flag('提现方式'),
  request_key: text('提现请求', 64, { pattern: REQUEST_KEY_PATTERN, patternMsg: '请求格式错误' }),
}

// All four are needed; the number is 15 or 19 digits without a leading 0 (the service adds the check digit).
const BANK_FIELDS_MISSING = '所有字段都不能为空'
const bankCardRules = {
  repairs_name: text('持卡人', 30, { required: BANK_FIELDS_MISSING, trim: true }),
  bank_card_name: text('银行名称', 40, { required: BANK_FIELDS_MISSING, trim: true }),
  bank_card_no: text('卡号', 19, { required: BANK_FIELDS_MISSING, pattern: CARD_NO_PATTERN, patternMsg: '银行卡号格式不正确', maxMsg: '银行卡号格式不正确' }),
  sub_branch: text('所属支行', 60, { required: BANK_FIELDS_MISSING, trim: true }),
}

const R = '/api/rolePermission/index'
/** Largest price difference or warranty price a technician may quote: 50 000 yuan, in fen. */
const MAX_QUOTE_FEN = 5_000_000
// The application's words for what is missing, as its screens show them.
const SHOP_FIELDS_MISSING = '所有字段都不能为空'
const INCOMPLETE = '请填写完整信息'
const businessTime = (label: string) => text(label, 5, { pattern: BUSINESS_TIME, patternMsg: `${label}格式不正确` })
/** The number of an order the caller names as the own. */
const orderno = () => text('订单号', 40, { required: '缺少订单号', trim: true })
const D = '/api/distribution/index/distribution'
const A = '/api/auth/client'

export const endpoints = [
  // sign-in, registration, password reset
  row({ path: `${A}/app_login`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'auth', rules: { mobile: text('手机号', 32, { required: FieldMsg.ENTER_MOBILE }), password: text('密码', 128, { required: FieldMsg.ENTER_PASSWORD }) } }),
  row({ path: `${A}/app_register`, method: 'DEFAULT', token: true, access: 'anyone', owner: 'auth', rules: { mobile: mobile(), password: newPassword(), confirm_password: text('确认密码', 128, { required: FieldMsg.ENTER_CONFIRM }), code: smsCode() } }),
  row({ path: `${A}/editPassword`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'auth', rules: { mobile: mobile(), code: smsCode(), password: newPassword(), parent_id: text('邀请人', 64, { trim: true }) } }),

  // WeChat sign-in: the profile form sends all six fields, the silent form only `code`
  // the logout ends the session it was made with (the app erases its device storage besides)
  row({ path: `${A}/logout`, method: 'DEFAULT', token: true, access: 'account', owner: 'auth', rules: {} }),
  row({ path: `${A}/login`, method: 'POST', token: false, access: 'anyone', owner: 'auth', rules: { encryptedData: text('微信用户信息', 16_384), iv: text('微信用户信息', 128), rawData: text('微信用户信息', 4096), signature: text('微信用户信息', 128), code: text('微信登录凭证', 128, { required: '缺少微信登录凭证' }), parent_id: text('邀请人', 64, { trim: true }) } }),

  // SMS code: registration and reset ask while signed out, the phone change while signed in
  row({ path: `${R}/sms/index`, method: 'DEFAULT', token: true, access: 'anyone', owner: 'sms', rules: { mobile: mobile() } }),

  // account
  row({ path: `${R}/user/index`, method: 'GET', token: true, access: 'account', owner: 'user', rules: {} }),
  row({ path: `${R}/user/consumerHotline`, method: 'GET', token: true, access: 'anyone', owner: 'user', rules: {} }),
  row({ path: `${R}/user/edit`, method: 'GET', token: true, access: 'account', owner: 'user', rules: { nickname: text('昵称', 100), id: id('账号', { required: '缺少账号编号' }) } }),
  row({ path: `${R}/user/avatarUrl`, method: 'DEFAULT', token: true, access: 'account', owner: 'user', rules: { avatarUrl: text('头像', 300) } }),
  row({ path: `${R}/user/editMobile`, method: 'DEFAULT', token: true, access: 'account', owner: 'user', rules: { mobile: mobile(), code: smsCode() } }),
  row({ path: `${R}/user/is_status`, method: 'GET', token: true, access: 'account', owner: 'user', rules: {} }),
  row({ path: `${R}/user/neighboringRepair`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'user', rules: { address: text('所在城市', 60, { trim: true }), page: page() } }),

  // home, agreements, articles
  row({ path: `${R}/index/index`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'content', rules: {} }),
  row({ path: `${R}/index/types`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'content', rules: {} }),
  row({ path: `${R}/index/article`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'content', rules: {} }),
  row({ path: `${R}/agreement/getAgreement`, method: 'GET', token: false, access: 'anyone', owner: 'content', rules: { type: int('协议类型', 1, 99, { required: '缺少协议类型' }) } }),
  row({ path: `${R}/article/articleCat`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'content', rules: {} }),
  row({ path: `${R}/article/list`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'content', rules: { page: page(), type: int('文章列表', 1, 2) } }),
  row({ path: `${R}/article/index`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'content', rules: { page: page(), id: id('文章分类', { required: '缺少文章分类' }) } }),
  row({ path: `${R}/article/articleDesc`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'content', rules: { id: id('文章', { required: '缺少文章编号' }) } }),

  // categories, types, brands, faults
  row({ path: `${R}/serviceItem/electric`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'catalogue', rules: {} }),
  row({ path: `${R}/serviceItem/index`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'catalogue', rules: { ele_id: id('家电类别', { required: '请选择家电类别' }) } }),
  row({ path: `${R}/serviceItem/getType`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'catalogue', rules: { types_id: id('维修项目', { required: '请选择维修项目' }) } }),
  row({ path: `${R}/serviceItem/brand`, method: 'DEFAULT', token: false, access: 'anyone', owner: 'catalogue', rules: { type_id: id('维修项目', { required: '请选择维修项目' }) } }),
  row({ path: `${R}/serviceItem/getFualt`, method: 'GET', token: true, access: 'anyone', owner: 'catalogue', rules: { types_id: id('维修项目', { required: '请选择维修项目' }) } }),

  // addresses
  row({ path: `${R}/addres/index`, method: 'GET', token: true, access: 'account', owner: 'address', rules: {} }),
  row({ path: `${R}/addres/list`, method: 'GET', token: true, access: 'account', owner: 'address', rules: {} }),
  row({ path: `${R}/addres/addres`, method: 'DEFAULT', token: true, access: 'account', owner: 'address', rules: { id: id('地址'), name: text('联系人', 30, { trim: true }), is_default: flag('默认地址'), mobile: text('手机号', 20), address: text('详细地址', 120, { trim: true }), add_desc: text('所在地区', 60, { trim: true }) } }),

  // coupons
  row({ path: `${R}/coupon/newUser`, method: 'GET', token: true, access: 'account', owner: 'coupon', rules: {} }),
  row({ path: `${R}/coupon/getCoupon`, method: 'DEFAULT', token: true, access: 'account', owner: 'coupon', rules: { type: int('领取方式', 0, 99, { required: '缺少领取方式' }), coupon_id: id('优惠券'), cancel: int('领取', 0, 2), orderno: text('订单号', 40, { trim: true }) } }),
  row({ path: `${R}/coupon/index`, method: 'GET', token: true, access: 'account', owner: 'coupon', rules: {} }),
  row({ path: `${R}/coupon/getOrderCoupon`, method: 'GET', token: true, access: 'account', owner: 'coupon', rules: { orderno: orderno() } }),

  // orders, customer side
  row({ path: `${R}/order/deposit`, method: 'GET', token: true, access: 'anyone', owner: 'order', rules: {} }),
  row({ path: `${R}/order/catDesc`, method: 'GET', token: true, access: 'account', owner: 'order', rules: {} }),
  row({ path: `${R}/order/orderList`, method: 'GET', token: true, access: 'account', owner: 'order', rules: { type: int('订单类型', 0, 3), page: page() } }),
  row({ path: `${R}/order/orderDesc`, method: 'DEFAULT', token: true, access: 'account', owner: 'order', rules: { cat_id: id('订单', { required: '缺少订单编号' }) } }),
  row({ path: `${R}/order/balance`, method: 'DEFAULT', token: true, access: 'account', owner: 'order', rules: { orderno: orderno(), fault_id: text('故障', 400) } }),
  row({ path: `${R}/order/refundOrder`, method: 'DEFAULT', token: true, access: 'account', owner: 'order', rules: { cancellation_desc: text('原因', 200, { multiline: true }), orderno: orderno() } }),
  row({ path: `${R}/insurancePolicyList/list`, method: 'GET', token: true, access: 'account', owner: 'order', rules: { page: page() } }),

  // orders, technician side
  row({ path: `${R}/order/orderSnatch`, method: 'GET', token: true, access: 'technician', owner: 'order', rules: {} }),
  row({ path: `${R}/order/conduct`, method: 'GET', token: true, access: 'technician', owner: 'order', rules: {} }),
  row({ path: `${R}/order/completelationOrder`, method: 'GET', token: true, access: 'technician', owner: 'order', rules: {} }),
  row({ path: `${R}/order/cancellationOrderNo`, method: 'GET', token: true, access: 'technician', owner: 'order', rules: {} }),
  row({ path: `${R}/order/repairOrderList`, method: 'GET', token: true, access: 'technician', owner: 'order', rules: { page: page() } }),
  row({ path: `${R}/order/leaflets`, method: 'DEFAULT', token: true, access: 'master', owner: 'order', rules: { cat_id: id('订单', { required: '缺少订单编号' }) } }),
  row({ path: `${R}/order/repairOrderTaking`, method: 'GET', token: true, access: 'technician', owner: 'order', rules: { type: int('订单类型', 1, 5), page: page() } }),
  row({ path: `${R}/order/addInsurancePolicy`, method: 'POST', token: true, access: 'master', owner: 'order', rules: { orderno: orderno(), insurance_policy: list('保修图片', 300, 4, { trim: true }) } }),
  row({ path: `${R}/order/repairDesc`, method: 'DEFAULT', token: true, access: 'technician', owner: 'order', rules: { orderno: orderno() } }),
  row({ path: `${R}/order/cancellationOrder`, method: 'DEFAULT', token: true, access: 'master', owner: 'order', rules: { cancellation_desc: text('原因', 200, { multiline: true }), orderno: orderno() } }),
  row({ path: `${R}/order/makeDifference`, method: 'DEFAULT', token: true, access: 'master', owner: 'order', rules: { orderno: orderno(), deposit: money('差价', { required: '请输入差价', max: MAX_QUOTE_FEN }), security_fee: money('保障服务费', { required: '请输入保障服务费', max: MAX_QUOTE_FEN }) } }),

  // payments: these two reply with the payment order information itself, not an envelope
  row({ path: `${R}/pay/index`, method: 'DEFAULT', token: true, access: 'customer', owner: 'pay', rules: { make_appointment_time: text('预约时间', 40, { required: '请选择预约时间' }), user_address: text('服务地址', 200, { required: '服务地址不能为空', trim: true }), fault_performance: text('故障描述', 2000), type_id: id('维修项目', { required: '请选择维修项目' }), ele_id: id('家电类别', { required: '请选择家电类别' }), brand_id: id('品牌', { required: '请选择品牌' }), fault_id: text('故障', 400, { required: '请选择故障' }), cat_desc: text('故障描述', 50, { multiline: true }), type_name: text('品牌', 60), ele_name: text('家电类别', 60), brand_name: text('维修项目', 60), user_mobile: text('联系电话', 20, { required: '请填写联系电话', pattern: ADDRESS_MOBILE_PATTERN, patternMsg: '手机号码格式不正确' }), user_name: text('联系人', 30, { required: '请填写联系人', trim: true }), coupon_id: text('优惠券', 20, { trim: true }), deposit: money('服务费'), fault_img: list('故障图片', 300, 8, { trim: true }) } }),
  row({ path: `${R}/pay/priceDifference`, method: 'DEFAULT', token: true, access: 'account', owner: 'pay', rules: { orderno: orderno(), security_fee: money('保修费'), coupon_id: text('优惠券', 20, { trim: true }), denomination: money('优惠金额') } }),

  // evaluations
  row({ path: `${R}/comments/index`, method: 'GET', token: false, access: 'anyone', owner: 'comments', rules: {} }),
  row({ path: `${R}/comments/repairComments`, method: 'DEFAULT', token: true, access: 'anyone', owner: 'comments', rules: { user_id: id('师傅', { required: '缺少师傅编号' }) } }),
  row({ path: `${R}/comments/commentList`, method: 'DEFAULT', token: true, access: 'anyone', owner: 'comments', rules: { user_id: id('师傅', { required: '缺少师傅编号' }), page: page() } }),
  row({ path: `${R}/comments/userComments`, method: 'DEFAULT', token: true, access: 'account', owner: 'comments', rules: { orderno: orderno() } }),
  row({ path: `${R}/comments/addComments`, method: 'DEFAULT', token: true, access: 'account', owner: 'comments', rules: { orderno: orderno(), star_rating: int('评分', 1, 3, { required: '请选择评分' }), comment_desc: text('评价内容', 500, { multiline: true }), cat_id: id('订单') } }),
  row({ path: `${R}/comments/repaircomment`, method: 'GET', token: true, access: 'technician', owner: 'comments', rules: { page: page() } }),

  // technician application and profile
  row({ path: `${R}/settlement/getAudit`, method: 'GET', token: true, access: 'account', owner: 'joining', rules: {} }),
  row({ path: `${R}/settlement/getSettlement`, method: 'DEFAULT', token: true, access: 'customer', owner: 'joining', rules: { area: text('所在地区', 60), address: text('详细地址', 120, { required: SHOP_FIELDS_MISSING, trim: true }), repairs_desc: text('服务范围', 500, { multiline: true, trim: true }), repair_name: text('姓名', 30, { required: SHOP_FIELDS_MISSING, trim: true }), tel: text('联系电话', 20, { required: SHOP_FIELDS_MISSING, trim: true }), storefront_name: text('店铺名称', 40, { trim: true }) } }),
  row({ path: `${R}/settlement/getIdentity`, method: 'DEFAULT', token: true, access: 'customer', owner: 'joining', rules: { identity_img: text('身份证正面', 300, { required: INCOMPLETE, trim: true }), doorhead_img: text('身份证反面', 300, { required: INCOMPLETE, trim: true }), business_img: text('营业执照', 300, { required: INCOMPLETE, trim: true }), image: text('门头照片', 60 * MAX_APPLICATION_PHOTOS, { required: INCOMPLETE }) } }),
  row({ path: `${R}/settlement/getRepairIdentity`, method: 'GET', token: true, access: 'technician', owner: 'joining', rules: {} }),
  row({ path: `${R}/settlement/is_audit`, method: 'GET', token: true, access: 'technician', owner: 'joining', rules: {} }),
  row({ path: `${R}/settlement/repairDesc`, method: 'DEFAULT', token: true, access: 'anyone', owner: 'joining', rules: { repair_id: id('师傅', { required: '缺少师傅编号' }) } }),
  row({ path: `${R}/settlement/business_time`, method: 'DEFAULT', token: true, access: 'technician', owner: 'joining', rules: { start_business_time: businessTime('开始营业时间'), end_business_time: businessTime('结束营业时间') } }),
  row({ path: `${R}/settlement/editStorefrontName`, method: 'DEFAULT', token: true, access: 'technician', owner: 'joining', rules: { storefront_name: text('店铺名称', 40, { trim: true }), tel: text('联系电话', 20, { trim: true }), avatarurl: text('头像', 300, { trim: true }) } }),
  row({ path: `${R}/settlement/editAddress`, method: 'DEFAULT', token: true, access: 'technician', owner: 'joining', rules: { address: text('详细地址', 120, { trim: true }), area: text('所在地区', 60) } }),
  row({ path: `${R}/settlement/repairs_desc`, method: 'DEFAULT', token: true, access: 'technician', owner: 'joining', rules: { repairs_desc: text('服务范围', 500, { multiline: true, trim: true }) } }),
  row({ path: `${R}/settlement/is_business`, method: 'DEFAULT', token: true, access: 'technician', owner: 'joining', rules: { is_business: flag('营业状态', { required: '请选择营业状态' }) } }),
  row({ path: `${R}/settlement/editIdentity`, method: 'DEFAULT', token: true, access: 'technician', owner: 'joining', rules: { identity_img: text('身份证正面', 300, { required: INCOMPLETE, trim: true }), doorhead_img: text('身份证反面', 300, { required: INCOMPLETE, trim: true }), business_img: text('营业执照', 300, { required: INCOMPLETE, trim: true }) } }),
  row({ path: `${R}/settlement/doorPhoto`, method: 'DEFAULT', token: true, access: 'technician', owner: 'joining', rules: { image: text('门头照片', 60 * MAX_DOOR_PHOTOS, { required: '门头照不能为空' }) } }),

  // earnings, balances, withdrawals, bank cards
  row({ path: `${R}/total/total`, method: 'GET', token: true, access: 'technician', owner: 'money', rules: {} }),
  row({ path: `${R}/total/list`, method: 'GET', token: true, access: 'technician', owner: 'money', rules: { page: page() } }),
  row({ path: `${R}/settlement/getRepairBalance`, method: 'GET', token: true, access: 'technician', owner: 'money', rules: {} }),
  row({ path: `${R}/withdrawal/withdrawal`, method: 'GET', token: true, access: 'anyone', owner: 'money', rules: {} }),
  row({ path: `${R}/withdrawal/list`, method: 'GET', token: true, access: 'technician', owner: 'money', rules: { page: page() } }),
  row({ path: `${R}/withdrawal/add`, method: 'DEFAULT', token: true, access: 'master', owner: 'money', rules: withdrawalRules }),
  row({ path: `${R}/withdrawal/distributionWithdrawal`, method: 'DEFAULT', token: true, access: 'customer', owner: 'money', rules: withdrawalRules }),
  row({ path: `${R}/withdrawal/distributionList`, method: 'GET', token: true, access: 'account', owner: 'money', rules: { page: page() } }),
  row({ path: `${R}/withdrawal/haveWithdrawal`, method: 'GET', token: true, access: 'account', owner: 'money', rules: {} }),
  row({ path: `${R}/bankcard/list`, method: 'GET', token: true, access: 'account', owner: 'money', rules: {} }),
  row({ path: `${R}/bankcard/add`, method: 'DEFAULT', token: true, access: 'account', owner: 'money', rules: bankCardRules }),

  // referral area (its own prefix)
  row({ path: `${D}/distributionCenter`, method: 'GET', token: true, access: 'account', owner: 'distribution', rules: {} }),
  row({ path: `${D}/list`, method: 'GET', token: true, access: 'account', owner: 'distribution', rules: { page: page() } }),
  row({ path: `${D}/distributionOrderList`, method: 'GET', token: true, access: 'account', owner: 'distribution', rules: { page: page() } }),
  row({ path: `${D}/orderDistribution`, method: 'GET', token: true, access: 'account', owner: 'distribution', rules: { page: page() } }),

  // pictures
  row({ path: `${R}/upload/uploadPost`, method: 'POST', token: true, access: 'account', owner: 'upload', multipart: true, rules: { file: file('图片'), type: text('类型', 20), is_watermark: text('水印', 5) } }),
  row({ path: `${R}/upload/delfile`, method: 'DEFAULT', token: true, access: 'account', owner: 'upload', rules: { file: text('文件', 2000, { required: '缺少文件地址' }) } }),
] as const satisfies readonly EndpointDefinition[]

export type Endpoint = (typeof endpoints)[number]
export type EndpointPath = Endpoint['path']
export type EndpointByPath<P extends EndpointPath> = Extract<Endpoint, { path: P }>
export type FieldOf<P extends EndpointPath> = EndpointByPath<P>['fields'][number]
export type PathsOwnedBy<O extends EndpointOwner> = Extract<Endpoint, { owner: O }>['path']
export type AccessOf<P extends EndpointPath> = EndpointByPath<P>['access']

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
