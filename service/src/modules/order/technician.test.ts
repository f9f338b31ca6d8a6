import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../auth/sessions'
import type { Db } from '../../db/driver'
import { insertAccount } from '../../repos/accounts'
import { pathUnder, startTestService, type PathUnder, type TestService } from '../../testing/service'
import { askRefund, payBalance, placeOrder, placePaidOrder } from '../../testing/orders'
import { transition } from '../../repos/lifecycle'

const R = '/api/rolePermission/index/order'
/**
 * Assigned in beforeAll. The get, post, status, poolOf and tab helpers read it when called, so
 * they work inside tests but not while the describe blocks are being collected.
 */
let t: TestService

interface Tech {
  id: number
  token: string
}

/** An approved technician of our own (frozen when asked). */
async function technician(db: Db, mobile: string, frozen = false): Promise<Tech> {
  const id = await insertAccount(db, { mobile, nickname: `师傅${mobile.slice(-3)}` })
  // The role and the frozen flag are set straight on the row, so no approval step is run. The
  // frozen boolean is written as 1 or 0.
  await db.run('UPDATE accounts SET is_users = 1, frozen = ? WHERE id = ?', [frozen ? 1 : 0, id])
  return { id, token: await createSession(db, id) }
}

let seq = 0
/** An order of the demo customer; paid (waiting for a technician) unless asked otherwise. */
async function order(db: Db, { paid = true } = {}): Promise<{ id: number; orderno: string }> {
  seq += 1
  const customer = (await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13800000001'"))!
  const options = { now: 1_800_000_000 + seq, faults: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大', images: ['/uploads/fault.jpg'] }
  return paid ? placePaidOrder(db, customer.id, options) : placeOrder(db, customer.id, options)
}

/**
 * Records an upload without storing any file. The photo check looks at the row's owner and at
 * deleted_at, so the row is enough, and the returned path is what a client would send back.
 */
async function upload(db: Db, accountId: number, name: string): Promise<string> {
  await db.run("INSERT INTO uploads (account_id, stored_name, mime, size, created_at) VALUES (?, ?, 'image/jpeg', 10, 0)", [accountId, name])
  return `/uploads/${name}`
}

const get = <S extends PathUnder<typeof R>>(path: S, who: Tech, fields: Record<string, unknown> = {}) =>
  t.call(pathUnder(R, path), { method: 'GET', token: who.token, fields })
const post = <S extends PathUnder<typeof R>>(path: S, who: Tech, fields: Record<string, unknown> = {}) =>
  t.call(pathUnder(R, path), { token: who.token, fields })

const status = async (orderId: number) => (await t.db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId]))!.status
const poolOf = async (who: Tech) => ((await get('repairOrderList', who, { page: 1 })).data ?? []).map((r) => r.cat_id)
const tab = async (who: Tech, type: number) =>
  ((await get('repairOrderTaking', who, { type, page: 1 })).data ?? []).map(
    (r) => `${r.orderno}:${r.distribution_status}`,
  )

let demo: Tech
let other: Tech

// The service must be up before the second technician is created, because that account and its
// session go into the service's own database.
beforeAll(async () => {
  t = await startTestService()
  demo = { id: t.technician.id, token: t.technician.token }
  other = await technician(t.db, '13900000111')
})
afterAll(async () => {
  await t.close()
})

describe('the workbench counters', () => {
  it('count the technician own assignments by the stages of the order tabs', async () => {
    const fresh = await startTestService()
    try {
      const counters = async () =>
        Promise.all(
          (['orderSnatch', 'conduct', 'completelationOrder', 'cancellationOrderNo'] as const).map(
            async (name) => (await fresh.call(`${R}/${name}`, { method: 'GET', token: fresh.technician.token })).data,
          ),
        )
      // The demo technician grabbed and finished one order, which was commented.
      expect(await counters()).toEqual([1, 0, 1, 0])

      // Grabbed, then given up: grabbed and cancelled.
      const given = await placePaidOrder(fresh.db, fresh.customer.id)
      await fresh.call(`${R}/leaflets`, { token: fresh.technician.token, fields: { cat_id: given.id } })
      await fresh.call(`${R}/cancellationOrder`, { token: fresh.technician.token, fields: { orderno: given.orderno, cancellation_desc: '没空' } })
      expect(await counters()).toEqual([2, 0, 1, 1])
    } finally {
      await fresh.close()
    }
  })
})

