/*
 * Opens the article details screen with a chosen reply and checks the rendered markup. The reply's
 * HTML is rewritten before it is shown, for width as well as for executable parts, so the tests
 * look at the resulting DOM and not at the source text. A refusal or a lost request leaves the
 * page empty.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'

const DESC = '/api/rolePermission/index/article/articleDesc'

const open = (reply: unknown, options: HarnessOptions = {}) =>
  openScreen('issue/hot_consult/hot_consult_details', { id: 12 }, { ...options, replies: { [DESC]: reply as never } })

describe('article details', () => {
  it('shows the title, the time and the contents fitted to the screen, and shares its own path', async () => {
    const app = await open({
      code: 0,
      data: [{ id: 12, title: '冰箱<b>结霜</b>', add_time: 0, contents: '<p style="width:600px;">霜层超过5毫米</p><img src="/image/x.jpg" width="800">' }],
    })
    // The id was opened as the number 12 and is sent as the text '12', having passed through the
    // query.
    expect(app.service.lastCall(DESC)).toMatchObject({ data: { id: '12' }, header: {} })
    expect(app.find('.details__title b')?.textContent).toBe('结霜')
    expect(app.sees('霜层超过5毫米')).toBe(true)
    // The fixed 600px width becomes a maximum of 100%, and the image below loses its `width`
    // attribute, so neither can be wider than the screen.
    expect(app.find('.details__contents p')?.getAttribute('style')).toMatch(/^max-width:\s*100%;?$/)
    expect(app.find('.details__contents img')?.getAttribute('width')).toBeNull()
    // The epoch in the device's time zone.
    const epoch = new Date(0)
    const two = (n: number) => String(n).padStart(2, '0')
    // An `add_time` of 0 is a real time, the epoch, and must not be taken for a missing one.
    expect(app.find('.details__time')?.textContent).toBe(
      `${epoch.getFullYear()}/${two(epoch.getMonth() + 1)}/${two(epoch.getDate())} ${two(epoch.getHours())}:${two(epoch.getMinutes())}:00`,
    )
    expect(app.store.state.route?.path).toBe('/issue/hot_consult/hot_consult_details?id=12')
  })

  it('shows no executable content from hostile HTML', async () => {
    const app = await open({
      code: 0,
      data: [
        {
          id: 12,
          title: '<img src=x onerror="alert(1)">标题',
          add_time: 1797991200,
          contents:
            '<script>alert(1)</script><p onclick="alert(2)">正文</p><a href="javascript:alert(3)">链接</a><iframe src="https://evil.example"></iframe><svg><script>alert(4)</script></svg>',
        },
      ],
    })
    const page = app.page().innerHTML
    // The paragraph's text has to survive; otherwise a page that dropped the whole article would
    // pass the next check too.
    expect(app.sees('正文')).toBe(true)
    expect(page).not.toMatch(/<script|onerror|onclick|javascript:|<iframe/i)
  })

  it.each([
    ['a refusal', { code: 404, msg: '文章不存在' }],
    ['no reply', TRANSPORT_FAILURE],
  ])('stays empty without a message on %s', async (_case, reply) => {
    const app = await open(reply)
    expect(app.findAll('.details__article')).toEqual([])
    // Even the transport failure is silent here, whereas the article list reports it with a toast.
    expect(app.toasts).toEqual([])
  })
})
