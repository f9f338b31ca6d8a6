import { describe, expect, it, vi } from 'vitest'
import PagedList from './kelp-paged-list.vue'
import { mountWidget } from '@test/widgets'

type ListVm = { endSuccess(state: { more: boolean; empty: boolean }): void; endErr(): void; resetUpScroll(): void }

// What the screen's paging tells the list of the page that arrived.
const MORE = { more: true, empty: false }
const LAST = { more: false, empty: false }
const EMPTY = { more: false, empty: true }
type Mounted = Awaited<ReturnType<typeof mountWidget>>

const rect = (top: number, bottom: number) =>
  ({ top, bottom, height: bottom - top, left: 0, right: 375, width: 375, x: 0, y: top, toJSON: () => ({}) }) as DOMRect

/** Lays the list out as a browser would: the area from 75 px to the bottom, its end `end` px down. */
function layout(w: Mounted, end: number) {
  const area = w.wrapper.find('.kelp-paged-list').element as HTMLElement
  vi.spyOn(area, 'getBoundingClientRect').mockReturnValue(rect(75, 667))
  const placeholder = w.wrapper.find('.van-list__placeholder').element as HTMLElement
  vi.spyOn(placeholder, 'getBoundingClientRect').mockReturnValue(rect(end, end))
  // Without an `offsetParent` the list would be taken for hidden and would not look for its end.
  // `configurable` lets a later `layout` call define the property again on the same element;
  // otherwise the second call would throw.
  Object.defineProperty(placeholder.parentElement, 'offsetParent', { configurable: true, get: () => area })
}

/**
 * `scrollTop` and `end` are independent here: the first only matters for the scroll position, the
 * second decides how near the end is. The rectangles must be in place before the event, since the
 * list measures in answer to it.
 */
async function scrollTo(w: Mounted, scrollTop: number, end: number) {
  const area = w.wrapper.find('.kelp-paged-list').element as HTMLElement
  layout(w, end)
  area.scrollTop = scrollTop
  area.dispatchEvent(new Event('scroll'))
  await w.settle()
}

async function mountList(props: Record<string, unknown> = { top: 150 }) {
  const w = await mountWidget(PagedList, { props, slots: { default: '<div class="row">一行</div>' } })
  // An end at 2000 lies 1333 below the area's bottom of 667, so page 2 is not asked for until a
  // test moves the end closer.
  layout(w, 2000)
  return { w, vm: w.wrapper.vm as unknown as ListVm, pages: () => w.wrapper.emitted('up') ?? [] }
}

function touch(w: Mounted, type: string, clientY: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain `Event` has no `touches`, so the finger's position is added by hand.
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
  w.wrapper.find('.van-pull-refresh__track').element.dispatchEvent(event)
}

/** A finger pulls the list down by `distance` and, unless told otherwise, lets go. */
async function pull(w: Mounted, distance: number, release = true) {
  touch(w, 'touchstart', 100)
  // The finger moves in steps of 20 and then to the exact distance: a pull of 90 passes 100, 120,
  // 140, 160 and 180 before the last move to 190.
  for (let y = 100; y <= 100 + distance; y += 20) touch(w, 'touchmove', y)
  touch(w, 'touchmove', 100 + distance)
  await w.settle()
  if (release) {
    touch(w, 'touchend', 100 + distance)
    await w.settle()
  }
}

const head = (w: Mounted) => w.wrapper.find('.van-pull-refresh__head').text().trim()

const caption = (w: Mounted) => w.wrapper.text().replace(/\s+/g, ' ')

