/*
 * Opens the order confirmation screen through the test harness with scripted replies for the
 * deposit, the default address and the payment order, then checks what is shown, what lands in the
 * shared store and what goes to the service. `open` merges a test's options over the defaults; the
 * payment tests mostly start from `ready`, which also picks a slot, because submitting needs a
 * slot and an address. The expected dates and refused slots rest on a clock that reads 23 December
 * 2026, 09:30, unless a test sets another time.
 */
import { describe, expect, it, vi } from 'vitest'
import { openScreen, raw, TRANSPORT_FAILURE, type TestHost } from '@test/harness'
import type { StoreState } from '@/app/store'

const R = '/api/rolePermission/index'
const DEPOSIT = `${R}/order/deposit`
/**
 * Replies are keyed by path, so the spelling `addres` has to stay exactly as the screen requests
 * it.
 */
const DEFAULT_ADDRESS = `${R}/addres/index`
const PAY = `${R}/pay/index`
const ROUTE = 'issue/submit_issue/submit_issue_two'

/**
 * The values the previous screen passes in the route query. `content` holds `&`, `=` and `?`,
 * which would cut a query string short if they were not escaped; the tests expect the text back
 * whole, on the screen and as `cat_desc`.
 */
const handOver = {
  oneid: '1',
  twoid: '3',
  content: '开机 & 停机=10分钟?',
  issueid: '12,11',
  issuename: '',
  one_title: '空调',
  twoname: '挂机空调',
  brandid: '7',
  brandname: '海川',
  message_img: '',
  fault_id: '12,11',
  fault_name: '漏水,不制冷',
}

/**
 * `add_desc` and `address` are joined without a separator into one line, which is what the address
 * row shows and the store keeps.
 */
const defaultAddress = { code: 0, data: { id: 5, name: '张三', mobile: '13800000001', add_desc: '上海市上海市徐汇区', address: '漕溪北路88号', is_default: 1 } }
/**
 * The payment reply is this bare object, without the `code` and `data` wrapper of the other
 * replies, and it must reach the payment provider unchanged.
 */
