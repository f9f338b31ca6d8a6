// WeChat Pay's API v3 through the real adapter, against a local peer that speaks the protocol and
// checks our signatures: the ordering road (deposit, balance, refund) end to end, notifications that
// must change nothing, the gateway failing, certificate rotation, and payments whose notification was lost.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { pino } from 'pino'
import { Writable } from 'node:stream'
import { commands } from '../admin/commands'
import { createSession } from '../auth/sessions'
import { formatTime, nowSeconds } from '../../../contract/time'
import { insertAccount } from '../repos/accounts'
import { findPaymentByOutTradeNo, voidOpenBalancePayment } from '../repos/payments'
import { buildServer } from '../server'
import { askRefund, placePaidOrder, quoteOrder, takeOrder } from '../testing/orders'
import { startTestService, type TestService } from '../testing/service'
import { moneyFaults } from '../testing/stored'
import { WechatPayPeer } from '../testing/wechatpay-peer'
import { testKeyPair } from '../testing/certificates'
import { paymentGateway } from './gateway'
import { reconcilePayments } from './reconcile'
import { WECHAT_NOTIFY_PATH } from './wechat-notify'
import { decryptResource, encryptResource, rsaVerify } from './wechatpay'

const R = '/api/rolePermission/index'

let peer: WechatPayPeer
let t: TestService
let buyer: { id: number; token: string }
let fields: Record<string, unknown>

beforeAll(async () => {
  peer = await new WechatPayPeer().start()
  t = await startTestService({ settings: { sandbox: false, unpaidOrdersPerDay: 1000, ...peer.settings() } })
  const id = await insertAccount(t.db, { mobile: '13700000088', nickname: '真付' })
  buyer = { id, token: await createSession(t.db, id) }
  const c = (await t.db.get<{ type_id: number; ele_id: number; brand_id: number; fault_id: number }>(
    'SELECT t.type_id, t.ele_id, b.id AS brand_id, f.fault_id FROM types t JOIN brands b ON b.type_id = t.type_id JOIN faults f ON f.type_id = t.type_id ORDER BY t.type_id, b.id, f.fault_id LIMIT 1',
  ))!
  fields = {
    make_appointment_time: `${formatTime(nowSeconds() + 86_400).slice(0, 10)} 08:00 ~ 10:00`,
    user_address: '上海市徐汇区漕溪北路88号',
    type_id: c.type_id,
    ele_id: c.ele_id,
    brand_id: c.brand_id,
    fault_id: String(c.fault_id),
    user_mobile: '13800000001',
    user_name: '张三',
    deposit: '30.00',
  }
})
afterAll(async () => {
  await t.close()
  await peer.stop()
})
beforeEach(() => {
  peer.refundMode = 'PROCESSING'
  peer.delayMs = 0
  peer.forgeReplies = false
})

const notify = (n: { body: string; headers: Record<string, string> }) => t.app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, payload: n.body, headers: n.headers })

async function placeDeposit(): Promise<{ reply: Record<string, string>; outTradeNo: string }> {
  const res = await t.app.inject({ method: 'POST', url: `${R}/pay/index`, headers: { authorization: `Bearer ${buyer.token}` }, payload: fields })
  const reply = res.json<Record<string, string>>()
  if (!reply.prepayid) throw new Error(JSON.stringify(reply))
  const payment = await t.db.get<{ out_trade_no: string }>('SELECT out_trade_no FROM payments WHERE prepay_id = ?', [reply.prepayid ?? ''])
  return { reply, outTradeNo: payment?.out_trade_no ?? '' }
}

const ledgerOf = (paymentId: number) => t.db.all<{ kind: string; amount_fen: number }>('SELECT kind, amount_fen FROM ledger WHERE payment_id = ? ORDER BY id', [paymentId])

