// The customer's road to a paid order through the service: faults, deposit, order and payment, the
// sandbox gateway's confirmation, and the order-placed record.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db, SqlValue } from '../db/driver'
import { createSession } from '../auth/sessions'
import { verifyWechatSign } from '../payment/wechat'
import { insertAccount } from '../repos/accounts'
import { startTestService, type TestService } from '../testing/service'
import { giveCoupon } from '../testing/coupons'

/**
 * Shared prefix of the app's routes. The sandbox gateway's confirm endpoint lies outside it, so
 * `confirm` spells out its own path.
 */
const R = '/api/rolePermission/index'

/**
 * Keys of the rows that `catalogueFixture` makes. `brandId` and `faults` belong to `typeId`;
 * `otherBrandId` and `otherFault` belong to `otherTypeId` in the same category. An id from the
 * other group therefore exists in the catalogue but does not fit an order for `typeId`.
 */
interface Catalogue {
  eleId: number
  typeId: number
  otherTypeId: number
  brandId: number
  otherBrandId: number
  faults: number[]
  otherFault: number
}

/** Runs an INSERT ... RETURNING <key> and gives the new row's key. */
async function insert(db: Db, sql: string, ...params: SqlValue[]): Promise<number> {
  const row = await db.get<Record<string, number>>(sql, params)
  // The key column is named differently from table to table (`ele_id`, `type_id`, `fault_id`,
  // `id`), so the value is taken by position. The statement must return a single column, the key.
  return Object.values(row!)[0]!
}

/** A small catalogue of our own: one category with two types, a brand and faults for each. */
async function catalogueFixture(db: Db): Promise<Catalogue> {
  const eleId = await insert(db, "INSERT INTO categories (ele_name, img) VALUES ('测试电器', '/image/t.png') RETURNING ele_id")
  // Only this type gets a `type_desc`; the fault listing is expected to repeat it on the fault it
  // returns.
  const typeId = await insert(
    db,
    "INSERT INTO types (ele_id, type_name, type_img, type_desc) VALUES (?, '测试机', '/image/t.png', '<p>上门检测：30元</p>') RETURNING type_id",
    eleId,
  )
  const otherTypeId = await insert(db, "INSERT INTO types (ele_id, type_name, type_img) VALUES (?, '别的机', '/image/t.png') RETURNING type_id", eleId)
  const brandId = await insert(db, "INSERT INTO brands (type_id, name, logo) VALUES (?, '甲牌', '/image/b.png') RETURNING id", typeId)
  const otherBrandId = await insert(db, "INSERT INTO brands (type_id, name, logo) VALUES (?, '乙牌', '/image/b.png') RETURNING id", otherTypeId)
  const faults: number[] = []
  // The index goes into `sort`, and the listing test expects the faults in this order. Tests pick
  // them by position: `faults[0]` is 不启动, `faults[1]` is 漏水.
  for (const [i, name] of ['不启动', '漏水', '噪音大'].entries()) {
    faults.push(await insert(db, 'INSERT INTO faults (type_id, fault_name, sort) VALUES (?, ?, ?) RETURNING fault_id', typeId, name, i))
  }
  const otherFault = await insert(db, "INSERT INTO faults (type_id, fault_name) VALUES (?, '别的故障') RETURNING fault_id", otherTypeId)
  return { eleId, typeId, otherTypeId, brandId, otherBrandId, faults, otherFault }
}

/**
 * Records an upload as a database row without writing a file, which is enough because `readPhotos`
 * checks the row's owner and `deleted_at`. The name has to fit the pattern for upload paths: a
 * letter or digit first, then letters, digits, dots, underscores or hyphens.
 */
async function upload(db: Db, accountId: number, name: string): Promise<string> {
  await insert(db, "INSERT INTO uploads (account_id, stored_name, mime, size, created_at) VALUES (?, ?, 'image/jpeg', 10, 0) RETURNING id", accountId, name)
  return `/uploads/${name}`
}

let t: TestService
let c: Catalogue
let ownPhoto: string
// A customer of our own, so the demo data's orders stay out of the way.
let buyer: { id: number; token: string }

