import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'
import type { Host } from '@/host/host'

const R = '/api/rolePermission/index'
const INDEX = `${R}/index/index`
const TYPES = `${R}/index/types`
const ARTICLE = `${R}/index/article`
const COMMENT = `${R}/comments/index`
const NEW_USER = `${R}/coupon/newUser`
const GET_COUPON = `${R}/coupon/getCoupon`

/**
 * The tests show a review with rating 1 and expect ratings 2 and 3 to be hidden, so the default
 * content uses 1.
 */
const review = (star_rating: number) => ({
  code: 0,
  data: {
    avatarurl: '/uploads/a.png',
    nickname: '李女士',
    created_at: '2026-12-01 10:00:00',
    comment_desc: '师傅很专业',
    star_rating,
    user: { electric_name: '空调', type_name: '挂机空调' },
  },
})

const content = {
  [INDEX]: {
    code: 0,
    data: {
      banner: [{ banner: '["/image/b1.jpg","/image/b2.jpg"]', banner_id: '[11,22]' }],
      electric: [
        { ele_id: 1, ele_name: '空调', img: '/image/c1.png' },
        { ele_id: 2, ele_name: '冰箱', img: '/image/c2.png' },
      ],
    },
  },
  [TYPES]: { code: 0, data: [{ type_id: 7, type_name: '滚筒洗衣机', type_img: '/image/t7.png' }] },
  [ARTICLE]: { code: 0, data: [{ id: 31, title: '冰箱结霜怎么办', description: '门封老化是主因' }] },
  [COMMENT]: review(1),
}

/**
 * Merges at the level of single paths, so a test names just the replies it changes.
 */
const open = (query?: Record<string, unknown>, options: HarnessOptions = {}) =>
  openScreen('pages/index/index', query, { ...options, replies: { ...content, ...options.replies } })

describe('home: the referrer of the link', () => {
  // In the second row q is still percent-encoded, so the search is for id%3D; the text after it,
  // "7 extra", is cut at the blank and gives '7'.
  it.each([
    ['id wins over q', { id: '42', q: 'https%3A%2F%2Fvelmaro.test%2F%3Fid%3D7' }, '42'],
    ['q holding id%3D, up to the first blank', { q: 'https%3A%2F%2Fvelmaro.test%2F%3Fid%3D7 extra' }, '7'],
    ['q without id%3D gives none', { q: 'https%3A%2F%2Fvelmaro.test%2F' }, ''],
    ['no query gives none', undefined, ''],
  ])('%s', async (_case, query, referrer) => {
    // An earlier referrer is put in the store first, to show that each opening overwrites it, even
    // when the link names none.
    const app = await open(query, { store: { parent_id: 'earlier' } })
    expect(app.store.state.parent_id).toBe(referrer)
    expect(app.host.logs).toContainEqual(['上级id', referrer])
  })
})

