// Earnings, balances, withdrawals and bank cards through the service's endpoints, on real data: the
// earnings and commissions are ledger rows posted as the balance payment posts them.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../../auth/sessions'
import { insertAccount } from '../../repos/accounts'
import { passesLuhn } from '../../repos/bank-cards'
import { post, purseBalance } from '../../repos/ledger'
import { markPaid, reject } from '../../repos/withdrawals'
import { startTestService, type TestService } from '../../testing/service'
import { addCard, CARD, CARD_15, earn, paidOrder } from './fixtures'

const R = '/api/rolePermission/index'
let t: TestService
// A technician of its own, whose wallet starts empty (the demo technician has earned from the demo order).
let tech: { id: number; token: string }
beforeEach(async () => {
  t = await startTestService()
  const id = await insertAccount(t.db, { mobile: '13900000555', isUsers: true })
  tech = { id, token: await createSession(t.db, id) }
})
afterEach(async () => {
  await t.close()
})

describe('earnings and the wallet', () => {
  it('sums the earning rows, lists them newest first, and shows the balance after withdrawals', async () => {
    expect((await t.call(`${R}/total/total`, { method: 'GET', token: tech.token })).data.total).toBe('0.00')
    for (const fen of [12_000, 550, 8_000]) await earn(t, tech.id, fen)
    const total = await t.call(`${R}/total/total`, { method: 'GET', token: tech.token })
    expect(total.data.total).toBe('205.50')
    expect(total.data.add_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const rows = await t.call(`${R}/total/list`, { method: 'GET', token: tech.token, fields: { page: 1 } })
    expect(rows.data.map((r) => r.total_income)).toEqual(['80.00', '5.50', '120.00'])
    expect((await t.call(`${R}/total/list`, { method: 'GET', token: tech.token, fields: { page: 2 } })).data).toEqual([])

    const card = await addCard(t, tech.token)
    expect((await t.call(`${R}/withdrawal/add`, { token: tech.token, fields: { id: card, withdrawal_amount: '100.5', is_wx: 0 } })).code).toBe(0)
    expect((await t.call(`${R}/settlement/getRepairBalance`, { method: 'GET', token: tech.token })).data).toBe('105.00')
    // Withdrawing does not make the earnings smaller.
    expect((await t.call(`${R}/total/total`, { method: 'GET', token: tech.token })).data.total).toBe('205.50')
    const list = await t.call(`${R}/withdrawal/list`, { method: 'GET', token: tech.token, fields: { page: 1 } })
    expect(list.data).toEqual([{ created_at: expect.any(String), is_wx: 0, audit_time: null, withdrawal_amount: '100.50', withdrawal_name: '招商银行' }])
  })

  it('keeps the money screens to their callers', async () => {
    for (const path of ['total/total', 'total/list', 'settlement/getRepairBalance', 'withdrawal/list'] as const) {
      expect((await t.call(`${R}/${path}`, { method: 'GET', token: t.customer.token })).code, path).toBe(403)
      expect((await t.call(`${R}/${path}`, { method: 'GET' })).code, path).toBe(401)
    }
    expect((await t.call(`${R}/withdrawal/withdrawal`, { method: 'GET' })).data).toBe('10.00')
  })
})

describe('a withdrawal request', () => {
  it.each([
    [{ withdrawal_amount: '20', is_wx: 1 }, '微信提现暂不可用，请选择银行卡'],
    [{ withdrawal_amount: '0' }, '请输入提现金额'],
    [{ withdrawal_amount: '' }, '请输入提现金额'],
    [{ withdrawal_amount: '9.99' }, '未达到最低提现金额，请重新输入'],
    [{ withdrawal_amount: '50.01' }, '余额不足'],
    // Above the balance and below the minimum: the balance is named, as the app checks it first.
    [{ withdrawal_amount: '60' }, '余额不足'],
    [{ withdrawal_amount: '10.005' }, '提现金额不是正确的金额'],
    [{ withdrawal_amount: '-10' }, '提现金额超出范围'],
    [{ withdrawal_amount: '20', id: '' }, '请选择银行卡'],
  ])('%j is refused with %s', async (fields, msg) => {
    await earn(t, tech.id, 5000)
    const card = await addCard(t, tech.token)
    const res = await t.call(`${R}/withdrawal/add`, { token: tech.token, fields: { id: card, is_wx: 0, ...fields } })
    expect([res.code, res.msg]).toEqual([400, msg])
    expect(await purseBalance(t.db, tech.id, 'wallet')).toBe(5000)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM withdrawals')).toEqual({ n: 0 })
  })

  it('goes only to a card of the account, and takes exactly the minimum and exactly the balance', async () => {
    await earn(t, tech.id, 5000)
    const othersCard = await addCard(t, t.customer.token)
    const res = await t.call(`${R}/withdrawal/add`, { token: tech.token, fields: { id: othersCard, withdrawal_amount: '20', is_wx: 0 } })
    expect([res.code, res.msg]).toEqual([404, '请选择您自己的银行卡'])
    const own = await addCard(t, tech.token, CARD_15)
    for (const amount of ['10', '40']) {
      expect((await t.call(`${R}/withdrawal/add`, { token: tech.token, fields: { id: own, withdrawal_amount: amount, is_wx: 0 } })).msg).toBe('提现申请已提交')
    }
    expect(await purseBalance(t.db, tech.id, 'wallet')).toBe(0)
  })

  it('is refused for a frozen technician and draws the commission only on the referral side', async () => {
    await earn(t, tech.id, 5000)
    await earn(t, t.customer.id, 3000, 'commission')
    const techCard = await addCard(t, tech.token)
    const custCard = await addCard(t, t.customer.token)
    // The customer's commission is not a wallet, and the technician's wallet is no commission.
    expect((await t.call(`${R}/withdrawal/distributionWithdrawal`, { token: tech.token, fields: { id: techCard, withdrawal_amount: '20' } })).msg).toBe('余额不足')
    expect((await t.call(`${R}/withdrawal/distributionWithdrawal`, { token: t.customer.token, fields: { id: custCard, withdrawal_amount: '20' } })).code).toBe(0)
    expect(await purseBalance(t.db, t.customer.id, 'commission')).toBe(1000)
    const done = await t.call(`${R}/withdrawal/distributionList`, { method: 'GET', token: t.customer.token, fields: { page: 1 } })
    expect(done.data.map((w) => w.withdrawal_amount)).toEqual(['20.00'])
    expect((await t.call(`${R}/withdrawal/haveWithdrawal`, { method: 'GET', token: t.customer.token })).data).toEqual({ withdrawal_amount: '20.00' })

    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [tech.id])
    expect((await t.call(`${R}/withdrawal/add`, { token: tech.token, fields: { id: techCard, withdrawal_amount: '20' } })).code).toBe(403)
  })

  it('lets exactly as many of 50 concurrent requests through as the balance covers, never going below zero', async () => {
    await earn(t, tech.id, 23_000)
    const card = await addCard(t, tech.token)
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => t.call(`${R}/withdrawal/add`, { token: tech.token, fields: { id: card, withdrawal_amount: '10', is_wx: 0 } })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(23)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(27).fill('余额不足'))
    expect(await purseBalance(t.db, tech.id, 'wallet')).toBe(0)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM withdrawals')).toEqual({ n: 23 })
  })

  it("withdraws once for an attempt's key however often and however concurrently it is sent, and refuses the key for another request", async () => {
    await earn(t, tech.id, 5000)
    const card = await addCard(t, tech.token)
    const attempt = { id: card, withdrawal_amount: '30', is_wx: 0, request_key: 'a6f1c3e0-9b7d-4e21-8c55-0d1e2f3a4b5c' }
    const send = (fields: Record<string, unknown>) => t.call(`${R}/withdrawal/add`, { token: tech.token, fields })
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(attempt)))
    // Sent again later, once the balance no longer covers a second one: the first result still stands.
    replies.push(await send(attempt))
    expect(replies.map((r) => [r.code, r.msg])).toEqual(Array(9).fill([0, '提现申请已提交']))
    expect(await purseBalance(t.db, tech.id, 'wallet')).toBe(2000)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM withdrawals')).toEqual({ n: 1 })

    expect(await send({ ...attempt, withdrawal_amount: '20' })).toMatchObject({ code: 409, msg: '提现请求已变更，请返回后重试' })
    // Another attempt (a key of its own, or none) is a withdrawal of its own.
    expect((await send({ ...attempt, withdrawal_amount: '20', request_key: 'b6f1c3e0-9b7d-4e21-8c55-0d1e2f3a4b5c' })).code).toBe(0)
    expect((await send({ ...attempt, request_key: 'short' })).code).toBe(400)
    expect(await purseBalance(t.db, tech.id, 'wallet')).toBe(0)
  })

  it('is settled once: paid sets audit_time; rejected returns the amount once', async () => {
    await earn(t, tech.id, 5000)
    const card = await addCard(t, tech.token)
    for (const amount of ['20', '30']) await t.call(`${R}/withdrawal/add`, { token: tech.token, fields: { id: card, withdrawal_amount: amount } })
    const [first, second] = (await t.db.all<{ id: number }>('SELECT id FROM withdrawals ORDER BY id')).map((w) => w.id) as [number, number]
    expect(await markPaid(t.db, first, 1_900_000_000)).toBe(true)
    expect(await reject(t.db, first, null, 1_900_000_000)).toBe(false)
    expect(await reject(t.db, second, '卡号有误', 1_900_000_000)).toBe(true)
    expect(await reject(t.db, second, null, 1_900_000_000)).toBe(false)
    expect(await purseBalance(t.db, tech.id, 'wallet')).toBe(3000)
    const list = await t.call(`${R}/withdrawal/list`, { method: 'GET', token: tech.token })
    expect(list.data.map((w) => [w.withdrawal_amount, w.audit_time?.slice(0, 10)])).toEqual([
      ['30.00', '2030-03-18'],
      ['20.00', '2030-03-18'],
    ])
  })
})

