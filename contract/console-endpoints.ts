// The table of every endpoint of the operator's console. The console builds its calls from it and the
// service registers its routes from it; the dispatcher checks each row's access and field rules
// before any handler runs, as it does for the app's table.
//
// method: GET reads, POST decides or changes something and must carry the session's CSRF token.
// access: 'open' needs no session (signing in); 'session' any signed-in operator, even one who still
//   has to change the one-time password; a role: an operator who has changed the password and holds
//   that role or 'admin' ('admin' holds every role). 'operator' is any role.
// rules: the request fields, as in the app's table (contract/fields.ts).

import { flag, id, int, money, page, text, type FieldRule } from './fields'

export const CONSOLE_ROLES = ['reviewer', 'finance', 'support', 'admin', 'content'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

export const ROLE_NAMES: Record<ConsoleRole, string> = {
  reviewer: '入驻审核',
  finance: '财务',
  support: '客服',
  admin: '管理员',
  content: '内容运营',
}

export type ConsoleAccess = 'open' | 'session' | 'operator' | ConsoleRole

export type ConsoleMethod = 'GET' | 'POST'

/** The prefix of every console endpoint, and the path of the console's pages. */
export const CONSOLE_API = '/console/api'
export const CONSOLE_PAGES = '/console/'
/** The header a state-changing call carries the CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'

export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 64

const operatorPassword = (label: string, required: string) =>
  text(label, OPERATOR_PASSWORD_MAX, { required, min: OPERATOR_PASSWORD_MIN, minMsg: `密码长度不能少于${OPERATOR_PASSWORD_MIN}位` })
const reason = (label: string, required?: string) => text(label, 200, { multiline: true, ...(required ? { required } : {}) })
const search = () => text('查询', 40)

export interface ConsoleEndpoint {
  readonly path: string
  readonly method: ConsoleMethod
  readonly access: ConsoleAccess
  readonly rules: Readonly<Record<string, FieldRule>>
  /** The body is one picture's bytes (application/octet-stream), not JSON fields. */
  readonly picture?: boolean
}

function row<const P extends string, const F extends Record<string, FieldRule>>(path: P, method: ConsoleMethod, access: ConsoleAccess, rules: F) {
  return { path: `${CONSOLE_API}/${path}` as `/console/api/${P}`, method, access, rules }
}

/** The kinds of content the content role edits. */
export type ContentKind = 'category' | 'type' | 'brand' | 'fault' | 'article_category' | 'article' | 'banner' | 'agreement' | 'coupon'

export const CONTENT_NAME_MAX = 20
export const ARTICLE_TITLE_MAX = 60
/** Characters of an article's or agreement's HTML. */
export const RICH_TEXT_MAX = 100_000
/** Largest picture an operator uploads; the app's uploads take the same. */
export const CONTENT_PICTURE_BYTES = 10 * 1024 * 1024

// A save names the record and the version its page showed; a new record has neither.
const edited = (label: string) => ({ id: id(label), version: int('版本', 1, 2 ** 31) })
const contentName = (label: string) => text(label, CONTENT_NAME_MAX, { required: `请填写${label}` })
const picture = (label: string, required?: string) => text(label, 200, required ? { required } : {})
const order = () => int('排序', 0, 9999)

