/*
 * Drives the service domain screen against canned replies. The stored text has to reach the
 * textarea, the submit has to carry whatever the box holds at that moment, and a refused profile
 * has to leave the form unrendered, with the service's own message as the toast.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'
import { profileReply, REPAIR_IDENTITY_PATH, saved } from '@test/shop'
import { REPAIRS_DESC_PATH } from './maintain_domain.vue'

const PLACEHOLDER = '请输入维修领域,越详细,顾客寻找越精准'

describe('service domain', () => {
  it('holds the stored text and sends the box as it stands, empty too', async () => {
    const app = await openScreen('master/maintain_domain/maintain_domain', undefined, {
      signedIn: { is_users: 1 },
      replies: { [REPAIR_IDENTITY_PATH]: profileReply(), [REPAIRS_DESC_PATH]: saved() },
    })
    expect((app.find(`textarea[placeholder="${PLACEHOLDER}"]`) as HTMLTextAreaElement).value).toBe('空调 冰箱')
    await app.type(PLACEHOLDER, '')
    await app.tap('提交')
    // An empty box is a value like any other here: no required check stops the submit, so the
    // empty string goes out as the new repairs_desc.
    expect(app.service.lastCall(REPAIRS_DESC_PATH)?.data).toEqual({ repairs_desc: '' })
    expect(app.toasts).toEqual([{ title: '修改成功', duration: 2000 }])
  })

  it('keeps content hidden when the profile is refused', async () => {
    const app = await openScreen('master/maintain_domain/maintain_domain', undefined, {
      signedIn: { is_users: 1 },
      replies: { [REPAIR_IDENTITY_PATH]: { code: 403, msg: '没有权限' } },
    })
    expect(app.sees('提交')).toBe(false)
    expect(app.toasts).toEqual([{ title: '没有权限', duration: 2000 }])
  })
})
