/*
 * Drives picture slots inside a mounted screen and checks three views of their state: the pictures
 * shown, those still to be uploaded and the addresses received. A test queues the picks the host
 * will hand out, picks into a slot, then uploads through `uploadSlots` or lets an immediate slot
 * do so. The service either answers at once or holds its replies until the test releases them,
 * which makes the states between two replies visible. The last two tests call `uploadChain` and
 * `$preview_Img` directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mountWidget } from '@test/widgets'
import { raw, TRANSPORT_FAILURE, url } from '@test/harness'
import type { Reply } from '@test/service'
import { UPLOAD_PATH, SHOP_UPLOAD_PATH, uploadChain } from '@/app/media'
import PictureSlot, { uploadSlots, type PictureSlotHandle } from './picture-slot.vue'

const uploaded = (uri: string): Reply => ({ code: 0, msg: '上传成功', data: { uri } })
/**
 * Drops everything up to the last slash or colon, so 'blob:a.jpg' becomes '/uploads/a.jpg' and
 * each address can be traced back to its picture.
 */
const uriOf = (filePath = '') => `/uploads/${filePath.replace(/^.*[/:]/, '')}`

// A screen with three slots, holding its copies under the names the screens use, and drawing slot 0
// from the slot's own scope.
const Screen = defineComponent({
  components: { PictureSlot },
  props: { count: { type: Number, default: 9 }, adds: Boolean, immediate: Boolean, max: { type: Number, default: Infinity } },
  // The picture lists start empty and change only through the slots' update events, so checking
  // them also checks what the slots emit.
  data: () => ({
    img_show_url_0: [] as string[],
    upload_localIds_0: [] as string[],
    submit_upload_0: [] as string[],
    img_show_url_1: [] as string[],
    upload_localIds_1: [] as string[],
    submit_upload_1: [] as string[],
    img_show_url_2: [] as string[],
    submit_upload_2: [] as string[],
    is_Upload_Loading: false,
    is_submit: false,
    completions: 0,
  }),
  methods: {
    slot(n: number) {
      return this.$refs[`slot${n}`] as PictureSlotHandle
    },
    async uploadAll() {
      // Set only when the `uploadSlots` promise resolves, so it keeps its earlier value while a
      // reply is outstanding.
      this.is_submit = await uploadSlots([0, 1, 2].map((n) => this.slot(n)))
    },
  },
  template: `<div>
    <picture-slot ref="slot0" :count="count" :adds="adds" :immediate="immediate" :max="max" watermark="1"
      @update:shown="img_show_url_0 = $event" @update:pending="upload_localIds_0 = $event"
      @update:uploaded="submit_upload_0 = $event" @update:busy="is_Upload_Loading = $event"
      @complete="completions++" v-slot="{ shown }">
      <p class="slot-0">{{ shown.join(',') }}</p>
    </picture-slot>
    <picture-slot ref="slot1" :count="count" @update:shown="img_show_url_1 = $event"
      @update:pending="upload_localIds_1 = $event" @update:uploaded="submit_upload_1 = $event" />
    <picture-slot ref="slot2" :count="count" @update:shown="img_show_url_2 = $event" @update:uploaded="submit_upload_2 = $event" />
  </div>`,
})

type ScreenVm = InstanceType<typeof Screen>

async function mountScreen(options: { picks?: string[][]; upload?: Reply | ((filePath?: string) => Reply); hold?: boolean; props?: Record<string, unknown> } = {}) {
  const w = await mountWidget(Screen, {
    props: options.props,
    setup: (host) => {
      // Each pick uses up one entry of `picks`; once none is left the pick counts as cancelled,
      // which the cancel test relies on.
      host.picks = options.picks ?? []
      // A function reply can depend on the picture sent, as the retry test needs; without
      // `upload`, the default derives the address from the file path.
      const reply = options.upload ?? ((filePath?: string) => uploaded(uriOf(filePath)))
      host.service.on(UPLOAD_PATH, (call) => (typeof reply === 'function' ? reply(call.filePath) : reply))
      if (options.hold) host.service.hold(UPLOAD_PATH)
    },
  })
  // Dispatched before the first pick, because an immediate upload starts with the pick and is
  // expected to carry this token.
  w.frame.store.dispatch('token_fun', 'Bearer t0k')
  const vm = w.wrapper.vm as unknown as ScreenVm
  const pick = async (n = 0) => {
    await vm.slot(n).choose()
    await w.settle()
  }
  return { ...w, vm, pick, uploads: () => w.host.service.callsTo(UPLOAD_PATH) }
}