describe('the protocol', () => {
  it('seals and opens resources with the APIv3 key only, and refuses any change', () => {
    const key = 'k'.repeat(32)
    const sealed = encryptResource('{"a":1}', key, 'transaction')
    expect(decryptResource(sealed, key)).toBe('{"a":1}')
    const flipped = Buffer.from(sealed.ciphertext, 'base64')
    flipped[0] = (flipped[0] as number) ^ 1
    for (const bad of [{ ...sealed, ciphertext: flipped.toString('base64') }, { ...sealed, associated_data: 'refund' }, { ...sealed, algorithm: 'AES-CBC' }]) {
      expect(decryptResource(bad, key)).toBeNull()
    }
    expect(decryptResource(sealed, 'x'.repeat(32))).toBeNull()
  })
})

describe('the ordering road through WeChat Pay', () => {
  it('takes the deposit, the balance and a refund through the gateway, each booked once at the agreed amounts', async () => {
    // The deposit: registered with the gateway, handed to the app signed with the merchant key.
    const { reply, outTradeNo } = await placeDeposit()
    const registered = peer.transactions.get(outTradeNo)!
    expect(registered).toMatchObject({ totalFen: 3000, description: '维修服务费', notifyUrl: 'https://repair.example.com/api/pay/wechat/notify' })
    expect(reply).toMatchObject({ appid: peer.appId, partnerid: peer.mchId, prepayid: registered.prepayId, package: 'Sign=WXPay', amount: '30.00' })
    expect(rsaVerify(peer.merchant.publicKey, `${peer.appId}\n${reply.timestamp}\n${reply.noncestr}\n${reply.prepayid}\n`, reply.sign!)).toBe(true)

    // Paid in WeChat: the notification settles it; sent again, it changes nothing.
    const paid = peer.notification('TRANSACTION.SUCCESS', peer.transactionResource(peer.pay(outTradeNo)))
    for (let i = 0; i < 2; i++) {
      const res = await notify(paid)
      expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS', message: '成功' }])
    }
    const deposit = (await findPaymentByOutTradeNo(t.db, outTradeNo))!
    expect(deposit).toMatchObject({ status: 'paid', transaction_id: registered.transactionId })
    expect(await ledgerOf(deposit.id)).toEqual([{ kind: 'deposit_in', amount_fen: 3000 }])

    // The balance of a quote of 120.00 with a 20.00 warranty, asked for with the warranty.
    await takeOrder(t.db, deposit.order_id, t.technician.id)
    await quoteOrder(t.db, deposit.order_id, 12_000, 2000)
    const orderno = (await t.db.get<{ orderno: string }>('SELECT orderno FROM orders WHERE id = ?', [deposit.order_id]))!.orderno
    const balanceReply = await t.call(`${R}/pay/priceDifference`, { token: buyer.token, fields: { orderno, security_fee: '20.00' } })
    const balance = (await t.db.get<{ out_trade_no: string; id: number }>("SELECT out_trade_no, id FROM payments WHERE order_id = ? AND kind = 'balance'", [deposit.order_id]))!
    expect(peer.transactions.get(balance.out_trade_no)).toMatchObject({ totalFen: 14_000, description: '维修差价' })
    expect(balanceReply).toMatchObject({ prepayid: peer.transactions.get(balance.out_trade_no)!.prepayId, amount: '140.00' })
    expect((await notify(peer.notification('TRANSACTION.SUCCESS', peer.transactionResource(peer.pay(balance.out_trade_no))))).statusCode).toBe(200)
    const order = (await t.db.get<{ status: number; fault_status: number }>('SELECT status, fault_status FROM orders WHERE id = ?', [deposit.order_id]))!
    expect(order).toEqual({ status: 10, fault_status: 1 })
    expect(await ledgerOf(balance.id)).toEqual([{ kind: 'balance_in', amount_fen: 14_000 }])
    // The technician earns 80% of the repair amount: the 30.00 deposit and the 120.00 quote.
    expect(await t.db.all("SELECT amount_fen FROM ledger WHERE order_id = ? AND kind = 'earning'", [deposit.order_id])).toEqual([{ amount_fen: 12_000 }])

    // The operator refunds another order's deposit: sent to the gateway once, confirmed by its notification.
    const refunded = await placePaidOrder(t.db, buyer.id)
    const refundedPayment = (await t.db.get<{ out_trade_no: string; id: number }>("SELECT out_trade_no, id FROM payments WHERE order_id = ? AND kind = 'deposit'", [refunded.id]))!
    // The fixture's deposit never went through the peer; it pays it there as the customer did.
    peer.transactions.set(refundedPayment.out_trade_no, { outTradeNo: refundedPayment.out_trade_no, prepayId: 'wx-fixture', description: '维修服务费', totalFen: 3000, notifyUrl: '', state: 'SUCCESS', transactionId: 'tx-fixture' })
    await askRefund(t.db, refunded.id)
    const lines = await commands.refund!.run({ db: t.db, settings: t.settings, now: nowSeconds() }, [refunded.orderno, '客户取消'])
    expect(lines).toEqual([expect.stringContaining('refunded: 30.00 back to the customer')])
    const sent = [...peer.refunds.values()].filter((r) => r.outTradeNo === refundedPayment.out_trade_no)
    expect(sent).toMatchObject([{ refundFen: 3000, totalFen: 3000, status: 'PROCESSING' }])
    const row = await t.db.get<{ gateway_status: string; confirmed_at: number | null; refund_id: string }>('SELECT gateway_status, confirmed_at, refund_id FROM payment_refunds WHERE payment_id = ?', [refundedPayment.id])
    expect(row).toEqual({ gateway_status: 'processing', confirmed_at: null, refund_id: sent[0]!.refundId })

    const done = peer.notification('REFUND.SUCCESS', peer.refundResource(sent[0]!))
    for (let i = 0; i < 2; i++) expect((await notify(done)).statusCode).toBe(200)
    expect(await t.db.get('SELECT gateway_status FROM payment_refunds WHERE payment_id = ?', [refundedPayment.id])).toEqual({ gateway_status: 'succeeded' })
    expect(await ledgerOf(refundedPayment.id)).toEqual([{ kind: 'deposit_in', amount_fen: 3000 }, { kind: 'refund', amount_fen: -3000 }])
    expect((await commands['payment-refunds']!.run({ db: t.db, settings: t.settings, now: nowSeconds() }, []))[0]).toMatch(/30\.00 {2}deposit refunded by the operator .* returned /)
    expect(await moneyFaults(t.db)).toEqual([])
  })
})

