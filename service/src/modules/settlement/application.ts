import type { AuditStatus } from '../../../../contract/records'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { auditStatus } from '../../repos/audit'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

// Joining as a technician: where the account's application stands.
export const applicationHandlers = {
  // Without an application to report on the call is refused, and the personal centre offers "我要入驻".
  [`${R}/settlement/getAudit`]: async ({ db, account }) => {
    const status = await auditStatus(db, account)
    if (status === undefined) return fail('暂无入驻申请', Code.NOT_FOUND)
    return ok<AuditStatus>({ is_audit: status })
  },
} satisfies ModuleHandlers<'settlement'>
