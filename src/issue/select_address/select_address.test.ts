/*
 * Tests the address list in its real place, above the order screen, which itself sits above
 * another page. Choosing an entry writes it to the store and goes back, and the order screen then
 * shows it from there. The store's `visittime` links the list with its forms: loading sets it to
 * 1, a saved form sets another value, and the list reloads on being shown again if it is not 1.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

const R = '/api/rolePermission/index'
const LIST = `${R}/addres/list`
const ROUTE = 'issue/select_address/select_address'
const ORDER = 'issue/submit_issue/submit_issue_two'
const PLACED = 'issue/issue_indent_details/issue_indent_details'

/**
 * The numbers have 11, 10 and 12 digits. Masking applies to exactly 11, so the first becomes
 * 138****5678 and the other two are shown whole.
 */
const entries = [
  { id: 5, name: '张三', mobile: '13812345678', add_desc: '上海市上海市徐汇区', address: '漕溪北路88号', is_default: 1 },
  { id: 6, name: '李四 & 王五', mobile: '0215555010', add_desc: '浙江省杭州市西湖区', address: '文三路1号 3=4?', is_default: 0 },
  { id: 7, name: '赵六', mobile: '138123456789', add_desc: '江苏省南京市玄武区', address: '中山路2号', is_default: 0 },
]

/** The list opened from the order screen, which sits above another page. */
async function openList(list: unknown = { code: 0, data: entries }) {
  // The bottom page is there to reveal a double return: going back twice from the list would land
  // on it. `visittime` starts at 3 so that its change to 1 can be seen.
  const app = await openScreen(PLACED, undefined, {
    signedIn: true,
    replies: {
      [LIST]: list as never,
      [`${R}/order/catDesc`]: { code: 404, msg: '暂无订单' },
      [`${R}/order/deposit`]: { code: 0, data: '30.00' },
      [`${R}/addres/index`]: { code: 0, data: { address: null, name: null, mobile: null } },
    },
    store: { visittime: 3 },
  })
  await app.push(ORDER, { twoname: '挂机空调', brandname: '海川', fault_name: '漏水' })
  await app.push(ROUTE)
  return app
}

describe('address list', () => {
  it('lists the addresses with 11-digit numbers masked, and marks the list fresh', async () => {
    const app = await openList()
    expect(app.service.lastCall(LIST)).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer test-token' } })
    expect(app.findAll('.entry__phone').map((e) => e.textContent)).toEqual(['138****5678', '0215555010', '138123456789'])
    expect(app.sees('上海市上海市徐汇区漕溪北路88号')).toBe(true)
    expect(app.store.state.visittime).toBe(1)
  })

  it('shows a refusal with its message', async () => {
    const app = await openList({ code: 401, msg: '请先登录' })
    expect(app.lastToast).toEqual({ title: '请先登录', duration: 2000 })
    // A refused load must not mark the list as fresh.
    expect(app.store.state.visittime).toBe(3)
  })

  it('chooses an entry: the store takes it and the order screen shows it 500 ms later, going back once', async () => {
    const app = await openList()
    await app.tap('@.entry__mark', 1)
    // Index 1 was the second entry; this tap on the third comes during the delay and must change
    // neither the choice nor the tick.
    await app.tap('@.entry__mark', 2)
    expect(app.findAll('.choice-mark__tick')).toHaveLength(1)
    // The store gets region and street joined into one text.
    expect(app.store.state).toMatchObject({ addressid: 6, addressname: '浙江省杭州市西湖区文三路1号 3=4?', username: '李四 & 王五', userphone: '0215555010' })
    await app.advance(499)
    expect(app.route()).toBe(ROUTE)
    // Runs well past the 500 ms, so a second return, if one had been started, would have removed
    // the order screen as well.
    await app.advance(2000)
    expect(app.routes()).toEqual([PLACED, ORDER])
    expect(app.findAll('.row--link .row__centre')[1]?.textContent).toBe('浙江省杭州市西湖区文三路1号 3=4?')
  })

  it('opens the change form 1000 ms after a tap on the edit icon, once, with the entry whole', async () => {
    const app = await openList()
    await app.tap('@.entry__edit', 1)
    // The second tap comes within the 1000 ms wait and must not open a second form.
    await app.tap('@.entry__edit', 1)
    await app.advance(1000)
    expect(app.routes()).toEqual([PLACED, ORDER, ROUTE, 'issue/select_address/amend_address'])
    expect(app.host.stack.top?.query).toEqual({ name: '李四 & 王五', add_desc: '浙江省杭州市西湖区', address: '文三路1号 3=4?', mobile: '0215555010', id: '6', is_default: '0' })
  })

  it('reloads when shown again after a form saved, and not otherwise', async () => {
    const app = await openList()
    await app.tap('添加地址')
    await app.advance(0)
    expect(app.route()).toBe('issue/select_address/add_address')
    await app.back()
    // The form was left without saving, so the marker is still 1 and the one call is the first
    // load.
    expect(app.service.callsTo(LIST)).toHaveLength(1)

    await app.tap('添加地址')
    await app.advance(0)
    // Sets the marker as a saved new address does, without filling in the form.
    app.store.dispatch('visittime_fun', 3)
    await app.back()
    expect(app.service.callsTo(LIST)).toHaveLength(2)
    // Reset by the reload; otherwise the list would load again each time it is shown.
    expect(app.store.state.visittime).toBe(1)
  })
})
