/*
 * Opens the dialog for an order and takes it through picking, removing and submitting photos, with
 * uploads that succeed and a policy reply each test can set. Submitting first uploads the picks
 * and then sends their addresses with the order number, so the tests check both the requests and
 * whether the picks are kept or dropped afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountWidget } from '@test/widgets'
import type { Reply } from '@test/service'
import { UPLOAD_PATH } from '@/app/media'
import WarrantyPhotosDialog from './warranty-photos-dialog.vue'

const POLICY = '/api/rolePermission/index/order/addInsurancePolicy'

async function open(picks: string[][], policy: Reply = { code: 0, msg: '上传成功', data: null }) {
  const w = await mountWidget(WarrantyPhotosDialog, {
    props: { show: true, orderno: 'A1' },
    setup: (host) => {
      host.picks = picks
      // 'blob:a' is answered with '/uploads/a', so the order of the stored addresses shows the
      // order of the picks.
      host.service.on(UPLOAD_PATH, (call) => ({ code: 0, data: { uri: `/uploads/${String(call.filePath).replace('blob:', '')}` } }))
      host.service.on(POLICY, policy)
    },
  })
  const tap = async (selector: string) => {
    await w.wrapper.find(selector).trigger('click')
    await w.settle()
  }
  const photos = () => w.wrapper.findAll('.warranty__picture').map((p) => p.attributes('src'))
  const submit = async () => {
    await w.wrapper.findAll('.warranty__button')[1].trigger('click')
    await w.settle()
    // The photos are stored only after a 500 ms wait, so the clock must be moved for the policy
    // request to go out; the settle after it lets the reply arrive. This call needs fake timers to
    // be in force.
    await vi.advanceTimersByTimeAsync(500)
    await w.settle()
  }
  return { ...w, tap, photos, submit }
}

describe('the warranty photo dialog', () => {
  it('refuses to submit without a photo', async () => {
    const d = await open([])
    expect(d.wrapper.text()).toContain('维修部位图片上传 (最多上传4张)')
    await d.submit()
    expect(d.host.toasts).toEqual([{ title: '维修部位的图片不能为空', duration: 2000 }])
    expect(d.host.service.calls).toHaveLength(0)
  })

  it('picks at most the free places, hides the plus tile at four, and removes a photo once confirmed', async () => {
    const d = await open([['blob:a', 'blob:b', 'blob:c'], ['blob:d']])
    await d.tap('.warranty__add')
    expect(d.host.pictureRequests.at(-1)?.count).toBe(4)
    await d.tap('.warranty__add')
    // Four places less the three photos already held leaves 1.
    expect(d.host.pictureRequests.at(-1)?.count).toBe(1)
    expect(d.photos()).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    expect(d.wrapper.find('.warranty__add').exists()).toBe(false)
    // The answers are used in order: the first tap is declined and keeps all four, the second is
    // confirmed and removes 'blob:a', the first tile found.
    d.host.dialogAnswers = [false, true]
    await d.tap('.warranty__photo')
    expect(d.photos()).toHaveLength(4)
    await d.tap('.warranty__photo')
    expect(d.host.dialogs.map((x) => x.title)).toEqual(['确定删除该图片么?', '确定删除该图片么?'])
    expect(d.photos()).toEqual(['blob:b', 'blob:c', 'blob:d'])
  })

  it('uploads the photos in pick order, stores them 500 ms later, and starts afresh for the next order', async () => {
    const d = await open([['blob:a', 'blob:b'], ['blob:c']])
    await d.tap('.warranty__add')
    await d.submit()
    expect(d.host.toasts[0]).toEqual({ title: '请稍等！', duration: 2000 })
    expect(d.host.service.callsTo(POLICY).map((c) => c.data)).toEqual([{ orderno: 'A1', insurance_policy: ['/uploads/a', '/uploads/b'] }])
    expect(d.wrapper.emitted('submitted')).toHaveLength(1)
    expect(d.photos()).toEqual([])
    // The same dialog instance gets a new order; a next request holding only '/uploads/c' shows
    // that none of A1's photos stayed behind.
    await d.wrapper.setProps({ orderno: 'B2' })
    await d.tap('.warranty__add')
    await d.submit()
    expect(d.host.service.callsTo(POLICY).at(-1)?.data).toEqual({ orderno: 'B2', insurance_policy: ['/uploads/c'] })
  })

  it('a refused submission keeps the dialog with its picks', async () => {
    const d = await open([['blob:a']], { code: 500, msg: '保存失败' })
    await d.tap('.warranty__add')
    await d.submit()
    expect(d.host.toasts.at(-1)).toEqual({ title: '保存失败', duration: 2000 })
    // Without the event and with the photo still held, the user can submit again without picking
    // anew.
    expect(d.wrapper.emitted('submitted')).toBeUndefined()
    expect(d.photos()).toEqual(['blob:a'])
  })
})
