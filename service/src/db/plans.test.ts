// Every statement the service makes, read through the engine's planner: none may read a table that
// grows with use whole, or sort its rows, so that no request costs more as the data grows. The
// statements are collected from the driver while a tour drives every endpoint of the table once (the
// flows of both roles: an order placed, paid, taken, quoted, paid off, commented, given up, refunded;
// money withdrawn; a technician joining; the operator's commands) on a database grown by the growth
// fixture, so that the statements run against rows of every kind.
//
// On PostgreSQL the generic plans are read with scans and sorts priced out (see plans.ts): on a small
// database the planner would rightly scan every table, and a plan that scans or sorts even so has no
// index to go by, which is what a large database would meet.

import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fillGrowth } from '../../../bench/growth-fixture'
import { endpoints } from '../../../contract/endpoints'
import { commands } from '../admin/commands'
import { createSession } from '../auth/sessions'
import { formatTime } from '../../../contract/time'
import { uploadAs as uploadPicture } from '../testing/members'
import { sendRefunds, paymentGateway } from '../payment/gateway'
import { latestGoodReview } from '../repos/comments'
import { keptCountFaults, lifecycleFaults, moneyFaults, tableNames } from '../testing/stored'
import { buildServer } from '../server'
import type { Settings } from '../settings'
import { testSettings } from '../testing/service'
import type { Database, Db, SqlValue } from './driver'
import { migrate } from './migrate'
import { FIXED_TABLES, GROWING_TABLES, partialIndexes, pgPlanProblems, preparePgPlanning, sqlitePlanProblems, type PlanFinding } from './plans'
import { openPostgres } from './postgres'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, seedDemo } from './seed'
import { openSqlite } from './sqlite'
import { freshPostgresSchema, testEngine } from '../testing/databases'

const R = '/api/rolePermission/index'
const A = '/api/auth/client'
const D = '/api/distribution/index/distribution'

/** The statements a database was asked to run, each with the values of its first run. */
function recording(db: Database, seen: Map<string, SqlValue[]>): Database {
  const wrap = <T extends Db>(inner: T): T =>
    new Proxy(inner, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver)
        if (key === 'all' || key === 'get' || key === 'run') {
          return (sql: string, params: SqlValue[] = []) => {
            if (!seen.has(sql)) seen.set(sql, [...params])
            return (value as (s: string, p?: SqlValue[]) => unknown).call(target, sql, params)
          }
        }
        if (key === 'transaction') {
          return (work: (tx: Db) => Promise<unknown>, options?: unknown) =>
            (value as (w: (tx: Db) => Promise<unknown>, o?: unknown) => unknown).call(target, (tx: Db) => work(wrap(tx)), options)
        }
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
  return wrap(db)
}

const seen = new Map<string, SqlValue[]>()
const called = new Set<string>()
interface Caller {
  id: number
  token: string
}
/** The service on the recorded database, and the demo accounts signed in. */
let t: { app: FastifyInstance; db: Database; settings: Settings; customer: Caller; technician: Caller }
let raw: Database
let pgUrl: string | undefined
let dropSchema: (() => Promise<void>) | undefined

/** The suite's engine, grown by the fixture; on PostgreSQL in a schema of its own whose address the plan reader needs. */
async function grownDatabase(): Promise<Database> {
  let db: Database
  if (testEngine() === 'postgres') {
    const schema = await freshPostgresSchema()
    pgUrl = schema.url
    dropSchema = schema.drop
    db = openPostgres(schema.url, { max: 5 })
  } else {
    db = openSqlite(':memory:')
  }
  await migrate(db)
  const settings = testSettings()
  await seedDemo(db, { ...settings, sandbox: true })
  await fillGrowth(db, { orders: 600, customers: 60, technicians: 12, referrers: 5, rates: settings, depositFen: settings.depositFen })
  return db
}

let address = 0
interface Reply {
  code: number
  msg: string
  data: unknown
  [key: string]: unknown
}