describe('a picture slot', () => {
  it('holds the picked pictures, paths cut at "?", and hands the screen its copies', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg?x=1', 'blob:b.jpg']] })
    await s.pick(0)
    expect(s.host.pictureRequests).toEqual([{ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.upload_localIds_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.submit_upload_0).toEqual([])
    expect(s.wrapper.find('.slot-0').text()).toBe('blob:a.jpg,blob:b.jpg')
    expect(s.uploads()).toHaveLength(0)
  })

  it('keeps what it held when the pick is cancelled', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg']] })
    await s.pick(0)
    await s.pick(0)
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg'])
  })

  it('as a one-picture slot, a new pick after the upload replaces the picture and starts its address afresh', async () => {
    const s = await mountScreen({ picks: [['blob:first.jpg'], ['blob:second.jpg']], props: { count: 1 } })
    await s.pick(0)
    await s.vm.uploadAll()
    await s.settle()
    expect(s.vm.submit_upload_0).toEqual(['/uploads/first.jpg'])
    expect(s.vm.upload_localIds_0).toEqual([])
    // The first picture is already uploaded here, so its address must go with it: an address left
    // behind would be submitted for a picture no longer shown.
    await s.pick(0)
    expect(s.vm.img_show_url_0).toEqual(['blob:second.jpg'])
    expect(s.vm.submit_upload_0).toEqual([])
    await s.vm.uploadAll()
    await s.settle()
    expect(s.vm.submit_upload_0).toEqual(['/uploads/second.jpg'])
    expect(s.vm.is_submit).toBe(true)
  })

  it('with adds, a one-picture pick adds to the slot, never beyond its max', async () => {
    // The second pick hands over two pictures although one place is free: with 1 held and a max of
    // 2, 'blob:b.jpg' fits and 'blob:c.jpg' is dropped.
    const s = await mountScreen({ picks: [['blob:a.jpg'], ['blob:b.jpg', 'blob:c.jpg'], ['blob:d.jpg']], props: { count: 1, adds: true, max: 2 } })
    await s.pick(0)
    await s.pick(0)
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    await s.pick(0)
    // Still two requests after three picks: a full slot does not open the picker, so 'blob:d.jpg'
    // is never handed out.
    expect(s.host.pictureRequests).toHaveLength(2)
  })

  it('with immediate, uploads at once: one after another, busy meanwhile, then complete', async () => {
    const s = await mountScreen({ picks: [['blob:a.jpg', 'blob:b.jpg']], hold: true, props: { immediate: true } })
    await s.pick(0)
    expect(s.vm.is_Upload_Loading).toBe(true)
    expect(s.uploads()).toHaveLength(1)
    expect(s.uploads()[0]).toMatchObject({
      url: url(UPLOAD_PATH),
      filePath: 'blob:a.jpg',
      data: { type: 'image', is_watermark: '1' },
      header: { 'X-Requested-With': 'XMLHttpRequest', Authorization: 'Bearer t0k' },
    })
    s.host.service.release(UPLOAD_PATH, uploaded('/uploads/a.jpg'))
    await s.settle()
    expect(s.uploads()).toHaveLength(2)
    // One of two replies is in: the second upload has started, but `complete` must wait for its
    // reply.
    expect(s.vm.completions).toBe(0)
    s.host.service.release(UPLOAD_PATH, uploaded('/uploads/b.jpg'))
    await s.settle()
    expect(s.vm.submit_upload_0).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(s.vm.upload_localIds_0).toEqual([])
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.is_Upload_Loading).toBe(false)
    expect(s.vm.completions).toBe(1)
  })
})

