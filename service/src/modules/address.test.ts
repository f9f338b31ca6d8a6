import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth/sessions'
import { insertAccount } from '../repos/accounts'
import { startTestService, type TestService } from '../testing/service'

const R = '/api/rolePermission/index'

let t: TestService
let seq = 0
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/** A new customer without addresses. */
async function customer(): Promise<{ id: number; token: string }> {
  // The counter makes the number and nickname unique: 7 gives 13600000007 and 客户7. Tests that
  // expect these values read `seq` again, so they must do so before creating another customer.
  seq += 1
  const id = await insertAccount(t.db, { mobile: `1360000${String(seq).padStart(4, '0')}`, nickname: `客户${seq}` })
  return { id, token: await createSession(t.db, id) }
}

const form = (change: Record<string, unknown> = {}) => ({
  name: '李四',
  mobile: '13912345678',
  add_desc: '浙江省杭州市西湖区',
  address: '文三路1号',
  is_default: 0,
  ...change,
})

const save = (token: string, change: Record<string, unknown> = {}) => t.call(`${R}/addres/addres`, { token, fields: form(change) })
const list = async (token: string) => (await t.call(`${R}/addres/list`, { method: 'GET', token })).data
const byDefault = async (token: string) => (await t.call(`${R}/addres/index`, { method: 'GET', token })).data

describe('the address book', () => {
  it('without a default address answers no address but the account contact', async () => {
    const me = await customer()
    expect(await byDefault(me.token)).toEqual({ id: null, name: `客户${seq}`, mobile: `1360000${String(seq).padStart(4, '0')}`, add_desc: null, address: null, is_default: 0 })
    expect(await list(me.token)).toEqual([])
  })

  // The second address takes the default mark from the first, sent as the text '1' and returned as
  // a number. After the default, the others come newest first, so 赵六 stands before 李四.
  it('adds addresses, keeps one default, and lists the default first', async () => {
    const me = await customer()
    expect(await save(me.token, { is_default: 1 })).toMatchObject({ code: 0, msg: '添加成功' })
    const second = await save(me.token, { name: '王五', address: '文三路2号', is_default: '1' })
    const third = await save(me.token, { name: '赵六', add_desc: '请选择地址', address: '' })

    const rows = await list(me.token)
    expect(rows.map((r) => [r.name, r.is_default])).toEqual([['王五', 1], ['赵六', 0], ['李四', 0]])
    expect(rows[1]).toMatchObject({ id: third.data.id, add_desc: '请选择地址', address: '' })
    expect(await byDefault(me.token)).toMatchObject({ id: second.data.id, name: '王五', add_desc: '浙江省杭州市西湖区', address: '文三路2号', mobile: '13912345678' })
  })

  // The `id` turns the save into a change. The name with '&' comes back exactly as sent, and the
  // first address loses its mark.
  it('changes an own address, moving the default mark', async () => {
    const me = await customer()
    const first = await save(me.token, { is_default: 1 })
    const second = await save(me.token, { name: '王五' })
    expect(await save(me.token, { id: second.data.id, name: '王五 & 家', mobile: '15012345678', is_default: 1 })).toMatchObject({ code: 0, msg: '修改成功' })
    expect(await list(me.token)).toEqual([
      { id: second.data.id, name: '王五 & 家', mobile: '15012345678', add_desc: '浙江省杭州市西湖区', address: '文三路1号', is_default: 1 },
      expect.objectContaining({ id: first.data.id, is_default: 0 }),
    ])
  })

  // Another account's address is answered as if it did not exist. Both lists are read afterwards,
  // to show that nothing was changed there or added here.
  it("never shows or changes another account's address", async () => {
    const me = await customer()
    const other = await customer()
    const theirs = await save(other.token, { is_default: 1 })
    expect(await list(me.token)).toEqual([])
    expect(await save(me.token, { id: theirs.data.id, name: '冒充', is_default: 1 })).toMatchObject({ code: 404, msg: '地址不存在' })
    expect(await list(other.token)).toEqual([expect.objectContaining({ name: '李四', is_default: 1 })])
    expect(await list(me.token)).toEqual([])
  })

  // An empty number gets the same format message as the malformed ones, and no address is stored.
  it.each(['16012345678', '12012345678', '1391234567', '139123456789', '', '1391234567a'])('refuses the phone number "%s"', async (mobile) => {
    const me = await customer()
    expect(await save(me.token, { mobile })).toMatchObject({ code: 400, msg: '手机号码格式不正确' })
    expect(await list(me.token)).toEqual([])
  })

  it('needs a signed-in account', async () => {
    expect(await t.call(`${R}/addres/list`, { method: 'GET' })).toMatchObject({ code: 401 })
    expect(await t.call(`${R}/addres/addres`, { fields: form() })).toMatchObject({ code: 401 })
  })
})