describe('grabbing, cancelling and the pool', () => {
  it('offers an order whose refund the operator refused to the technicians again', async () => {
    const o = await order(t.db)
    await askRefund(t.db, o.id)
    expect(await poolOf(demo)).not.toContain(o.id)
    await transition(t.db, 'refundRefused', { orderId: o.id }, Math.floor(Date.now() / 1000))
    expect(await poolOf(demo)).toContain(o.id)
    expect(await post('leaflets', demo, { cat_id: o.id })).toMatchObject({ code: 0, msg: '抢单成功' })
    expect(await status(o.id)).toBe(2)
  })

  it('lists paid orders nobody holds, and a grab moves the order to the technician', async () => {
    const open = await order(t.db)
    const unpaid = await order(t.db, { paid: false })
    const list = await get('repairOrderList', demo, { page: 1 })
    expect(list.data).toContainEqual({
      cat_id: open.id,
      orderno: open.orderno,
      fault_performance: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大',
      make_appointment_time: '2026-12-24 08:00 ~ 10:00',
    })
    expect(await poolOf(demo)).not.toContain(unpaid.id)

    expect(await post('leaflets', demo, { cat_id: open.id })).toMatchObject({ code: 0, msg: '抢单成功' })
    expect(await status(open.id)).toBe(2)
    expect(await poolOf(other)).not.toContain(open.id)
    expect(await tab(demo, 2)).toContain(`${open.orderno}:1`)
    expect(await tab(demo, 1)).toContain(`${open.orderno}:1`)
    const row = (await get('repairOrderTaking', demo, { type: 2, page: 1 })).data?.[0]
    expect(row).toMatchObject({ cat_id: open.id, is_order: 1, fault_status: 0, insurance_policy: null })

    expect(await post('leaflets', other, { cat_id: open.id })).toMatchObject({ code: 409, msg: '手慢了，该订单已被其他师傅抢走' })
    expect(await post('leaflets', other, { cat_id: unpaid.id })).toMatchObject({ code: 404 })
  })

  it('a cancelled order goes back to the pool of the others and under "已取消" of the one who cancelled', async () => {
    const o = await order(t.db)
    await post('leaflets', demo, { cat_id: o.id })
    expect(await post('cancellationOrder', other, { orderno: o.orderno, cancellation_desc: '不是我的' })).toMatchObject({ code: 404 })

    // The reason is not required: two blanks are accepted and, as the row read below shows, stored
    // without trimming.
    expect(await post('cancellationOrder', demo, { orderno: o.orderno, cancellation_desc: '  ' })).toMatchObject({ code: 0, msg: '取消成功' })
    expect(await status(o.id)).toBe(0)
    expect(await t.db.get('SELECT cancellation_desc FROM order_assignments WHERE order_id = ?', [o.id])).toEqual({ cancellation_desc: '  ' })
    expect(await tab(demo, 4)).toContain(`${o.orderno}:7`)
    expect(await tab(demo, 2)).not.toContain(`${o.orderno}:1`)
    expect(await poolOf(demo)).not.toContain(o.id)
    expect(await poolOf(other)).toContain(o.id)
    // The cancelled hold is still found, hence 409 from the refused stage move and not 404. The
    // same technician cannot grab the order again either, though another one can.
    expect(await post('cancellationOrder', demo, { orderno: o.orderno, cancellation_desc: 'x' })).toMatchObject({ code: 409 })
    expect(await post('leaflets', demo, { cat_id: o.id })).toMatchObject({ code: 409 })

    expect(await post('leaflets', other, { cat_id: o.id })).toMatchObject({ code: 0 })
    expect(await status(o.id)).toBe(2)
  })

  it('keeps a frozen technician and a customer out', async () => {
    const frozen = await technician(t.db, '13900000222', true)
    const o = await order(t.db)
    expect(await post('leaflets', frozen, { cat_id: o.id })).toMatchObject({ code: 403, msg: '师傅账号被冻结,请联系客服' })
    // A frozen technician still sees the lists.
    expect((await get('repairOrderList', frozen, { page: 1 })).code).toBe(0)
    const customer = { id: t.customer.id, token: t.customer.token }
    expect((await get('repairOrderList', customer, { page: 1 })).code).toBe(403)
    expect(await status(o.id)).toBe(0)
  })

  it('of 200 technicians grabbing one order at the same moment exactly one gets it', async () => {
    const o = await order(t.db)
    const crowd: Tech[] = []
    // Accounts and sessions are made one by one beforehand, so the grabs alone run concurrently.
    // Padding to eight digits gives distinct 11-digit numbers, 13700000000 to 13700000199.
    for (let i = 0; i < 200; i++) crowd.push(await technician(t.db, `137${String(i).padStart(8, '0')}`))
    const replies = await Promise.all(crowd.map((who) => post('leaflets', who, { cat_id: o.id })))
    // Replies keep the order of the crowd, so the index leads back to the technician who won,
    // whose id must match the single assignment row below.
    const winners = replies.flatMap((r, i) => (r.code === 0 ? [crowd[i]!.id] : []))
    expect(winners).toHaveLength(1)
    // The set folds the 199 refusals into one message; a timeout or database error among them
    // would add a second entry and fail.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['手慢了，该订单已被其他师傅抢走']))
    expect(await t.db.all('SELECT technician_id, distribution_status FROM order_assignments WHERE order_id = ?', [o.id])).toEqual([
      { technician_id: winners[0], distribution_status: 1 },
    ])
    expect(await status(o.id)).toBe(2)
  })
})

