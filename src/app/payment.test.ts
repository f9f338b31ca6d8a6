/*
 * Mounts a small paying screen on a scripted host and follows a payment from the providers the
 * device reports, through the sheet and the order request, to the payment itself. `open` scripts
 * the host before the screen is created, because the providers are loaded on creation, and stores
 * the token afterwards. The tests then tap the sheet and read toasts, calls and payments. The
 * `$payFun` dispatch is called directly, with a bare host and a plain object as the page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { mountWidget } from '@test/widgets'
import { raw, TRANSPORT_FAILURE, url } from '@test/harness'
import type { Reply } from '@test/service'
import { createPayFun, loadProviders, pay, type ProviderEntry } from './payment'
import { TestHost } from '@test/host'

const PAY_PATH = '/api/rolePermission/index/pay/index'
const ORDER_INFO = { appid: 'wx-sandbox', prepayid: 'wx1', amount: '50.00' }

// A paying screen as both paying screens hold it: the sheet, its flag, the providers, the paying steps.
const PayingScreen = defineComponent({
  // `paid` counts the calls of `onPaid` rather than noting a yes or no, so a payment reported
  // twice would show as 2.
  data: () => ({ FuShow: true, providerList: [] as ProviderEntry[], count: 50, paid: 0 }),
  async created() {
    // Vue 3.5 keeps `$host` for custom elements, so the frame's host is read through `$frame`.
    this.providerList = await loadProviders(this.$frame.host)
  },
  methods: {
    // The entries come from the reactive `providerList`, so when `pay` sets `loading` on one, the
    // sheet shows or hides its spinner.
    onPay(entry: ProviderEntry) {
      void pay(this.$frame, entry, PAY_PATH, { deposit: this.count }, () => this.paid++)
    },
  },
  render() {
    return h(resolveComponent('kelp-pay-sheet'), {
      show: this.FuShow,
      amount: this.count,
      providers: this.providerList,
      onClose: () => (this.FuShow = false),
      onPay: (entry: ProviderEntry) => this.onPay(entry),
    })
  },
})

async function open(options: { providers?: string[] | Error; reply?: Reply; hold?: boolean; outcomes?: boolean[] } = {}) {
  const w = await mountWidget(PayingScreen, {
    setup: (host) => {
      // An Error in place of the list plays a device that cannot name its providers.
      host.providers = options.providers ?? ['wxpay']
      host.paymentOutcomes = options.outcomes ?? []
      host.service.on(PAY_PATH, options.reply ?? raw(200, ORDER_INFO))
      if (options.hold) host.service.hold(PAY_PATH)
    },
  })
  // The token can come after mounting, as `pay` reads it from the store at the tap.
  w.frame.store.dispatch('token_fun', 'Bearer t0k')
  const vm = w.wrapper.vm as unknown as { FuShow: boolean; providerList: ProviderEntry[]; paid: number }
  const button = () => w.wrapper.find('.kelp-pay-sheet__provider')
  const busy = () => w.wrapper.find('.kelp-pay-sheet__spinner').exists()
  const tapPay = async () => {
    await button().trigger('click')
    await w.settle()
  }
  return { ...w, vm, button, busy, tapPay, calls: () => w.host.service.callsTo(PAY_PATH) }
}

describe('the providers offered', () => {
  it('a device reporting alipay and wxpay shows only the WeChat Pay button', async () => {
    const s = await open({ providers: ['alipay', 'wxpay'] })
    // `alipay` has no entry in the table of offered providers, so it is left out, and the
    // remaining entry starts with `loading` false.
    expect(s.vm.providerList).toEqual([{ name: '微信', id: 'wxpay', loading: false, color: '#3DB135' }])
    const buttons = s.wrapper.findAll('.kelp-pay-sheet__provider')
    expect(buttons.map((b) => b.text())).toEqual(['微信支付'])
    // A DOM may give the colour back as hex or as rgb; 3D, B1 and 35 are 61, 177 and 53.
    expect(buttons[0].attributes('style')).toMatch(/background-color: (#3DB135|rgb\(61, 177, 53\))/i)
    expect(s.wrapper.text()).toContain('总金额:￥50')
  })

  // The two cases reach the empty list by different ways: the caught error, and the filter that
  // finds nothing to offer.
  it.each([
    ['cannot tell', new Error('getProvider:fail')],
    ['has no WeChat Pay', ['alipay']],
  ])('a device that %s gets a sheet with only the total and 取消', async (_name, providers) => {
    const s = await open({ providers })
    expect(s.vm.providerList).toEqual([])
    expect(s.button().exists()).toBe(false)
    expect(s.wrapper.text()).toContain('取消')
  })
})

describe('paying', () => {
  it('"取消" hides the sheet without any call', async () => {
    const s = await open()
    await s.wrapper.find('.kelp-pay-sheet__cancel').trigger('click')
    await s.settle()
    expect(s.vm.FuShow).toBe(false)
    expect(s.host.service.calls).toHaveLength(0)
  })

  it('is busy while the order is asked for, pays with the whole body, and is done', async () => {
    // Holding the reply keeps the payment between the tap and the order, the only time the busy
    // mark can be looked at here.
    const s = await open({ hold: true })
    await s.tapPay()
    expect(s.busy()).toBe(true)
    expect(s.calls()).toHaveLength(1)
    const call = s.calls()[0]
    expect(call).toMatchObject({ url: url(PAY_PATH), method: 'POST', data: { deposit: 50 }, header: { Authorization: 'Bearer t0k' } })

    // The entry is still loading, so `pay` returns before sending anything and the count of calls
    // stays at 1.
    await s.tapPay()
    expect(s.calls()).toHaveLength(1)

    s.host.service.release(PAY_PATH, raw(200, ORDER_INFO))
    await s.settle()
    expect(s.host.payments).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }])
    expect(s.vm.paid).toBe(1)
    expect(s.busy()).toBe(false)
    expect(s.host.toasts).toEqual([])
  })

  it('a failed or cancelled payment says 支付失败, clears the busy mark and can be tried again', async () => {
    // The outcomes are used in order: the first payment fails, the second succeeds.
    const s = await open({ outcomes: [false, true] })
    await s.tapPay()
    expect(s.host.toasts).toEqual([{ title: '支付失败', duration: 2000 }])
    expect(s.busy()).toBe(false)
    expect(s.vm.paid).toBe(0)
    expect(s.vm.FuShow).toBe(true)
    await s.tapPay()
    // A new try asks the service for a new order instead of using the earlier one again, hence two
    // calls for one payment made.
    expect(s.calls()).toHaveLength(2)
    expect(s.vm.paid).toBe(1)
  })

  // Both cases leave `pay` before the device is asked, and so before the step that clears
  // `loading`. The entry stays busy, and the second tap sends nothing.
  it.each([
    ['a status other than 200 ends silently', raw(500, { code: 500 }), []],
    ['no network shows the transport toast', TRANSPORT_FAILURE, [{ title: '$httpRequest调用失败', duration: 1000 }]],
  ] as [string, Reply, unknown[]][])('%s, requests no payment and stays busy', async (_name, reply, toasts) => {
    const s = await open({ reply })
    await s.tapPay()
    expect(s.host.toasts).toEqual(toasts)
    expect(s.host.payments).toEqual([])
    expect(s.busy()).toBe(true)
    await s.tapPay()
    expect(s.calls()).toHaveLength(1)
  })
})

describe('$payFun', () => {
  // Holds while `$service()` gives 'app'; for another kind the dispatch does nothing.
  it('logs the order, turns the page popup over and keeps the order on the page', () => {
    const host = new TestHost()
    const page = { app_popup: false, orderInfo: null as unknown }
    createPayFun(host)({ orderno: 'A1' }, page, { url: '/x', time: 1, title: 't', is_pages: true })
    expect(host.logs).toEqual([['payapp', { orderno: 'A1' }]])
    expect(page).toEqual({ app_popup: true, orderInfo: { orderno: 'A1' } })
    // The popup flag is flipped, not set, so a second order on the same page turns it back to
    // false. The options can be left out, as the dispatch does not read them.
    createPayFun(host)({ orderno: 'A2' }, page)
    expect(page.app_popup).toBe(false)
  })
})