describe('bank cards', () => {
  // Returns the raw reply, since the fixture addCard insists on success and could not be used for
  // refusals. Fields given by the caller override the valid defaults.
  const add = (token: string, fields: Record<string, string>) =>
    t.call(`${R}/bankcard/add`, { token, fields: { repairs_name: '王五', bank_card_name: '招商银行', bank_card_no: CARD, sub_branch: '中山支行', ...fields } })

  // Three stages refuse in turn: an empty or blank field, then the form of the number (a length of
  // 16 or 20, a leading zero, a space), then the check digit. The last number has the right form
  // and differs from CARD only in its final digit, 3 instead of 8.
  it.each([
    [{ repairs_name: '' }, '所有字段都不能为空'],
    [{ sub_branch: '  ' }, '所有字段都不能为空'],
    [{ bank_card_no: '' }, '所有字段都不能为空'],
    [{ bank_card_no: '6222021234567890' }, '银行卡号格式不正确'],
    [{ bank_card_no: '0222021234567890128' }, '银行卡号格式不正确'],
    [{ bank_card_no: '6222 021234567890' }, '银行卡号格式不正确'],
    [{ bank_card_no: '62220212345678901280' }, '银行卡号格式不正确'],
    [{ bank_card_no: '6222021234567890123' }, '银行卡号有误，请核对后重新输入'],
  ])('%j is refused with %s', async (fields, msg) => {
    expect((await add(t.customer.token, fields)).msg).toBe(msg)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM bank_cards')).toEqual({ n: 0 })
  })

  it('keeps each account its own list, once per number', async () => {
    expect((await add(t.customer.token, {})).code).toBe(0)
    expect((await add(t.customer.token, {})).code).toBe(409)
    expect((await add(t.technician.token, { bank_card_no: CARD_15 })).code).toBe(0)
    const mine = await t.call(`${R}/bankcard/list`, { method: 'GET', token: t.customer.token })
    expect(mine.data).toEqual([{ id: expect.any(Number), bank_card_no: CARD, repairs_name: '王五', bank_card_name: '招商银行', sub_branch: '中山支行' }])
    expect((await t.call(`${R}/bankcard/list`, { method: 'GET' })).code).toBe(401)
  })

  // Worked for 79927398713: from the right, every second digit is doubled and 9 taken off results
  // above 9, giving 3+2+7+7+9+6+7+4+9+9+7 = 70. A multiple of 10 passes; ending in 0 instead, the
  // sum is 67 and fails.
  it.each([
    ['6222021234567890128', true],
    ['622202123456782', true],
    ['6222021234567890123', false],
    ['79927398713', true],
    ['79927398710', false],
  ])('the check digit of %s holds: %s', (no, ok) => expect(passesLuhn(no)).toBe(ok))
})