// The service comes first, since the rest writes to its database, and the account must exist
// before its session and photo can refer to it. All tests below share this database, so orders
// placed by one are still there for the next. The technician's upload is there for the case that
// sends someone else's photo.
beforeAll(async () => {
  t = await startTestService()
  c = await catalogueFixture(t.db)
  const id = await insertAccount(t.db, { mobile: '13700000077', nickname: '买家' })
  buyer = { id, token: await createSession(t.db, id) }
  ownPhoto = await upload(t.db, buyer.id, 'a1b2c3.jpg')
  await upload(t.db, t.technician.id, 'd4e5f6.jpg')
})
afterAll(() => t.close())

// 09:30 on 23 December in China.
beforeEach(() => {
  // Only `Date` is replaced. Timers keep running for real, so asynchronous work in the service
  // that waits on them does not hang. The fixed time decides which appointment slots count as past
  // and which days are offered.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T09:30:00+08:00'))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The fields of an order that is accepted as it stands; `change` is spread last, so a test
 * overrides just the field it is about. It reads `c` and `ownPhoto`, so it can be called only once
 * `beforeAll` has run. Two things are deliberate: `type_name` carries the brand and `brand_name`
 * the type, and the faults are sent in reverse of catalogue order, so the stored order can be seen
 * to follow the request.
 */
function orderFields(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    make_appointment_time: '2026-12-24 08:00 ~ 10:00',
    user_address: '上海市上海市徐汇区漕溪北路88号',
    fault_performance: '测试机-甲牌-漏水,测试机-甲牌-不启动',
    type_id: c.typeId,
    ele_id: c.eleId,
    brand_id: c.brandId,
    fault_id: `${c.faults[1]},${c.faults[0]}`,
    cat_desc: '开机后\n没有反应',
    type_name: '甲牌',
    ele_name: '测试电器',
    brand_name: '测试机',
    user_mobile: '13800000001',
    user_name: '张三',
    coupon_id: null,
    deposit: '30.00',
    fault_img: [ownPhoto],
    ...change,
  }
}

/**
 * The table name is put into the SQL text as it is, because a placeholder cannot stand for a
 * table. Pass literal names only.
 */
const count = async (table: string) => (await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n

async function placeOrder(change: Record<string, unknown> = {}) {
  return t.call(`${R}/pay/index`, { token: buyer.token, fields: orderFields(change) })
}

/**
 * `prepayid` is `unknown` so that a test can also pass `undefined`; JSON then drops the key and
 * the request arrives without it.
 */
async function confirm(prepayid: unknown, token = buyer.token) {
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid }, headers: { authorization: `Bearer ${token}` } })
  return res.json<{ code: number; msg: string }>()
}

describe('faults and deposit', () => {
  it('lists the faults of a type, each with the type reference prices', async () => {
    const reply = await t.call(`${R}/serviceItem/getFualt`, { method: 'GET', fields: { types_id: c.typeId } })
    expect(reply).toMatchObject({
      code: 0,
      data: [
        { fault_id: c.faults[0], fault_name: '不启动', type_desc: '<p>上门检测：30元</p>' },
        { fault_id: c.faults[1], fault_name: '漏水' },
        { fault_id: c.faults[2], fault_name: '噪音大' },
      ],
    })
    // A type that does not exist gives an empty list, not an error.
    const unknown = await t.call(`${R}/serviceItem/getFualt`, { method: 'GET', fields: { types_id: 99999 } })
    expect(unknown).toMatchObject({ code: 0, data: [] })
  })

  it('answers the deposit setting as yuan text', async () => {
    // The same amount as the `deposit` in `orderFields`. An order is accepted only when the two
    // agree, so a changed setting has to be changed there too.
    expect(await t.call(`${R}/order/deposit`, { method: 'GET' })).toMatchObject({ code: 0, data: '30.00' })
  })
})