describe('notifications that must change nothing', () => {
  it.each([
    ['signed by another key', () => ({ signer: testKeyPair() })],
    ['of a certificate nobody issued', () => ({ signer: testKeyPair(), serial: 'ABCDEF0123456789' })],
    ['replayed from ten minutes ago', () => ({ timestamp: nowSeconds() - 600 })],
    ['sealed with another APIv3 key', () => ({ apiV3Key: 'z'.repeat(32) })],
  ])('refuses one %s', async (_, options) => {
    const { outTradeNo } = await placeDeposit()
    const n = peer.notification('TRANSACTION.SUCCESS', peer.transactionResource(peer.pay(outTradeNo)), options())
    const res = await notify(n)
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'FAIL', message: '失败' }])
    const payment = (await findPaymentByOutTradeNo(t.db, outTradeNo))!
    expect(payment.status).toBe('pending')
    expect(await ledgerOf(payment.id)).toEqual([])
  })

  it('refuses a body changed after signing, one for an unknown payment and one of a wrong amount', async () => {
    const { outTradeNo } = await placeDeposit()
    const tx = peer.pay(outTradeNo)
    const genuine = peer.notification('TRANSACTION.SUCCESS', peer.transactionResource(tx))
    const changed = { ...genuine, body: genuine.body.replace('"event_type":"TRANSACTION.SUCCESS"', '"event_type":"TRANSACTION.SUCCESS" ') }
    const unknown = peer.notification('TRANSACTION.SUCCESS', { ...peer.transactionResource(tx), out_trade_no: 'nobody-paid-this' })
    const wrongAmount = peer.notification('TRANSACTION.SUCCESS', { ...peer.transactionResource(tx), amount: { total: 1, payer_total: 1, currency: 'CNY' } })
    for (const n of [changed, unknown, wrongAmount]) expect((await notify(n)).statusCode).toBe(400)
    expect((await findPaymentByOutTradeNo(t.db, outTradeNo))!.status).toBe('pending')
    // The genuine one still settles it.
    expect((await notify(genuine)).statusCode).toBe(200)
    expect((await findPaymentByOutTradeNo(t.db, outTradeNo))!.status).toBe('paid')
  })

  it('logs a refusal without the body or any secret', async () => {
    const lines: string[] = []
    const logger = pino({ level: 'info' }, new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) })) as unknown as FastifyBaseLogger
    const app = await buildServer(t.settings, { db: t.db, logger })
    const { outTradeNo } = await placeDeposit()
    const n = peer.notification('TRANSACTION.SUCCESS', peer.transactionResource(peer.pay(outTradeNo)), { signer: testKeyPair() })
    expect((await app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, payload: n.body, headers: n.headers })).statusCode).toBe(400)
    await app.close()
    const log = lines.join('')
    expect(log).toContain('bad-signature')
    const body = JSON.parse(n.body) as { resource: { ciphertext: string } }
    for (const secret of [body.resource.ciphertext, n.headers['wechatpay-signature']!, peer.apiV3Key]) expect(log).not.toContain(secret)
  })
})

