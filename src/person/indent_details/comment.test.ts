/*
 * Checks the form that rates a finished order, from the preselected rating to the screen shown
 * after sending. An accepted comment leaves a message in the store and, after a delay, leads to my
 * orders, which reads that message to choose its tab. The way back depends on the screens below:
 * an open my orders is returned to, otherwise one replaces the form. The tests therefore build
 * different stacks before they send.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, type TestApp } from '@test/harness'

const R = '/api/rolePermission/index'
const ADD = `${R}/comments/addComments`
const LIST = `${R}/order/orderList`
const ROUTE = 'person/indent_details/comment'
/**
 * The comma separates fault pieces, while the dashes belong to a piece: this text gives two lines.
 */
const query = { cat_id: '101', orderno: 'VM1', fault: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大' }
const replies = {
  [ADD]: { code: 0, msg: '评价成功', data: null },
  [LIST]: { code: 0, data: [] },
  [`${R}/order/orderDesc`]: { code: 404, msg: '' },
}

const open = (q: Record<string, string> = query) => openScreen(ROUTE, q, { signedIn: true, replies })
/**
 * The picture is the visible sign of the choice, so the tests read its path to tell a selected
 * rating from an unselected one.
 */
const picture = (app: TestApp, caption: string) =>
  app.findAll('.rating').find((el) => el.textContent?.includes(caption))?.querySelector('img')?.getAttribute('src')

describe('comment form', () => {
  it('starts on "好评" and sends star_rating 1 untouched, one line per fault piece', async () => {
    const app = await open()
    expect(app.findAll('.vm-card__fault').map((e) => e.textContent)).toEqual(['挂机空调-澜川-不制冷', '挂机空调-澜川-噪音大'])
    // Nothing has been tapped yet, so this is the selected picture of "好评"; once "差评" is chosen it
    // changes to `25.png`.
    expect(picture(app, '好评')).toBe(`${API}/image/haoping@2x.png`)
    expect(picture(app, '中评')).toBe(`${API}/image/iconpingjiazhongping.png`)
    await app.type('请从多方面评价师父,可以帮助更多的人', '师傅很专业')
    await app.tap('发布')
    expect(app.service.lastCall(ADD)?.data).toEqual({ orderno: 'VM1', star_rating: 1, comment_desc: '师傅很专业', cat_id: '101' })
  })

  it('"差评" then "好评" sends 1; a text of blanks is accepted, an empty one is not', async () => {
    const app = await open({ ...query, fault: '洗衣机-不脱水' })
    expect(app.findAll('.vm-card__fault')).toHaveLength(1)
    await app.tap('差评')
    expect(picture(app, '差评')).toBe(`${API}/image/chapingcopyx.png`)
    expect(picture(app, '好评')).toBe(`${API}/image/25.png`)
    await app.tap('好评')
    await app.tap('发布')
    expect(app.lastToast).toEqual({ title: '请填写评论信息', duration: 2000 })
    // The earlier toast comes from the form itself, without a request.
    expect(app.service.callsTo(ADD)).toHaveLength(0)
    await app.type('请从多方面评价师父,可以帮助更多的人', '  ')
    await app.tap('发布')
    // The blanks are sent untrimmed, and the rating is back at 1 after the detour over "差评".
    expect(app.service.lastCall(ADD)?.data).toMatchObject({ star_rating: 1, comment_desc: '  ' })
  })

  it('from the details opened from my orders, returns to that my orders 2000 ms later with the message 2', async () => {
    const app = await openScreen('person/my_indent/my_indent', undefined, { signedIn: true, replies })
    // The details screen lies between my orders and the form, so the return has to drop two
    // screens, not one.
    await app.push('person/indent_details/indent_details', { id: '101', orderno: 'VM1' })
    await app.push(ROUTE, query)
    await app.type('请从多方面评价师父,可以帮助更多的人', '好')
    await app.tap('发布')
    expect(app.lastToast).toEqual({ title: '评价成功', duration: 2000 })
    // The message is stored at once, before the delayed return, so my orders finds it when it
    // shows again.
    expect(app.store.state.userstatus).toBe(2)
    await app.advance(1999)
    expect(app.route()).toBe(ROUTE)
    await app.advance(1)
    expect(app.routes()).toEqual(['person/my_indent/my_indent'])
    // My orders took the message: "已完成" from page 1.
    expect(app.service.lastCall(LIST)?.data).toEqual({ type: 3, page: 1 })
    // Taking the message puts the store back to 1, so a later visit does not find it again.
    expect(app.store.state.userstatus).toBe(1)
  })

  it('replaces itself by my orders when none lies below, and stays on a refusal', async () => {
    const app = await open()
    await app.type('请从多方面评价师父,可以帮助更多的人', '好')
    await app.tap('发布')
    expect(app.toastTexts).toEqual(['评价成功'])
    await app.advance(2000)
    await app.advance(1)
    expect(app.routes()).toEqual(['person/my_indent/my_indent'])
    app.unmount()

    const refused = await openScreen(ROUTE, query, { signedIn: true, replies: { ...replies, [ADD]: { code: 409, msg: '该订单已评价' } } })
    await refused.type('请从多方面评价师父,可以帮助更多的人', '好')
    await refused.tap('发布')
    // Waits past the 2000 ms of a success, so a return started by mistake would show.
    await refused.advance(3000)
    expect(refused.toasts).toEqual([])
    expect(refused.route()).toBe(ROUTE)
  })
})