const orderInfo = { appid: 'wx1', partnerid: '19', prepayid: 'wx-prepay', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S', amount: '30.00' }

interface Options {
  query?: Record<string, string>
  replies?: Record<string, unknown>
  store?: Partial<StoreState>
  /**
   * Gets the test host to script it: held replies, payment outcomes or the list of providers.
   */
  setup?: (host: TestHost) => void
}

/**
 * Defaults are spread first, so an option replaces single entries: a test that overrides only the
 * address reply still gets the 30.00 deposit.
 */
async function open(options: Options = {}) {
  return openScreen(ROUTE, { ...handOver, ...options.query }, {
    signedIn: true,
    store: options.store,
    replies: { [DEPOSIT]: { code: 0, data: '30.00' }, [DEFAULT_ADDRESS]: defaultAddress, [PAY]: orderInfo, ...options.replies } as never,
    setup: options.setup,
  })
}

/**
 * Row 0 is the appointment and row 1 the address. The result is undefined when there is no such
 * row.
 */
const rowText = (app: Awaited<ReturnType<typeof open>>, i: number) => app.findAll('.row--link .row__centre')[i]?.textContent

describe('order confirmation', () => {
  it('shows the fault lines, the deposit and the default address, which it hands to the store', async () => {
    const app = await open()
    expect(app.service.lastCall(DEPOSIT)).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer test-token' } })
    expect(app.sees('挂机空调-海川-漏水')).toBe(true)
    expect(app.sees('挂机空调-海川-不制冷')).toBe(true)
    expect(app.sees('开机 & 停机=10分钟?')).toBe(true)
    expect(app.sees('海川挂机空调')).toBe(true)
    expect(app.sees('漏水,不制冷')).toBe(true)
    expect(app.sees('￥30.00')).toBe(true)
    // The amount is kept as the string the service sent, and the same string later goes out as
    // `deposit`.
    expect(app.state('count')).toBe('30.00')
    expect(rowText(app, 1)).toBe('上海市上海市徐汇区漕溪北路88号')
    expect(app.store.state).toMatchObject({ addressname: '上海市上海市徐汇区漕溪北路88号', username: '张三', userphone: '13800000001' })
    // No photos were handed over: no strip.
    expect(app.state('message_img')).toEqual([])
    expect(app.find('.strip')).toBeUndefined()
  })

  it('shows the photo strip only when the fault screen marked newimg', async () => {
    // Both screens get the same two photos, so `newimg` is the one thing that can make the strip
    // appear or stay away.
    const query = { message_img: '/uploads/a.jpg,/uploads/b.jpg' }
    const marked = await open({ query, store: { newimg: 2 } })
    expect(marked.findAll('.strip__photo').map((img) => img.getAttribute('src'))).toEqual([
      'http://velmaro.test/uploads/a.jpg',
      'http://velmaro.test/uploads/b.jpg',
    ])
    marked.unmount()
    const unmarked = await open({ query, store: { newimg: 1 } })
    expect(unmarked.find('.strip')).toBeUndefined()
  })

  it('keeps the address row and the store address when the default address has none, but takes the contact', async () => {
    // With both address parts null the row falls back to its prompt and `addressname` stays null,
    // while name and mobile are still copied to the store.
    const app = await open({ replies: { [DEFAULT_ADDRESS]: { code: 0, data: { address: null, add_desc: null, name: '演示用户', mobile: '13800000009' } } } })
    expect(rowText(app, 1)).toBe('请输入地址')
    expect(app.store.state).toMatchObject({ addressname: null, username: '演示用户', userphone: '13800000009' })
  })

  it('reports a deposit refusal and a lost network with the standard toasts', async () => {
    // The two requests fail independently: a refusal shows the service's own `msg` for 2000 ms, a
    // lost connection the general text for 1000 ms. `arrayContaining` leaves the order of the
    // toasts open.
    const refused = await open({ replies: { [DEPOSIT]: { code: 400, msg: '服务费未设置' }, [DEFAULT_ADDRESS]: TRANSPORT_FAILURE } })
    expect(refused.toasts).toEqual(expect.arrayContaining([{ title: '服务费未设置', duration: 2000 }, { title: '$httpRequest调用失败', duration: 1000 }]))
    expect(refused.sees('￥')).toBe(true)
  })

  it('follows the address chosen on the address list, opened 1000 ms after the tap', async () => {
    const app = await open()
    await app.tap('地址：')
    // A second tap inside the delay must not open the list twice; after 1000 ms the stack holds
    // one list screen, not two.
    await app.tap('地址：')
    await app.advance(999)
    expect(app.routes()).toEqual([ROUTE])
    await app.advance(1)
    expect(app.routes()).toEqual([ROUTE, 'issue/select_address/select_address'])
    // Plays the part of the address list: it writes the choice to the store, and after going back
    // the row shows that address instead of the default one.
    app.store.dispatch('addressname_fun', '浙江省杭州市西湖区文三路1号')
    await app.back()
    expect(rowText(app, 1)).toBe('浙江省杭州市西湖区文三路1号')
  })
})

describe('the appointment', () => {
  it('offers today and the six following days, and refuses today’s slots from their start hour on (09:30)', async () => {
    const app = await open()
    await app.tap('预约时间：')
    expect(app.sees('选择上门时间')).toBe(true)
    // Today counts as the first entry: the 23rd plus six days ends on the 29th.
    expect(app.state('datelist')).toEqual(['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29'])

    // At 09:30 the slot that starts at 8 has already begun, so it is refused; the one that starts
    // at 10 has not and is accepted below. A refusal leaves the sheet open and the chosen time
    // untouched.
    await app.tap('08:00 ~ 10:00')
    expect(app.lastToast).toEqual({ title: '请重新选择时间段', duration: 2000 })
    expect(rowText(app, 0)).toBe('请选择服务时间')
    expect(app.sees('选择上门时间')).toBe(true)
    expect(app.state('visittime')).toBe('')

    await app.tap('10:00 ~ 12:30')
    // Date and slot are joined with one space; the row shows this string and the order sends it as
    // `make_appointment_time`.
    expect(app.state('visittime')).toBe('2026-12-23 10:00 ~ 12:30')
    expect(rowText(app, 0)).toBe('2026-12-23 10:00 ~ 12:30')
    expect(app.sees('选择上门时间')).toBe(false)
  })

  it('accepts any slot of a later day, and applies the rule again when today is chosen again', async () => {
    const app = await open()
    await app.tap('预约时间：')
    await app.tap('2026-12-24')
    await app.tap('08:00 ~ 10:00')
    expect(app.state('visittime')).toBe('2026-12-24 08:00 ~ 10:00')

    await app.tap('预约时间：')
    await app.tap('2026-12-23')
    // Counting toasts proves that this tap raised a new one, whatever was shown before.
    const toasts = app.toasts.length
    await app.tap('08:00 ~ 10:00')
    expect(app.toasts.length).toBe(toasts + 1)
    expect(app.sees('选择上门时间')).toBe(true)
  })

  it('after 20:00 refuses every slot of today', async () => {
    // Months count from 0, so 11 is December. The clock is set before the screen opens. At 20:05
    // even the last slot is refused, because its start hour, 20, has been reached.
    vi.setSystemTime(new Date(2026, 11, 23, 20, 5, 0))
    const app = await open()
    await app.tap('预约时间：')
    for (const slot of ['08:00 ~ 10:00', '12:00 ~ 14:00', '18:00 ~ 20:00', '20:00 ~ 22:00']) {
      await app.tap(slot)
      // The second argument names the slot in the failure message, since one assertion serves four
      // slots.
      expect(app.state('visittime'), slot).toBe('')
    }
    expect(app.toastTexts.filter((t) => t === '请重新选择时间段')).toHaveLength(4)
  })
})

describe('submitting and paying', () => {
  // Picks a slot of the following day, which the start-hour rule for today cannot refuse. The
  // address comes from the default reply, so the order can be submitted unless a test takes the
  // address away.
  async function ready(options: Options = {}) {
    const app = await open(options)
    await app.tap('预约时间：')
    await app.tap('2026-12-24')
    await app.tap('08:00 ~ 10:00')
    return app
  }

  it('needs both a slot and an address', async () => {
    const noSlot = await open()
    await noSlot.tap('提交订单')
    expect(noSlot.lastToast).toEqual({ title: '时间或地址不能为空', duration: 2000 })
    noSlot.unmount()

    // Here `ready` has set the slot, so the missing address alone causes the refusal, and the
    // payment sheet must not open.
    const noAddress = await ready({ replies: { [DEFAULT_ADDRESS]: { code: 0, data: { address: null, name: null, mobile: null } } } })
    await noAddress.tap('提交订单')
    expect(noAddress.lastToast?.title).toBe('时间或地址不能为空')
    expect(noAddress.sees('微信支付')).toBe(false)
  })

  it('sends the order fields, hands the reply to WeChat Pay and relaunches on the order-placed screen', async () => {
    const app = await ready({ store: { couponid: 42 } })
    await app.tap('提交订单')
    expect(app.sees('总金额:', true)).toBe(true)
    await app.tap('微信支付')
    // `toEqual` checks the whole body, so an additional field with a value fails too. Each fault
    // name gets its own device and brand prefix before the list is joined with commas, and
    // `coupon_id` comes from `couponid` in the store.
    expect(app.service.lastCall(PAY)?.data).toEqual({
      make_appointment_time: '2026-12-24 08:00 ~ 10:00',
      user_address: '上海市上海市徐汇区漕溪北路88号',
      fault_performance: '挂机空调-海川-漏水,挂机空调-海川-不制冷',
      type_id: '3',
      ele_id: '1',
      brand_id: '7',
      fault_id: '12,11',
      cat_desc: '开机 & 停机=10分钟?',
      type_name: '海川',
      ele_name: '空调',
      brand_name: '挂机空调',
      user_mobile: '13800000001',
      user_name: '张三',
      coupon_id: 42,
      deposit: '30.00',
      fault_img: null,
    })
    expect(app.service.lastCall(PAY)?.header.Authorization).toBe('Bearer test-token')
    expect(app.host.payments).toEqual([{ provider: 'wxpay', orderInfo }])
    // The move to the next screen runs on a timer, so the clock has to advance first. A relaunch
    // replaces the whole stack, which is why one route is left.
    await app.advance(1)
    expect(app.routes()).toEqual(['issue/issue_indent_details/issue_indent_details'])
  })

  it('sends the photo paths as a list', async () => {
    const app = await ready({ query: { message_img: '/uploads/a.jpg,/uploads/b.jpg' } })
    await app.tap('提交订单')
    await app.tap('微信支付')
    // The comma-joined query value becomes an array. The paths go out as handed over, without the
    // host that the photo strip puts in front of them.
    expect(app.service.lastCall(PAY)?.data.fault_img).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
  })

  it('on a failed payment says so, keeps the sheet, and sends the order again on the next tap', async () => {
    // One outcome is used for each payment: the first fails, the second succeeds.
    const app = await ready({ setup: (h) => (h.paymentOutcomes = [false, true]) })
    await app.tap('提交订单')
    await app.tap('微信支付')
    expect(app.lastToast).toEqual({ title: '支付失败', duration: 2000 })
    expect(app.sees('微信支付')).toBe(true)
    // The busy mark has to be cleared after a failed payment; while it is set, a tap sends no
    // order, as the next test shows.
    expect(app.state<{ loading: boolean }[]>('providerList')[0].loading).toBe(false)
    await app.tap('微信支付')
    // The retry asks the service for an order again rather than reusing the first reply.
    expect(app.service.callsTo(PAY)).toHaveLength(2)
  })

  it('sends one order while a payment runs, and stays busy after a reply that is no order', async () => {
    // Holding the reply keeps the first order under way while the second tap arrives.
    const app = await ready({ setup: (h) => h.service.hold(PAY) })
    await app.tap('提交订单')
    await app.tap('微信支付')
    await app.tap('微信支付')
    expect(app.service.callsTo(PAY)).toHaveLength(1)
    // The body is plain text without order fields. No payment starts from it, so there is no
    // payment failure to report, and the provider stays marked busy.
    app.service.release(PAY, raw(502, 'Bad Gateway'))
    await app.settle()
    expect(app.host.payments).toEqual([])
    expect(app.toasts.map((t) => t.title)).not.toContain('支付失败')
    expect(app.find('.kelp-pay-sheet__provider--busy')).toBeDefined()
  })

  it('offers only WeChat Pay among the providers, and no button without it', async () => {
    // WeChat Pay is listed second here, so the test also shows that the choice goes by provider
    // name and not by position.
    const both = await ready({ setup: (h) => (h.providers = ['alipay', 'wxpay']) })
    await both.tap('提交订单')
    expect(both.findAll('.kelp-pay-sheet__provider').map((b) => b.textContent?.trim())).toEqual(['微信支付'])
    both.unmount()

    const none = await ready({ setup: (h) => (h.providers = ['alipay']) })
    await none.tap('提交订单')
    // Without a usable provider the sheet still opens with the total and the cancel entry, so the
    // user can close it again.
    expect(none.sees('取消')).toBe(true)
    expect(none.sees('总金额:', true)).toBe(true)
    expect(none.findAll('.kelp-pay-sheet__provider')).toHaveLength(0)
    await none.tap('取消')
    expect(none.sees('取消')).toBe(false)
    expect(none.service.callsTo(PAY)).toHaveLength(0)
  })
})

describe('the back key', () => {
  it('closes the time sheet, then the payment sheet, before it leaves the screen', async () => {
    const app = await open()
    await app.tap('预约时间：')
    expect(app.sees('选择上门时间')).toBe(true)
    await app.back()
    // With a sheet open, the back key is used up by closing it: the route stays and the flag
    // behind the sheet is reset.
    expect([app.route(), app.sees('选择上门时间'), app.state('backShow')]).toEqual([ROUTE, false, false])
    // It opens again from its row.
    await app.tap('预约时间：')
    await app.tap('2026-12-24')
    await app.tap('08:00 ~ 10:00')

    await app.tap('提交订单')
    expect(app.sees('微信支付')).toBe(true)
    await app.back()
    expect([app.route(), app.sees('微信支付'), app.state('FuShow')]).toEqual([ROUTE, false, false])

    // No sheet is open any more, so this one leaves. The screen was opened as the only one on the
    // stack, and going back from it lands on the home screen.
    await app.back()
    expect(app.route()).toBe('pages/index/index')
  })
})