describe('the gateway failing', () => {
  it('shows the customer a clear message and stores nothing when the gateway is slow or its reply is forged', async () => {
    const before = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM payments')
    for (const fault of [() => (peer.delayMs = 3000), () => (peer.forgeReplies = true)]) {
      peer.delayMs = 0
      peer.forgeReplies = false
      fault()
      const res = await t.app.inject({ method: 'POST', url: `${R}/pay/index`, headers: { authorization: `Bearer ${buyer.token}` }, payload: fields })
      expect([res.statusCode, res.json()]).toEqual([200, { code: 409, msg: '支付服务暂时不可用，请稍后再试', data: null }])
    }
    expect(await t.db.get('SELECT COUNT(*) AS n FROM payments')).toEqual(before)
  })

  it('keeps a refund the gateway refuses owed, and sends it once later under the same number', async () => {
    const order = await placePaidOrder(t.db, buyer.id)
    const payment = (await t.db.get<{ out_trade_no: string; id: number }>("SELECT out_trade_no, id FROM payments WHERE order_id = ? AND kind = 'deposit'", [order.id]))!
    peer.transactions.set(payment.out_trade_no, { outTradeNo: payment.out_trade_no, prepayId: 'wx-f2', description: '', totalFen: 3000, notifyUrl: '', state: 'SUCCESS', transactionId: 'tx-f2' })
    await askRefund(t.db, order.id)
    peer.refundMode = 'NOT_ENOUGH'
    const lines = await commands.refund!.run({ db: t.db, settings: t.settings, now: nowSeconds() }, [order.orderno])
    expect(lines[1]).toMatch(/has not taken 1 refund/)
    expect(await t.db.get('SELECT sent_at FROM payment_refunds WHERE payment_id = ?', [payment.id])).toEqual({ sent_at: null })

    peer.refundMode = 'SUCCESS'
    const gateway = paymentGateway(t.settings)!
    // Two instances sending at once: the gateway takes one refund.
    await Promise.all([commands['send-refunds']!.run({ db: t.db, settings: t.settings, now: nowSeconds() }, []), reconcilePayments(t.db, t.settings, gateway, nowSeconds())])
    expect([...peer.refunds.values()].filter((r) => r.outTradeNo === payment.out_trade_no)).toMatchObject([{ refundFen: 3000, status: 'SUCCESS' }])
    expect(await t.db.get('SELECT gateway_status FROM payment_refunds WHERE payment_id = ?', [payment.id])).toEqual({ gateway_status: 'succeeded' })
    expect(await moneyFaults(t.db)).toEqual([])
  })
})

