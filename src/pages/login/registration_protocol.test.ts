/*
 * Opens the agreement screen with a type in its query and checks what it asks for, how it titles
 * itself and how it treats the HTML it gets back. The request goes out on opening, so the reply is
 * passed in with the opening call. When no agreement arrives, the title taken from the query is
 * all that remains.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE } from '@test/harness'
import { AGREEMENT_PATH } from './registration_protocol.vue'

/**
 * The service wraps the single agreement in a list, so the fixture does too.
 */
const agreement = (type: number, content: string) => ({ code: 0, msg: 'success', data: [{ id: type, type, title: 't', content }] })

describe('agreement screen', () => {
  // Type 7 shows that '1' alone gets the user agreement title and other values fall to the privacy
  // one, while the request still carries the type unchanged. The reply is of type 1 in every row,
  // so the title cannot come from it.
  it.each([
    ['1', '用户协议'],
    ['2', '隐私协议'],
    ['7', '隐私协议'],
  ])('type %s is titled %s and asks for that type', async (type, title) => {
    const app = await openScreen('pages/login/registration_protocol', { type }, { replies: { [AGREEMENT_PATH]: agreement(1, '<p>协议正文</p>') } })
    expect(app.find('.kelp-statusbar__title')?.textContent).toBe(title)
    const call = app.service.lastCall(AGREEMENT_PATH)
    expect(call?.method).toBe('GET')
    expect(call?.data).toEqual({ type })
    expect(call?.header.Authorization).toBeUndefined()
    expect(app.host.logs).toContainEqual(['type', { type }])
  })

  it('shows the agreement as rich text, fitted to the screen and without anything that runs', async () => {
    // One sample for each treatment: a fixed width in a style, a width attribute, a script element
    // and an inline handler.
    const html = '<p style="width:600px;">第一条</p><img src="/image/a.png" width="900"><script>alert(1)</script><p onclick="x()">第二条</p>'
    const app = await openScreen('pages/login/registration_protocol', { type: '1' }, { replies: { [AGREEMENT_PATH]: agreement(1, html) } })
    expect(app.sees('第一条')).toBe(true)
    expect(app.sees('第二条')).toBe(true)
    // The 600px width has to give way to a relative limit. The pattern allows for an optional
    // space and semicolon in how the style is written out.
    expect(app.find('.protocol__body p')?.getAttribute('style')).toMatch(/^max-width: ?100%;?$/)
    expect(app.find('.protocol__body img')?.getAttribute('width')).toBeNull()
    expect(app.page().innerHTML).not.toMatch(/script|onclick/)
  })

  it('makes sharing offer this screen from now on', async () => {
    const app = await openScreen('pages/login/registration_protocol', { type: '1' }, { replies: { [AGREEMENT_PATH]: agreement(1, '<p>x</p>') } })
    expect(app.store.state.route?.path).toBe('/pages/login/registration_protocol')
  })

  it.each([
    ['a refusal', { code: 404, msg: '协议不存在' }],
    ['a lost network', TRANSPORT_FAILURE],
  ] as const)('after %s shows the title alone and no toast', async (_case, reply) => {
    const app = await openScreen('pages/login/registration_protocol', { type: '2' }, { replies: { [AGREEMENT_PATH]: reply } })
    expect(app.find('.protocol__body')).toBeUndefined()
    expect(app.toasts).toEqual([])
    // Compares the full text of the screen, so a leftover placeholder or error line would fail
    // here.
    expect(app.text()).toBe('隐私协议')
  })
})
