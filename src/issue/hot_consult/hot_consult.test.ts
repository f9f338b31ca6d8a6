import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'

const R = '/api/rolePermission/index/article'
const CATS = `${R}/articleCat`
const LIST = `${R}/list`
const BY_CAT = `${R}/index`

const categories = {
  code: 0,
  data: [
    { cat_id: 4, cat_name: '空调保养' },
    { cat_id: 5, cat_name: '冰箱洗衣机' },
    { cat_id: 6, cat_name: '安全用电' },
  ],
}

// Page n of a list, two articles each; pages past `pages` are empty.
const TEN_AM = new Date(2026, 11, 23, 10, 0, 0).getTime() / 1000
/**
 * `add_time` is in seconds, hence the division by 1000 above. It is built from local date parts
 * (month 11 is December), so the text 2026/12/23 10:00:00 expected below does not depend on the
 * machine's time zone.
 */
const article = (id: number, title: string) => ({ id, title, thumb: `/image/a${id}.jpg`, description: `${title}的摘要`, add_time: TEN_AM })
/**
 * Ids are base + page * 10 + position: `paged('热门', 100)(1)` gives 111 and 112, titled 热门1-1 and
 * 热门1-2. With the default of two pages, page 3 is empty.
 */
const paged = (name: string, base: number, pages = 2) => (page: number) =>
  page > pages ? [] : [article(base + page * 10 + 1, `${name}${page}-1`), article(base + page * 10 + 2, `${name}${page}-2`)]
const hot = paged('热门', 100)
const recommended = paged('推荐', 200)
/**
 * Keyed by `cat_id`. Category 6 has 0 pages, so even its first page is empty.
 */
const byCategory: Record<string, (page: number) => ReturnType<typeof hot>> = { 4: paged('保养', 400), 5: paged('冰洗', 500), 6: paged('用电', 600, 0) }

/**
 * The test's own replies are spread last, so a test can replace the answer of one path and keep
 * the rest.
 */
const open = (options: HarnessOptions = {}) =>
  openScreen('issue/hot_consult/hot_consult', undefined, {
    ...options,
    replies: {
      [CATS]: categories,
      // Type 2 gets the recommended articles and any other type the popular ones.
      [LIST]: (call) => ({ code: 0, data: (call.data.type === 2 ? recommended : hot)(Number(call.data.page)) }),
      // This path answers with code 1 where the other list answers with 0, so the screen has to
      // take 1 as success here. An unknown id gets an empty page.
      [BY_CAT]: (call) => ({ code: 1, data: byCategory[String(call.data.id)]?.(Number(call.data.page)) ?? [] }),
      ...options.replies,
    },
  })

const titles = (app: TestApp) => app.findAll('.consult__title').map((el) => el.textContent)
const tabs = (app: TestApp) => app.findAll('[role="tab"]').map((el) => el.textContent?.trim())
const reachBottom = (app: TestApp) => app.scrollToEnd()

