/*
 * Fills in and submits the form for a new address, opened above the address list. A valid form is
 * posted once; success sets the store's `visittime` to 3, which tells the list below to reload,
 * and closes the form after 2000 ms. A refusal leaves both the marker and the screen as they are,
 * so the user can correct the form and send it again.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE } from '@test/harness'

const SAVE = '/api/rolePermission/index/addres/addres'
const ROUTE = 'issue/select_address/add_address'
const BELOW = 'issue/select_address/select_address'

async function openForm(reply: unknown = { code: 0, msg: '添加成功', data: { id: 9 } }) {
  const app = await openScreen(BELOW, undefined, {
    signedIn: true,
    replies: { [SAVE]: reply as never, '/api/rolePermission/index/addres/list': { code: 0, data: [] } },
  })
  await app.push(ROUTE)
  return app
}

/**
 * The region is left alone on purpose, so that each test decides whether to pick one.
 */
async function fill(app: Awaited<ReturnType<typeof openForm>>, mobile = '13912345678') {
  await app.type('请输入联系人', '李四')
  await app.type('请输入手机号码', mobile)
  await app.type('如道路,门牌号,小区,几栋', '文三路1号')
}

describe('add address', () => {
  // The first two have 11 digits but the prefixes 160 and 120; the other two have a valid prefix
  // with 10 and 12 digits. Prefix and length are thus checked separately.
  it.each(['16012345678', '12012345678', '1391234567', '139123456789'])('refuses the number %s without sending', async (mobile) => {
    const app = await openForm()
    await fill(app, mobile)
    await app.tap('确定')
    expect(app.lastToast).toEqual({ title: '手机号码格式不正确', duration: 2000 })
    expect(app.service.callsTo(SAVE)).toHaveLength(0)
  })

  it('sends the form once with the region placeholder when none was picked, marks the list and goes back 2000 ms later', async () => {
    const app = await openForm()
    await fill(app)
    await app.tap('设为默认地址')
    await app.tap('确定')
    // The second tap falls into the 2000 ms before the form closes and must not post the address
    // twice.
    await app.tap('确定')
    expect(app.service.callsTo(SAVE)).toHaveLength(1)
    expect(app.service.lastCall(SAVE)).toMatchObject({
      method: 'POST',
      header: { Authorization: 'Bearer test-token' },
      data: { name: '李四', is_default: 1, mobile: '13912345678', address: '文三路1号', add_desc: '请选择地址' },
    })
    expect(app.lastToast).toEqual({ title: '添加成功', duration: 2000 })
    expect(app.store.state.visittime).toBe(3)
    await app.advance(1999)
    expect(app.route()).toBe(ROUTE)
    await app.advance(1)
    expect(app.route()).toBe(BELOW)
  })

  it('takes the region from the picker, names run together', async () => {
    const app = await openForm()
    await fill(app)
    await app.tap('所在地区')
    // Confirming without turning the wheels takes the picker's initial choice, whose three names
    // are joined without separators.
    await app.tap('@.van-picker__confirm')
    expect(app.sees('北京市北京市东城区')).toBe(true)
    await app.tap('确定')
    expect(app.service.lastCall(SAVE)?.data.add_desc).toBe('北京市北京市东城区')
  })

  it('shows a refusal, stays, leaves the marker and lets the user try again', async () => {
    const app = await openForm({ code: 400, msg: '地址过长' })
    await fill(app)
    await app.tap('确定')
    expect(app.lastToast).toEqual({ title: '地址过长', duration: 2000 })
    // Longer than the 2000 ms after which a saved form closes, so a wrongly started return would
    // show.
    await app.advance(3000)
    expect(app.route()).toBe(ROUTE)
    // 1 is what the list below set when it loaded.
    expect(app.store.state.visittime).toBe(1)
    await app.tap('确定')
    expect(app.service.callsTo(SAVE)).toHaveLength(2)
  })

  it('reports a lost network with the transport toast', async () => {
    const app = await openForm(TRANSPORT_FAILURE)
    await fill(app)
    await app.tap('确定')
    // The 1000 ms duration tells the transport toast from the form's own messages, which last 2000
    // ms.
    expect(app.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
  })
})
