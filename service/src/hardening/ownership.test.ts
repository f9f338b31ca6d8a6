// Beyond the guard: what one account owns is never in a reply to another, whatever ids and order
// numbers the other names, and nothing the other sends changes it. One customer (the owner) holds an
// order, an address, a bank card, a coupon, a picture, a commission withdrawal and a referral; a
// stranger customer and a stranger technician call every endpoint with each of those ids and numbers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '../../../contract/endpoints'
import { createSession } from '../auth/sessions'
import { insertAccount } from '../repos/accounts'
import { post } from '../repos/ledger'
import { newMember, newTechnician, uploadAs } from '../testing/members'
import { placePaidOrder, takeOrder } from '../testing/orders'
import { startTestService, type TestService } from '../testing/service'
import { giveCoupon } from '../testing/coupons'

let t: TestService
const R = '/api/rolePermission/index'
const now = Math.floor(Date.now() / 1000)
/** Texts only the owner's records hold; none may appear in a reply to a stranger. */
const MARKS = ['OWNERADDR', 'OWNERCARD', '622202020011227', 'OWNERCOUPON', 'OWNERBANK', 'OWNERREF', 'OWNERORDER']
/**
 * Filled in beforeAll and read by bodies() when a test runs. The ids come from different tables on
 * purpose: each is tried in any id field, whatever kind of record that field means.
 */
const ids: number[] = []
const texts: string[] = []
let picture = ''
let strangers: { who: string; id: number }[] = []
let ownerRows = ''

/**
 * Serialises the owner's rows from seven tables into one string, so that an added, removed or
 * altered row shows as a plain difference. The ORDER BY is needed because SQL promises no row
 * order without it, and a mere reordering would then look like a change.
 */
async function ownerState(ownerId: number): Promise<string> {
  const parts = await Promise.all([
    t.db.all('SELECT * FROM addresses WHERE account_id = ? ORDER BY id', [ownerId]),
    t.db.all('SELECT * FROM bank_cards WHERE account_id = ? ORDER BY id', [ownerId]),
    t.db.all('SELECT * FROM account_coupons WHERE account_id = ? ORDER BY id', [ownerId]),
    t.db.all('SELECT * FROM withdrawals WHERE account_id = ? ORDER BY id', [ownerId]),
    t.db.all('SELECT * FROM uploads WHERE account_id = ? ORDER BY id', [ownerId]),
    t.db.all('SELECT * FROM orders WHERE account_id = ? ORDER BY id', [ownerId]),
    t.db.all('SELECT * FROM ledger WHERE account_id = ? ORDER BY id', [ownerId]),
  ])
  return JSON.stringify(parts)
}

beforeAll(async () => {
  t = await startTestService()
  const owner = await newMember(t)
  picture = await uploadAs(t, owner.token)
  // The order is held by the demo technician, so that no other technician's lists show it.
  const order = await placePaidOrder(t.db, owner.id, { images: [picture] })
  await takeOrder(t.db, order.id, t.technician.id)
  await t.db.run("UPDATE orders SET user_address = 'OWNERORDER 1号', cat_desc = 'OWNERORDER' WHERE id = ?", [order.id])
  const address = await t.db.get<{ id: number }>(
    "INSERT INTO addresses (account_id, name, mobile, add_desc, address, is_default, created_at, updated_at) VALUES (?, '张OWNERADDR', '13800000009', '上海市', 'OWNERADDR 路', 1, ?, ?) RETURNING id",
    [owner.id, now, now],
  )
  const card = await t.db.get<{ id: number }>(
    "INSERT INTO bank_cards (account_id, repairs_name, bank_card_name, bank_card_no, sub_branch, role, created_at) VALUES (?, '李', 'OWNERBANK', '622202020011227', 'OWNERCARD', 'customer', ?) RETURNING id",
    [owner.id, now],
  )
  const coupon = await t.db.get<{ id: number }>(
    "INSERT INTO coupons (kind, discount_name, denomination_fen, amount_money_fen, valid_days, active) VALUES (1, 'OWNERCOUPON', 500, 0, 30, 0) RETURNING id",
  )
  const owned = { id: await giveCoupon(t.db, { accountId: owner.id, couponId: coupon!.id, start: now - 60, end: now + 86_400, now }) }
  // A referred customer whose paid order earned the owner a commission, part of it withdrawn.
  const referred = await insertAccount(t.db, { mobile: '13700009999', nickname: 'OWNERREF', parentId: owner.id })
  const referredOrder = await placePaidOrder(t.db, referred)
  await post(t.db, { kind: 'commission', accountId: owner.id, amountFen: 900, orderId: referredOrder.id }, now)
  const withdrawal = await t.db.get<{ id: number }>(
    "INSERT INTO withdrawals (account_id, bank_card_id, kind, amount_fen, withdrawal_name, created_at) VALUES (?, ?, 'commission', 300, 'OWNERBANK', ?) RETURNING id",
    [owner.id, card!.id, now],
  )
  await post(t.db, { kind: 'withdrawal', accountId: owner.id, amountFen: 300, purse: 'commission', withdrawalId: withdrawal!.id }, now)
  ids.push(order.id, address!.id, card!.id, coupon!.id, owned!.id, withdrawal!.id, referred, referredOrder.id)
  texts.push(order.orderno, referredOrder.orderno, picture, String(owned!.id), String(coupon!.id))
  const customer = await newMember(t)
  const technician = await newTechnician(t)
  strangers = [
    { who: 'a stranger customer', id: customer.id },
    { who: 'a stranger technician', id: technician.id },
  ]
  ownerRows = await ownerState(owner.id)
  owners.id = owner.id
  owners.orderno = order.orderno
}, 30_000)

