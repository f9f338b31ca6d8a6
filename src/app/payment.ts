// Taking money: the providers a paying screen offers, the paying steps both paying screens share, and
// the `$payFun` dispatch of the frame. The device's payment itself is the host's (a sandbox sheet in the
// browser, WeChat Pay on a phone).
import type { Host } from '@/host/host'
import type { Frame } from './frame'
import type { RequestData } from './http'
import { TRANSPORT_TOAST } from './http'
import { $service } from './environment'
import type { SettledPayment } from '@contract/records'

/** One offered provider in a screen's `providerList`. */
export interface ProviderEntry {
  name: string
  id: string
  /** True while this provider's payment runs. */
  loading: boolean
  color: string
}

export const PAY_FAILED_TOAST = '支付失败'

const OFFERED: Record<string, Omit<ProviderEntry, 'loading'>> = {
  wxpay: { name: '微信', id: 'wxpay', color: '#3DB135' },
}

const isSettled = (data: unknown): data is SettledPayment =>
  typeof data === 'object' && data !== null && (data as Partial<SettledPayment>).settled === true

/** The entries for the providers the device reports, in its order; none when it cannot tell. */
export async function loadProviders(host: Host): Promise<ProviderEntry[]> {
  let ids: unknown
  try {
    ids = await host.paymentProviders()
  } catch {
    return []
  }
  if (!Array.isArray(ids)) return []
  return ids.flatMap((id) => (typeof id === 'string' && OFFERED[id] ? [{ ...OFFERED[id], loading: false }] : []))
}

/**
 * The paying steps of a provider button: asks the service for the payment order at `path` with the
 * screen's order fields, hands the whole reply body to the provider, and calls `onPaid` when it reports
 * success. A tap while the entry is busy sends nothing: one tap, one order.
 */
export async function pay(
  frame: Frame,
  entry: ProviderEntry,
  path: string,
  fields: RequestData,
  onPaid: () => void,
): Promise<void> {
  if (entry.loading) return
  entry.loading = true
  let reply
  try {
    reply = await frame.$httpRequest({ url: `${frame.store.state.api}${path}`, token: frame.store.state.token }, fields)
  } catch {
    // The entry stays busy until the screen is left.
    frame.$tooltip(TRANSPORT_TOAST, 1000)
    return
  }
  if (reply.statusCode !== 200) return
  let paid = false
  try {
    // A balance a coupon covered whole is settled by the service: there is nothing for the provider.
    if (!isSettled(reply.data)) await frame.host.requestPayment(entry.id, reply.data)
    paid = true
  } catch {
    frame.$tooltip(PAY_FAILED_TOAST, 2000)
  }
  try {
    if (paid) onPaid()
  } finally {
    entry.loading = false
  }
}

export interface PayFunOptions {
  url?: string
  time?: number
  title?: string
  is_pages?: unknown
}

export type PayFun = (order: unknown, page: object, options?: PayFunOptions) => void

/** `$payFun`: dispatch of a payment order by the service kind; in the app it hands it to the page. */
export function createPayFun(host: Host): PayFun {
  return (order, page, _options) => {
    switch ($service()) {
      case 'app': {
        host.log('payapp', order)
        const target = page as { app_popup?: unknown; orderInfo?: unknown }
        target.app_popup = !target.app_popup
        target.orderInfo = order
        break
      }
    }
  }
}
