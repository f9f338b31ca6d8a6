// WeChat Pay's signatures and documents, and the notification handler that the sandbox gateway and a
// real one share: only a genuine notification of a pending payment's exact amount settles it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service'
import { insertAccount } from '../repos/accounts'
import { findPaymentByOutTradeNo, insertPayment, type PaymentRow } from '../repos/payments'
import { sandboxNotification } from '../sandbox/pay'
import { receivePaymentNotification } from './notify'
import { parseXml, toXml, verifyWechatSign, wechatSign, type WechatParams } from './wechat'

describe('WeChat signatures and documents', () => {
  // The example of WeChat's signing guide.
  const example = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
  const key = '192006250b4c09247ec02edce69f6a2d'

  it('signs as WeChat does, with both methods', async () => {
    // The expected signatures are fixed strings, so a change in field order or letter case shows
    // up here even if signing and verifying still agree with each other.
    expect(wechatSign(example, key, 'MD5')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(wechatSign(example, key, 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
    // Empty fields and the sign itself are not signed.
    expect(wechatSign({ ...example, attach: '', sign: 'X' }, key, 'MD5')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it('verifies by the document sign type and refuses any change', async () => {
    const signed = { ...example, sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }
    // No sign_type is given and the MD5 signature passes, so MD5 is the default method.
    expect(verifyWechatSign(signed, key)).toBe(true)
    expect(verifyWechatSign({ ...signed, body: 'test2' }, key)).toBe(false)
    expect(verifyWechatSign(signed, 'another-key')).toBe(false)
    // Naming HMAC-SHA256 has the same signature checked by the other method, and an MD5 value
    // cannot match it.
    expect(verifyWechatSign({ ...signed, sign_type: 'HMAC-SHA256' }, key)).toBe(false)
    // An empty signature counts as a wrong one, not as a reason to skip the check.
    expect(verifyWechatSign({ ...signed, sign: '' }, key)).toBe(false)
  })

  it('writes and reads flat XML documents, and refuses any other shape', async () => {
    // The text holds what could break the document if written raw: "]]>" ends a CDATA section, and
    // "<" and "&" are markup. The empty value must come back as an empty string, not go missing.
    const params = { a: '1', text: 'x]]>y<z>&', empty: '' }
    expect(parseXml(toXml(params))).toEqual(params)
    expect(parseXml('<xml><a>1</a><b>&lt;&amp;</b></xml>')).toEqual({ a: '1', b: '<&' })
    // In order: a repeated name, a nested element, loose text beside an element, another root, and
    // a body of 3000 elements, 24,000 characters between the root tags.
    for (const bad of ['<xml><a>1</a><a>2</a></xml>', '<xml><a><b>1</b></a></xml>', '<xml>text<a>1</a></xml>', '<a>1</a>', `<xml>${'<a>1</a>'.repeat(3000)}</xml>`]) {
      // Refusal is a null result, not an exception. The label is cut to 40 characters to keep the
      // long document out of a failure message.
      expect(parseXml(bad), bad.slice(0, 40)).toBeNull()
    }
  })
})

describe('receivePaymentNotification', () => {
  let t: TestService
  // Numbers the customers, orders and trades so that each test gets its own: the first call gives
  // mobile 13700000001, order N1 and trade1.
  let seq = 0
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(() => t.close())

  /** A pending deposit payment of 30.00 on an unpaid order of a new customer. */
  async function pendingPayment() {
    seq += 1
    const accountId = await insertAccount(t.db, { mobile: `1370000${String(seq).padStart(4, '0')}` })
    const orderId = (await t.db.get<{ id: number }>(
      `INSERT INTO orders (orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_performance,
         make_appointment_time, user_address, user_name, user_mobile, deposit_fen, created_at, updated_at)
       VALUES (?, ?, '', '', '', '1', '', '2026-12-24 08:00 ~ 10:00', '地址', '', '', 3000, 0, 0) RETURNING id`,
      [`N${seq}`, accountId],
    ))!.id
    const outTradeNo = `trade${seq}`
    // The amount equals the order's deposit of 3000 fen; the mismatch case relies on that.
    await insertPayment(t.db, { orderId, accountId, kind: 'deposit', amountFen: 3000, outTradeNo, prepayId: `wx-prepay-${seq}` }, 0)
    return { orderId, payment: (await findPaymentByOutTradeNo(t.db, outTradeNo))! }
  }

  // Gives null for an unpaid order but undefined for a missing one, so expecting null also proves
  // that the order exists.
  const depositPaidAt = async (orderId: number) =>
    (await t.db.get<{ deposit_paid_at: number | null }>('SELECT deposit_paid_at FROM orders WHERE id = ?', [orderId]))?.deposit_paid_at

  /** The sandbox's notification of the payment, with fields changed and signed again with `key`. */
  function forged(payment: PaymentRow, change: WechatParams, key = t.settings.payKey) {
    // The changes are laid over a genuine notification before it is signed again. With the right
    // key the signature is valid, so a refusal comes from the changed field and not from the
    // signature.
    const params = { ...parseXml(sandboxNotification(payment, t.settings.payKey, 100))!, ...change }
    delete params.sign
    return toXml({ ...params, sign: wechatSign(params, key, 'HMAC-SHA256') })
  }

  it('settles a genuine notification once and answers a repeat with success', async () => {
    const { orderId, payment } = await pendingPayment()
    const xml = sandboxNotification(payment, t.settings.payKey, 100)
    expect((await receivePaymentNotification(t.db, t.settings, xml, 100)).outcome).toBe('paid')
    // The repeat arrives at time 200 and is still answered with success, since WeChat sends a
    // notification again until it gets that answer.
    expect(await receivePaymentNotification(t.db, t.settings, xml, 200)).toMatchObject({ outcome: 'already-paid', reply: expect.stringContaining('SUCCESS') })
    // The time of the first notification stands; the repeat does not move it to 200.
    expect(await depositPaidAt(orderId)).toBe(100)
    expect(await findPaymentByOutTradeNo(t.db, payment.out_trade_no)).toMatchObject({ status: 'paid', paid_at: 100 })
  })

  it.each([
    ['signed with another key', {}, 'wrong-key', 'bad signature'],
    ['for another amount', { total_fee: '1' }, undefined, 'amount mismatch'],
    ['for another merchant', { mch_id: '1234567890' }, undefined, 'wrong merchant'],
    ['for an unknown payment', { out_trade_no: 'nope' }, undefined, 'unknown payment'],
  ])('refuses a notification %s and changes nothing', async (_case, change, key, reason) => {
    const { orderId, payment } = await pendingPayment()
    // An undefined key in the table falls back to the service's own, so just the first case fails
    // on its signature. In the second, 1 fen is reported against 3000.
    const result = await receivePaymentNotification(t.db, t.settings, forged(payment, change, key), 100)
    expect(result).toMatchObject({ outcome: 'refused', reason, reply: expect.stringContaining('FAIL') })
    expect(await depositPaidAt(orderId)).toBeNull()
    // The payment stays pending after a refusal, so a genuine notification can still settle it.
    expect((await findPaymentByOutTradeNo(t.db, payment.out_trade_no))?.status).toBe('pending')
  })

  it('marks a failed payment failed and leaves the order unpaid', async () => {
    const { orderId, payment } = await pendingPayment()
    expect((await receivePaymentNotification(t.db, t.settings, forged(payment, { result_code: 'FAIL' }), 100)).outcome).toBe('failed')
    expect((await findPaymentByOutTradeNo(t.db, payment.out_trade_no))?.status).toBe('failed')
    // Failed is final: a correctly signed success for the same payment is refused afterwards and
    // the order stays unpaid.
    expect((await receivePaymentNotification(t.db, t.settings, forged(payment, {}), 100)).outcome).toBe('refused')
    expect(await depositPaidAt(orderId)).toBeNull()
  })

  it('refuses a document that is not XML', async () => {
    // The SUCCESS inside the JSON counts for nothing, and unreadable input ends in a refusal
    // instead of a thrown error.
    expect(await receivePaymentNotification(t.db, t.settings, '{"return_code":"SUCCESS"}', 100)).toMatchObject({ outcome: 'refused' })
  })
})
