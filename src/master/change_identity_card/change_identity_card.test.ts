/*
 * Checks the screen on which a technician replaces the identity front, the identity back and the
 * shop licence. A pick is shown at once from its local address; submitting sends all three paths
 * 500 ms later, with stored paths for the slots that were not changed. An accepted change reloads
 * the profile and then removes the replaced file, while a refused one removes nothing.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, type HarnessOptions } from '@test/harness'
import { profileReply, REPAIR_IDENTITY_PATH, saved } from '@test/shop'
import { UPLOAD_PATH } from '@/app/media'
import { DELFILE_PATH } from '@/components/delete-files'
import { EDIT_IDENTITY_PATH } from './change_identity_card.vue'

const open = (options: HarnessOptions = {}) => {
  // The counter starts anew with each opened screen, so the first upload is `new1.png` and the
  // second `new2.png`.
  let n = 0
  return openScreen('master/change_identity_card/change_identity_card', undefined, {
    signedIn: { is_users: 1 },
    ...options,
    replies: {
      [REPAIR_IDENTITY_PATH]: profileReply(),
      [UPLOAD_PATH]: () => ({ code: 0, msg: '上传成功', data: { uri: `/uploads/new${++n}.png` } }),
      [EDIT_IDENTITY_PATH]: saved(),
      [DELFILE_PATH]: saved('删除成功'),
      ...options.replies,
    },
  })
}

const pictures = (app: Awaited<ReturnType<typeof open>>) => app.findAll('.identity__picture').map((el) => el.getAttribute('src'))

describe('identity documents', () => {
  it('shows the three stored pictures; "提交" without a new pick says "请修改数据后提交nunumber"', async () => {
    const app = await open()
    expect(pictures(app)).toEqual([`${API}/uploads/front.png`, `${API}/uploads/back.png`, `${API}/uploads/licence.png`])
    await app.tap('提交')
    expect(app.toasts).toEqual([{ title: '请修改数据后提交nunumber', duration: 1000 }])
    expect(app.service.callsTo(EDIT_IDENTITY_PATH)).toEqual([])
  })

  it('replacing only the back sends it with the stored front and licence, reloads, then removes the old back', async () => {
    // Each inner array answers one opening of the picture chooser.
    const app = await open({ setup: (h) => (h.picks = [['blob:back']]) })
    // Slots count from 0: front, back, licence. The back travels as `doorhead_img`.
    await app.tap('@.identity__change', 1)
    expect(pictures(app)[1]).toBe('blob:back')
    await app.tap('提交')
    // Nothing is sent before the 500 ms have passed, so the clock must be moved on before the
    // request can be checked.
    expect(app.service.callsTo(EDIT_IDENTITY_PATH)).toEqual([])
    await app.advance(500)
    expect(app.service.lastCall(EDIT_IDENTITY_PATH)?.data).toEqual({ identity_img: '/uploads/front.png', doorhead_img: '/uploads/new1.png', business_img: '/uploads/licence.png' })
    expect(app.toasts).toEqual([{ title: '修改成功', duration: 2000 }])
    // One call from opening the screen, one from the reload after the change.
    expect(app.service.callsTo(REPAIR_IDENTITY_PATH)).toHaveLength(2)
    expect(app.service.lastCall(DELFILE_PATH)?.data).toEqual({ file: '/uploads/back.png' })
    // After the reply, a further "提交" needs a new pick again.
    await app.tap('提交')
    expect(app.lastToast).toEqual({ title: '请修改数据后提交nunumber', duration: 1000 })
  })

  it('after a refusal keeps the pick; a new pick in another slot sends both latest paths and removes nothing', async () => {
    const app = await open({ replies: { [EDIT_IDENTITY_PATH]: { code: 400, msg: '图片不存在，请重新上传' } }, setup: (h) => (h.picks = [['blob:front'], ['blob:licence']]) })
    await app.tap('@.identity__change', 0)
    await app.tap('提交')
    await app.advance(500)
    expect(app.toasts).toEqual([{ title: '图片不存在，请重新上传', duration: 2000 }])
    await app.tap('提交')
    // The refused attempt used up the "changed" state, so the same pick cannot be sent again until
    // another one is made.
    expect(app.lastToast?.title).toBe('请修改数据后提交nunumber')
    await app.tap('@.identity__change', 2)
    await app.tap('提交')
    await app.advance(500)
    // Two picks, two uploads: the front keeps its `new1.png` from the first attempt and is not
    // uploaded again.
    expect(app.service.callsTo(UPLOAD_PATH)).toHaveLength(2)
    expect(app.service.lastCall(EDIT_IDENTITY_PATH)?.data).toEqual({ identity_img: '/uploads/new1.png', doorhead_img: '/uploads/back.png', business_img: '/uploads/new2.png' })
    expect(app.service.callsTo(DELFILE_PATH)).toEqual([])
  })

  it('with a document the profile lacks and no pick for it says "请填写完整信息"', async () => {
    // The front is picked so that the check for a new pick passes and the missing licence is what
    // stops the submission.
    const app = await open({ replies: { [REPAIR_IDENTITY_PATH]: profileReply({ business_img: '' }) }, setup: (h) => (h.picks = [['blob:front']]) })
    await app.tap('@.identity__change', 0)
    await app.tap('提交')
    await app.advance(500)
    expect(app.toasts).toEqual([{ title: '请填写完整信息', duration: 1000 }])
    expect(app.service.callsTo(EDIT_IDENTITY_PATH)).toEqual([])
  })
})
