/*
 * Drives picture picking and uploading from a small mounted screen, with scripted picks and upload
 * replies. A pick for slot n fills `img_show_url_n` with the pictures to show and
 * `upload_localIds_n` with those still to send; an upload moves the pending ones on as addresses
 * in `submit_upload_n`. `is_Upload_Loading` is true while requests run, and `is_submit` turns true
 * once no slot has anything pending. Each pick or upload must settle before its lists are read.
 * The last block checks the preview call.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountWidget } from '@test/widgets'
import { raw, TRANSPORT_FAILURE, url } from '@test/harness'
import type { Reply } from '@test/service'
import { UPLOAD_PATH } from './media'

/**
 * The screen as the cases read it. The slot lists are named by number at run time, so they come
 * through the index signature, and the busy flag is optional because a screen may not declare it.
 */
type Slots = Record<string, unknown> & {
  number?: number
  is_submit: boolean
  is_Upload_Loading?: boolean
  $choose_Img: (o: Record<string, unknown>) => void
  $upload_Img: (o: Record<string, unknown>) => void
}

const uploaded = (uri: string): Reply => ({ code: 0, msg: '上传成功', data: { uri } })
/**
 * Drops everything up to the last slash or colon, so "blob:a.jpg" becomes "/uploads/a.jpg" and
 * each address can be traced to its picture.
 */
const uriOf = (filePath = '') => `/uploads/${filePath.replace(/^.*[/:]/, '')}`

// A screen that declares only `is_submit` (and the busy flag when asked): the slot lists are the
// utilities' own, and its view shows them as they change.
function screen(declareLoading: boolean) {
  return defineComponent({
    // The flag is left out altogether, not set to undefined, because one case checks whether the
    // key exists.
    data: () => (declareLoading ? { is_submit: false, is_Upload_Loading: false } : { is_submit: false }),
    render() {
      // A slot has no list until its first pick, hence the `?? []` below. Reading the lists during
      // render also shows whether a pick makes the view update.
      const self = this as unknown as Record<string, string[] | undefined>
      return h('div', [0, 1, 2].map((n) => h('p', { class: `slot-${n}` }, (self[`img_show_url_${n}`] ?? []).join(','))))
    },
  })
}

/**
 * Mounts the screen with a token in the store. `picks` holds one list per pick, and a pick beyond
 * the last list comes back as cancelled. `upload` is one fixed reply or a function of the file
 * path, and `hold` keeps replies back until the case releases them.
 */
async function mountScreen(options: { picks?: string[][]; upload?: Reply | ((filePath?: string) => Reply); declareLoading?: boolean; hold?: boolean } = {}) {
  const w = await mountWidget(screen(options.declareLoading ?? true), {
    setup: (host) => {
      host.picks = options.picks ?? []
      const reply = options.upload ?? ((filePath?: string) => uploaded(uriOf(filePath)))
      // The reply is worked out per call, so a case can change its answer between two rounds of
      // uploads.
      host.service.on(UPLOAD_PATH, (call) => (typeof reply === 'function' ? reply(call.filePath) : reply))
      if (options.hold) host.service.hold(UPLOAD_PATH)
    },
  })
  w.frame.store.dispatch('token_fun', 'Bearer t0k')
  const vm = w.wrapper.vm as unknown as Slots
  return { ...w, vm, uploads: () => w.host.service.callsTo(UPLOAD_PATH) }
}