describe('uploading the slots of a screen', () => {
  it('uploads three one-picture slots side by side and completes once, after the last reply', async () => {
    const s = await mountScreen({ picks: [['blob:0.jpg'], ['blob:1.jpg'], ['blob:2.jpg']], hold: true, props: { count: 1 } })
    for (const n of [0, 1, 2]) await s.pick(n)
    // Not awaited, because the replies are held: waiting here would block before the test could
    // release any.
    void s.vm.uploadAll()
    await s.settle()
    // All three calls exist before any reply, which shows that the slots run in parallel, unlike
    // the pictures within one slot.
    expect(s.uploads().map((c) => c.filePath)).toEqual(['blob:0.jpg', 'blob:1.jpg', 'blob:2.jpg'])
    expect(s.vm.is_Upload_Loading).toBe(true)
    for (const n of [0, 1]) {
      s.host.service.release(UPLOAD_PATH, uploaded(`/uploads/${n}.jpg`))
      await s.settle()
      expect(s.vm.is_submit).toBe(false)
    }
    s.host.service.release(UPLOAD_PATH, uploaded('/uploads/2.jpg'))
    await s.settle()
    expect([s.vm.submit_upload_0, s.vm.submit_upload_1, s.vm.submit_upload_2]).toEqual([['/uploads/0.jpg'], ['/uploads/1.jpg'], ['/uploads/2.jpg']])
    expect(s.vm.is_submit).toBe(true)
    expect(s.vm.is_Upload_Loading).toBe(false)
  })

  it('with nothing pending is complete at once', async () => {
    const s = await mountScreen()
    await s.vm.uploadAll()
    expect(s.vm.is_submit).toBe(true)
    expect(s.uploads()).toHaveLength(0)
  })

  // Each row gives a reply and the toast expected from it. Three of the rows carry no message to
  // show and fall back to the same general text; one of them has code 0, since a success without
  // an address gives the screen nothing to submit.
  it.each([
    ['a refusal shows its msg', { code: 413, msg: '提交的内容过大', data: null }, '提交的内容过大'],
    ['a refusal without msg', { code: 500 }, '接口请求错误'],
    ['a reply that is not JSON', raw(502, '<html>Bad Gateway</html>'), '接口请求错误'],
    ['a success without an address', { code: 0, data: {} }, '接口请求错误'],
    ['no reply at all', TRANSPORT_FAILURE, 'error:uploadFile调用失败'],
  ] as [string, Reply, string][])('%s: the slot stays pending and the screen unsent', async (_name, reply, toast) => {
    const s = await mountScreen({ picks: [['blob:a.jpg', 'blob:b.jpg'], ['blob:c.jpg']], upload: reply })
    await s.pick(0)
    await s.pick(1)
    await s.vm.uploadAll()
    await s.settle()
    // Each slot's chain stops at its first failure; the other slot's chain went on.
    expect(s.uploads().map((c) => c.filePath)).toEqual(['blob:a.jpg', 'blob:c.jpg'])
    // One toast per failed chain; the third slot had nothing pending and adds none.
    expect(s.host.toasts).toEqual([{ title: toast, duration: 2000 }, { title: toast, duration: 2000 }])
    expect(s.vm.upload_localIds_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.img_show_url_0).toEqual(['blob:a.jpg', 'blob:b.jpg'])
    expect(s.vm.is_submit).toBe(false)
    expect(s.vm.is_Upload_Loading).toBe(false)
  })

  it('a retry after a failure sends the slot again and keeps one address per picture', async () => {
    let refuseSecond = true
    const s = await mountScreen({
      picks: [['blob:a.jpg', 'blob:b.jpg']],
      // The reply function reads `refuseSecond` at each call, so flipping the flag below makes the
      // same picture succeed on the retry.
      upload: (filePath) => (filePath === 'blob:b.jpg' && refuseSecond ? { code: 400, msg: '图片格式错误' } : uploaded(uriOf(filePath))),
    })
    await s.pick(0)
    await s.vm.uploadAll()
    expect(s.vm.submit_upload_0).toEqual(['/uploads/a.jpg'])
    refuseSecond = false
    await s.vm.uploadAll()
    // Two addresses, not three: if the retry sent 'blob:a.jpg' again and merely appended the
    // reply, its address would stand here twice.
    expect(s.vm.submit_upload_0).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(s.vm.is_submit).toBe(true)
  })

  it('to the second upload server, sends each picture as "image"', async () => {
    const s = await mountScreen()
    ;(s.frame.settings as { shopUploadBase: string }).shopUploadBase = 'https://shop.example'
    s.host.service.on(SHOP_UPLOAD_PATH, uploaded('/shop/a.jpg'))
    const uris: string[] = []
    // Called without a slot: `shop` selects the other path and server base, and `onUri` receives
    // each address, so the caller has to collect them itself. The result tells only that the chain
    // went through.
    expect(await uploadChain(s.frame, ['blob:a.jpg'], { shop: true, onUri: (u) => uris.push(u) })).toBe(true)
    expect(s.host.service.lastCall(SHOP_UPLOAD_PATH)?.url).toBe('https://shop.example/shop/api/file/uploadImage')
    expect(uris).toEqual(['/shop/a.jpg'])
  })

  it('$preview_Img shows the pictures from the one at index', async () => {
    const s = await mountScreen()
    // `index` reaches the host as `current`, counted from zero, so 1 opens on 'b'.
    s.wrapper.vm.$preview_Img({ img_url: ['a', 'b'], index: 1 })
    expect(s.host.previews).toEqual([{ urls: ['a', 'b'], current: 1 }])
  })
})