describe('pay/index and the sandbox gateway', () => {
  it('creates an unpaid order and a WeChat payment order that the gateway settles exactly once', async () => {
    const info = (await placeOrder()) as unknown as Record<string, string>
    expect(info).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), package: 'Sign=WXPay', amount: '30.00' })
    expect(info.prepayid).toMatch(/^wx\d{14}[0-9a-f]{24}$/)
    const { amount: _amount, ...wechatFields } = info
    expect(verifyWechatSign(wechatFields, t.settings.payKey, 'HMAC-SHA256')).toBe(true)

    const order = (await t.db.get<Record<string, SqlValue>>('SELECT * FROM orders ORDER BY id DESC LIMIT 1'))!
    expect(order).toMatchObject({
      account_id: buyer.id,
      status: 0,
      deposit_paid_at: null,
      deposit_fen: 3000,
      // Names come from the catalogue, crosswise as the app reads them.
      type_name: '甲牌',
      brand_name: '测试机',
      fault_id: `${c.faults[1]},${c.faults[0]}`,
      fault_name: '漏水,不启动',
      fault_performance: '测试机-甲牌-漏水,测试机-甲牌-不启动',
      make_appointment_time: '2026-12-24 08:00 ~ 10:00',
    })
    // Not paid yet: the order-placed screen has nothing to show.
    expect((await t.call(`${R}/order/catDesc`, { method: 'GET', token: buyer.token })).code).toBe(404)

    expect(await confirm(info.prepayid)).toMatchObject({ code: 0 })
    const paid = (await t.db.get<Record<string, SqlValue>>('SELECT status, deposit_paid_at FROM orders WHERE id = ?', [order.id]))!
    expect(paid.status).toBe(0)
    expect(paid.deposit_paid_at).toEqual(expect.any(Number))
    const payment = await t.db.get('SELECT status, paid_at, transaction_id FROM payments WHERE order_id = ?', [order.id])
    const ledger = () => t.db.all("SELECT amount_fen FROM ledger WHERE order_id = ? AND kind = 'deposit_in'", [order.id])
    expect(await ledger()).toEqual([{ amount_fen: 3000 }])

    // A second confirmation is answered the same and changes nothing.
    vi.setSystemTime(new Date('2026-12-23T09:45:00+08:00'))
    expect(await confirm(info.prepayid)).toMatchObject({ code: 0 })
    expect(await t.db.get('SELECT status, paid_at, transaction_id FROM payments WHERE order_id = ?', [order.id])).toEqual(payment)
    expect(await t.db.get('SELECT deposit_paid_at FROM orders WHERE id = ?', [order.id])).toEqual({ deposit_paid_at: paid.deposit_paid_at })
    expect(await ledger()).toHaveLength(1)

    const placed = await t.call(`${R}/order/catDesc`, { method: 'GET', token: buyer.token })
    expect(placed).toMatchObject({
      code: 0,
      data: {
        cat: {
          cat_id: order.id,
          orderno: order.orderno,
          user_name: '张三',
          user_mobile: '13800000001',
          user_address: '上海市上海市徐汇区漕溪北路88号',
          add_time: '2026-12-23 09:30:00',
          make_appointment_time: '2026-12-24 08:00 ~ 10:00',
          brand_name: '测试机',
          type_name: '甲牌',
          deposit: '30.00',
          fault_name: '漏水,不启动',
          cat_desc: '开机后\n没有反应',
        },
        img: [{ fault_img: ownPhoto }],
      },
    })
    // Another account has no such order.
    expect((await t.call(`${R}/order/catDesc`, { method: 'GET', token: t.technician.token })).code).toBe(404)

    // The details of the customer and of the technician who took it name the type under type_name and
    // the brand under brand_name, so the screens that label the two fields read as the order-placed one.
    const names = (d: unknown) => {
      const { type_name, brand_name } = d as { type_name: string; brand_name: string }
      return { type_name, brand_name }
    }
    const customerView = await t.call(`${R}/order/orderDesc`, { token: buyer.token, fields: { cat_id: order.id } })
    expect(names(customerView.data)).toEqual({ type_name: '测试机', brand_name: '甲牌' })
    expect(await t.call(`${R}/order/leaflets`, { token: t.technician.token, fields: { cat_id: order.id } })).toMatchObject({ code: 0 })
    const technicianView = await t.call(`${R}/order/repairDesc`, { token: t.technician.token, fields: { orderno: order.orderno } })
    expect(names(technicianView.data)).toEqual({ type_name: '测试机', brand_name: '甲牌' })
  })

  // The clock says 09:30, so a slot starting at 10:00 today is still open, whereas 08:00 ~ 10:00
  // has begun and is refused in the table below.
  it('accepts a later slot of today and stores an order without description or photos', async () => {
    const info = (await placeOrder({ make_appointment_time: '2026-12-23 10:00 ~ 12:30', cat_desc: '', fault_img: null })) as unknown as {
      prepayid: string
    }
    expect(info.prepayid).toBeTruthy()
    const order = (await t.db.get<{ id: number; cat_desc: null }>('SELECT id, cat_desc FROM orders ORDER BY id DESC LIMIT 1'))!
    expect(order.cat_desc).toBeNull()
    // The one row is the photo of the order in the test before, so this count depends on that test
    // having run.
    expect(await count('order_images')).toBe(1)
  })

  // Each row is a title, the change to an otherwise valid order, and the message expected. With
  // today the 23rd, the seven days offered are the 23rd to the 29th, so the 30th is not among
  // them. The five photos do not exist either, but `readPhotos` counts them before looking any up,
  // so the message is about the number. The path with `..` fails the pattern and is never looked
  // up.
  it.each([
    ['a slot of today that has begun', { make_appointment_time: '2026-12-23 08:00 ~ 10:00' }, '预约时间已过，请重新选择时间段'],
    ['a slot of yesterday', { make_appointment_time: '2026-12-22 14:00 ~ 16:00' }, '预约时间已过，请重新选择时间段'],
    ['a day beyond the seven offered', { make_appointment_time: '2026-12-30 08:00 ~ 10:00' }, '预约时间不正确'],
    ['a slot that is not offered', { make_appointment_time: '2026-12-24 07:00 ~ 08:00' }, '预约时间不正确'],
    ['no appointment', { make_appointment_time: '' }, '请选择预约时间'],
    ['an unknown type', { type_id: 99999 }, '维修项目不存在'],
    ['a type of another category', { ele_id: 99999 }, '维修项目不存在'],
    ['a brand id that is no id', { brand_id: 0 }, '品牌超出范围'],
    ['an unknown fault', { fault_id: '99999' }, '所选故障不属于该维修项目'],
    ['no fault', { fault_id: '' }, '请选择故障'],
    ['an empty address', { user_address: '   ' }, '服务地址不能为空'],
    ['a forged amount', { deposit: '0.01' }, '服务费金额不正确，请刷新后重试'],
    ['no amount', { deposit: '' }, '服务费金额不正确，请刷新后重试'],
    ["someone else's upload", { fault_img: ['/uploads/d4e5f6.jpg'] }, '图片不存在，请重新上传'],
    ['a path outside the uploads', { fault_img: ['/uploads/../velmaro.db'] }, '图片不存在，请重新上传'],
    ['five photos', { fault_img: ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg', '/uploads/4.jpg', '/uploads/5.jpg'] }, '最多上传4张图片'],
    // The contact is checked as the address form checks it.
    ['a contact phone that is no phone number', { user_mobile: 'abc' }, '手机号码格式不正确'],
    ['no contact phone', { user_mobile: '' }, '请填写联系电话'],
    ['no contact name', { user_name: '' }, '请填写联系人'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    // Orders from earlier tests remain in these tables, so the counts are compared before and
    // after instead of with zero.
    const counts = () => Promise.all([count('orders'), count('payments'), count('order_images')])
    const before = await counts()
    const reply = await placeOrder(change)
    expect(reply).toMatchObject({ code: 400, msg })
    expect(await counts()).toEqual(before)
  })

  it('refuses a brand and faults that do not belong to the type', async () => {
    // This brand exists but hangs on the other type, so it passes the id check that stops
    // `brand_id: 0` and is refused with a different message.
    expect(await placeOrder({ brand_id: c.otherBrandId })).toMatchObject({ code: 400, msg: '品牌不存在' })
    // One fault that fits does not save the order; a single foreign one refuses the whole list.
    expect(await placeOrder({ fault_id: `${c.faults[0]},${c.otherFault}` })).toMatchObject({ msg: '所选故障不属于该维修项目' })
  })

  it('refuses a frozen account and a signed-out caller', async () => {
    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [buyer.id])
    // The buyer is shared with the tests that follow, so the account is unfrozen even when the
    // expectation fails.
    try {
      expect(await placeOrder()).toMatchObject({ code: 403, msg: '账号被冻结暂不可下单,请联系客服' })
    } finally {
      await t.db.run('UPDATE accounts SET frozen = 0 WHERE id = ?', [buyer.id])
    }
    expect(await t.call(`${R}/pay/index`, { fields: orderFields() })).toMatchObject({ code: 401 })
  })

  it('confirms only payments the gateway knows, and only for the account that owns them', async () => {
    expect(await confirm('wx-no-such-payment')).toMatchObject({ code: 404 })
    expect(await confirm(undefined)).toMatchObject({ code: 400 })
    const info = (await placeOrder()) as unknown as { prepayid: string }
    // Knowing the prepay id is not enough: signed out, or as another account, nothing is paid.
    const anonymous = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid: info.prepayid } })
    expect(anonymous.json()).toMatchObject({ code: 401 })
    // Another account gets the same code as for a payment that does not exist.
    expect(await confirm(info.prepayid, t.customer.token)).toMatchObject({ code: 404, msg: '支付单不存在' })
    // The refused attempts left the payment pending, so its owner can still confirm it on the next
    // line.
    expect(await t.db.get('SELECT status FROM payments WHERE prepay_id = ?', [info.prepayid])).toEqual({ status: 'pending' })
    expect(await confirm(info.prepayid)).toMatchObject({ code: 0 })
  })

  it('takes no more unpaid orders from one account than a day allows', async () => {
    // The limit is a setting read at start, so this test runs a service of its own with a limit of
    // two and leaves the shared one alone.
    const limited = await startTestService({ settings: { unpaidOrdersPerDay: 2 } })
    try {
      const fixture = await catalogueFixture(limited.db)
      // `orderFields` carries ids from the shared database, so those checked against the catalogue
      // are replaced by this service's own. The photo is dropped because its upload row exists
      // only in the shared database.
      const fields = { ...orderFields(), type_id: fixture.typeId, ele_id: fixture.eleId, brand_id: fixture.brandId, fault_id: String(fixture.faults[0]), fault_img: [] }
      const place = () => limited.call(`${R}/pay/index`, { token: limited.customer.token, fields })
      expect(await place()).toHaveProperty('prepayid')
      expect(await place()).toHaveProperty('prepayid')
      // The check is `count >= limit` before anything is stored: the first two calls see 0 and 1
      // and pass, the third sees 2 and is refused.
      expect(await place()).toEqual({ code: 429, msg: '未支付的订单过多，请先完成支付或稍后再试', data: null })
      expect(await limited.db.get('SELECT COUNT(*) AS n FROM orders WHERE deposit_paid_at IS NULL')).toEqual({ n: 2 })
    } finally {
      await limited.close()
    }
  })
})

