/*
 * Picks pictures for the identity documents and the shop front, submits them and compares the
 * paths sent with the pictures chosen. Nothing is uploaded at picking time: submitting uploads the
 * pictures, and the paths follow in one request after a pause. The outcome is then either a dialog
 * and the home page, or a refusal that keeps everything in place.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type HarnessOptions, type TestApp } from '@test/harness'
import { UPLOAD_PATH } from '@/app/media'
import { IDENTITY_PATH } from './settled_platform_two.vue'

const ROUTE = 'person/settled_platform/settled_platform_two'

const open = (options: HarnessOptions = {}) => {
  // The count starts afresh with each opened screen and rises with each upload, so uploading a
  // picture twice would give two different paths.
  let n = 0
  return openScreen(ROUTE, undefined, {
    signedIn: true,
    ...options,
    replies: {
      // Each picture's address names the picture it was uploaded from.
      [UPLOAD_PATH]: (call) => ({ code: 0, msg: '上传成功', data: { uri: `/uploads/${String(call.filePath).replace('blob:', '')}-${++n}.png` } }),
      [IDENTITY_PATH]: { code: 0, msg: '提交成功，请等待审核', data: null },
      ...options.replies,
    },
  })
}

async function pickAll(app: TestApp) {
  // Picks are used up in the order of the taps, so this list and the tile list below must stay in
  // step. Together they bring 3 single pictures and 6 of the shop front.
  app.host.picks.push(['front'], ['back'], ['licence'], ['s1', 's2', 's3'], ['s4', 's5', 's6'])
  // The tiles in screen order: front, back, licence, the shop front's add tile.
  for (const tile of [0, 1, 2, 3, 3]) await app.tap('@.papers__tile', tile)
}

describe('application, documents', () => {
  it('with any slot empty says "请填写完整信息" and uploads nothing', async () => {
    const app = await open()
    // Three of the four slots are filled, so the missing shop front alone must stop the form.
    app.host.picks.push(['front'], ['back'], ['licence'])
    await app.tap('点击上传身份证正面')
    await app.tap('点击上传身份证反面')
    await app.tap('点击上传营业执照')
    await app.tap('提交申请')
    expect(app.toasts).toEqual([{ title: '请填写完整信息', duration: 1000 }])
    expect(app.service.callsTo(UPLOAD_PATH)).toEqual([])
  })

  it('keeps the second pick of a one-picture tile and adds shop-front picks, then sends every path 500 ms after the uploads', async () => {
    const app = await open()
    app.host.picks.push(['first-front'])
    await app.tap('点击上传身份证正面')
    await pickAll(app)
    // The six thumbnails are the two shop-front picks of three added together; the single pictures
    // are not counted here.
    expect(app.findAll('.papers__thumb')).toHaveLength(6)
    await app.tap('提交申请')
    expect(app.service.callsTo(UPLOAD_PATH).map((c) => c.filePath)).not.toContain('blob:first-front')
    // Nine uploads are 3 single pictures and 6 of the shop front. The replaced first pick is not
    // among them.
    expect(app.service.callsTo(UPLOAD_PATH)).toHaveLength(9)
    await app.advance(499)
    expect(app.service.callsTo(IDENTITY_PATH)).toEqual([])
    await app.advance(1)
    const sent = app.service.lastCall(IDENTITY_PATH)!.data as Record<string, string>
    expect(sent.identity_img).toMatch(/^\/uploads\/front-\d+\.png$/)
    // The back of the identity card travels as doorhead_img, whatever that name suggests.
    expect(sent.doorhead_img).toMatch(/^\/uploads\/back-\d+\.png$/)
    expect(sent.business_img).toMatch(/^\/uploads\/licence-\d+\.png$/)
    // The shop-front paths go as one text joined by commas, in the order they were picked.
    expect(sent.image.split(',').map((p) => p.replace(/^\/uploads\/(s\d)-\d+\.png$/, '$1'))).toEqual(['s1', 's2', 's3', 's4', 's5', 's6'])
    expect(app.host.dialogs).toEqual([{ title: '信息提示', content: '您的申请已提交，请耐心等待后台审核', showCancel: false }])
    await app.advance(1)
    // Home is the only route left, so the finished form cannot be reached by going back.
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('shows a refusal and keeps the pictures; the next tap sends the same paths without uploading again', async () => {
    const app = await open({ replies: { [IDENTITY_PATH]: { code: 409, msg: '您的入驻申请正在审核中，请耐心等待' } } })
    await pickAll(app)
    await app.tap('提交申请')
    await app.advance(500)
    expect(app.toasts).toEqual([{ title: '您的入驻申请正在审核中，请耐心等待', duration: 2000 }])
    expect(app.findAll('.papers__thumb')).toHaveLength(6)
    expect(app.route()).toBe(ROUTE)
    await app.tap('提交申请')
    await app.advance(500)
    // The count stays at nine after the second submit, so the paths from the first round are kept
    // and used again.
    expect(app.service.callsTo(UPLOAD_PATH)).toHaveLength(9)
    const [first, second] = app.service.callsTo(IDENTITY_PATH)
    // Equal data confirms it, since new uploads would have raised the counter and changed the
    // paths.
    expect(second?.data).toEqual(first?.data)
  })
})
