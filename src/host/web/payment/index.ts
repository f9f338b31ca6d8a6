// The payment seam of the browser host: the screens ask the host for providers and a payment; the host
// hands both to the adapter of the configured payment mode. A real WeChat Pay adapter is one more file
// here and one more case below; nothing above the host changes.
import type { PaymentMode } from '../../host'
import type { PaymentAdapter } from './adapter'
import { createSandboxPayment, type SandboxPaymentOptions } from './sandbox'

export type { PaymentAdapter }

/**
 * No way to pay: lists no provider, so the payment sheet shows none. Used for the 'wechat' mode until
 * a browser-side WeChat Pay adapter exists (WeChat Pay for apps needs the native SDK).
 */
export const noPayment: PaymentAdapter = {
  providers: async () => [],
  pay: () => Promise.reject(new Error('payment is not available in this browser')),
}

export function createPaymentAdapter(mode: PaymentMode, sandbox: SandboxPaymentOptions): PaymentAdapter {
  switch (mode) {
    case 'sandbox':
      return createSandboxPayment(sandbox)
    case 'wechat':
      return noPayment
  }
}