describe('coupon/index', () => {
  it("lists the account's owned coupons that have not expired", async () => {
    const now = Math.floor(Date.now() / 1000)
    // The unique index allows one of a template per account outside orders: give each case its own template.
    const templates: number[] = []
    for (const i of [0, 1, 2, 3]) {
      templates.push(
        await insert(t.db, 'INSERT INTO coupons (kind, discount_name, denomination_fen, amount_money_fen, valid_days) VALUES (2, ?, 1000, 5000, 30) RETURNING id', `券${i}`),
      )
    }
    const giveOf = (tpl: number, account: number, state: string, end: number) =>
      giveCoupon(t.db, { accountId: account, couponId: tpl, state: state as 'owned', start: now - 86400, end, now })
    const kept = await giveOf(templates[0]!, buyer.id, 'owned', now + 86400)
    await giveOf(templates[1]!, buyer.id, 'owned', now - 1)
    await giveOf(templates[2]!, buyer.id, 'used', now + 86400)
    await giveOf(templates[3]!, t.technician.id, 'owned', now + 86400)

    const reply = await t.call(`${R}/coupon/index`, { method: 'GET', token: buyer.token })
    expect(reply).toEqual({
      code: 0,
      msg: 'success',
      data: [
        {
          id: kept,
          discount_name: '券0',
          denomination: '10.00',
          amount_money: '50.00',
          start_time: '2026-12-22 09:30:00',
          term_validity_time: '2026-12-24 09:30:00',
        },
      ],
    })
  })
})

describe('without a payment gateway', () => {
  it('takes no order when the sandbox is off', async () => {
    const off = await startTestService({ settings: { sandbox: false } })
    try {
      // The ids belong to the shared database, which does not matter here: the gateway is looked
      // for before any order field is read.
      const reply = await off.call(`${R}/pay/index`, { token: off.customer.token, fields: orderFields() })
      expect(reply).toMatchObject({ code: 403, msg: '暂不支持在线支付' })
      // The HTTP status itself is checked here, not the `code` in the body as in `confirm`.
      expect((await off.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid: 'x' } })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