const owners = { id: 0, orderno: '' }

afterAll(async () => {
  await t.close()
})

/** Bodies that name the owner's records in every field that can name one. */
function bodies(e: Endpoint): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  const names = Object.entries(e.rules)
  // The longer list sets the number of bodies and the shorter one wraps round, so each id and each
  // text is used. With 8 ids and 5 texts there are 8 bodies; the seventh (n = 6) pairs ids[6], the
  // referred account, with texts[1], its order number.
  const count = Math.max(ids.length, texts.length)
  for (let n = 0; n < count; n++) {
    const body: Record<string, unknown> = {}
    for (const [name, rule] of names) {
      // An integer field whose maximum is 1 or less cannot hold a record id above 1, so it is left
      // out of the body, as are file fields.
      if (rule.type === 'int' && rule.max > 1) body[name] = ids[n % ids.length]
      else if (rule.type === 'text' || rule.type === 'list') body[name] = texts[n % texts.length]
      else if (rule.type === 'money') body[name] = '1.00'
    }
    out.push(body)
  }
  return out
}

describe("another account's records", () => {
  // Logout is left out because it ends the session it is called with, and the GET and POST of one
  // body share a token here.
  it.each(endpoints.filter((e) => e.path !== '/api/auth/client/logout'))('are never in a reply of $path', async (e) => {
    for (const stranger of strangers) {
      for (const body of bodies(e)) {
        const token = await createSession(t.db, stranger.id)
        for (const method of ['GET', 'POST'] as const) {
          const res = await t.app.inject({
            method,
            url: e.path,
            headers: { authorization: `Bearer ${token}` },
            ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) } : { payload: body }),
          })
          // The picture's path is known only after the upload, so it joins the fixed marks here.
          // It is also among the texts sent, so a reply that merely echoes it fails too.
          for (const mark of [...MARKS, picture]) {
            expect(res.body.includes(mark), `${stranger.who} got ${mark} from ${method} ${JSON.stringify(body)}: ${res.body.slice(0, 300)}`).toBe(false)
          }
        }
      }
    }
  })

  // Depends on running after the calls above: it compares the owner's rows now with the string
  // taken at the end of the setup.
  it('are unchanged by all those calls', async () => {
    expect(await ownerState(owners.id)).toBe(ownerRows)
  })

  it('are in the replies to their owner (the marks are where a leak would show)', async () => {
    const token = await createSession(t.db, owners.id)
    // Collects marks over several replies, since no single list has to show them all.
    const seen = new Set<string>()
    for (const path of ['addres/list', 'bankcard/list', 'coupon/index', 'withdrawal/distributionList', 'order/orderList']) {
      const res = await t.app.inject({ method: 'GET', url: `/api/rolePermission/index/${path}`, headers: { authorization: `Bearer ${token}` } })
      for (const mark of MARKS) if (res.body.includes(mark)) seen.add(mark)
    }
    // Referrals are listed under a different path prefix, hence the separate call.
    const referrals = await t.app.inject({ method: 'GET', url: '/api/distribution/index/distribution/list', headers: { authorization: `Bearer ${token}` } })
    if (referrals.body.includes('OWNERREF')) seen.add('OWNERREF')
    // Requires these four marks and tolerates others. Without this check, a mark that no endpoint
    // ever returns would let the tests for strangers pass while proving nothing.
    expect([...seen].sort()).toEqual(expect.arrayContaining(['OWNERADDR', 'OWNERBANK', 'OWNERCOUPON', 'OWNERREF']))
  })
})

describe('an order number that is not the caller\'s', () => {
  // What each path needs beside the number to get as far as looking the order up.
  const others: Partial<Record<string, Record<string, unknown>>> = {
    [`${R}/order/refundOrder`]: { cancellation_desc: '不修了' },
    [`${R}/order/makeDifference`]: { deposit: '10.00', security_fee: '0' },
    [`${R}/order/addInsurancePolicy`]: { insurance_policy: ['/uploads/x.png'] },
    [`${R}/comments/addComments`]: { star_rating: 3, comment_desc: '好' },
  }
  // The coupon claim refuses in the coupon's words: there it is the offer that is missing.
  const naming = endpoints.filter((e) => 'orderno' in e.rules && e.path !== `${R}/coupon/getCoupon`)
  const side = (e: Endpoint) => (e.access === 'technician' || e.access === 'master' ? 'technician' : 'customer')

  it.each(naming)('gets the one refusal from $path, whichever side asks', async (e) => {
    const stranger = await (side(e) === 'technician' ? newTechnician(t) : newMember(t))
    for (const orderno of [' NO ', 'NO', owners.orderno, ` ${owners.orderno} `]) {
      const reply = await t.call(e.path, { token: stranger.token, fields: { orderno, ...others[e.path] } })
      expect(reply, `${orderno} on ${e.path}`).toEqual({ code: 404, msg: '订单不存在', data: null })
    }
  })

  it('is found on both sides with spaces around it when it is the caller\'s', async () => {
    const padded = ` ${owners.orderno} `
    const asCustomer = await t.call(`${R}/comments/userComments`, { token: await createSession(t.db, owners.id), fields: { orderno: padded } })
    const asTechnician = await t.call(`${R}/order/repairDesc`, { token: t.technician.token, fields: { orderno: padded } })
    expect([asCustomer.code, asTechnician.code]).toEqual([0, 0])
  })
})