describe('money that may not settle its order', () => {
  it('sends a balance paid for a quote changed since back through the gateway at its own amount, and shows a refund the gateway gives up on', async () => {
    const order = await placePaidOrder(t.db, buyer.id)
    await takeOrder(t.db, order.id, t.technician.id)
    await quoteOrder(t.db, order.id, 5000, 0)
    await t.call(`${R}/pay/priceDifference`, { token: buyer.token, fields: { orderno: order.orderno } })
    const stale = (await t.db.get<{ out_trade_no: string; id: number }>("SELECT out_trade_no, id FROM payments WHERE order_id = ? AND kind = 'balance'", [order.id]))!
    // The technician changes the quote; the customer had already paid the old one in WeChat.
    await t.db.transaction(
      async (tx) => {
        await voidOpenBalancePayment(tx, order.id)
        await quoteOrder(tx, order.id, 8000, 0)
      },
      { durable: true },
    )
    expect((await notify(peer.notification('TRANSACTION.SUCCESS', peer.transactionResource(peer.pay(stale.out_trade_no))))).statusCode).toBe(200)
    const sent = [...peer.refunds.values()].filter((r) => r.outTradeNo === stale.out_trade_no)
    expect(sent).toMatchObject([{ refundFen: 5000, totalFen: 5000 }])
    expect(await ledgerOf(stale.id)).toEqual([{ kind: 'balance_in', amount_fen: 5000 }, { kind: 'refund', amount_fen: -5000 }])
    expect(await t.db.get('SELECT status FROM orders WHERE id = ?', [order.id])).toEqual({ status: 1 })

    // A refund notification that names no refund of ours, or another amount, is refused; WeChat giving up is recorded once.
    const refund = sent[0]!
    for (const forged of [{ ...peer.refundResource(refund), out_refund_no: 'RFnobody' }, { ...peer.refundResource(refund), amount: { total: 5000, refund: 4000, payer_total: 5000, payer_refund: 4000 } }]) {
      expect((await notify(peer.notification('REFUND.SUCCESS', forged))).statusCode).toBe(400)
    }
    expect((await notify(peer.notification('REFUND.ABNORMAL', peer.refundResource(refund, 'ABNORMAL')))).statusCode).toBe(200)
    expect((await notify(peer.notification('REFUND.SUCCESS', peer.refundResource(refund)))).statusCode).toBe(200)
    expect(await t.db.get('SELECT gateway_status FROM payment_refunds WHERE payment_id = ?', [stale.id])).toEqual({ gateway_status: 'abnormal' })
    const listing = await commands['payment-refunds']!.run({ db: t.db, settings: t.settings, now: nowSeconds() }, [])
    expect(listing.find((l) => l.startsWith(order.orderno))).toMatch(/50\.00 {2}paid for a changed quote .*REFUND FAILED AT THE GATEWAY/)
    expect(await moneyFaults(t.db)).toEqual([])
  })
})

describe('refunds in parts', () => {
  it('refunds a payment in parts up to what it brought in, and no further', async () => {
    const gateway = paymentGateway(t.settings)!
    const { outTradeNo } = await placeDeposit()
    peer.pay(outTradeNo)
    const part = (outRefundNo: string, refundFen: number) => gateway.refund({ outTradeNo, outRefundNo, totalFen: 3000, refundFen })
    expect(await part('RFpart1', 1000)).toMatchObject({ status: 'processing' })
    expect(await part('RFpart2', 2000)).toMatchObject({ status: 'processing' })
    await expect(part('RFpart3', 1)).rejects.toMatchObject({ name: 'GatewayError', detail: 'INVALID_REQUEST' })
    expect([...peer.refunds.values()].filter((r) => r.outTradeNo === outTradeNo).map((r) => r.refundFen)).toEqual([1000, 2000])
  })
})

