/*
 * Takes the fault description screen from loading the faults to handing everything over to the
 * order screen. Faults, description and photos are collected on the screen; the next button checks
 * the first two in that order, uploads the photos one after another and then replaces the screen,
 * passing the result in the query. The harness scripts the photo picker, dialogs, element
 * positions and upload replies, so each stage can be stopped and inspected. The store's `newimg`
 * ends at 2 when photos were handed on and at 1 when there were none.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE, type TestHost } from '@test/harness'
import type { ServiceCall } from '@test/service'

const FAULTS = '/api/rolePermission/index/serviceItem/getFualt'
const UPLOAD = '/api/rolePermission/index/upload/uploadPost'
const ROUTE = 'issue/submit_issue/submit_issue'
const NEXT = 'issue/submit_issue/submit_issue_two'

/**
 * `id` is the type of appliance: it is sent as `types_id` when the faults are loaded and handed on
 * as `twoid`.
 */
const query = { title_name: '空调', oneid: '1', twoname: '挂机空调', brandid: '7', brandname: '海川', id: '3' }

const faults = {
  code: 0,
  data: [
    { fault_id: 11, fault_name: '不制冷', type_desc: '<p style="width:300px;">上门检测：30元</p>' },
    { fault_id: 12, fault_name: '漏水', type_desc: '<p>第二条的价格</p>' },
    { fault_id: 13, fault_name: '噪音大', type_desc: '<p>第三条的价格</p>' },
  ],
}

/**
 * The pattern is greedy and removes everything up to the last slash or colon, so 'blob:p1' is
 * answered with '/uploads/p1'. The returned path therefore tells which photo was uploaded.
 */
const uploaded = (call: ServiceCall) => ({ code: 0, msg: '上传成功', data: { uri: `/uploads/${String(call.filePath).replace(/^.*[/:]/, '')}` } })

/**
 * Each inner array of `picks` is the answer to one opening of the photo picker, used in order.
 */
async function open(options: { picks?: string[][]; upload?: (call: ServiceCall) => Record<string, unknown>; setup?: (h: TestHost) => void } = {}) {
  return openScreen(ROUTE, query, {
    signedIn: true,
    store: { newimg: 2 },
    replies: { [FAULTS]: faults, [UPLOAD]: options.upload ?? uploaded },
    setup: (host) => {
      host.picks = options.picks ?? []
      // Places the description field at 400 and everything else at 0, which gives the scroll test
      // a known position.
      host.measureBy = (el) => ({ top: (el as HTMLElement | null)?.classList.contains('describe') ? 400 : 0, left: 0, width: 0, height: 0 })
      options.setup?.(host)
    },
  })
}

