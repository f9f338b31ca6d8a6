/*
 * Checks the ways an invitation leaves the screen: as a QR code, through the share menu, through
 * the share button and as a saved picture. Each test signs in as user 42, so the same id must turn
 * up in the link and in the share path. The harness host records codes, dialogs, shares and
 * pictures, and the assertions read those records.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, type HarnessOptions } from '@test/harness'

const open = (setup?: HarnessOptions['setup']) => openScreen('person/my_distribution/invite_invitation', undefined, { signedIn: { id: 42 }, setup })

describe('the invitation', () => {
  it('draws the QR code of the invitation link at 150 px, level H, dark on white', async () => {
    const app = await open()
    expect(app.host.qrCodes).toEqual([{ text: `${API}/user?id=42`, size: 150, options: { level: 'H', dark: '#000000', light: '#ffffff' } }])
    expect(app.find('.invite__qr')?.getAttribute('src')).toBe(`blob:qr/${encodeURIComponent(`${API}/user?id=42`)}`)
    expect(app.host.stack.dispatch(app.host.stack.top!.id, 'onShareAppMessage', { from: 'menu' })).toEqual({ title: 'Velmaro,上门服务！', path: '/pages/index/index?id=42', imageUrl: '/static/logo.png' })
  })

  it.each([
    [true, 'chat'],
    [false, 'timeline'],
  ])('the share dialog answered %s shares to %s', async (confirm, scene) => {
    // The answer is queued in setup, before the tap that raises the dialog. Confirm means a friend
    // and cancel means the timeline, so cancelling still shares.
    const app = await open((h) => (h.dialogAnswers = [confirm]))
    await app.tap('分享好友')
    expect(app.host.dialogs).toEqual([{ title: '温馨提示！', content: '分享到微信朋友圈，还是微信朋友？', cancelText: '朋友圈', confirmText: '微信好友' }])
    expect(app.host.shares).toEqual([
      { title: 'Velmaro', summary: '只要下单,师傅上门,维修不用出门！', scene, path: '/pages/index/index?id=42', imageUrl: `${API}/static/logo.png` },
    ])
  })

  it('saves the code after confirming, tells a failure, and does nothing on cancel', async () => {
    // The first tap takes true and the second takes false.
    const app = await open((h) => (h.dialogAnswers = [true, false]))
    await app.tap('保存图片')
    expect(app.host.dialogs.at(-1)).toEqual({ title: '提示', content: '确定保存到相册吗' })
    expect(app.host.savedPictures).toHaveLength(1)
    expect(app.toasts).toEqual([{ title: '图片保存成功', duration: 2000, icon: 'success' }])
    await app.tap('保存图片')
    // Still one picture, the one from the first tap, so the cancelled dialog saved nothing.
    expect(app.host.savedPictures).toHaveLength(1)
    // The album starts failing after a successful save, so the last toast can be told apart from
    // the earlier success message.
    app.host.albumFails = true
    await app.tap('保存图片')
    expect(app.lastToast).toEqual({ title: '保存失败', duration: 2000 })
  })
})
