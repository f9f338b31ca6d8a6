/*
 * Checks the screen for the shop's door photos, at most six of them. Stored photos and new picks
 * form one list, stored ones first. Without new picks a submission goes out at once; with them it
 * uploads first and sends the joined paths 500 ms later. Stored photos that were deleted are
 * collected in `dellist`, and their files are removed only after the service has accepted the new
 * list.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, type HarnessOptions } from '@test/harness'
import { profileReply, REPAIR_IDENTITY_PATH, saved } from '@test/shop'
import { UPLOAD_PATH } from '@/app/media'
import { DELFILE_PATH } from '@/components/delete-files'
import { DOOR_PHOTO_PATH } from './change_image_photo.vue'

/**
 * Builds the comma-joined form in which the profile keeps the photos: `stored(2)` gives
 * `/uploads/d1.png,/uploads/d2.png`.
 */
const stored = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/d${i + 1}.png`).join(',')

const open = (image: string, options: HarnessOptions = {}) => {
  let n = 0
  return openScreen('master/change_image_photo/change_image_photo', undefined, {
    signedIn: { is_users: 1 },
    ...options,
    replies: {
      [REPAIR_IDENTITY_PATH]: profileReply({ image }),
      [UPLOAD_PATH]: () => ({ code: 0, msg: '上传成功', data: { uri: `/uploads/new${++n}.png` } }),
      [DOOR_PHOTO_PATH]: saved(),
      [DELFILE_PATH]: saved('删除成功'),
      ...options.replies,
    },
  })
}
type App = Awaited<ReturnType<typeof open>>
const photos = (app: App) => app.findAll('.door__picture').map((el) => el.getAttribute('src'))

describe('door photos', () => {
  it('with 4 stored photos offers 2 more; with 6 the tile is gone', async () => {
    const app = await open(stored(4), { setup: (h) => (h.picks = [['blob:a', 'blob:b']]) })
    expect(photos(app)).toEqual([1, 2, 3, 4].map((i) => `${API}/uploads/d${i}.png`))
    await app.tap('点击上传门头照')
    // Six less the four stored leaves two to choose; once both are picked the list is full and the
    // tile goes.
    expect(app.host.pictureRequests[0]?.count).toBe(2)
    expect(photos(app).slice(4)).toEqual(['blob:a', 'blob:b'])
    expect(app.sees('点击上传门头照')).toBe(false)
    expect((await open(stored(6))).sees('点击上传门头照')).toBe(false)
  })

  it('deleting two stored photos and submitting sends the rest at once, then removes the two files', async () => {
    const app = await open(stored(4))
    await app.tap('@.door__delete', 0)
    // The list has moved up after the first delete: it is now d2, d3, d4, so index 1 hits d3, and
    // d2 and d4 remain.
    await app.tap('@.door__delete', 1)
    expect(app.host.dialogs).toEqual([{ title: '确定删除该图片么?' }, { title: '确定删除该图片么?' }])
    await app.tap('提交')
    expect(app.toastTexts).not.toContain('请稍等！')
    expect(app.service.lastCall(DOOR_PHOTO_PATH)?.data).toEqual({ image: '/uploads/d2.png,/uploads/d4.png' })
    expect(app.service.lastCall(DELFILE_PATH)?.data).toEqual({ file: '/uploads/d1.png,/uploads/d3.png' })
    // A second "提交" in the same visit sends the same photos and removes nothing again.
    await app.tap('提交')
    expect(app.service.callsTo(DOOR_PHOTO_PATH)).toHaveLength(2)
    // The accepted submission emptied the list of files to remove, so the second one has nothing
    // left to delete.
    expect(app.service.callsTo(DELFILE_PATH)).toHaveLength(1)
  })

  it('a cancelled delete keeps the photo; deleting every photo then says "门头照不能为空"', async () => {
    // Only the first dialog is answered with a cancel; the second delete goes through.
    const app = await open(stored(1), { setup: (h) => (h.dialogAnswers = [false]) })
    await app.tap('@.door__delete', 0)
    expect(photos(app)).toHaveLength(1)
    await app.tap('@.door__delete', 0)
    await app.tap('提交')
    expect(app.toasts).toEqual([{ title: '门头照不能为空', duration: 2000 }])
  })

  it('new picks go up after "请稍等！" and are sent after the stored ones 500 ms later; a deleted pick touches nothing stored', async () => {
    const app = await open(stored(2), { setup: (h) => (h.picks = [['blob:a', 'blob:b', 'blob:c']]) })
    await app.tap('点击上传门头照')
    // The index runs over both kinds: d1, d2, a, b, so 3 is `blob:b`.
    await app.tap('@.door__delete', 3)
    expect(photos(app)).toEqual([`${API}/uploads/d1.png`, `${API}/uploads/d2.png`, 'blob:a', 'blob:c'])
    await app.tap('提交')
    expect(app.toasts).toEqual([{ title: '请稍等！', duration: 2000 }])
    await app.advance(500)
    // `blob:a` became `new1.png` and `blob:c` `new2.png`; the deleted pick took no number, so it
    // was not uploaded.
    expect(app.service.lastCall(DOOR_PHOTO_PATH)?.data).toEqual({ image: '/uploads/d1.png,/uploads/d2.png,/uploads/new1.png,/uploads/new2.png' })
    expect(app.service.callsTo(DELFILE_PATH)).toEqual([])
  })

  it('a refused submission keeps the lists and the paths to delete', async () => {
    const app = await open(stored(2), { replies: { [DOOR_PHOTO_PATH]: { code: 400, msg: '最多可上传6张门头照' } } })
    await app.tap('@.door__delete', 0)
    await app.tap('提交')
    expect(app.lastToast).toEqual({ title: '最多可上传6张门头照', duration: 2000 })
    expect(photos(app)).toEqual([`${API}/uploads/d2.png`])
    // The path stays noted, because the service still lists the photo and its file must not go
    // yet.
    expect(app.state('dellist')).toEqual(['/uploads/d1.png'])
    expect(app.service.callsTo(DELFILE_PATH)).toEqual([])
  })
})
