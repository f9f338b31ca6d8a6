/*
 * Opens the form for changing an address with an existing entry in its query and checks what is
 * sent back. It shares the save path with the form for new addresses; the `id` in the data is what
 * names the entry to change. Success sets `visittime` to 2 and returns to the list, while a
 * refusal does neither.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

const SAVE = '/api/rolePermission/index/addres/addres'
const ROUTE = 'issue/select_address/amend_address'
const BELOW = 'issue/select_address/select_address'

/**
 * The `&`, `=` and `?` would cut the values short if the query were not encoded on the way. `id`
 * and `is_default` are text, as query values are.
 */
const entry = { name: '李四 & 王五', add_desc: '浙江省杭州市西湖区', address: '文三路1号 3=4?', mobile: '13912345678', id: '6', is_default: '1' }

async function openForm(reply: unknown) {
  const app = await openScreen(BELOW, undefined, {
    signedIn: true,
    replies: { [SAVE]: reply as never, '/api/rolePermission/index/addres/list': { code: 0, data: [] } },
  })
  await app.push(ROUTE, entry)
  return app
}

describe('change address', () => {
  it('starts with the entry whole and, untouched, sends it back with its id and default mark', async () => {
    const app = await openForm({ code: 0, msg: '修改成功', data: { id: 6 } })
    expect(app.sees('修改地址')).toBe(true)
    expect(app.sees('浙江省杭州市西湖区')).toBe(true)
    expect((app.find('input[placeholder="请输入新的联系人"]') as HTMLInputElement).value).toBe('李四 & 王五')
    await app.tap('确定')
    // `is_default` goes out as the number 1 although it came in as '1', while `id` stays text;
    // `toEqual` tells the two apart.
    expect(app.service.lastCall(SAVE)?.data).toEqual({
      id: '6',
      name: '李四 & 王五',
      is_default: 1,
      mobile: '13912345678',
      address: '文三路1号 3=4?',
      add_desc: '浙江省杭州市西湖区',
    })
    expect(app.lastToast).toEqual({ title: '修改成功', duration: 2000 })
    expect(app.store.state.visittime).toBe(2)
    await app.advance(2000)
    expect(app.route()).toBe(BELOW)
  })

  it('shows a refusal and stays, with the marker unchanged', async () => {
    const app = await openForm({ code: 404, msg: '地址不存在' })
    // The entry starts as the default address, so one tap switches the mark off and 0 is sent.
    await app.tap('设为默认地址')
    await app.tap('确定')
    expect(app.service.lastCall(SAVE)?.data.is_default).toBe(0)
    expect(app.lastToast).toEqual({ title: '地址不存在', duration: 2000 })
    await app.advance(3000)
    expect(app.route()).toBe(ROUTE)
    expect(app.store.state.visittime).toBe(1)
  })
})