describe('home: content', () => {
  it('starts the four content calls at once, without token, and shows every part', async () => {
    const app = await open(undefined, { signedIn: true })
    expect(app.service.calls.slice(0, 4).map((c) => c.path)).toEqual([INDEX, TYPES, ARTICLE, COMMENT])
    // The user is signed in here, yet these requests carry no Authorization header. The coupon
    // request further down does.
    for (const call of app.service.calls.slice(0, 4)) expect(call.header.Authorization).toBeUndefined()
    expect(app.service.lastCall(COMMENT)?.method).toBe('GET')
    expect(app.state('swiperlist')).toEqual(['/image/b1.jpg', '/image/b2.jpg'])
    expect(app.state('wenid')).toEqual([11, 22])
    for (const text of ['空调', '冰箱', '热门服务', '滚筒洗衣机', '热门资讯', '查看更多', '冰箱结霜怎么办', '门封老化是主因', '用户好评', '李女士', '师傅很专业']) {
      expect(app.sees(text), text).toBe(true)
    }
    expect(app.sees('空调 ● 挂机空调')).toBe(true)
    expect(app.find('.home__review-avatar')?.getAttribute('src')).toBe(`${API}/uploads/a.png`)
  })

  it('keeps an https avatar as it is', async () => {
    const withWeChat = { ...review(1), data: { ...review(1).data, avatarurl: 'https://wx.example/a.png' } }
    const app = await open(undefined, { replies: { [COMMENT]: withWeChat } })
    expect(app.find('.home__review-avatar')?.getAttribute('src')).toBe('https://wx.example/a.png')
  })

  // A hidden review takes its heading with it, so no empty section is left.
  it.each([2, 3])('does not show a review whose star_rating is %i', async (stars) => {
    const app = await open(undefined, { replies: { [COMMENT]: review(stars) } })
    expect(app.sees('用户好评')).toBe(false)
    expect(app.sees('师傅很专业')).toBe(false)
  })

  it('shows the content as soon as the popular items arrive, though the banner call failed', async () => {
    const app = await open(undefined, { replies: { [INDEX]: { code: 500, msg: '服务器繁忙' }, [ARTICLE]: TRANSPORT_FAILURE } })
    // The popular items alone set this flag; the failed banner and article requests do not hold it
    // back.
    expect(app.state('total_status')).toBe(true)
    expect(app.sees('滚筒洗衣机')).toBe(true)
    // The order of the two notices is left open. A refusal shows its own message for 2000 ms, a
    // lost reply a fixed text for 1000 ms.
    expect(app.toasts).toEqual(
      expect.arrayContaining([
        { title: '服务器繁忙', duration: 2000 },
        { title: '$httpRequest调用失败', duration: 1000 },
      ]),
    )
  })

  it('hides the content until the banner or the popular items have loaded, keeping only its reserved frame', async () => {
    // The popular items answer with code 1, which does not count as loaded on this screen.
    const app = await open(undefined, { replies: { [INDEX]: TRANSPORT_FAILURE, [TYPES]: { code: 1, msg: '' } } })
    expect(app.state('total_status')).toBe(false)
    expect(app.sees('热门服务')).toBe(false)
    expect(app.findAll('.home__category, .home__hot-item, .home__article, .home__slide')).toHaveLength(0)
  })

  it('paints its backdrop and bars before the content calls go out, on a host that paints', async () => {
    const painted: (() => void)[] = []
    // Collects the callbacks instead of running them, so the test decides when the paint has
    // happened. Until then the index request must not have gone out.
    const app = await open(undefined, { setup: (h) => ((h as Host).afterPaint = (fn) => painted.push(fn)) })
    expect(app.find('.home__backdrop')).not.toBeNull()
    expect(app.service.calls.map((c) => c.path)).not.toContain(INDEX)
    painted.forEach((fn) => fn())
    await app.settle()
    expect(app.service.calls.slice(0, 4).map((c) => c.path)).toEqual([INDEX, TYPES, ARTICLE, COMMENT])
    expect(app.sees('冰箱结霜怎么办')).toBe(true)
  })

  // Just one picture is in the page at first, so the hidden ones do not compete with it. Its load
  // event is sent by hand and brings in more.
  it('loads the banner pictures out of sight only once the first one is in', async () => {
    const app = await open()
    const slides = () => app.findAll('.home__slide-img')
    expect(slides()).toHaveLength(1)
    slides()[0].dispatchEvent(new Event('load'))
    await app.settle()
    expect(slides().length).toBeGreaterThan(1)
  })

  // The rows fit a tenth of the window height plus 10: 64 + 10 = 74, and 67.2 + 10 = 77.2, which
  // is expected as 77.
  it.each([
    [640, 74],
    [672, 77],
    [1080, 118],
  ])('at window height %i starts the content %i px from the top', async (height, top) => {
    const app = await open(undefined, { setup: (h) => (h.system.windowHeight = height) })
    expect(app.find('.home__content')?.style.top).toBe(`${top}px`)
  })
})

describe('home: where its taps lead', () => {
  it('the second banner opens the article second in banner_id', async () => {
    const app = await open()
    // The index counts from 0, so 1 is the second slide and must open the second id, 22.
    await app.tap('@.home__slide', 1)
    await app.advance(0)
    expect(app.route()).toBe('issue/hot_consult/hot_consult_details')
    expect(app.host.stack.top?.query).toEqual({ id: '22' })
  })

  it.each([
    ['a category', '冰箱', 'pages/maintain_classify/maintain_classify', { oneid: '2' }],
    ['a popular item', '滚筒洗衣机', 'pages/maintain_classify/maintain_classify_two', { type_name: '滚筒洗衣机', id: '7' }],
    ['the "热门资讯" row', '查看更多', 'issue/hot_consult/hot_consult', {}],
    ['an article', '冰箱结霜怎么办', 'issue/hot_consult/hot_consult_details', { id: '31' }],
  ])('%s', async (_case, text, route, query) => {
    const app = await open()
    await app.tap(text)
    await app.advance(0)
    expect(app.route()).toBe(route)
    expect(app.host.stack.top?.query).toEqual(query)
    // Checks the raw address too: the Chinese type_name must be encoded and the keys must keep
    // this order. An address without a query has nothing after "?", hence the fallback.
    expect(app.host.stack.top?.address.split('?')[1] ?? '').toBe(new URLSearchParams(query).toString())
  })

  it('the top-left corner looks the city up again', async () => {
    const app = await open(undefined, { setup: (h) => (h.geocoder = () => ({ status: 0, result: { address_component: { city: '杭州市' } } })) })
    await app.tap('@.home__relocate')
    expect(app.store.state.cityname).toBe('杭州市')
    // Without a position the lookup cannot start from anything, and the user is told to switch
    // location on.
    app.host.position = null
    await app.tap('@.home__relocate')
    expect(app.lastToast).toEqual({ title: '请打开手机定位', duration: 2000 })
  })

  it('places the customer menu with "首页" marked', async () => {
    const app = await open()
    expect(app.find('.kelp-bottomMenu__entry--selected')?.textContent?.trim()).toBe('首页')
  })
})

