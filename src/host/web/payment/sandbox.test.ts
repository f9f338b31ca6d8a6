/*
 * Runs the sandbox payment adapter against a fake gateway and a fake confirm sheet, both spies, so
 * that each case can check the outcome and how far the payment got. A payment passes from the
 * order check to the sheet and then to the gateway, and a failure at one step must leave the later
 * ones uncalled. The amount reader and the WeChat mode are checked on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { amountOf, createSandboxPayment, SANDBOX_CONFIRM_PATH } from './sandbox'
import { createPaymentAdapter } from './index'

const API = 'http://velmaro.test'
const order = { appid: 'wx-sandbox', prepayid: 'wx2026122309300001', amount: '50.00', sign: 'S' }

/**
 * An Error is thrown, as fetch rejects when the network fails; a string is sent raw, so HTML
 * breaks the JSON parsing; anything else is serialised. The status stays 200 because the adapter
 * judges by the body's `code`.
 */
function gateway(reply: unknown | Error) {
  return vi.fn(async (_url: string, _init?: RequestInit) => {
    if (reply instanceof Error) throw reply
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status: 200 })
  })
}

function adapter(confirmed: boolean, reply: unknown | Error) {
  const fetch = gateway(reply)
  const confirm = vi.fn(async (_amount: string) => confirmed)
  return { fetch, confirm, payment: createSandboxPayment({ apiBase: API, confirm, fetch: fetch as unknown as typeof globalThis.fetch, token: () => 'tok' }) }
}

describe('the sandbox payment adapter', () => {
  it('offers WeChat Pay and settles a confirmed payment at the gateway', async () => {
    const { fetch, confirm, payment } = adapter(true, { code: 0, msg: 'success', data: { paid: true } })
    expect(await payment.providers()).toEqual(['wxpay'])
    await expect(payment.pay('wxpay', order)).resolves.toBeUndefined()
    expect(confirm).toHaveBeenCalledWith('50.00')
    expect(fetch).toHaveBeenCalledTimes(1)
    const [address, init] = fetch.mock.calls[0]
    expect(address).toBe(`${API}${SANDBOX_CONFIRM_PATH}`)
    expect(init?.method).toBe('POST')
    expect(JSON.parse(String(init?.body))).toEqual({ prepayid: order.prepayid })
    // The gateway settles only the payer's own payment, so it is told who pays.
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer tok' })
  })

  // The last column is the number of gateway calls expected: cancelling stops before the request,
  // hence 0.
  it.each([
    ['the gateway refuses', true, { code: 409, msg: '订单已支付' }, 1],
    ['the gateway answers no JSON', true, '<html>502</html>', 1],
    ['the gateway cannot be reached', true, new TypeError('Failed to fetch'), 1],
    ['the user taps 取消', false, { code: 0 }, 0],
  ])('fails when %s', async (_name, confirmed, reply, gatewayCalls) => {
    const { fetch, payment } = adapter(confirmed, reply)
    await expect(payment.pay('wxpay', order)).rejects.toThrow(/requestPayment:fail/)
    expect(fetch).toHaveBeenCalledTimes(gatewayCalls)
  })

  it('fails without asking when the service gave no payment order', async () => {
    const { fetch, confirm, payment } = adapter(true, { code: 0 })
    // An error reply passed as the order has no `prepayid`, so `pay` rejects before the sheet
    // opens.
    await expect(payment.pay('wxpay', { code: 400, msg: '请选择服务时间' })).rejects.toThrow()
    expect(confirm).not.toHaveBeenCalled()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('reads the amount in yuan, or WeChat total_fee in fen', () => {
    // `amount` wins when both are present; reading `total_fee` here would give 0.01.
    expect(amountOf({ amount: '89.50', total_fee: 1 })).toBe('89.50')
    expect(amountOf({ total_fee: 8950 })).toBe('89.50')
    expect(amountOf({})).toBe('')
    expect(amountOf(null)).toBe('')
  })

  it('the reserved WeChat mode offers no provider yet, so the sheet shows none', async () => {
    const wechat = createPaymentAdapter('wechat', { apiBase: API, confirm: async () => true, fetch: gateway({ code: 0 }) as never, token: () => null })
    expect(await wechat.providers()).toEqual([])
    await expect(wechat.pay('wxpay', order)).rejects.toThrow()
  })
})
