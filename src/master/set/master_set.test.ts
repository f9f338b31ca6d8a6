/*
 * Checks the technician's settings screen as the hub of the shop's data: it shows the profile,
 * saves business hours in place and opens a separate screen for the other rows. Changes made on
 * those screens come back through a store marker, which decides whether the profile is loaded
 * again on return. A refused profile hides the rows and shows the service's message.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, type HarnessOptions } from '@test/harness'
import { profileReply, REPAIR_IDENTITY_PATH, saved } from '@test/shop'
import { BUSINESS_TIME_PATH } from './master_set.vue'

const ROUTE = 'master/set/master_set'
/**
 * The profile and an accepted save are the default answers; a test's own replies come last and
 * override them by path.
 */
const open = (options: HarnessOptions = {}) =>
  openScreen(ROUTE, undefined, {
    signedIn: { is_users: 1 },
    store: { totalstatus: 2 },
    ...options,
    replies: { [REPAIR_IDENTITY_PATH]: profileReply(), [BUSINESS_TIME_PATH]: saved(), ...options.replies },
  })

describe('shop settings screen', () => {
  it('shows the header by the avatar rule, the six rows and the technician menu with "设置" marked', async () => {
    const app = await open()
    // The profile stores the avatar as a path, so the API base is put in front for display.
    expect(app.find('.settings__avatar')?.getAttribute('src')).toBe(`${API}/uploads/avatar.png`)
    expect(app.sees('四哥家电')).toBe(true)
    expect(app.sees('13712345678')).toBe(true)
    expect(app.findAll('.settings__title').map((el) => el.textContent)).toEqual(['身份认证', '门店地址', '服务时间', '维修领域', '形象照片', '营业状态'])
    expect(app.sees('设置')).toBe(true)
  })

  it('hides everything but the menu when the profile is refused', async () => {
    const app = await open({ replies: { [REPAIR_IDENTITY_PATH]: { code: 403, msg: '没有权限' } } })
    expect(app.sees('身份认证')).toBe(false)
    expect(app.toasts).toEqual([{ title: '没有权限', duration: 2000 }])
  })

  it('without hours shows "开始时间" and "结束时间"; each picker sends its own time only', async () => {
    const app = await open()
    expect(app.sees('开始时间')).toBe(true)
    expect(app.sees('结束时间')).toBe(true)
    await app.tap('@.settings__time', 0)
    await app.tap('@.van-picker__confirm')
    // Confirming without moving the picker takes its preset, 08:00 for the start and 20:00 for the
    // end. The payload has a single key, so saving one time cannot overwrite the other.
    expect(app.service.lastCall(BUSINESS_TIME_PATH)?.data).toEqual({ start_business_time: '08:00' })
    expect(app.sees('08:00')).toBe(true)
    await app.tap('@.settings__time', 1)
    await app.tap('@.van-picker__confirm')
    expect(app.service.lastCall(BUSINESS_TIME_PATH)?.data).toEqual({ end_business_time: '20:00' })
    // An accepted time gives no toast; the new value in the row is the only feedback.
    expect(app.toasts).toEqual([])
  })

  it('shows stored hours, opens each row\'s screen, and reloads on return only after a change', async () => {
    // An empty string counts as not set, so the closing time falls back to its placeholder while
    // 09:30 is shown.
    const app = await open({ replies: { [REPAIR_IDENTITY_PATH]: profileReply({ start_business_time: '09:30', end_business_time: '' }) } })
    expect(app.sees('09:30')).toBe(true)
    expect(app.sees('结束时间')).toBe(true)
    // The last pair is not one of the rows: tapping the shop name in the header leads to the shop
    // information.
    for (const [row, route] of [
      ['身份认证', 'master/change_identity_card/change_identity_card'],
      ['门店地址', 'master/shop_address/shop_address'],
      ['维修领域', 'master/maintain_domain/maintain_domain'],
      ['形象照片', 'master/change_image_photo/change_image_photo'],
      ['营业状态', 'master/business_status/business_status'],
      ['四哥家电', 'master/store_message/store_message'],
    ] as const) {
      await app.tap(row)
      await app.advance(0)
      expect(app.route()).toBe(route)
      await app.back()
    }
    const loads = () => app.service.callsTo(REPAIR_IDENTITY_PATH).length
    const before = loads()
    await app.tap('四哥家电')
    await app.advance(0)
    // The marker is set by hand, as the shop information screen does after a save.
    app.store.dispatch('mastermessage_fun', 2)
    // The new reply is registered once the shop information screen is open, so the new name can
    // reach the settings only through a reload on return.
    app.service.on(REPAIR_IDENTITY_PATH, profileReply({ storefront_name: '新店名' }))
    await app.back()
    // Two more loads: the shop information screen fetches the profile when it opens, and the
    // settings fetch it again on return.
    expect(loads()).toBe(before + 2)
    expect(app.sees('新店名')).toBe(true)
    // Back at 1, so that the next plain return does not load the profile again.
    expect(app.store.state.mastermessage).toBe(1)
  })
})
