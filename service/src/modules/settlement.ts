import type { AuditStatus } from '../../../contract/records'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { auditStatus } from '../repos/audit'
import { defineModule } from './types'

const R = '/api/rolePermission/index'

export const settlement = defineModule('settlement', {
  // Without an application to report on the call is refused, and the personal centre offers "我要入驻".
  [`${R}/settlement/getAudit`]: async ({ db, account }) => {
    const status = await auditStatus(db, account)
    if (status === undefined) return fail('暂无入驻申请', Code.NOT_FOUND)
    return ok<AuditStatus>({ is_audit: status })
  },
})
