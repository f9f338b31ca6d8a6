// What a way of paying offers the browser host; each payment mode is one adapter.
export interface PaymentAdapter {
  /** Provider ids this device can pay with ("wxpay"). */
  providers(): Promise<string[]>
  /** Resolves when the provider reports the payment done; rejects when it failed or was cancelled. */
  pay(provider: string, orderInfo: unknown): Promise<void>
}
