// The table of every endpoint of the operator's console. The console builds its calls from it and the
// service registers its routes from it; the dispatcher checks each row's access and field rules
// before any handler runs, as it does for the app's table.
//
// method: GET reads, POST decides or changes something and must carry the session's CSRF token.
// access: 'open' needs no session (signing in); 'session' any signed-in operator, even one who still
//   has to change the one-time password; a role: an operator who has changed the password and holds
//   that role or 'admin' ('admin' holds every role). 'operator' is any role.
// rules: the request fields, as in the app's table (contract/fields.ts).

import { id, int, page, text, type FieldRule } from './fields'

export const CONSOLE_ROLES = ['reviewer', 'finance', 'support', 'admin'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

export const ROLE_NAMES: Record<ConsoleRole, string> = {
  reviewer: '入驻审核',
  finance: '财务',
  support: '客服',
  admin: '管理员',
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
}

function row<const P extends string, const F extends Record<string, FieldRule>>(path: P, method: ConsoleMethod, access: ConsoleAccess, rules: F) {
  return { path: `${CONSOLE_API}/${path}` as `/console/api/${P}`, method, access, rules }
}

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
