/*
 * Checks the two-column category screen: the left column chooses an appliance category, the right
 * one lists its types, and tapping a type leads on to the brand screen. Opening the screen loads
 * the categories first and then the types of the selected one, so most cases start with both
 * columns filled. Type requests run one at a time, and the tests hold and release replies to see
 * what a tap does meanwhile. The category id ties the fixtures together.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'

const R = '/api/rolePermission/index/serviceItem'
const ELECTRIC = `${R}/electric`
const TYPES = `${R}/index`

const categories = {
  code: 0,
  data: [
    { ele_id: 1, ele_name: '空调', img: '/c1.png' },
    { ele_id: 2, ele_name: '冰箱', img: '/c2.png' },
    { ele_id: 3, ele_name: '洗衣机', img: '/c3.png' },
  ],
}
/**
 * Keyed by ele_id. The third category has two types, so a test can hand on one that is not first
 * in the list.
 */
const typesOf: Record<string, { type_id: number; type_name: string; type_img: string }[]> = {
  1: [{ type_id: 11, type_name: '挂机空调', type_img: '/t11.png' }],
  2: [{ type_id: 21, type_name: '双门冰箱', type_img: '/t21.png' }],
  3: [
    { type_id: 31, type_name: '滚筒洗衣机', type_img: '/t31.png' },
    { type_id: 32, type_name: '波轮洗衣机', type_img: '/t32.png' },
  ],
}

/**
 * The order of the spreads matters. The options come before replies so they cannot wipe out the
 * default answers, and the caller's replies come last inside it so that one path can be replaced
 * and the rest kept.
 */
const open = (query?: Record<string, unknown>, options: HarnessOptions = {}) =>
  openScreen('pages/maintain_classify/maintain_classify', query, {
    ...options,
    replies: {
      [ELECTRIC]: categories,
      // Answers by the category asked for; an id without an entry gets an empty list instead of
      // undefined.
      [TYPES]: (call) => ({ code: 0, data: typesOf[String(call.data.ele_id)] ?? [] }),
      ...options.replies,
    },
  })

const marked = (app: Awaited<ReturnType<typeof open>>) => app.find('.columns__choice--on')?.textContent?.trim()

