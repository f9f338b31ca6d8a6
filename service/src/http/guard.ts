// Who may call an endpoint, as its row in the endpoint table says; checked once, by the dispatcher,
// before the fields are read or any handler runs.

import type { Access } from '../../../contract/endpoints'
import type { AccountRow } from '../repos/accounts'
import { Code, type FailureCode } from './codes'

export interface Refusal {
  code: FailureCode
  msg: string
}

export const GuardMsg = {
  NOT_SIGNED_IN: '请先登录',
  FROZEN_CUSTOMER: '账号被冻结暂不可下单,请联系客服',
  NOT_TECHNICIAN: '您还不是师傅，请先申请入驻',
  FROZEN_TECHNICIAN: '师傅账号被冻结,请联系客服',
} as const

/** Why the caller may not use an endpoint of this access, or null when it may. */
export function refusal(access: Access, account: AccountRow | null): Refusal | null {
  if (access === 'anyone') return null
  if (!account) return { code: Code.NOT_SIGNED_IN, msg: GuardMsg.NOT_SIGNED_IN }
  switch (access) {
    case 'account':
      return null
    case 'customer':
      return account.frozen === 1 ? { code: Code.FORBIDDEN, msg: GuardMsg.FROZEN_CUSTOMER } : null
    case 'technician':
      return account.is_users === 1 ? null : { code: Code.FORBIDDEN, msg: GuardMsg.NOT_TECHNICIAN }
    case 'master':
      if (account.is_users !== 1) return { code: Code.FORBIDDEN, msg: GuardMsg.NOT_TECHNICIAN }
      return account.frozen === 1 ? { code: Code.FORBIDDEN, msg: GuardMsg.FROZEN_TECHNICIAN } : null
  }
}
