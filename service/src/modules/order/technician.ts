// The technician's side of the order paths.

import { TECHNICIAN_LISTS } from '../../../../contract/order-status'
import { ok } from '../../http/envelope'
import { countAssignments } from '../../repos/assignments'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

// The workbench's four counters; "进行中", "已完成" and "已取消" count what those tabs of the order list show.
export const technicianOrderHandlers = {
  [`${R}/order/orderSnatch`]: async ({ db, account }) => ok(await countAssignments(db, account.id, { grabbedOnly: true })),
  [`${R}/order/conduct`]: async ({ db, account }) => ok(await countAssignments(db, account.id, { stages: TECHNICIAN_LISTS[2] })),
  [`${R}/order/completelationOrder`]: async ({ db, account }) => ok(await countAssignments(db, account.id, { stages: TECHNICIAN_LISTS[3] })),
  [`${R}/order/cancellationOrderNo`]: async ({ db, account }) => ok(await countAssignments(db, account.id, { stages: TECHNICIAN_LISTS[4] })),
} satisfies ModuleHandlers<'order'>
