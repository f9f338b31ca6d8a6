// The technician's side of the order paths: the grab list and the grab, the own orders by tab, their
// details, the cancellation, the quote and the warranty photos. Who may call them (an approved
// technician; not frozen for the changes) is the endpoint table's business; each change here is made
// only on the caller's own assignment, at the stage it starts from.

import { Stage, TECHNICIAN_LISTS } from '../../../../contract/order-status'
import type { TechnicianOrderDetails } from '../../../../contract/records'
import type { Db } from '../../db/driver'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { ServiceError } from '../../http/errors'
import { countAssignments, grabOrder, openOrders, storeInsurancePolicy, technicianOrderDetails, technicianOrders } from '../../repos/assignments'
import { transition } from '../../repos/lifecycle'
import { voidOpenBalancePayment } from '../../repos/payments'
import { findUpload, useUploads } from '../../repos/uploads'
import { NO_ORDER, noOrder, ownAssignment } from '../ownership'
import { UPLOADS_PREFIX } from '../upload'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

/** Most photos of a warranty record, as the photo dialog offers them. */
const MAX_POLICY_PHOTOS = 4

export const OrderMsg = {
  TAKEN: '手慢了，该订单已被其他师傅抢走',
  OWN: '不能接自己下的订单',
  NOT_IN_REPAIR: '该订单当前不可取消',
  NOT_QUOTABLE: '该订单当前不可补差价',
  PAID: '用户已支付，不能再修改差价',
  CHANGED: '订单状态已变更，请刷新后重试',
  NO_WARRANTY: '该订单未购买一年保养',
  POLICY_DONE: '该订单的图片已上传',
  NO_PHOTOS: '维修部位的图片不能为空',
  BAD_PHOTO: '图片不存在，请重新上传',
} as const

/** The warranty photos as sent: each one of the technician's own uploads, without repeats. */
async function ownPhotos(db: Db, technicianId: number, sent: readonly string[]): Promise<string[]> {
  const paths = [...new Set(sent)]
  if (paths.length === 0) throw new ServiceError(OrderMsg.NO_PHOTOS)
  if (paths.length > MAX_POLICY_PHOTOS) throw new ServiceError(`最多上传${MAX_POLICY_PHOTOS}张图片`)
  for (const path of paths) {
    const name = path.startsWith(UPLOADS_PREFIX) ? path.slice(UPLOADS_PREFIX.length) : ''
    const stored = name === '' || name.includes('/') ? undefined : await findUpload(db, name)
    if (!stored || stored.account_id !== technicianId || stored.deleted_at !== null) throw new ServiceError(OrderMsg.BAD_PHOTO)
  }
  return paths
}

