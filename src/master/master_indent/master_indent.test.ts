import { describe, expect, it, vi } from 'vitest'
import { openScreen, raw, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'
import type { ServiceCall } from '@test/service'
import { UPLOAD_PATH } from '@/app/media'

const R = '/api/rolePermission/index'
const LIST = `${R}/order/repairOrderTaking`
const HOTLINE = `${R}/user/consumerHotline`
const POLICY = `${R}/order/addInsurancePolicy`

/**
 * The fields the tests vary; row fills in the rest of what the service sends for an order.
 */
interface Row {
  orderno: string
  is_order?: number
  distribution_status: number
  fault_status: number
  insurance_policy?: string | null
}
const row = (r: Row) => ({
  cat_id: 1,
  fault_performance: '滚筒洗衣机-澜川-不脱水',
  make_appointment_time: '2026-12-24 08:00 ~ 10:00',
  is_order: 1,
  insurance_policy: null,
  ...r,
})
/** Rows by type: one page of the given rows, then an empty page. */
const byType = (rows: Record<number, Row[]>) => (call: ServiceCall) => ({
  code: 0,
  data: Number(call.data.page) > 1 ? [] : (rows[Number(call.data.type)] ?? []).map(row),
})

/**
 * A test's own replies come last and replace the default ones path by path. By default only type 1
 * has a row, so the other tabs come up empty.
 */
const open = (query?: Record<string, unknown>, options: HarnessOptions = {}) =>
  openScreen('master/master_indent/master_indent', query, {
    signedIn: { is_users: 1 },
    ...options,
    replies: {
      [LIST]: byType({ 1: [{ orderno: 'A1', distribution_status: 1, fault_status: 0 }] }),
      [HOTLINE]: { code: 0, data: { mobile_phone: '400-820-1314' } },
      ...options.replies,
    },
  })

const highlighted = (app: TestApp) => app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()
const controls = (app: TestApp, index = 0) =>
  Array.from(app.findAll('.indent__foot')[index]?.querySelectorAll('.indent__controls > *') ?? []).map((el) => el.textContent?.trim())
const reachBottom = async (app: TestApp) => {
  app.host.stack.dispatch(app.host.stack.top!.id, 'onReachBottom')
  await app.settle()
}

describe('the technician orders', () => {
  it('shows five tabs, each sending its type, from page 1', async () => {
    const app = await open()
    expect(app.findAll('[role="tab"]').map((el) => el.textContent?.trim())).toEqual(['全部', '进行中', '待付款', '已完成', '已取消'])
    expect(highlighted(app)).toBe('全部')
    for (const name of ['进行中', '待付款', '已完成', '已取消', '全部']) await app.tap(name)
    // The leading 1 is the load on opening, the others follow the taps. The type is not the tab's
    // position: the third tab, "待付款", sends 5, while the fourth and fifth send 3 and 4.
    expect(app.service.callsTo(LIST).map((c) => c.data)).toEqual([1, 2, 5, 3, 4, 1].map((type) => ({ type, page: 1 })))
    // The last tap went back to "全部", whose single row keeps the empty view away; "已取消" has no
    // rows and brings it up.
    expect(app.find('.kelp-empty')).toBeUndefined()
    await app.tap('已取消')
    expect(app.find('.kelp-empty')).toBeDefined()
  })

  it('opened from a grab lists "进行中"; another type highlights the first tab', async () => {
    const grab = await open({ type: 2 })
    expect(highlighted(grab)).toBe('进行中')
    expect(grab.service.lastCall(LIST)?.data).toEqual({ type: 2, page: 1 })
    const odd = await open({ type: 3 })
    expect(highlighted(odd)).toBe('全部')
    // Only the highlight falls back to the first tab; the request still carries the type from the
    // query.
    expect(odd.service.lastCall(LIST)?.data).toEqual({ type: 3, page: 1 })
  })

  // The control lines are independent conditions, not a choice of one. Status 1 with the warranty
  // meets several at once and shows four controls. The two cases with status 10 differ only in
  // insurance_policy: stored photos turn "维修完成拍照" into "图片已上传".
  it.each<[string, Omit<Row, 'orderno'>, string[]]>([
    ['in repair with the warranty', { distribution_status: 1, fault_status: 1 }, ['取消订单', '联系客服', '维修完成拍照', '售后服务']],
    ['photos uploaded', { distribution_status: 10, fault_status: 1, insurance_policy: '"/uploads/a.jpg"' }, ['图片已上传', '售后服务']],
    ['finished without the warranty', { distribution_status: 11, fault_status: 0 }, ['已完成']],
    ['finished with the warranty', { distribution_status: 10, fault_status: 1 }, ['维修完成拍照', '售后服务']],
    ['to pay', { distribution_status: 3, fault_status: 0 }, ['待付款']],
    ['cancelled', { distribution_status: 7, fault_status: 0, is_order: 0 }, ['已取消']],
  ])('a row %s shows the controls of every line that holds', async (_case, r, shown) => {
    const app = await open(undefined, { replies: { [LIST]: byType({ 1: [{ orderno: 'A1', ...r }] }) } })
    // Cases that leave out is_order get 1 from row and read "自主抢单"; only the cancelled one sets 0.
    expect(app.find('.indent__source')?.textContent).toBe(r.is_order === 0 ? '平台分配' : '自主抢单')
    expect(controls(app)).toEqual(shown)
  })

  it('opens the details, the cancellation and the customer service call of a row', async () => {
    const app = await open()
    await app.tap('订单号：A1')
    await app.advance(0)
    expect(app.route()).toBe('master/master_details/master_details')
    expect(app.host.stack.top?.query).toEqual({ orderno: 'A1' })
    await app.back()
    await app.tap('取消订单')
    await app.advance(0)
    expect(app.route()).toBe('master/operation/cancel')
    expect(app.host.stack.top?.query).toEqual({ id: 'A1' })
    await app.back()
    await app.tap('联系客服')
    expect(app.host.phoneCalls).toEqual(['400-820-1314'])
  })

  it('a tab tapped while a page is on its way sends nothing until it is back, then shows the new tab', async () => {
    const app = await open(undefined, {
      // The hold is placed before the screen opens, so its very first page is already stuck until
      // the test releases it.
      setup: (h) => h.service.hold(LIST),
      replies: { [LIST]: byType({ 1: [{ orderno: 'A1', distribution_status: 1, fault_status: 0 }] }) },
    })
    await app.tap('待付款')
    expect(highlighted(app)).toBe('待付款')
    // The tab and the type change at once, although the only request sent so far is still the one
    // for type 1.
    expect(app.state('type')).toBe(5)
    expect(app.service.callsTo(LIST)).toHaveLength(1)
    // The late answer belongs to the old tab. It must free the list for the request of type 5, and
    // its row A1 must not remain on the new tab.
    app.service.release(LIST, { code: 0, data: [row({ orderno: 'A1', distribution_status: 1, fault_status: 0 })] })
    await app.settle()
    expect(app.service.lastCall(LIST)?.data).toEqual({ type: 5, page: 1 })
    app.service.release(LIST, { code: 0, data: [row({ orderno: 'P5', distribution_status: 3, fault_status: 0 })] })
    await app.settle()
    expect(app.sees('订单号：A1')).toBe(false)
    expect(app.sees('订单号：P5')).toBe(true)
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务器繁忙' }],
    ['an HTTP 500', raw(500, 'Internal Server Error')],
    ['a lost network', TRANSPORT_FAILURE],
  ])('after %s, the next tab tap lists that tab, and the next bottom the page that failed', async (_case, failure) => {
    const rows = byType({ 1: [{ orderno: 'A1', distribution_status: 1, fault_status: 0 }], 5: [{ orderno: 'P5', distribution_status: 3, fault_status: 0 }] })
    let fail = true
    const app = await open(undefined, { replies: { [LIST]: (call) => (fail ? failure : rows(call)) as never } })
    expect(app.findAll('.indent__card')).toHaveLength(0)
    fail = false
    await app.tap('待付款')
    expect(app.sees('订单号：P5')).toBe(true)

    fail = true
    await reachBottom(app)
    fail = false
    await reachBottom(app)
    expect(app.service.callsTo(LIST).map((c) => c.data)).toEqual([
      { type: 1, page: 1 },
      { type: 5, page: 1 },
      { type: 5, page: 2 },
      { type: 5, page: 2 },
    ])
    expect(app.findAll('.indent__card')).toHaveLength(1)
  })

  // The marker is a code of its own, neither a tab position nor a request type: 2 leads to "已取消"
  // and type 4, 3 leads to "待付款" and type 5.
  it.each([
    ['a cancellation', 2, '已取消', 4],
    ['a quote', 3, '待付款', 5],
  ])('returning after %s shows its tab rebuilt from page 1', async (_case, marker, tab, type) => {
    // Pages 1 to 3 hold one row each whatever the type, named after the page, so two scrolls to
    // the bottom bring the list to page 3 before it is left.
    const app = await open(undefined, {
      replies: { [LIST]: (call) => ({ code: 0, data: Number(call.data.page) > 3 ? [] : [row({ orderno: `N${String(call.data.page)}`, distribution_status: 1, fault_status: 0 })] }) },
    })
    await reachBottom(app)
    await reachBottom(app)
    expect(app.service.lastCall(LIST)?.data).toEqual({ type: 1, page: 3 })
    await app.push('master/operation/cancel', { id: 'N1' })
    // Dispatched by hand in place of a completed form, which keeps this test to the list's side of
    // the exchange.
    app.store.dispatch('identstatustwo_fun', marker)
    await app.back()
    expect(highlighted(app)).toBe(tab)
    expect(app.service.lastCall(LIST)?.data).toEqual({ type, page: 1 })
    // One card proves a rebuild: adding page 1 to the three pages already loaded would give four.
    expect(app.findAll('.indent__card')).toHaveLength(1)
    // The marker has to return to 1, or every later return to the list would switch the tab again.
    expect(app.store.state.identstatustwo).toBe(1)
  })

  it('uploads the photos of two orders in one visit, each with its own, and reloads the list', async () => {
    const rows = [
      { orderno: 'W1', distribution_status: 10, fault_status: 1 },
      { orderno: 'W2', distribution_status: 10, fault_status: 1 },
    ]
    const app = await open(undefined, {
      replies: {
        [LIST]: byType({ 1: rows }),
        // The stored address is derived from the picked file, 'blob:b' giving '/uploads/b.jpg', so
        // the submissions show which pick ended up with which order.
        [UPLOAD_PATH]: (call) => ({ code: 0, data: { uri: `/uploads/${String(call.filePath).replace('blob:', '')}.jpg` } }),
        [POLICY]: { code: 0, msg: '上传成功', data: null },
      },
      // Two openings of the picker: two files for the first order, one for the second.
      setup: (h) => (h.picks = [['blob:a', 'blob:b'], ['blob:c']]),
    })
    const upload = async (index: number) => {
      await app.tap('维修完成拍照', index)
      expect(app.sees('维修部位图片上传 (最多上传4张)')).toBe(true)
      await app.tap('@.warranty__add')
      await app.tap('确定上传')
      await vi.advanceTimersByTimeAsync(500)
      await app.settle()
    }
    await upload(0)
    expect(app.state('imageShow')).toBe(false)
    expect(app.service.callsTo(LIST)).toHaveLength(2)
    await upload(1)
    // The second submission holds only c.jpg. Picks left over from the first dialog would show up
    // here as a.jpg and b.jpg under W2.
    expect(app.service.callsTo(POLICY).map((c) => c.data)).toEqual([
      { orderno: 'W1', insurance_policy: ['/uploads/a.jpg', '/uploads/b.jpg'] },
      { orderno: 'W2', insurance_policy: ['/uploads/c.jpg'] },
    ])
    // One load on opening and one after each accepted submission, each from page 1.
    expect(app.service.callsTo(LIST).map((c) => c.data.page)).toEqual([1, 1, 1])
  })

  it('a refused photo submission keeps the dialog with its picks and the list as it is', async () => {
    const app = await open(undefined, {
      replies: {
        [LIST]: byType({ 1: [{ orderno: 'W1', distribution_status: 10, fault_status: 1 }] }),
        [UPLOAD_PATH]: { code: 0, data: { uri: '/uploads/a.jpg' } },
        [POLICY]: { code: 409, msg: '该订单的图片已上传' },
      },
      setup: (h) => (h.picks = [['blob:a']]),
    })
    await app.tap('维修完成拍照')
    await app.tap('@.warranty__add')
    await app.tap('确定上传')
    await app.advance(500)
    expect(app.lastToast).toEqual({ title: '该订单的图片已上传', duration: 2000 })
    expect(app.state('imageShow')).toBe(true)
    // The picks survive the refusal, so the technician can confirm again without choosing the
    // photos anew.
    expect(app.state('img_show_url_0')).toEqual(['blob:a'])
    expect(app.service.callsTo(LIST)).toHaveLength(1)
  })
})
