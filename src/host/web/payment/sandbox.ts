// The sandbox stand-in for WeChat Pay in the browser: it offers "wxpay", shows its own confirm sheet
// with the amount of the order, and on confirm asks the service's sandbox gateway to settle the
// payment the way WeChat's notification would. Only the gateway's answer makes the payment succeed.
import type { PaymentAdapter } from './adapter'

export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'

export interface SandboxPaymentOptions {
  /** The service's base address (the store's `api`). */
  apiBase: string
  /** The confirm sheet: resolves true on "确认支付", false on "取消". */
  confirm: (amount: string) => Promise<boolean>
  fetch: typeof fetch
  /** The signed-in account's token (as device storage keeps it): the gateway confirms only the payer's own payments. */
  token: () => string | null
  timeoutMs?: number
}

/** The amount to show, in yuan: `amount` as the service writes it, else WeChat's `total_fee` in fen. */
export function amountOf(orderInfo: unknown): string {
  if (!orderInfo || typeof orderInfo !== 'object') return ''
  const { amount, total_fee } = orderInfo as { amount?: unknown; total_fee?: unknown }
  if (typeof amount === 'string' || typeof amount === 'number') return String(amount)
  const fen = Number(total_fee)
  if (total_fee !== undefined && total_fee !== null && total_fee !== '' && Number.isFinite(fen)) return (fen / 100).toFixed(2)
  return ''
}

function prepayIdOf(orderInfo: unknown): string | undefined {
  if (!orderInfo || typeof orderInfo !== 'object') return undefined
  const { prepayid } = orderInfo as { prepayid?: unknown }
  return typeof prepayid === 'string' && prepayid !== '' ? prepayid : undefined
}

const authorization = (token: string | null): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {})

export function createSandboxPayment(options: SandboxPaymentOptions): PaymentAdapter {
  const timeoutMs = options.timeoutMs ?? 60000
  return {
    providers: async () => ['wxpay'],
    async pay(provider, orderInfo) {
      if (provider !== 'wxpay') throw new Error(`unknown payment provider ${provider}`)
      // Without a payment order from the service there is nothing to confirm.
      const prepayid = prepayIdOf(orderInfo)
      if (!prepayid) throw new Error('requestPayment:fail no payment order')
      if (!(await options.confirm(amountOf(orderInfo)))) throw new Error('requestPayment:fail cancel')

      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      let body: unknown
      try {
        const response = await options.fetch(`${options.apiBase}${SANDBOX_CONFIRM_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...authorization(options.token()) },
          body: JSON.stringify({ prepayid }),
          signal: controller.signal,
        })
        body = await response.json()
      } catch {
        throw new Error('requestPayment:fail gateway unreachable')
      } finally {
        clearTimeout(timer)
      }
      const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
      if (code !== 0) throw new Error('requestPayment:fail refused by the gateway')
    },
  }
}