export const technicianOrderHandlers = {
  // The workbench's four counters; "进行中", "已完成" and "已取消" count what those tabs of the order list show.
  [`${R}/order/orderSnatch`]: async ({ db, account }) => ok(await countAssignments(db, account.id, { grabbedOnly: true })),
  [`${R}/order/conduct`]: async ({ db, account }) => ok(await countAssignments(db, account.id, { stages: TECHNICIAN_LISTS[2] })),
  [`${R}/order/completelationOrder`]: async ({ db, account }) => ok(await countAssignments(db, account.id, { stages: TECHNICIAN_LISTS[3] })),
  [`${R}/order/cancellationOrderNo`]: async ({ db, account }) => ok(await countAssignments(db, account.id, { stages: TECHNICIAN_LISTS[4] })),

  [`${R}/order/repairOrderList`]: async ({ db, account, fields }) => ok(await openOrders(db, account.id, fields.optInt('page') ?? 1)),

  // Exactly one of the technicians grabbing an order at the same moment gets it.
  [`${R}/order/leaflets`]: async ({ db, account, fields, now }) => {
    const outcome = await grabOrder(db, fields.id('cat_id'), account.id, now)
    if (outcome === 'missing') return fail(NO_ORDER, Code.NOT_FOUND)
    if (outcome === 'taken') return fail(OrderMsg.TAKEN, Code.CONFLICT)
    if (outcome === 'own') return fail(OrderMsg.OWN, Code.FORBIDDEN)
    return ok(null, { msg: '抢单成功' })
  },

  [`${R}/order/repairOrderTaking`]: async ({ db, account, fields }) => {
    const type = (fields.optInt('type') ?? 1) as keyof typeof TECHNICIAN_LISTS
    return ok(await technicianOrders(db, account.id, TECHNICIAN_LISTS[type], fields.optInt('page') ?? 1))
  },

  [`${R}/order/repairDesc`]: async ({ db, account, fields }) => {
    const details = await technicianOrderDetails(db, await ownAssignment(db, account.id, fields.string('orderno')))
    if (!details) throw noOrder()
    return ok<TechnicianOrderDetails>(details)
  },

  // Given up while in repair: the order waits for another technician, and shows under this one's "已取消".
  [`${R}/order/cancellationOrder`]: async ({ db, account, fields, now }) => {
    const assignment = await ownAssignment(db, account.id, fields.string('orderno'))
    const moved = await transition(db, 'cancel', { orderId: assignment.order_id, assignmentId: assignment.id }, now, {
      assignment: { cancellation_desc: fields.string('cancellation_desc'), cancelled_at: now },
    })
    if (!moved) return fail(OrderMsg.NOT_IN_REPAIR, Code.CONFLICT)
    return ok(null, { msg: '取消成功' })
  },

  // The quote may be changed until the customer has paid it. A changed quote closes the balance
  // payment the customer may have opened for the old one, in the same write: that payment can no
  // longer settle the order, and money that still arrives for it goes back to the customer.
  [`${R}/order/makeDifference`]: async ({ db, account, fields, now }) => {
    const assignment = await ownAssignment(db, account.id, fields.string('orderno'))
    if (assignment.balance_paid_at !== null) return fail(OrderMsg.PAID, Code.CONFLICT)
    const move = assignment.distribution_status === Stage.IN_REPAIR ? 'quote' : assignment.distribution_status === Stage.TO_PAY ? 'requote' : undefined
    if (!move) return fail(OrderMsg.NOT_QUOTABLE, Code.CONFLICT)
    const quote = { price_difference_fen: fields.money('deposit'), security_fee_fen: fields.money('security_fee') }
    const quoted = await db.transaction(
      async (tx) => {
        if (!(await transition(tx, move, { orderId: assignment.order_id, assignmentId: assignment.id }, now, { order: quote }))) return false
        await voidOpenBalancePayment(tx, assignment.order_id)
        return true
      },
      { durable: true },
    )
    if (!quoted) return fail(OrderMsg.CHANGED, Code.CONFLICT)
    return ok(null, { msg: '报价成功' })
  },

  // The photos of the repaired part become the order's warranty record, once.
  [`${R}/order/addInsurancePolicy`]: async ({ db, account, fields, now }) => {
    const assignment = await ownAssignment(db, account.id, fields.string('orderno'))
    if (assignment.distribution_status === Stage.CANCELLED) throw noOrder()
    if (assignment.fault_status !== 1) return fail(OrderMsg.NO_WARRANTY, Code.CONFLICT)
    const paths = await ownPhotos(db, account.id, fields.list('insurance_policy'))
    // The photos are locked while the record starts using them, so a removal cannot slip in between.
    const stored = await db.transaction(async (tx) => {
      if (!(await useUploads(tx, paths.map((p) => p.slice(UPLOADS_PREFIX.length)), account.id))) throw new ServiceError(OrderMsg.BAD_PHOTO)
      return storeInsurancePolicy(tx, assignment.order_id, account.id, paths, now)
    })
    if (!stored) return fail(OrderMsg.POLICY_DONE, Code.CONFLICT)
    return ok(null, { msg: '上传成功' })
  },
} satisfies ModuleHandlers<'order'>