describe('the quote', () => {
  // Each refused quote must leave the order at status 2. "-1" is a readable amount outside the
  // range, while "1.234" is rejected as an amount. In the last two cases the field is absent
  // altogether, which is not the same as zero.
  it.each([
    ['a negative amount', { deposit: '-1', security_fee: '0' }, '差价超出范围'],
    ['three decimals', { deposit: '1.234', security_fee: '0' }, '差价不是正确的金额'],
    ['beyond the upper bound', { deposit: '50000.01', security_fee: '0' }, '差价超出范围'],
    ['no warranty price', { deposit: '10' }, '请输入保障服务费'],
    ['no price difference', { security_fee: '10' }, '请输入差价'],
  ])('refuses %s', async (_case, amounts, msg) => {
    const o = await order(t.db)
    await post('leaflets', demo, { cat_id: o.id })
    expect(await post('makeDifference', demo, { orderno: o.orderno, ...amounts })).toMatchObject({ code: 400, msg })
    expect(await status(o.id)).toBe(2)
  })

  it('moves the order to "待付款", may be changed until the customer pays, and only on the own order', async () => {
    const o = await order(t.db)
    await post('leaflets', demo, { cat_id: o.id })
    expect(await post('makeDifference', other, { orderno: o.orderno, deposit: '1', security_fee: '1' })).toMatchObject({ code: 404 })

    expect(await post('makeDifference', demo, { orderno: o.orderno, deposit: '0', security_fee: '0' })).toMatchObject({ code: 0, msg: '报价成功' })
    expect(await status(o.id)).toBe(1)
    expect(await tab(demo, 5)).toContain(`${o.orderno}:3`)
    expect(await post('makeDifference', demo, { orderno: o.orderno, deposit: '120.5', security_fee: '50000' })).toMatchObject({ code: 0 })
    expect((await post('repairDesc', demo, { orderno: o.orderno })).data).toMatchObject({
      price_difference: '120.50',
      security_fee: '50000.00',
      distribution_status: 3,
    })
    // A quoted order is no longer given up from the orders screen.
    expect(await post('cancellationOrder', demo, { orderno: o.orderno, cancellation_desc: 'x' })).toMatchObject({ code: 409 })

    await payBalance(t.db, o.id)
    expect(await post('makeDifference', demo, { orderno: o.orderno, deposit: '1', security_fee: '1' })).toMatchObject({
      code: 409,
      msg: '用户已支付，不能再修改差价',
    })
  })
})

