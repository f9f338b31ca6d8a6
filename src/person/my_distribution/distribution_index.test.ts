/*
 * Opens the distribution centre in the test harness and reads what a visitor sees there. The
 * masking function is called directly, without a screen. The other tests give the one summary
 * request either a reply or a transport failure, then look at the texts, the avatar, the toasts
 * and the routes reached by tapping.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE } from '@test/harness'
import { maskMobile } from './distribution_index.vue'

const CENTRE = '/api/distribution/index/distribution/distributionCenter'

describe('the distribution centre', () => {
  // Masking applies to the eleven-digit row: the first three and last four digits stay. Ten or
  // twelve digits come back unchanged, and null becomes an empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    [null, ''],
  ])('shows the number %j as %j', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))

  it('shows the user and the three figures, and opens each list from its place', async () => {
    const app = await openScreen('person/my_distribution/distribution_index', undefined, {
      signedIn: { nickname: '小李', mobile: '13812345678', avatarurl: 'https://wx.example/a.png' },
      replies: { [CENTRE]: { code: 0, data: { totll_commission: '16.50', order_count: 2, first_level: 5 } } },
    })
    expect(app.sees('小李')).toBe(true)
    expect(app.sees('138****5678')).toBe(true)
    expect(app.find('.dist__avatar')?.getAttribute('src')).toBe('https://wx.example/a.png')
    expect(app.sees('￥16.50')).toBe(true)
    expect(app.sees('2笔')).toBe(true)
    expect(app.sees('5人')).toBe(true)
    // Two targets are texts from the page itself, while '5人' exists just because the reply set
    // first_level to 5. Going back after each check puts the centre on top for the next tap.
    for (const [target, route] of [
      ['分销订单总数', 'distribution_indent'],
      ['5人', 'my_no_longer_showing'],
      ['邀请好友得现金', 'invite_invitation'],
      ['分销总收益', 'embody'],
    ]) {
      await app.tap(target as string)
      await app.advance(1)
      expect(app.route()).toBe(`person/my_distribution/${route}`)
      await app.back()
    }
  })

  it('without a user shows the default avatar and "请先登录"; a lost summary leaves the zeros silently', async () => {
    const app = await openScreen('person/my_distribution/distribution_index', undefined, { replies: { [CENTRE]: TRANSPORT_FAILURE } })
    expect(app.sees('请先登录')).toBe(true)
    expect(app.find('.dist__avatar')?.getAttribute('src')).toBe(`${API}/image/28992x.png`)
    expect(app.sees('0笔')).toBe(true)
    // An empty toast list is what proves the failure silent; the zeros alone would not.
    expect(app.toasts).toEqual([])
  })
})