describe('category screen', () => {
  it('without oneid selects and lists the first category, and shares the bare route', async () => {
    const app = await open()
    expect(app.service.lastCall(TYPES)?.data).toEqual({ ele_id: 1 })
    expect(marked(app)).toBe('空调')
    expect(app.sees('选择种类')).toBe(true)
    expect(app.sees('挂机空调')).toBe(true)
    // The fixture holds a bare path, and the screen has to put the API host in front of it.
    expect(app.find('.columns__picture')?.getAttribute('src')).toBe(`${API}/t11.png`)
    expect(app.store.state.route?.path).toBe('/pages/maintain_classify/maintain_classify')
  })

  it('with the oneid of the third category marks it, lists its types and hands it on with a type', async () => {
    const app = await open({ oneid: 3 })
    expect(marked(app)).toBe('洗衣机')
    expect(app.sees('滚筒洗衣机')).toBe(true)
    expect(app.store.state.route?.path).toBe('/pages/maintain_classify/maintain_classify?oneid=3')
    await app.tap('波轮洗衣机')
    await app.advance(0)
    expect(app.route()).toBe('pages/maintain_classify/maintain_classify_two')
    // The names are percent-encoded for the address. The id is that of the tapped type, 32, while
    // oneid stays that of the category, 3.
    expect(app.host.stack.top?.address).toBe(
      `/pages/maintain_classify/maintain_classify_two?id=32&type_name=${encodeURIComponent('波轮洗衣机')}&oneid=3&onename=${encodeURIComponent('洗衣机')}`,
    )
  })

  it('tapping a category lists its types', async () => {
    const app = await open()
    await app.tap('冰箱')
    expect(marked(app)).toBe('冰箱')
    // This is the position in the list and not the id: "冰箱" has ele_id 2 but stands at index 1.
    expect(app.state('changecolor')).toBe(1)
    expect(app.sees('双门冰箱')).toBe(true)
    expect(app.sees('挂机空调')).toBe(false)
  })

  it('a category without types shows the heading and the empty view, sized below the heading', async () => {
    // The types come with code 1 here where the default replies use 0, and the screen has to list
    // them just the same.
    const app = await open(undefined, {
      replies: { [TYPES]: (call) => ({ code: 1, data: call.data.ele_id === 2 ? [] : typesOf[1] }) },
      // Only the heading gets a size: top 67 plus height 40 gives the 107 expected in empty_h
      // below. Measuring any other element would give 0.
      setup: (h) => (h.measureBy = (el) => (el?.classList.contains('columns__heading') ? { top: 67, left: 0, width: 200, height: 40 } : { top: 0, left: 0, width: 0, height: 0 })),
    })
    expect(app.find('.kelp-empty')).toBeUndefined()
    app.service.hold(TYPES)
    await app.tap('冰箱')
    // Not while the category's types are on their way.
    expect(app.find('.kelp-empty')).toBeUndefined()
    app.service.release(TYPES, { code: 1, data: [] })
    await app.settle()
    expect(app.sees('选择种类')).toBe(true)
    expect(app.find('.kelp-empty')).toBeDefined()
    expect(app.state('empty_h')).toBe(107)
  })

  it('keeps the columns hidden without categories, with the transport toast when there was no reply', async () => {
    const app = await open(undefined, { replies: { [ELECTRIC]: TRANSPORT_FAILURE } })
    expect(app.find('.columns')).toBeUndefined()
    expect(app.toasts).toEqual([{ title: '$httpRequest调用失败', duration: 1000 }])
    // Without categories there is no id to ask types for, so the second request must not go out.
    expect(app.service.callsTo(TYPES)).toHaveLength(0)
  })

  it('makes one type request at a time; a tap meanwhile is served after it, never with the other types', async () => {
    // Held in setup, before the screen loads, so that the very first type request waits as well
    // and has to be released below.
    const app = await open(undefined, { setup: (h) => h.service.hold(TYPES) })
    app.service.release(TYPES, { code: 0, data: typesOf[1] })
    await app.settle()
    await app.tap('冰箱')
    await app.tap('洗衣机')
    // The second tap marks its category and clears the right column, without a request of its own.
    expect(app.service.callsTo(TYPES)).toHaveLength(2)
    expect(marked(app)).toBe('洗衣机')
    // Answers the request for "冰箱" after "洗衣机" was marked. Its types must be dropped, and the
    // waiting category is asked for now, which makes a third request with ele_id 3.
    app.service.release(TYPES, { code: 0, data: typesOf[2] })
    await app.settle()
    expect(app.sees('双门冰箱')).toBe(false)
    expect(app.service.lastCall(TYPES)?.data).toEqual({ ele_id: 3 })
    app.service.release(TYPES, { code: 0, data: typesOf[3] })
    await app.settle()
    expect(app.sees('滚筒洗衣机')).toBe(true)
    expect(app.sees('双门冰箱')).toBe(false)
  })

  it('accepts the next tap after a type request failed without reply', async () => {
    const app = await open(undefined, { replies: { [TYPES]: (call) => (call.data.ele_id === 2 ? TRANSPORT_FAILURE : { code: 0, data: typesOf[String(call.data.ele_id)] }) } })
    await app.tap('冰箱')
    expect(app.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
    // True means a new type request may start. If a failed call left it false, the next tap would
    // wait for a reply that never comes.
    expect(app.state('is_Request')).toBe(true)
    await app.tap('洗衣机')
    expect(app.sees('滚筒洗衣机')).toBe(true)
  })

  it('places the customer menu with "维修分类" marked', async () => {
    const app = await open()
    expect(app.find('.kelp-bottomMenu__entry--selected')?.textContent?.trim()).toBe('维修分类')
  })
})