describe('certificate rotation', () => {
  it('fetches the new platform certificate when a notification is signed with it', async () => {
    const { outTradeNo } = await placeDeposit()
    // A fresh instance, holding only the first certificate (as a restart would).
    const settings = { ...t.settings }
    const app = await buildServer(settings, { db: t.db })
    const gateway = paymentGateway(settings) as unknown as { certificateSerials: string[] }
    const rotated = peer.rotate()
    expect(gateway.certificateSerials).toEqual([peer.certificates[0]!.serial])
    const n = peer.notification('TRANSACTION.SUCCESS', peer.transactionResource(peer.pay(outTradeNo)))
    const res = await app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, payload: n.body, headers: n.headers })
    await app.close()
    expect(res.statusCode).toBe(200)
    expect(gateway.certificateSerials).toContain(rotated.serial)
    expect((await findPaymentByOutTradeNo(t.db, outTradeNo))!.status).toBe('paid')
  })
})

describe('reconciliation of payments whose notification was lost', () => {
  async function agedPayment(ageSeconds: number) {
    const { outTradeNo } = await placeDeposit()
    await t.db.run('UPDATE payments SET created_at = created_at - ? WHERE out_trade_no = ?', [ageSeconds, outTradeNo])
    return outTradeNo
  }
  const queries = (outTradeNo: string) => peer.requests.filter((r) => r.method === 'GET' && r.path.includes(outTradeNo)).length

  it('settles one paid at the gateway exactly once, however many instances look, and closes closed or expired ones', async () => {
    const paid = await agedPayment(600)
    const closed = await agedPayment(600)
    const expired = await agedPayment(3 * 3600)
    const young = await placeDeposit()
    const open = await agedPayment(600)
    peer.pay(paid)
    peer.transactions.get(closed)!.state = 'CLOSED'

    const gateway = paymentGateway(t.settings)!
    const now = nowSeconds()
    const [a, b] = await Promise.all([reconcilePayments(t.db, t.settings, gateway, now), reconcilePayments(t.db, t.settings, gateway, now)])
    expect(a.checked + b.checked).toBeGreaterThanOrEqual(4)
    const status = async (no: string) => (await findPaymentByOutTradeNo(t.db, no))!.status
    expect([await status(paid), await status(closed), await status(expired), await status(young.outTradeNo), await status(open)]).toEqual(['paid', 'closed', 'closed', 'pending', 'pending'])
    expect(peer.transactions.get(expired)!.state).toBe('CLOSED')
    for (const no of [paid, closed, open]) expect(queries(no), no).toBe(1)
    expect(queries(young.outTradeNo)).toBe(0)
    const payment = (await findPaymentByOutTradeNo(t.db, paid))!
    expect(await ledgerOf(payment.id)).toEqual([{ kind: 'deposit_in', amount_fen: 3000 }])

    // Asked again only once due again; a notification arriving late changes nothing.
    await reconcilePayments(t.db, t.settings, gateway, now + 10)
    expect(queries(open)).toBe(1)
    await reconcilePayments(t.db, t.settings, gateway, now + t.settings.reconcileAfterSeconds + 1)
    expect(queries(open)).toBe(2)
    expect((await notify(peer.notification('TRANSACTION.SUCCESS', peer.transactionResource(peer.transactions.get(paid)!)))).statusCode).toBe(200)
    expect(await ledgerOf(payment.id)).toEqual([{ kind: 'deposit_in', amount_fen: 3000 }])
    expect(await moneyFaults(t.db)).toEqual([])
  })
})