describe('the technician order details and the warranty photos', () => {
  it('shows the own order in full, and nobody else its details', async () => {
    const o = await order(t.db)
    await post('leaflets', demo, { cat_id: o.id })
    expect(await post('repairDesc', other, { orderno: o.orderno })).toMatchObject({ code: 404, msg: '订单不存在' })
    const reply = await post('repairDesc', demo, { orderno: o.orderno })
    expect(reply.data).toEqual({
      orderno: o.orderno,
      avatarurl: null,
      user_name: '张三',
      user_mobile: '13800000001',
      user_address: '上海市徐汇区漕溪北路88号',
      fault_status: 0,
      fault_performance: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大',
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      make_appointment_time: '2026-12-24 08:00 ~ 10:00',
      type_name: '挂机空调',
      brand_name: '澜川',
      deposit: '30.00',
      price_difference: '0.00',
      cat_desc: null,
      img: [{ fault_img: '/uploads/fault.jpg' }],
      term_validity_time: null,
      security_fee: '0.00',
      insurance_policy: null,
      distribution_status: 1,
    })
  })

  it('stores the technician own photos once, as the warranty record of an own order with the warranty', async () => {
    const plain = await order(t.db)
    const covered = await order(t.db)
    for (const o of [plain, covered]) await post('leaflets', demo, { cat_id: o.id })
    // The customer bought the warranty with the balance.
    await post('makeDifference', demo, { orderno: covered.orderno, deposit: '100', security_fee: '30' })
    await payBalance(t.db, covered.id, { warranty: true })
    const mine = [await upload(t.db, demo.id, 'w1.jpg'), await upload(t.db, demo.id, 'w2.jpg')]
    const foreign = await upload(t.db, other.id, 'w3.jpg')

    expect(await post('addInsurancePolicy', demo, { orderno: plain.orderno, insurance_policy: mine })).toMatchObject({ code: 409, msg: '该订单未购买一年保养' })
    expect(await post('addInsurancePolicy', other, { orderno: covered.orderno, insurance_policy: [foreign] })).toMatchObject({ code: 404 })
    for (const paths of [[foreign], ['/uploads/../w1.jpg'], ['../w1.jpg']]) {
      expect(await post('addInsurancePolicy', demo, { orderno: covered.orderno, insurance_policy: paths })).toMatchObject({ msg: '图片不存在，请重新上传' })
    }
    expect(await post('addInsurancePolicy', demo, { orderno: covered.orderno, insurance_policy: [] })).toMatchObject({ msg: '维修部位的图片不能为空' })

    expect(await post('addInsurancePolicy', demo, { orderno: covered.orderno, insurance_policy: mine })).toMatchObject({ code: 0 })
    expect(await post('addInsurancePolicy', demo, { orderno: covered.orderno, insurance_policy: [mine[0]] })).toMatchObject({ code: 409, msg: '该订单的图片已上传' })
    const policy = JSON.stringify('/uploads/w1.jpg,/uploads/w2.jpg')
    expect((await post('repairDesc', demo, { orderno: covered.orderno })).data?.insurance_policy).toBe(policy)
    const rows = (await get('repairOrderTaking', demo, { type: 1, page: 1 })).data!
    expect(rows.find((r) => r.orderno === covered.orderno)?.insurance_policy).toBe(policy)
  })
})