describe('$choose_Img', () => {
  it('fills the slot on the screen, shown at once, with paths cut at "?"', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg?x=1', 'blob:b.jpg']] })
    s.vm.$choose_Img({ _that: s.vm, number: 1 })
    await s.settle()
    // No `count` was given, so up to 9 pictures are asked for.
    expect(s.host.pictureRequests).toEqual([{ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(s.vm.img_show_url_1).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.upload_localIds_1).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.submit_upload_1).toEqual([])
    // The pick leaves its slot number on the screen, and other cases hand it on to `$upload_Img`.
    expect(s.vm.number).toBe(1)
    expect(s.wrapper.find('.slot-1').text()).toBe('blob:a.jpg,blob:b.jpg')
    // Without `is_submit_upload_img` a pick only fills the lists; sending is a separate call.
    expect(s.uploads()).toHaveLength(0)
  })

  it('with a slot number that is not whole toasts and picks nothing', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg']] })
    s.vm.$choose_Img({ _that: s.vm, number: 1.5 })
    await s.settle()
    expect(s.host.toasts).toEqual([{ title: 'error: number为: 1.5 参数错误,上传图片方法执行失败', duration: 2000 }])
    // The number is checked before the picker opens, so the scripted pick stays unused and no list
    // is created.
    expect(s.host.pictureRequests).toHaveLength(0)
    expect(s.vm.img_show_url_1).toBeUndefined()
  })

  it('a cancelled pick keeps the slot as it was', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg']] })
    s.vm.$choose_Img({ _that: s.vm, number: 0 })
    await s.settle()
    // Only one pick is scripted, so this second one is the cancelled one.
    s.vm.$choose_Img({ _that: s.vm, number: 0 })
    await s.settle()
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg'])
  })

  it('picking again for a single-picture slot after its upload replaces it and starts its uploads afresh', async () => {
    const s = await mountScreen({ picks: [['blob:first.jpg'], ['blob:second.jpg']] })
    s.vm.$choose_Img({ _that: s.vm, number: 0, count: 1 })
    await s.settle()
    s.vm.$upload_Img({ _that: s.vm, number: s.vm.number })
    await s.settle()
    expect(s.vm.submit_upload_0).toEqual(['/uploads/first.jpg'])
    // A finished upload empties the pending list, while the shown list and the addresses stay.
    expect(s.vm.upload_localIds_0).toEqual([])

    // The first round left this true; without the reset the last check of this case would pass
    // even if the second upload never completed.
    s.vm.is_submit = false
    s.vm.$choose_Img({ _that: s.vm, number: 0, count: 1 })
    await s.settle()
    expect(s.vm.img_show_url_0).toEqual(['blob:second.jpg'])
    // The old address must go with the old picture, or the form would send the first picture along
    // with the second.
    expect(s.vm.submit_upload_0).toEqual([])
    s.vm.$upload_Img({ _that: s.vm, number: 0 })
    await s.settle()
    expect(s.vm.submit_upload_0).toEqual(['/uploads/second.jpg'])
    expect(s.vm.is_submit).toBe(true)
  })

  it('with astrict, a one-picture pick adds to the slot', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg'], ['blob:b.jpg']] })
    // Same count as in the case above, where the second pick replaced the first; `astrict` is what
    // makes it add.
    s.vm.$choose_Img({ _that: s.vm, number: 0, count: 1, astrict: true })
    await s.settle()
    s.vm.$choose_Img({ _that: s.vm, number: 0, count: 1, astrict: true })
    await s.settle()
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.wrapper.find('.slot-0').text()).toBe('blob:a.jpg,blob:b.jpg')
  })

  it('uploads at once when asked: one after another, busy meanwhile, then complete', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg', 'blob:b.jpg']], hold: true })
    s.vm.$choose_Img({ _that: s.vm, number: 0, is_submit_upload_img: true, is_watermark: 1 })
    await s.settle()
    expect(s.vm.is_Upload_Loading).toBe(true)
    // Two pictures but one request: the second waits for the first reply.
    expect(s.uploads()).toHaveLength(1)
    // The watermark goes in as the number 1 and reaches the service as the text "1".
    expect(s.uploads()[0]).toMatchObject({
      url: url(UPLOAD_PATH),
      filePath: 'blob:a.jpg',
      data: { type: 'image', is_watermark: '1' },
      header: { 'X-Requested-With': 'XMLHttpRequest', Authorization: 'Bearer t0k' },
    })
    s.host.service.release(UPLOAD_PATH, uploaded('/uploads/a.jpg'))
    await s.settle()
    expect(s.uploads()).toHaveLength(2)
    // One of two pictures is stored, so the screen must not yet read this as complete.
    expect(s.vm.is_submit).toBe(false)
    s.host.service.release(UPLOAD_PATH, uploaded('/uploads/b.jpg'))
    await s.settle()
    expect(s.vm.submit_upload_0).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(s.vm.upload_localIds_0).toEqual([])
    // The view keeps showing the local pictures; the stored addresses are for the form.
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.is_Upload_Loading).toBe(false)
    expect(s.vm.is_submit).toBe(true)
  })

  it('never gives the screen a busy flag it did not declare', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg']], declareLoading: false })
    s.vm.$choose_Img({ _that: s.vm, number: 0, is_submit_upload_img: true })
    await s.settle()
    expect(s.vm.is_submit).toBe(true)
    // Checks for the key and not its value, since a flag written as false would also count as an
    // addition to the screen.
    expect('is_Upload_Loading' in s.wrapper.vm.$data).toBe(false)
  })
})