export const consoleEndpoints = [
  row('session/sign-in', 'POST', 'open', {
    login: text('账号', 40, { required: '请输入账号' }),
    password: text('密码', OPERATOR_PASSWORD_MAX, { required: '请输入密码' }),
  }),
  row('session/me', 'GET', 'session', {}),
  row('session/sign-out', 'POST', 'session', {}),
  row('session/password', 'POST', 'session', {
    old_password: text('原密码', OPERATOR_PASSWORD_MAX, { required: '请输入原密码' }),
    new_password: operatorPassword('新密码', '请输入新密码'),
  }),

  row('dashboard', 'GET', 'operator', {}),

  row('applications', 'GET', 'reviewer', { status: int('状态', 0, 3), page: page() }),
  row('application', 'GET', 'reviewer', { id: id('申请', { required: '缺少申请编号' }) }),
  row('application/approve', 'POST', 'reviewer', { id: id('申请', { required: '缺少申请编号' }) }),
  row('application/refuse', 'POST', 'reviewer', { id: id('申请', { required: '缺少申请编号' }), reason: reason('拒绝原因', '请填写拒绝原因') }),

  row('refunds', 'GET', 'finance', { page: page() }),
  row('refund', 'GET', 'finance', { orderno: text('订单号', 40, { required: '缺少订单号' }) }),
  row('refund/approve', 'POST', 'finance', { orderno: text('订单号', 40, { required: '缺少订单号' }), note: reason('备注') }),
  row('refund/refuse', 'POST', 'finance', { orderno: text('订单号', 40, { required: '缺少订单号' }), note: reason('备注', '请填写拒绝说明') }),

  row('withdrawals', 'GET', 'finance', { status: text('状态', 10), page: page() }),
  row('withdrawal/reveal', 'POST', 'finance', { id: id('提现', { required: '缺少提现编号' }) }),
  row('withdrawal/pay', 'POST', 'finance', { id: id('提现', { required: '缺少提现编号' }), reference: text('转账流水号', 64, { required: '请填写转账流水号' }) }),
  row('withdrawal/reject', 'POST', 'finance', { id: id('提现', { required: '缺少提现编号' }), reason: reason('驳回原因', '请填写驳回原因') }),

  row('payments', 'GET', 'finance', { page: page() }),
  row('payments/resend', 'POST', 'finance', {}),

  row('accounts', 'GET', 'support', { q: search(), page: page() }),
  row('account', 'GET', 'support', { id: id('账号', { required: '缺少账号' }) }),
  row('account/freeze', 'POST', 'support', { id: id('账号', { required: '缺少账号' }), reason: reason('原因', '请填写原因') }),
  row('account/unfreeze', 'POST', 'support', { id: id('账号', { required: '缺少账号' }), reason: reason('原因', '请填写原因') }),
  row('account/sign-out', 'POST', 'support', { id: id('账号', { required: '缺少账号' }) }),

  row('orders', 'GET', 'support', { q: search(), page: page() }),
  row('order', 'GET', 'support', { orderno: text('订单号', 40, { required: '缺少订单号' }) }),

  row('operators', 'GET', 'admin', {}),
  row('operator/add', 'POST', 'admin', {
    login: text('账号', 40, { required: '请输入账号' }),
    roles: text('角色', 60, { required: '请选择角色' }),
  }),
  row('operator/disable', 'POST', 'admin', { id: id('操作员', { required: '缺少操作员' }) }),

  row('audit', 'GET', 'admin', { q: search(), page: page() }),

  row('content/catalogue', 'GET', 'content', {}),
  row('content/type', 'GET', 'content', { id: id('类型', { required: '缺少类型' }) }),
  row('content/category/save', 'POST', 'content', { ...edited('分类'), ele_name: contentName('分类名称'), img: picture('图片', '请上传图片'), sort: order(), shown: flag('显示') }),
  row('content/type/save', 'POST', 'content', {
    ...edited('类型'),
    ele_id: id('分类', { required: '请选择分类' }),
    type_name: contentName('类型名称'),
    type_img: picture('图片', '请上传图片'),
    type_desc: text('参考价格', RICH_TEXT_MAX, { multiline: true }),
    is_hot: flag('热门'),
    sort: order(),
    shown: flag('显示'),
  }),
  row('content/brand/save', 'POST', 'content', { ...edited('品牌'), type_id: id('类型', { required: '缺少类型' }), name: contentName('品牌名称'), logo: picture('品牌图标', '请上传品牌图标'), sort: order(), shown: flag('显示') }),
  row('content/fault/save', 'POST', 'content', { ...edited('故障'), type_id: id('类型', { required: '缺少类型' }), fault_name: contentName('故障名称'), sort: order(), shown: flag('显示') }),

  row('content/articles', 'GET', 'content', { page: page() }),
  row('content/article', 'GET', 'content', { id: id('文章', { required: '缺少文章' }) }),
  row('content/article/save', 'POST', 'content', {
    ...edited('文章'),
    cat_id: id('文章分类', { required: '请选择文章分类' }),
    title: text('标题', ARTICLE_TITLE_MAX, { required: '请填写标题' }),
    thumb: picture('封面', '请上传封面'),
    description: text('摘要', 200, { multiline: true }),
    contents: text('正文', RICH_TEXT_MAX, { multiline: true, required: '请填写正文' }),
    is_hot: flag('热门'),
    is_recommend: flag('推荐'),
  }),
  row('content/article-categories', 'GET', 'content', {}),
  row('content/article-category/save', 'POST', 'content', { ...edited('文章分类'), cat_name: contentName('分类名称'), sort: order() }),
  row('content/banners', 'GET', 'content', {}),
  row('content/banner/save', 'POST', 'content', { ...edited('轮播图'), banner: picture('图片', '请上传图片'), article_id: id('文章', { required: '请选择文章' }), sort: order() }),
  row('content/banner/remove', 'POST', 'content', { id: id('轮播图', { required: '缺少轮播图' }), version: int('版本', 1, 2 ** 31, { required: '缺少版本' }) }),
  row('content/agreements', 'GET', 'content', {}),
  row('content/agreement/save', 'POST', 'content', {
    id: id('协议', { required: '缺少协议' }),
    version: int('版本', 1, 2 ** 31, { required: '缺少版本' }),
    title: text('标题', ARTICLE_TITLE_MAX, { required: '请填写标题' }),
    content: text('内容', RICH_TEXT_MAX, { multiline: true, required: '请填写内容' }),
  }),
  row('content/coupons', 'GET', 'content', {}),
  row('content/coupon/save', 'POST', 'content', {
    id: id('优惠券', { required: '缺少优惠券' }),
    version: int('版本', 1, 2 ** 31, { required: '缺少版本' }),
    discount_name: contentName('名称'),
    denomination: money('面额', { required: '请填写面额', max: 100_000 }),
    amount_money: money('使用门槛', { required: '请填写使用门槛', max: 10_000_000 }),
    valid_days: int('有效天数', 1, 3650, { required: '请填写有效天数' }),
    active: flag('发放中', { required: '缺少发放状态' }),
  }),
  row('content/pictures', 'GET', 'content', { page: page() }),
  { ...row('content/picture/upload', 'POST', 'content', {}), picture: true },
  row('content/picture/remove', 'POST', 'content', { path: picture('图片', '缺少图片') }),
] as const satisfies readonly ConsoleEndpoint[]

export type ConsolePath = (typeof consoleEndpoints)[number]['path']
export type ConsoleEndpointOf<P extends ConsolePath> = Extract<(typeof consoleEndpoints)[number], { path: P }>
export type ConsoleFieldName<P extends ConsolePath> = keyof ConsoleEndpointOf<P>['rules'] & string

/** Whether an operator holding `roles` may call an endpoint of this access (the password changed or not). */
export function roleAllows(access: ConsoleAccess, roles: readonly ConsoleRole[]): boolean {
  if (access === 'open' || access === 'session') return true
  if (access === 'operator') return roles.length > 0
  return roles.includes('admin') || roles.includes(access)
}

/** The roles of a stored or typed list ("finance,support"); unknown names are left out. */
export function parseRoles(text: string): ConsoleRole[] {
  const names = text.split(/[\s,]+/).filter(Boolean)
  return CONSOLE_ROLES.filter((r) => names.includes(r))
}

// One page of a console list.
export const CONSOLE_PAGE_SIZE = 20

export interface ConsolePage<T> {
  rows: T[]
  total: number
}