describe('the paged list', () => {
  it('asks for the first page at start, below the given top, and shows that it is loading', async () => {
    const { w, pages } = await mountList()
    expect(pages()).toEqual([['start']])
    expect((w.wrapper.find('.kelp-paged-list').element as HTMLElement).style.top).toBe('75px')
    expect(caption(w)).toContain('加载中 ...')
  })

  it('asks for more only once the end comes within 150 of the bottom', async () => {
    const { w, vm, pages } = await mountList()
    vm.endSuccess(MORE)
    await w.settle()
    await scrollTo(w, 400, 1200)
    expect(pages()).toEqual([['start']])
    await scrollTo(w, 900, 667 + 150)
    expect(pages()).toEqual([['start'], ['more']])
    // While that page is on its way, more scrolling asks for nothing.
    await scrollTo(w, 950, 667)
    expect(pages()).toEqual([['start'], ['more']])
  })

  it('ends with "-- 我是有底线的 --" after a short page, and asks for nothing more', async () => {
    const { w, vm, pages } = await mountList()
    vm.endSuccess(MORE)
    await scrollTo(w, 900, 700)
    vm.endSuccess(LAST)
    await w.settle()
    expect(caption(w)).toContain('-- 我是有底线的 --')
    expect(caption(w)).not.toContain('加载中 ...')
    await scrollTo(w, 1000, 667)
    expect(pages()).toEqual([['start'], ['more']])
  })

  it('shows the empty view, not the end caption, when page 1 is empty', async () => {
    const { w, vm } = await mountList()
    vm.endSuccess(EMPTY)
    await w.settle()
    expect(caption(w)).toContain('~ 空空如也 ~')
    expect(caption(w)).not.toContain('-- 我是有底线的 --')
    expect(w.wrapper.find('.kelp-paged-list__empty img').attributes('src')).toBe('/static/status_icon/234.png')
  })

  it('is drawn as new at the top on a reset (a tab change), and asks for more from there', async () => {
    const { w, vm, pages } = await mountList()
    vm.endSuccess(MORE)
    await scrollTo(w, 900, 700)
    vm.endSuccess(LAST)
    await w.settle()
    vm.resetUpScroll()
    await w.settle()
    expect(pages()).toEqual([['start'], ['more']])
    expect((w.wrapper.find('.kelp-paged-list').element as HTMLElement).scrollTop).toBe(0)
    expect(caption(w)).not.toContain('-- 我是有底线的 --')
    vm.endSuccess(MORE)
    await scrollTo(w, 900, 700)
    expect(pages()).toEqual([['start'], ['more'], ['more']])
  })

  it('asks again after a failed page on the next scroll, never by itself', async () => {
    const { w, vm, pages } = await mountList()
    vm.endSuccess(MORE)
    await scrollTo(w, 900, 700)
    vm.endErr()
    await w.settle()
    await vi.advanceTimersByTimeAsync(5000)
    await w.settle()
    expect(pages()).toEqual([['start'], ['more']])
    await scrollTo(w, 910, 700)
    expect(pages()).toEqual([['start'], ['more'], ['more']])
  })

  it('shows the back-to-top button after 1000 of scrolling', async () => {
    const { w, vm } = await mountList()
    vm.endSuccess(MORE)
    const button = () => w.wrapper.find<HTMLElement>('.kelp-paged-list__top')
    await scrollTo(w, 999, 3000)
    expect(button().isVisible()).toBe(false)
    await scrollTo(w, 1000, 3000)
    expect(button().isVisible()).toBe(true)
    expect(button().find('img').attributes('src')).toBe('/static/status_icon/top.png')
  })

  it('asks for a reload on a pull past 80, with the captions of each step', async () => {
    const { w, vm, pages } = await mountList()
    vm.endSuccess(MORE)
    await w.settle()
    await pull(w, 60, false)
    expect(head(w)).toBe('下拉刷新')
    touch(w, 'touchend', 160)
    await w.settle()
    expect(pages()).toEqual([['start']])

    await pull(w, 90, false)
    expect(head(w)).toBe('释放更新')
    touch(w, 'touchend', 190)
    await w.settle()
    expect(head(w)).toBe('加载中 ...')
    expect(pages()).toEqual([['start'], ['refresh']])

    vm.endSuccess(MORE)
    await w.settle()
    expect(head(w)).toBe('加载成功')
    await vi.advanceTimersByTimeAsync(100)
    await w.settle()
    expect(head(w)).toBe('')
  })

  it('says "加载失败" when the reload fails, and still asks for more at its end', async () => {
    const { w, vm, pages } = await mountList()
    vm.endSuccess(MORE)
    await scrollTo(w, 900, 700)
    vm.endSuccess(MORE)
    await scrollTo(w, 0, 2000)
    await pull(w, 120)
    expect(pages()).toEqual([['start'], ['more'], ['refresh']])
    vm.endErr()
    await w.settle()
    expect(head(w)).toBe('加载失败')
    await scrollTo(w, 900, 700)
    expect(pages()).toEqual([['start'], ['more'], ['refresh'], ['more']])
  })
})
