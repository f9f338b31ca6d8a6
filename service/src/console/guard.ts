// Who may call a console endpoint, as its row's access says; checked by the console's dispatcher
// before the fields are read or any handler runs.

import { roleAllows, type ConsoleAccess } from '../../../contract/console-endpoints'
import { Code, Msg } from '../http/codes'
import type { Refusal } from '../http/guard'
import type { Operator } from './operators'

export const ConsoleMsg = {
  NOT_SIGNED_IN: '请先登录',
  CHANGE_PASSWORD: '请先修改初始密码',
  NO_ROLE: '没有权限',
  STALE_PAGE: '页面已过期，请刷新后重试',
  BAD_LOGIN: '账号或密码错误',
  DECIDED: '该事项已被其他操作员处理，请刷新查看',
  MISSING: '记录不存在',
} as const

/** Why the operator may not call an endpoint of this access, or null when it may. */
export function consoleRefusal(access: ConsoleAccess, operator: Operator | null): Refusal | null {
  if (access === 'open') return null
  if (!operator) return { code: Code.NOT_SIGNED_IN, msg: ConsoleMsg.NOT_SIGNED_IN }
  if (access === 'session') return null
  if (operator.mustChange) return { code: Code.FORBIDDEN, msg: ConsoleMsg.CHANGE_PASSWORD }
  return roleAllows(access, operator.roles) ? null : { code: Code.FORBIDDEN, msg: Msg.FORBIDDEN }
}
