/*
 * Tests the shop address form in both outcomes. An accepted save sends the region and the street
 * together and loads the profile again 2000 ms later, while a refusal only shows its message.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'
import { profileReply, REPAIR_IDENTITY_PATH, saved } from '@test/shop'
import { EDIT_ADDRESS_PATH } from './shop_address.vue'

const open = (reply = saved()) =>
  openScreen('master/shop_address/shop_address', undefined, {
    signedIn: { is_users: 1 },
    replies: { [REPAIR_IDENTITY_PATH]: profileReply(), [EDIT_ADDRESS_PATH]: reply },
  })

describe('shop address', () => {
  it('shows the stored region and street, and sends a picked region with an empty street as typed', async () => {
    const app = await open()
    expect(app.sees('上海市上海市黄浦区')).toBe(true)
    expect((app.find('input[placeholder="如道路,门牌号"]') as HTMLInputElement).value).toBe('南京东路1号')
    await app.tap('店铺地址：')
    await app.tap('@.van-picker__confirm')
    await app.type('如道路,门牌号', '')
    await app.tap('提交')
    // Confirming the picker untouched takes its first region. The street was cleared, and the
    // empty text is sent instead of the stored one.
    expect(app.service.lastCall(EDIT_ADDRESS_PATH)?.data).toEqual({ address: '', area: '北京市北京市东城区' })
    expect(app.toasts).toEqual([{ title: '修改成功', duration: 2000 }])
    // The reply is swapped before the delayed reload, so the second load brings the saved address.
    app.service.on(REPAIR_IDENTITY_PATH, profileReply({ area: '北京市北京市东城区', address: '' }))
    await app.advance(2000)
    expect(app.service.callsTo(REPAIR_IDENTITY_PATH)).toHaveLength(2)
    expect(app.sees('北京市北京市东城区')).toBe(true)
  })

  it('shows a refusal and does not reload', async () => {
    const app = await open({ code: 400, msg: '详细地址不能超过120个字' })
    await app.tap('提交')
    expect(app.toasts).toEqual([{ title: '详细地址不能超过120个字', duration: 2000 }])
    await app.advance(2000)
    // The full delay has passed and the load on opening is still the only one.
    expect(app.service.callsTo(REPAIR_IDENTITY_PATH)).toHaveLength(1)
  })
})