describe('the ledger under a random mix of movements', () => {
  it('keeps every balance equal to the sum of its rows and never below zero', async () => {
    // A small deterministic generator, so that a failure can be replayed.
    let state = 20_260_101
    const rand = (n: number) => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
      return Math.floor(state / 65_536) % n
    }
    const accounts = [t.technician.id, t.customer.id, await insertAccount(t.db, { mobile: '13800000333' })]
    const key = (id: number, purse: string) => `${id}:${purse}`
    // What the demo data holds already is the starting point.
    const expected = new Map<string, number>()
    for (const account of accounts) {
      for (const purse of ['wallet', 'commission', 'customer'] as const) expected.set(key(account, purse), await purseBalance(t.db, account, purse))
    }
    const add = (id: number, purse: string, fen: number) => expected.set(key(id, purse), (expected.get(key(id, purse)) ?? 0) + fen)
    const withdrawals: { id: number; account: number; purse: 'wallet' | 'commission'; fen: number }[] = []
    // Each order of the fixture is placed and its deposit of 30.00 paid, as the customer's.
    const order = async (customer: number) => {
      add(customer, 'customer', 3000)
      return paidOrder(t.db, customer)
    }
    for (let step = 0; step < 120; step++) {
      const account = accounts[rand(accounts.length)] as number
      const fen = 1 + rand(20_000)
      const choice = rand(6)
      if (choice === 0 || choice === 1) {
        const kind = choice === 0 ? 'earning' : 'commission'
        await post(t.db, { kind, accountId: account, amountFen: fen, orderId: await order(t.customer.id) }, step)
        add(account, kind === 'earning' ? 'wallet' : 'commission', fen)
      } else if (choice === 2) {
        const orderId = await order(account)
        const paymentId = (await t.db.get<{ id: number }>(
          `INSERT INTO payments (order_id, account_id, kind, amount_fen, out_trade_no, created_at) VALUES (?, ?, 'balance', ?, ?, ?) RETURNING id`,
          [orderId, account, fen, `MIX${step}`, step],
        ))!.id
        await post(t.db, { kind: 'balance_in', accountId: account, amountFen: fen, orderId, paymentId }, step)
        add(account, 'customer', fen)
        if (rand(2) === 0 && (await post(t.db, { kind: 'refund', accountId: account, amountFen: fen, orderId, paymentId }, step)) === 'posted') add(account, 'customer', -fen)
      } else if (choice === 3 && withdrawals.length > 0) {
        const w = withdrawals[rand(withdrawals.length)]!
        if (await reject(t.db, w.id, null, step)) add(w.account, w.purse, w.fen)
      } else {
        const purse = rand(2) === 0 ? 'wallet' : 'commission'
        const token = account === t.technician.id ? t.technician.token : account === t.customer.id ? t.customer.token : null
        if (!token || (purse === 'wallet' && account !== t.technician.id)) continue
        const cards = await t.call(`${R}/bankcard/list`, { method: 'GET', token })
        const card = cards.data[0]?.id ?? (await addCard(t, token))
        const amount = 1000 + rand(30_000)
        const path = purse === 'wallet' ? 'withdrawal/add' : 'withdrawal/distributionWithdrawal'
        const yuan = `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`
        const res = await t.call(`${R}/${path}`, { token, fields: { id: card, withdrawal_amount: yuan } })
        const covered = (expected.get(key(account, purse)) ?? 0) >= amount
        expect(res.code === 0, `${path} ${yuan}`).toBe(covered)
        if (covered) {
          const id = (await t.db.get<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals'))!.id
          withdrawals.push({ id, account, purse, fen: amount })
          add(account, purse, -amount)
        }
      }
    }
    const kinds = (await t.db.all<{ kind: string }>('SELECT DISTINCT kind FROM ledger')).map((r) => r.kind)
    expect(kinds).toEqual(expect.arrayContaining(['earning', 'commission', 'balance_in', 'refund', 'withdrawal', 'withdrawal_return']))
    for (const account of accounts) {
      for (const purse of ['wallet', 'commission', 'customer'] as const) {
        const balance = await purseBalance(t.db, account, purse)
        expect(balance, key(account, purse)).toBe(expected.get(key(account, purse)) ?? 0)
        expect(balance).toBeGreaterThanOrEqual(0)
      }
    }
  })
})