describe('$upload_Img', () => {
  it('uploads three single-picture slots side by side and completes once, after the last reply', async () => {
    const s = await mountScreen({ picks: [['blob:0.jpg'], ['blob:1.jpg'], ['blob:2.jpg']], hold: true })
    for (const n of [0, 1, 2]) {
      s.vm.$choose_Img({ _that: s.vm, number: n, count: 1 })
      // Each pick settles before the next, so the scripted lists land in slots 0, 1 and 2 in turn.
      await s.settle()
    }
    let completions = 0
    // A watcher runs on a change of value, so this counts the turns to true; writing true again
    // over true would not show.
    s.wrapper.vm.$watch('is_submit', (v: boolean) => v && completions++)
    // `number` is 2 here, left by the last pick, and it names the highest slot to send: slots 0, 1
    // and 2 all go.
    s.vm.$upload_Img({ _that: s.vm, number: s.vm.number })
    await s.settle()
    // All three requests are out before any reply. Slots run side by side; only the pictures
    // within one slot wait for each other.
    expect(s.uploads().map((c) => c.filePath)).toEqual(['blob:0.jpg', 'blob:1.jpg', 'blob:2.jpg'])
    expect(s.vm.is_Upload_Loading).toBe(true)
    for (const n of [0, 1]) {
      // Held calls are answered oldest first, so slot n receives address n.
      s.host.service.release(UPLOAD_PATH, uploaded(`/uploads/${n}.jpg`))
      await s.settle()
      expect(s.vm.is_submit).toBe(false)
    }
    s.host.service.release(UPLOAD_PATH, uploaded('/uploads/2.jpg'))
    await s.settle()
    expect([s.vm.submit_upload_0, s.vm.submit_upload_1, s.vm.submit_upload_2]).toEqual([['/uploads/0.jpg'], ['/uploads/1.jpg'], ['/uploads/2.jpg']])
    expect(s.vm.is_submit).toBe(true)
    expect(s.vm.is_Upload_Loading).toBe(false)
    expect(completions).toBe(1)
  })

  it('with nothing pending reports completion at once', async () => {
    const s = await mountScreen()
    // No slot was ever picked, so there are no lists to read. Completion must still be reported,
    // or a screen waiting for `is_submit` would never send a form without pictures.
    s.vm.$upload_Img({ _that: s.vm, number: 3 })
    await s.settle()
    expect(s.vm.is_submit).toBe(true)
    expect(s.vm.is_Upload_Loading).toBe(false)
    expect(s.uploads()).toHaveLength(0)
  })

  // The last column is the expected toast. Rows without a msg show the default text of `$tooltip`,
  // and a code 0 without an address counts as a failure because the form would have nothing to
  // send.
  it.each([
    ['a refusal shows its msg', { code: 413, msg: '提交的内容过大', data: null }, '提交的内容过大'],
    ['a refusal without msg', { code: 500 }, '接口请求错误'],
    ['a reply that is not JSON', raw(502, '<html>Bad Gateway</html>'), '接口请求错误'],
    ['a success without an address', { code: 0, data: {} }, '接口请求错误'],
    ['no reply at all', TRANSPORT_FAILURE, 'error:uploadFile调用失败'],
  ] as [string, Reply, string][])('%s: the slot stays pending and is_submit stays false', async (_name, reply, toast) => {
    const s = await mountScreen({ picks: [['blob:a.jpg', 'blob:b.jpg'], ['blob:c.jpg']], upload: reply })
    s.vm.$choose_Img({ _that: s.vm, number: 0 })
    await s.settle()
    s.vm.$choose_Img({ _that: s.vm, number: 1 })
    await s.settle()
    s.vm.$upload_Img({ _that: s.vm, number: 1 })
    await s.settle()
    // Each slot's chain stops at its first failure; the other slot's chain went on.
    expect(s.uploads().map((c) => c.filePath)).toEqual(['blob:a.jpg', 'blob:c.jpg'])
    // Three pictures, two requests, two toasts: a failure is reported once per slot, and
    // "blob:b.jpg" is not tried after "blob:a.jpg" failed.
    expect(s.host.toasts).toEqual([{ title: toast, duration: 2000 }, { title: toast, duration: 2000 }])
    // Everything the slot had pending is still there, so another `$upload_Img` can send it.
    expect(s.vm.upload_localIds_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.is_submit).toBe(false)
    // Busy ends although completion never came; both flags false after an upload means it failed.
    expect(s.vm.is_Upload_Loading).toBe(false)
  })

  it('a retry after a failure sends the slot again and keeps one address per picture', async () => {
    let refuseSecond = true
    const s = await mountScreen({
      picks: [['blob:a.jpg', 'blob:b.jpg']],
      // In the first round a is stored and b refused; once the flag is cleared, the same call
      // accepts both.
      upload: (filePath) => (filePath === 'blob:b.jpg' && refuseSecond ? { code: 400, msg: '图片格式错误' } : uploaded(uriOf(filePath))),
    })
    s.vm.$choose_Img({ _that: s.vm, number: 0 })
    await s.settle()
    s.vm.$upload_Img({ _that: s.vm, number: 0 })
    await s.settle()
    expect(s.vm.submit_upload_0).toEqual(['/uploads/a.jpg'])
    refuseSecond = false
    s.vm.$upload_Img({ _that: s.vm, number: 0 })
    await s.settle()
    // The first round already left the address of a, so a retry that simply appended both pictures
    // would give three entries: a, a, b.
    expect(s.vm.submit_upload_0).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(s.vm.is_submit).toBe(true)
  })

  it('with shop sends the pictures to the second upload server as "image"', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg']] })
    ;(s.frame.settings as { shopUploadBase: string }).shopUploadBase = 'https://shop.example'
    // `mountScreen` answers the service's upload path, so the shop path needs a reply of its own.
    s.host.service.on('/shop/api/file/uploadImage', uploaded('/shop/a.jpg'))
    s.vm.$choose_Img({ _that: s.vm, number: 0 })
    await s.settle()
    s.vm.$upload_Img({ _that: s.vm, number: 0, shop: true })
    await s.settle()
    const call = s.host.service.lastCall('/shop/api/file/uploadImage')
    // The full address is compared because the path alone would not show which server was asked.
    expect(call?.url).toBe('https://shop.example/shop/api/file/uploadImage')
    expect(s.vm.submit_upload_0).toEqual(['/shop/a.jpg'])
  })
})

describe('$preview_Img', () => {
  it('shows the pictures from the one at index', async () => {
    const s = await mountScreen()
    ;(s.wrapper.vm as unknown as { $preview_Img: (o: unknown) => void }).$preview_Img({ img_url: ['a', 'b'], index: 1 })
    // The call reaches the host at once, so nothing has to settle, and `index` is passed on as
    // `current`.
    expect(s.host.previews).toEqual([{ urls: ['a', 'b'], current: 1 }])
  })
})