describe('home: the new-user coupon', () => {
  const offer = { code: 0, data: { coupon: { id: 3, denomination: '10.00' } } }

  it('signed out, is never asked for', async () => {
    const app = await open()
    // Well past the 2000 ms at which a signed-in user would be asked, so the absence is not a
    // matter of timing.
    await app.advance(5000)
    expect(app.service.callsTo(NEW_USER)).toHaveLength(0)
    expect(app.sees('￥10.00')).toBe(false)
  })

  it('signed in, is offered 2000 ms after the screen is in place and claimed with type 1', async () => {
    const app = await open(undefined, {
      signedIn: true,
      replies: { [NEW_USER]: offer, [GET_COUPON]: { code: 0, msg: '领取成功' } },
    })
    await app.advance(1999)
    expect(app.service.callsTo(NEW_USER)).toHaveLength(0)
    await app.advance(1)
    const call = app.service.lastCall(NEW_USER)
    expect(call?.method).toBe('GET')
    expect(call?.header.Authorization).toBe('Bearer test-token')
    expect(app.sees('￥10.00')).toBe(true)
    // Keyboard focus is in the offer while it covers the screen.
    const box = app.find('.coupon-offer')!
    for (const key of ['', 'Tab', 'Tab', 'Shift+Tab']) {
      if (key) await app.press(key)
      expect(box.contains(app.focused()), key).toBe(true)
    }

    await app.tap('@.coupon-offer__claim')
    expect(app.service.lastCall(GET_COUPON)?.data).toEqual({ type: 1, coupon_id: 3 })
    expect(app.lastToast).toEqual({ title: '领取成功', duration: 2000 })
    await app.advance(1999)
    expect(app.sees('￥10.00')).toBe(true)
    await app.advance(1)
    expect(app.sees('￥10.00')).toBe(false)
  })

  it('sends one claim however often the coupon is tapped; a refused claim may be tried again', async () => {
    const app = await open(undefined, { signedIn: true, replies: { [NEW_USER]: offer }, setup: (h) => h.service.hold(GET_COUPON) })
    await app.advance(2000)
    await app.tap('@.coupon-offer__claim')
    await app.tap('@.coupon-offer__claim')
    expect(app.service.pending(GET_COUPON)).toBe(1)
    app.service.release(GET_COUPON, { code: 0, msg: '领取成功' })
    await app.settle()
    await app.tap('@.coupon-offer__claim')
    expect(app.service.callsTo(GET_COUPON)).toHaveLength(1)

    const refused = await open(undefined, { signedIn: true, replies: { [NEW_USER]: offer, [GET_COUPON]: { code: 500, msg: '系统繁忙' } } })
    await refused.advance(2000)
    await refused.tap('@.coupon-offer__claim')
    await refused.tap('@.coupon-offer__claim')
    expect(refused.service.callsTo(GET_COUPON)).toHaveLength(2)
  })

  it('closes at once without claiming; a refused offer or claim shows nothing', async () => {
    const app = await open(undefined, { signedIn: true, replies: { [NEW_USER]: offer, [GET_COUPON]: { code: 409, msg: '您已领取过该优惠券' } } })
    await app.advance(2000)
    await app.tap('@.coupon-offer__claim')
    expect(app.toastTexts).not.toContain('您已领取过该优惠券')
    await app.tap('@.coupon-offer__close')
    expect(app.sees('￥10.00')).toBe(false)

    const refused = await open(undefined, { signedIn: true, replies: { [NEW_USER]: { code: 404, msg: '暂无可领取的优惠券' } } })
    await refused.advance(2000)
    expect(refused.find('.coupon-offer')).toBeUndefined()
    expect(refused.toasts).toEqual([])
  })
})
