import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pathUnder, startTestService, type PathUnder, type TestService } from '../../testing/service'
import { newMember, newTechnician, uploadAs } from '../../testing/members'

const R = '/api/rolePermission/index'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const profile = (id: number) => t.db.get<Record<string, unknown>>('SELECT * FROM technician_profiles WHERE account_id = ?', [id])
const send = <S extends PathUnder<`${typeof R}/settlement`>>(path: S, token: string, fields: Record<string, unknown>) => t.call(pathUnder(`${R}/settlement`, path), { token, fields })

describe('shop settings', () => {
  it('sets each business time on its own and refuses what the picker never gives', async () => {
    const m = await newTechnician(t)
    expect(await send('business_time', m.token, { start_business_time: '08:30' })).toMatchObject({ code: 0 })
    expect(await profile(m.id)).toMatchObject({ start_business_time: '08:30', end_business_time: null })
    expect(await send('business_time', m.token, { end_business_time: '19:00' })).toMatchObject({ code: 0 })
    expect(await profile(m.id)).toMatchObject({ start_business_time: '08:30', end_business_time: '19:00' })
    expect(await send('business_time', m.token, {})).toMatchObject({ code: 400, msg: '请选择营业时间' })
    expect((await send('business_time', m.token, { start_business_time: '25:00' })).code).toBe(400)
  })

  it('changes name, phone and avatar together, keeping what it is sent back, and checks phone and avatar', async () => {
    const m = await newTechnician(t)
    const avatar = await uploadAs(t, m.token)
    expect(await send('editStorefrontName', m.token, { storefront_name: '新店名', tel: '021-87654321', avatarurl: avatar })).toMatchObject({ code: 0 })
    expect(await profile(m.id)).toMatchObject({ storefront_name: '新店名', tel: '021-87654321', avatarurl: avatar })
    // Sent back unchanged: no ownership question.
    expect(await send('editStorefrontName', m.token, { storefront_name: '新店名', tel: '13712345678', avatarurl: avatar })).toMatchObject({ code: 0 })
    expect(await send('editStorefrontName', m.token, { storefront_name: '新店名', tel: '16712345678', avatarurl: avatar })).toMatchObject({ msg: '请输入正确的门店号码' })
    expect(await send('editStorefrontName', m.token, { storefront_name: '', tel: '13712345678', avatarurl: avatar })).toMatchObject({ msg: '请输入新的门店名称' })
    const foreign = await uploadAs(t, t.customer.token)
    expect(await send('editStorefrontName', m.token, { storefront_name: '新店名', tel: '13712345678', avatarurl: foreign })).toMatchObject({ msg: '图片不存在，请重新上传' })
    expect((await profile(m.id))!.avatarurl).toBe(avatar)
  })

  it('stores address, domain and business status as sent, and places the shop by its address', async () => {
    const m = await newTechnician(t)
    expect(await send('editAddress', m.token, { area: '广东省深圳市福田区', address: '' })).toMatchObject({ code: 0 })
    expect(await profile(m.id)).toMatchObject({ area: '广东省深圳市福田区', address: '', lat: 22.54, lng: 114.06 })
    expect(await send('editAddress', m.token, { area: '', address: '无名路' })).toMatchObject({ code: 0 })
    expect(await profile(m.id)).toMatchObject({ lat: null, lng: null })
    // The region row's caption is no region.
    expect(await send('editAddress', m.token, { area: '请选择地址', address: '无名路' })).toMatchObject({ code: 0 })
    expect(await profile(m.id)).toMatchObject({ area: '', address: '无名路' })
    expect(await send('repairs_desc', m.token, { repairs_desc: '洗衣机\n热水器' })).toMatchObject({ code: 0 })
    expect(await send('is_business', m.token, { is_business: 0 })).toMatchObject({ code: 0 })
    expect(await profile(m.id)).toMatchObject({ repairs_desc: '洗衣机\n热水器', is_business: 0 })
    expect((await send('is_business', m.token, { is_business: 2 })).code).toBe(400)
  })

  it('replaces one identity document, keeping the others as stored; never with a picture that is not the own', async () => {
    const m = await newTechnician(t)
    const back = await uploadAs(t, m.token)
    const fields = { identity_img: m.docs.identity_img, doorhead_img: back, business_img: m.docs.business_img }
    expect(await send('editIdentity', m.token, fields)).toMatchObject({ code: 0 })
    expect(await profile(m.id)).toMatchObject(fields)
    const foreign = await uploadAs(t, t.customer.token)
    expect(await send('editIdentity', m.token, { ...fields, identity_img: foreign })).toMatchObject({ msg: '图片不存在，请重新上传' })
    expect(await send('editIdentity', m.token, { ...fields, business_img: '' })).toMatchObject({ msg: '请填写完整信息' })
  })

  it('keeps the door photos as sent: stored ones first, new ones after, at most six, never empty', async () => {
    const m = await newTechnician(t)
    const stored = m.docs.image.split(',')
    const fresh = [await uploadAs(t, m.token), await uploadAs(t, m.token)]
    expect(await send('doorPhoto', m.token, { image: [stored[1], ...fresh].join(',') })).toMatchObject({ code: 0 })
    expect((await profile(m.id))!.image).toBe([stored[1], ...fresh].join(','))
    const seven = await Promise.all(Array.from({ length: 7 }, () => uploadAs(t, m.token)))
    expect(await send('doorPhoto', m.token, { image: seven.join(',') })).toMatchObject({ msg: '最多可上传6张门头照' })
    expect(await send('doorPhoto', m.token, { image: '' })).toMatchObject({ msg: '门头照不能为空' })
    // A photo taken off before is no longer the shop's: it counts as a picture like any other.
    const foreign = await uploadAs(t, t.customer.token)
    expect(await send('doorPhoto', m.token, { image: foreign })).toMatchObject({ msg: '图片不存在，请重新上传' })
  })

  it('is for technicians only', async () => {
    const m = await newMember(t)
    expect((await send('is_business', m.token, { is_business: 1 })).code).toBe(403)
  })
})

describe('settlement/repairDesc: the public profile', () => {
  it('shows an approved technician to anyone, pictures null when there are none', async () => {
    const m = await newTechnician(t)
    const reply = await t.call(`${R}/settlement/repairDesc`, { fields: { repair_id: m.id } })
    expect(reply).toMatchObject({ code: 0, data: { user_id: m.id, repair_name: '赵四', image: m.docs.image, area: '上海市上海市黄浦区', repairs_desc: '空调 冰箱' } })
    await t.db.run("UPDATE technician_profiles SET image = '' WHERE account_id = ?", [m.id])
    expect((await t.call(`${R}/settlement/repairDesc`, { fields: { repair_id: m.id } })).data.image).toBeNull()
    const customer = await newMember(t)
    expect(await t.call(`${R}/settlement/repairDesc`, { fields: { repair_id: customer.id } })).toMatchObject({ code: 404, msg: '师傅不存在' })
  })
})
