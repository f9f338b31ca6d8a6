/*
 * Checks the switch with which a technician opens or closes the shop. It takes its first position
 * from `is_business` in the profile, a toggle changes only the screen, and submitting sends the
 * current position as 0 or 1.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'
import { profileReply, REPAIR_IDENTITY_PATH, saved } from '@test/shop'
import { IS_BUSINESS_PATH } from './business_status.vue'

const open = (isBusiness: 0 | 1, reply = saved('已暂停营业')) =>
  openScreen('master/business_status/business_status', undefined, {
    signedIn: { is_users: 1 },
    replies: { [REPAIR_IDENTITY_PATH]: profileReply({ is_business: isBusiness }), [IS_BUSINESS_PATH]: reply },
  })

/**
 * Gives the attribute text `'true'` or `'false'`, not a boolean, and undefined without a switch.
 */
const switchOn = (app: Awaited<ReturnType<typeof open>>) => app.find('[role="switch"]')?.getAttribute('aria-checked')

describe('business status', () => {
  it('starts from a closed shop: switch off, hint to open; toggling changes the hint before anything is sent', async () => {
    const app = await open(0)
    expect(switchOn(app)).toBe('false')
    expect(app.sees('打开后用户将看到您的信息')).toBe(true)
    await app.tap('@[role="switch"]')
    expect(app.sees('关闭后用户将看不到您的信息')).toBe(true)
    expect(app.service.callsTo(IS_BUSINESS_PATH)).toEqual([])
    // The second toggle brings the switch back to off, so 0 is sent.
    await app.tap('@[role="switch"]')
    await app.tap('提交')
    expect(app.service.lastCall(IS_BUSINESS_PATH)?.data).toEqual({ is_business: 0 })
    expect(app.toasts).toEqual([{ title: '已暂停营业', duration: 2000 }])
  })

  it('sends 1 for an open shop; a refusal is shown and the switch stays', async () => {
    const app = await open(1, { code: 400, msg: '请选择营业状态' })
    expect(switchOn(app)).toBe('true')
    await app.tap('提交')
    expect(app.service.lastCall(IS_BUSINESS_PATH)?.data).toEqual({ is_business: 1 })
    // The toast is the service's own message, and the position is not reset.
    expect(app.toasts).toEqual([{ title: '请选择营业状态', duration: 2000 }])
    expect(switchOn(app)).toBe('true')
  })
})