describe('fault description', () => {
  it('loads the faults of the type with the token, and shows the first record prices only', async () => {
    const app = await open()
    expect(app.service.lastCall(FAULTS)).toMatchObject({ method: 'GET', data: { types_id: '3' }, header: { Authorization: 'Bearer test-token' } })
    // The store started at 2, so opening the screen has to reset the marker.
    expect(app.store.state.newimg).toBe(1)
    expect(app.sees('挂机空调')).toBe(true)
    expect(app.sees('选择故障大类(可多选)')).toBe(true)
    expect(app.sees('上门检测：30元')).toBe(true)
    // Each fault has its own price text, but the screen shows the one of the first record.
    expect(app.sees('第二条的价格')).toBe(false)
    // The narrow-screen rewrite ran before the conversion.
    expect(app.find('.price p')?.getAttribute('style')).toMatch(/^max-width: ?100%;$/)
  })

  it('shows nothing but the title bar when the faults are not delivered', async () => {
    // Covers a refusal by the service and a request that got no reply; both end in the same
    // silent, empty screen.
    for (const reply of [{ code: 400, msg: '坏了' }, TRANSPORT_FAILURE] as const) {
      const app = await openScreen(ROUTE, query, { signedIn: true, replies: { [FAULTS]: reply } })
      expect(app.sees('选择故障大类(可多选)')).toBe(false)
      expect(app.toasts).toEqual([])
      app.unmount()
    }
  })

  it('hands on the faults in ticking order and replaces itself by the order screen at once without photos', async () => {
    const app = await open()
    await app.tap('不制冷')
    await app.tap('噪音大')
    await app.tap('漏水')
    // Unticked and ticked again, a fault moves to the end.
    await app.tap('不制冷')
    await app.tap('不制冷')
    // The state holds positions in the fault list in ticking order. The first three taps give [0,
    // 2, 1], unticking position 0 leaves [2, 1], and ticking it again appends it.
    expect(app.state('isActive')).toEqual([2, 1, 0])
    await app.type('请描述产品型号及故障详细信息', '型号KFR-35 & 开机10分钟后=停机?')
    await app.tap('下一步')
    await app.advance(0)

    // One entry remains on the stack: the screen was replaced, so going back cannot return to it.
    expect(app.routes()).toEqual([NEXT])
    // Positions [2, 1, 0] become the ids 13,12,11, and the names follow the same order. The
    // description contains `&` and `=`, which must arrive unharmed.
    expect(app.host.stack.top?.query).toEqual({
      oneid: '1',
      twoid: '3',
      content: '型号KFR-35 & 开机10分钟后=停机?',
      issueid: '13,12,11',
      issuename: '',
      one_title: '空调',
      twoname: '挂机空调',
      brandid: '7',
      brandname: '海川',
      message_img: '',
      fault_id: '13,12,11',
      fault_name: '噪音大,漏水,不制冷',
    })
    expect(app.store.state.newimg).toBe(1)
  })

  it('checks the faults first, then the description, which it marks and scrolls to', async () => {
    const app = await open()
    await app.tap('下一步')
    expect(app.lastToast).toEqual({ title: '请先选择故障大类', duration: 2000 })

    await app.tap('漏水')
    await app.tap('下一步')
    // With a fault ticked, the check moves on to the description; the first message had to come
    // before it.
    expect(app.lastToast).toEqual({ title: '请填写问题详情', duration: 2000 })
    // The field was measured at 400 and the page scrolls to 310, which leaves 90 above it.
    expect(app.host.scrolls).toEqual([310])
    expect(app.state('is_css')).toBe(1)
    expect(app.find('.describe--missing')).toBeDefined()

    await app.type('请描述产品型号及故障详细信息', '坏')
    expect(app.state('is_css')).toBe(0)
    // The mark follows the text while typing: one character clears it and emptying the field
    // brings it back.
    await app.type('请描述产品型号及故障详细信息', '')
    expect(app.state('is_css')).toBe(1)
    expect(app.route()).toBe(ROUTE)
  })

  it('counts the characters and stops at the 50th with a message', async () => {
    const app = await open()
    // One below the limit: counted, but still without a message.
    await app.type('请描述产品型号及故障详细信息', '字'.repeat(49))
    expect(app.sees('49/50')).toBe(true)
    expect(app.toasts).toEqual([])
    // 60 characters are cut to 50 in the state itself, so the counter and the text handed on
    // agree.
    await app.type('请描述产品型号及故障详细信息', '字'.repeat(60))
    expect(app.state('content')).toHaveLength(50)
    expect(app.sees('50/50')).toBe(true)
    expect(app.lastToast).toEqual({ title: '您的字数已达到限制！', duration: 3000 })
  })

  it('offers as many photos as are left of four, and the add tile only below four', async () => {
    const app = await open({ picks: [['blob:a', 'blob:b', 'blob:c'], ['blob:d']] })
    await app.tap('@.photos__add')
    expect(app.host.pictureRequests[0]).toEqual({ count: 4, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(app.findAll('.photo')).toHaveLength(3)

    await app.tap('@.photos__add')
    // Three of the four places are taken, so the picker is asked for one.
    expect(app.host.pictureRequests[1].count).toBe(1)
    // A single photo is added to those held, not put in their place.
    expect(app.state('img_show_url_0')).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    expect(app.find('.photos__add')).toBeUndefined()

    // The first delete question is declined and the second accepted, so the same badge has to be
    // tapped twice to remove a photo.
    app.host.dialogAnswers = [false, true]
    await app.tap('@.photo__badge', 1)
    expect(app.findAll('.photo')).toHaveLength(4)
    await app.tap('@.photo__badge', 1)
    expect(app.host.dialogs.map((d) => d.title)).toEqual(['确定删除该图片么?', '确定删除该图片么?'])
    expect(app.state('img_show_url_0')).toEqual(['blob:a', 'blob:c', 'blob:d'])
    // The photos shown and the photos to upload are two lists. A deletion has to take the same
    // entry from both, or a removed picture would still be uploaded.
    expect(app.state('upload_localIds_0')).toEqual(['blob:a', 'blob:c', 'blob:d'])
    expect(app.find('.photos__add')).toBeDefined()
  })

  it('keeps four photos when a second pick overlaps the first', async () => {
    const app = await open({ picks: [['blob:a', 'blob:b', 'blob:c'], ['blob:d', 'blob:e', 'blob:f']] })
    // Clicked directly, without waiting in between, so both pickers open before either has
    // returned. Each is therefore offered all four places.
    const tile = app.find('.photos__add') as HTMLElement
    tile.click()
    tile.click()
    await app.settle()
    expect(app.host.pictureRequests.map((r) => r.count)).toEqual([4, 4])
    // Three and three make six; the limit has to be applied again when the photos arrive, and the
    // earliest four stay.
    expect(app.state('img_show_url_0')).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    expect(app.state('upload_localIds_0')).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    expect(app.find('.photos__add')).toBeUndefined()
  })

  it('uploads the photos once, then hands on their paths 500 ms after the last one and marks newimg', async () => {
    // The upload reply is held, which stops the screen in the middle of the upload.
    const app = await open({ picks: [['blob:p1', 'blob:p2']], setup: (h) => h.service.hold(UPLOAD) })
    await app.tap('漏水')
    await app.type('请描述产品型号及故障详细信息', '漏水严重')
    await app.tap('@.photos__add')
    await app.tap('下一步')
    expect(app.lastToast).toEqual({ title: '上传图片中，请稍等', duration: 2000 })
    // A second tap while uploading starts nothing.
    await app.tap('下一步')
    // One call despite two photos and two taps: the second photo waits for the first reply, and
    // the second tap is ignored.
    expect(app.service.callsTo(UPLOAD)).toHaveLength(1)

    // Answers the first photo, which lets the second upload start; the next release answers that
    // one.
    app.service.release(UPLOAD, { code: 0, data: { uri: '/uploads/p1.jpg' } })
    await app.settle()
    app.service.release(UPLOAD, { code: 0, data: { uri: '/uploads/p2.jpg' } })
    await app.settle()
    expect(app.service.callsTo(UPLOAD).map((c) => c.filePath)).toEqual(['blob:p1', 'blob:p2'])
    await app.advance(499)
    expect(app.route()).toBe(ROUTE)
    // The replacement itself follows on the next turn.
    await app.advance(2)
    expect(app.route()).toBe(NEXT)
    // The paths are joined by commas in the order the photos were picked.
    expect(app.host.stack.top?.query.message_img).toBe('/uploads/p1.jpg,/uploads/p2.jpg')
    expect(app.store.state.newimg).toBe(2)
  })

  it('after an upload that failed part-way, tries again and hands on every photo once', async () => {
    let n = 0
    const app = await open({
      picks: [['blob:p1', 'blob:p2']],
      // Counts uploads and refuses the second one, so the first attempt fails after p1 has gone
      // through.
      upload: (call) => (++n === 2 ? { code: 500, msg: '上传失败' } : uploaded(call)),
    })
    await app.tap('漏水')
    await app.type('请描述产品型号及故障详细信息', '漏水严重')
    await app.tap('@.photos__add')
    await app.tap('下一步')
    expect(app.lastToast).toEqual({ title: '上传失败', duration: 2000 })
    // Longer than the 500 ms wait of a finished upload, so a partial set of photos would have been
    // handed on by now.
    await app.advance(1000)
    expect(app.route()).toBe(ROUTE)

    await app.tap('下一步')
    await app.advance(502)
    expect(app.route()).toBe(NEXT)
    // Neither photo may be missing or doubled: p1 succeeded in the first attempt and must not be
    // listed again after the second.
    expect(app.host.stack.top?.query.message_img).toBe('/uploads/p1,/uploads/p2')
  })
})
