import type { AuditStatus, TechnicianProfile } from '../../../../contract/records'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { auditStatus } from '../../repos/audit'
import { technicianProfile } from '../../repos/technician-profiles'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

// The technician's own profile and the frozen-account check the technician screens read.
export const profileHandlers = {
  [`${R}/settlement/getRepairIdentity`]: async ({ db, account }) => {
    const profile = await technicianProfile(db, account.id)
    if (!profile) return fail('师傅资料不存在', Code.NOT_FOUND)
    return ok<TechnicianProfile>(profile)
  },
  // 2: frozen; 1: may work. The account's flag decides for an approved technician.
  [`${R}/settlement/is_audit`]: async ({ db, account }) => ok<AuditStatus>({ is_audit: (await auditStatus(db, account)) ?? 1 }),
} satisfies ModuleHandlers<'joining'>