/** One call of an endpoint (or a sandbox path), from an address of its own so no rate limit is met. */
async function call(path: string, token: string | null, fields: Record<string, unknown> = {}, expectCode = 0): Promise<Reply> {
  called.add(path)
  address += 1
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: `10.44.${Math.floor(address / 250) % 250}.${address % 250}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: fields,
  })
  const reply = res.json<Reply>()
  if (reply.code !== undefined) expect(reply.code, `${path} ${JSON.stringify(fields)}: ${res.body}`).toBe(expectCode)
  return reply
}

async function smsCode(mobile: string, token: string | null = null): Promise<string> {
  vi.setSystemTime(Date.now() + 61_000)
  await call(`${R}/sms/index`, token, { mobile })
  return (await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })).json<{ code: string }>().code
}

async function pay(prepayid: string, token: string): Promise<void> {
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid }, headers: { authorization: `Bearer ${token}` } })
  expect(res.json<{ code: number }>().code, res.body).toBe(0)
}

function uploadAs(token: string): Promise<string> {
  called.add(`${R}/upload/uploadPost`)
  return uploadPicture(t, token)
}

async function admin(name: string, ...args: string[]): Promise<string[]> {
  const command = commands[name]
  if (!command) throw new Error(`no admin command ${name}`)
  return command.run({ db: t.db, settings: t.settings, now: Math.floor(Date.now() / 1000) }, args)
}

/** Every endpoint once or more, in the order a customer and a technician meet them. */
async function tour(): Promise<void> {
  const customer = t.customer.token
  const technician = t.technician.token
  const db = t.db
  const tech = t.technician.id
  const one = async <T,>(sql: string, params: SqlValue[] = []) => (await raw.get<T>(sql, params)) as T

  // What anyone reads.
  const type = await one<{ type_id: number; ele_id: number }>(
    'SELECT t.type_id, t.ele_id FROM types t WHERE EXISTS (SELECT 1 FROM brands b WHERE b.type_id = t.type_id) AND EXISTS (SELECT 1 FROM faults f WHERE f.type_id = t.type_id) ORDER BY t.type_id LIMIT 1',
  )
  const brand = await one<{ id: number }>('SELECT id FROM brands WHERE type_id = ? ORDER BY id LIMIT 1', [type.type_id])
  const fault = await one<{ fault_id: number }>('SELECT fault_id FROM faults WHERE type_id = ? ORDER BY fault_id LIMIT 1', [type.type_id])
  const article = await one<{ id: number; cat_id: number }>('SELECT id, cat_id FROM articles WHERE cat_id IS NOT NULL ORDER BY id LIMIT 1')
  for (const path of ['index/index', 'index/types', 'index/article', 'article/articleCat', 'serviceItem/electric', 'comments/index', 'user/consumerHotline', 'order/deposit', 'withdrawal/withdrawal']) {
    await call(`${R}/${path}`, null)
  }
  await call(`${R}/agreement/getAgreement`, null, { type: 1 })
  await call(`${R}/article/list`, null, { page: 1, type: 1 })
  await call(`${R}/article/list`, null, { page: 1, type: 2 })
  await call(`${R}/article/index`, null, { page: 1, id: article.cat_id })
  await call(`${R}/article/articleDesc`, null, { id: article.id })
  await call(`${R}/serviceItem/index`, null, { ele_id: type.ele_id })
  await call(`${R}/serviceItem/getType`, null, { types_id: type.type_id })
  await call(`${R}/serviceItem/brand`, null, { type_id: type.type_id })
  await call(`${R}/serviceItem/getFualt`, null, { types_id: type.type_id })
  await call(`${R}/comments/repairComments`, null, { user_id: tech })
  await call(`${R}/comments/commentList`, null, { user_id: tech, page: 2 })
  await call(`${R}/settlement/repairDesc`, null, { repair_id: tech })
  await call(`${R}/user/neighboringRepair`, null, { address: '上海市徐汇区漕溪北路88号', page: 1 })

  // Joining by phone, signing in and out, resetting the password, WeChat.
  const mobile = '13566660001'
  await call(`${A}/app_register`, null, { mobile, password: 'secret12', confirm_password: 'secret12', code: await smsCode(mobile) })
  const first = await call(`${A}/app_login`, null, { mobile, password: 'secret12' })
  await call(`${A}/logout`, (first.data as { token: string }).token)
  await call(`${A}/editPassword`, null, { mobile, code: await smsCode(mobile), password: 'secret34' })
  const memberToken = ((await call(`${A}/app_login`, null, { mobile, password: 'secret34' })).data as { token: string }).token
  const wx = await call(`${A}/login`, null, {
    code: 'sandbox.plansdevice0000001.nonce0001abcdef',
    encryptedData: Buffer.from(JSON.stringify({ nickName: '微信用户', avatarUrl: '', device: 'plansdevice0000001' })).toString('base64'),
    iv: 'c2FuZGJveA==',
    rawData: JSON.stringify({ nickName: '微信用户', avatarUrl: '' }),
    signature: 'sandbox',
    parent_id: String(t.customer.id),
  })
  expect(wx.data).toBeTruthy()

  // The member's own account.
  const memberId = (await one<{ id: number }>('SELECT id FROM accounts WHERE mobile = ?', [mobile])).id
  const avatar = await uploadAs(memberToken)
  await call(`${R}/user/index`, memberToken)
  await call(`${R}/user/is_status`, memberToken)
  await call(`${R}/user/edit`, memberToken, { nickname: '新名字', id: memberId })
  await call(`${R}/user/avatarUrl`, memberToken, { avatarUrl: avatar })
  await call(`${R}/user/editMobile`, memberToken, { mobile: '13566660002', code: await smsCode('13566660002', memberToken) })
  await call(`${R}/upload/delfile`, memberToken, { file: await uploadAs(memberToken) })

  // The customer's addresses and coupons.
  await call(`${R}/addres/index`, customer)
  await call(`${R}/addres/addres`, customer, { name: '张三', mobile: '13800000001', add_desc: '上海市上海市浦东新区', address: '世纪大道1号', is_default: 1 })
  const addressId = (await one<{ id: number }>('SELECT MAX(id) AS id FROM addresses WHERE account_id = ?', [t.customer.id])).id
  await call(`${R}/addres/addres`, customer, { id: addressId, name: '张三', mobile: '13800000001', add_desc: '上海市上海市浦东新区', address: '世纪大道2号', is_default: 1 })
  await call(`${R}/addres/list`, customer)
  const offer = await call(`${R}/coupon/newUser`, customer)
  await call(`${R}/coupon/getCoupon`, customer, { type: 1, coupon_id: (offer.data as { coupon: { id: number } }).coupon.id })
  await call(`${R}/coupon/index`, customer)

  // An order placed and paid, taken, quoted, paid off with the warranty, its policy stored, commented.
  const photo = await uploadAs(customer)
  const tomorrow = formatTime(Math.floor(Date.now() / 1000) + 86_400).slice(0, 10)
  const orderFields = {
    make_appointment_time: `${tomorrow} 08:00 ~ 10:00`,
    user_address: '上海市上海市徐汇区漕溪北路88号',
    fault_performance: '',
    type_id: type.type_id,
    ele_id: type.ele_id,
    brand_id: brand.id,
    fault_id: String(fault.fault_id),
    cat_desc: '不制冷',
    user_mobile: '13800000001',
    user_name: '张三',
    deposit: (t.settings.depositFen / 100).toFixed(2),
    fault_img: [photo],
  }
  const place = async (): Promise<{ id: number; orderno: string }> => {
    called.add(`${R}/pay/index`)
    const placed = (await t.app.inject({ method: 'POST', url: `${R}/pay/index`, payload: orderFields, headers: { authorization: `Bearer ${customer}` } })).json<{ prepayid: string }>()
    await pay(placed.prepayid, customer)
    return one('SELECT o.id, o.orderno FROM orders o JOIN payments p ON p.order_id = o.id WHERE p.prepay_id = ?', [placed.prepayid])
  }
  const order = await place()
  await call(`${R}/order/catDesc`, customer)
  for (const type of [0, 1, 2, 3]) await call(`${R}/order/orderList`, customer, { type, page: 1 })
  await call(`${R}/order/orderDesc`, customer, { cat_id: order.id })
  await call(`${R}/order/repairOrderList`, technician, { page: 1 })
  await call(`${R}/order/repairOrderList`, technician, { page: 20 })
  await call(`${R}/order/leaflets`, technician, { cat_id: order.id })
  await call(`${R}/order/repairDesc`, technician, { orderno: order.orderno })
  await call(`${R}/order/makeDifference`, technician, { orderno: order.orderno, deposit: '100.00', security_fee: '20.00' })
  await call(`${R}/order/balance`, customer, { orderno: order.orderno })
  await call(`${R}/coupon/getOrderCoupon`, customer, { orderno: order.orderno })
  called.add(`${R}/pay/priceDifference`)
  const balance = (await t.app.inject({ method: 'POST', url: `${R}/pay/priceDifference`, payload: { orderno: order.orderno, security_fee: '20.00' }, headers: { authorization: `Bearer ${customer}` } })).json<{ prepayid: string }>()
  await pay(balance.prepayid, customer)
  await call(`${R}/order/addInsurancePolicy`, technician, { orderno: order.orderno, insurance_policy: [await uploadAs(technician)] })
  const reward = await call(`${R}/coupon/getOrderCoupon`, customer, { orderno: order.orderno })
  await call(`${R}/coupon/getCoupon`, customer, { type: 2, cancel: 2, orderno: order.orderno, coupon_id: (reward.data as { coupon: { id: number } }).coupon.id })
  await call(`${R}/comments/addComments`, customer, { orderno: order.orderno, star_rating: 1, comment_desc: '很好', cat_id: order.id })
  await call(`${R}/comments/userComments`, customer, { orderno: order.orderno })
  await call(`${R}/insurancePolicyList/list`, customer, { page: 1 })

  // An order taken and given up; one whose refund the customer asks for, decided by the operator.
  const givenUp = await place()
  await call(`${R}/order/leaflets`, technician, { cat_id: givenUp.id })
  await call(`${R}/order/cancellationOrder`, technician, { orderno: givenUp.orderno, cancellation_desc: '时间冲突' })
  for (const path of ['orderSnatch', 'conduct', 'completelationOrder', 'cancellationOrderNo']) await call(`${R}/order/${path}`, technician)
  for (const type of [1, 2, 3, 4, 5]) await call(`${R}/order/repairOrderTaking`, technician, { type, page: 1 })
  await call(`${R}/order/repairOrderTaking`, technician, { type: 1, page: 5 })
  for (const refunded of [await place(), await place()]) await call(`${R}/order/refundOrder`, customer, { orderno: refunded.orderno, cancellation_desc: '不修了' })
  const [granted, refused] = await raw.all<{ orderno: string }>('SELECT orderno FROM orders WHERE account_id = ? AND status = 3 ORDER BY id DESC LIMIT 2', [t.customer.id])
  await admin('refunds')
  await admin('refund', (granted as { orderno: string }).orderno)
  await admin('refuse-refund', (refused as { orderno: string }).orderno)
  await admin('payment-refunds')
  await admin('send-refunds')
  await sendRefunds(db, paymentGateway(t.settings)!, Math.floor(Date.now() / 1000))

  // Money: the technician's earnings and wallet, the referrer's commission, cards and withdrawals.
  await call(`${R}/total/total`, technician)
  await call(`${R}/total/list`, technician, { page: 1 })
  await call(`${R}/settlement/getRepairBalance`, technician)
  await call(`${R}/bankcard/add`, technician, { repairs_name: '王建国', bank_card_name: '招商银行', bank_card_no: '622202020011227', sub_branch: '张江支行' })
  await call(`${R}/bankcard/list`, technician)
  const techCard = (await one<{ id: number }>('SELECT MAX(id) AS id FROM bank_cards WHERE account_id = ?', [tech])).id
  await call(`${R}/withdrawal/add`, technician, { id: techCard, withdrawal_amount: '10.00', is_wx: 0 })
  await call(`${R}/withdrawal/add`, technician, { id: techCard, withdrawal_amount: '10.00', is_wx: 0 })
  await call(`${R}/withdrawal/list`, technician, { page: 1 })
  await call(`${D}/distributionCenter`, customer)
  for (const path of ['list', 'distributionOrderList', 'orderDistribution']) await call(`${D}/${path}`, customer, { page: 1 })
  const customerCard = (await one<{ id: number }>('SELECT MAX(id) AS id FROM bank_cards WHERE account_id = ?', [t.customer.id])).id
  await call(`${R}/withdrawal/distributionWithdrawal`, customer, { id: customerCard, withdrawal_amount: '10.00', is_wx: 0 })
  await call(`${R}/withdrawal/distributionList`, customer, { page: 1 })
  await call(`${R}/withdrawal/haveWithdrawal`, customer)
  await call(`${R}/user/index`, customer)
  const [paid, rejected] = await raw.all<{ id: number }>("SELECT id FROM withdrawals WHERE status = 'pending' ORDER BY id DESC LIMIT 2")
  await admin('withdrawals')
  await admin('withdrawal-pay', String((paid as { id: number }).id))
  await admin('withdrawal-reject', String((rejected as { id: number }).id), '卡号有误')

  // A member joins as a technician and keeps the shop.
  await call(`${R}/settlement/getAudit`, memberToken, {}, 404)
  await call(`${R}/settlement/getSettlement`, memberToken, { repair_name: '赵四', storefront_name: '四哥家电', tel: '13712345678', area: '上海市上海市黄浦区', address: '南京东路1号', repairs_desc: '空调' })
  const docs = { identity_img: await uploadAs(memberToken), doorhead_img: await uploadAs(memberToken), business_img: await uploadAs(memberToken) }
  await call(`${R}/settlement/getIdentity`, memberToken, { ...docs, image: await uploadAs(memberToken) })
  await call(`${R}/settlement/getAudit`, memberToken)
  await admin('applications')
  const application = await one<{ id: number }>('SELECT id FROM technician_applications WHERE account_id = ? AND is_audit = 0', [memberId])
  await admin('approve', String(application.id))
  await call(`${R}/settlement/getRepairIdentity`, memberToken)
  await call(`${R}/settlement/is_audit`, memberToken)
  await call(`${R}/settlement/business_time`, memberToken, { start_business_time: '08:30', end_business_time: '18:00' })
  await call(`${R}/settlement/editStorefrontName`, memberToken, { storefront_name: '四哥家电维修', tel: '13712345679', avatarurl: await uploadAs(memberToken) })
  await call(`${R}/settlement/editAddress`, memberToken, { area: '上海市上海市黄浦区', address: '南京东路2号' })
  await call(`${R}/settlement/repairs_desc`, memberToken, { repairs_desc: '空调 冰箱' })
  await call(`${R}/settlement/is_business`, memberToken, { is_business: 1 })
  await call(`${R}/settlement/editIdentity`, memberToken, { ...docs })
  await call(`${R}/settlement/doorPhoto`, memberToken, { image: await uploadAs(memberToken) })
  await call(`${R}/comments/repaircomment`, technician, { page: 1 })
  await admin('freeze', DEMO_TECHNICIAN.mobile)
  await admin('unfreeze', DEMO_TECHNICIAN.mobile)
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  raw = await grownDatabase()
  const db = recording(raw, seen)
  const settings = testSettings()
  const signIn = async (mobile: string): Promise<Caller> => {
    const { id } = (await raw.get<{ id: number }>('SELECT id FROM accounts WHERE mobile = ?', [mobile]))!
    return { id, token: await createSession(raw, id) }
  }
  t = { app: await buildServer(settings, { db }), db, settings, customer: await signIn(DEMO_CUSTOMER.mobile), technician: await signIn(DEMO_TECHNICIAN.mobile) }
  await tour()
}, 120_000)

afterAll(async () => {
  vi.useRealTimers()
  await t?.app.close()
  await raw?.close()
  await dropSchema?.()
})

/** The statements whose plans read a growing table whole or sort its rows. */
async function findings(statements: Iterable<[string, SqlValue[]]>): Promise<PlanFinding[]> {
  const partial = await partialIndexes(raw)
  const found: PlanFinding[] = []
  if (raw.engine === 'sqlite') {
    for (const [sql, params] of statements) {
      const { problems, plan } = await sqlitePlanProblems(raw, sql, params, partial)
      if (problems.length) found.push({ sql, problems, plan })
    }
    return found
  }
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  try {
    await preparePgPlanning(client)
    for (const [sql] of statements) {
      const { problems, plan } = await pgPlanProblems(client, sql, partial)
      if (problems.length) found.push({ sql, problems, plan })
    }
  } finally {
    await client.end()
  }
  return found
}

describe('the grown database', () => {
  it('is one the service could have made, and stays sound through the tour: money, stages and kept counts', async () => {
    expect(await raw.get('SELECT COUNT(*) AS n FROM comments')).not.toEqual({ n: 0 })
    expect([...(await moneyFaults(raw)), ...(await lifecycleFaults(raw, t.settings)), ...(await keptCountFaults(raw))]).toEqual([])
  })
})

describe('query plans', () => {
  it('judge every table of the schema as growing with use or not', async () => {
    expect((await tableNames(raw)).filter((table) => !GROWING_TABLES.has(table) && !FIXED_TABLES.has(table))).toEqual([])
  })

  it('come from every endpoint of the table', () => {
    expect(endpoints.map((e) => e.path).filter((path) => !called.has(path))).toEqual([])
    expect(seen.size).toBeGreaterThan(150)
  })

  it('read no growing table whole and sort none of its rows', async () => {
    const found = await findings(seen)
    expect(found.map((f) => `${f.problems.join('; ')}\n  ${f.sql.replace(/\s+/g, ' ')}\n  ${f.plan.replace(/\n/g, '\n  ')}`)).toEqual([])
  })

  it('would see one: without its index the newest good review sorts every comment', async () => {
    // Found by its condition, its names quoted or not.
    const latest = [...seen].filter(([sql]) => sql.replaceAll('"', '').includes('cm.star_rating = 1'))
    expect(latest).toHaveLength(1)
    expect(await findings(latest)).toEqual([])
    await raw.run('DROP INDEX comments_good')
    // A text of its own, so that the statement is planned anew on the schema without the index.
    const again = latest.map(([sql, params]): [string, SqlValue[]] => [`${sql}\n`, params])
    expect((await findings(again)).flatMap((f) => f.problems)).toEqual([expect.stringMatching(/comments/)])
    // The review itself is the same without the index, only dearer.
    expect(await latestGoodReview(raw)).toBeTruthy()
  })
})