describe('article list', () => {
  it('shows five tabs with three categories, and the popular articles first, without token', async () => {
    const app = await open({ signedIn: true })
    expect(tabs(app)).toEqual(['热门', '推荐', '空调保养', '冰箱洗衣机', '安全用电'])
    expect(app.service.lastCall(LIST)?.data).toEqual({ page: 1, type: 1 })
    expect(app.service.calls.every((c) => c.header.Authorization === undefined)).toBe(true)
    expect(titles(app)).toEqual(['热门1-1', '热门1-2'])
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('热门')
    expect(app.find('[role="tab"][aria-selected="true"] img')?.getAttribute('src')).toBe(`${API}/image/806.png`)
    expect(app.find('.consult__thumb')?.getAttribute('src')).toBe(`${API}/image/a111.jpg`)
    expect(app.sees('2026/12/23 10:00:00')).toBe(true)
    expect(app.store.state.route?.path).toBe('/issue/hot_consult/hot_consult?type=1')
  })

  it('shows only the title bar when the categories are not delivered', async () => {
    const app = await open({ replies: { [CATS]: TRANSPORT_FAILURE } })
    expect(app.find('.consult__strip')).toBeUndefined()
    expect(app.sees('热门1-1')).toBe(false)
    expect(app.toasts).toEqual([{ title: '$httpRequest调用失败', duration: 1000 }])
  })

  it('"推荐" lists type 2 from page 1 again', async () => {
    const app = await open()
    // Moves the popular list on to page 2 first; otherwise page 1 after the tap would not prove
    // that the count restarts.
    await reachBottom(app)
    await app.tap('推荐')
    expect(app.service.lastCall(LIST)?.data).toEqual({ page: 1, type: 2 })
    expect(titles(app)).toEqual(['推荐1-1', '推荐1-2'])
  })

  it('a category tab pages its own list, and paging stops after the first empty page', async () => {
    const app = await open()
    await app.tap('空调保养')
    expect(app.service.lastCall(BY_CAT)?.data).toEqual({ page: 1, id: 4 })
    await reachBottom(app)
    expect(app.service.lastCall(BY_CAT)?.data).toEqual({ page: 2, id: 4 })
    expect(titles(app)).toEqual(['保养1-1', '保养1-2', '保养2-1', '保养2-2'])
    await reachBottom(app)
    expect(app.service.lastCall(BY_CAT)?.data).toEqual({ page: 3, id: 4 })
    // Counted after page 3 came back empty. Another scroll to the end must leave the total
    // unchanged, whatever the path.
    const asked = app.service.calls.length
    await reachBottom(app)
    expect(app.service.calls.length).toBe(asked)
    // The one call is the load on opening; scrolling in a category must not page the popular list
    // behind it.
    expect(app.service.callsTo(LIST)).toHaveLength(1)
  })

  it('an empty category shows the empty view once its reply is there, not while it loads', async () => {
    // Holding the reply keeps the screen in its loading state, where no titles and no empty view
    // may show.
    const app = await open({ setup: (h) => h.service.hold(BY_CAT) })
    await app.tap('安全用电')
    expect(titles(app)).toEqual([])
    expect(app.find('.kelp-empty')).toBeUndefined()
    app.service.release(BY_CAT, { code: 1, data: [] })
    await app.settle()
    expect(app.find('.kelp-empty')).toBeDefined()
  })

  it('a tab tapped during a running request is loaded after it; the other tab\'s articles are never shown', async () => {
    const app = await open({ setup: (h) => h.service.hold(LIST) })
    await app.tap('冰箱洗衣机')
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('冰箱洗衣机')
    expect(app.service.callsTo(BY_CAT)).toHaveLength(0)
    app.service.release(LIST, { code: 0, data: hot(1) })
    await app.settle()
    expect(app.service.lastCall(BY_CAT)?.data).toEqual({ page: 1, id: 5 })
    expect(titles(app)).toEqual(['冰洗1-1', '冰洗1-2'])
  })

  it('a failed request lets the next scroll load the same page again', async () => {
    let fail = true
    const app = await open({
      replies: {
        // Fails the first request for page 2 and no other, so the repeat succeeds.
        [LIST]: (call) => {
          if (Number(call.data.page) === 2 && fail) {
            fail = false
            return TRANSPORT_FAILURE
          }
          return { code: 0, data: hot(Number(call.data.page)) }
        },
      },
    })
    await reachBottom(app)
    expect(app.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
    // The flag has to be true again after a failure, or the next scroll would send nothing.
    expect(app.state('is_Request')).toBe(true)
    await reachBottom(app)
    // Page 2 is asked for twice. Had the count moved on despite the failure, the third call would
    // be for page 3 and two articles would be missing.
    expect(app.service.callsTo(LIST).map((c) => c.data.page)).toEqual([1, 2, 2])
    expect(titles(app)).toEqual(['热门1-1', '热门1-2', '热门2-1', '热门2-2'])
  })

  it('pins the tab strip once the page has scrolled past its measured top', async () => {
    // Layout is scripted: the tab strip reports a top of 67 and other elements report zeros, so 67
    // in `myScroll` can only come from the strip.
    const app = await open({ setup: (h) => (h.measureBy = (el) => (el?.classList.contains('consult__strip') ? { top: 67, left: 0, width: 375, height: 46 } : { top: 0, left: 0, width: 0, height: 0 })) })
    await app.advance(2000)
    expect(app.state('myScroll')).toBe(67)
    const scroll = async (scrollTop: number) => {
      app.host.stack.dispatch(app.host.stack.top!.id, 'onPageScroll', { scrollTop })
      await app.settle()
    }
    // 68 pins the strip and exactly 67 releases it, so the comparison with the measured top is
    // strict.
    await scroll(68)
    expect(app.state('isTop')).toBe(1)
    expect(app.find('.consult__strip--pinned')).toBeDefined()
    await scroll(67)
    expect(app.state('isTop')).toBe(0)
  })

  it('an entry opens its article', async () => {
    const app = await open()
    await app.tap('热门1-2')
    await app.advance(0)
    expect(app.route()).toBe('issue/hot_consult/hot_consult_details')
    // The second popular article has id 100 + 10 + 2 = 112, which arrives as text because it
    // travels in the query.
    expect(app.host.stack.top?.query).toEqual({ id: '112' })
  })
})
