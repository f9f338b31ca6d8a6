// The paged list pattern, once for every list screen: a small screen with two tabs pages through a
// scripted service, and the cases each list meets are told here instead of again in every screen.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mountWidget, type MountedWidget } from '@test/widgets'
import { TRANSPORT_FAILURE, type Reply } from '@test/service'
import { pagedList, type PageRequest } from './paged'

const R = '/api/rolePermission/index'
const ORDERS = `${R}/order/orderList` as const

const Listing = defineComponent({
  mixins: [pagedList({ list: 'rows', pageSize: 3, refusalToast: true })],
  data: () => ({ rows: [] as { id: number }[], tab: 1 }),
  methods: {
    pageRequest(page: number): PageRequest {
      return { path: ORDERS, data: { type: this.tab, page } }
    },
    tapTab(tab: number) {
      this.tab = tab
      this.resetPaging()
    },
  },
  template: `<div>
    <kelp-paged-list ref="paged" :top="150" @up="pagedUp">
      <div v-for="row in rows" :key="row.id" class="row">{{ row.id }}</div>
    </kelp-paged-list>
  </div>`,
})

type ListingVm = InstanceType<typeof Listing>

/**
 * Each id tells its tab, page and place: `rows(2, 1, 3)` gives 210, 211 and 212. Ids stay distinct
 * only up to ten rows a page.
 */
const rows = (tab: number, page: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: tab * 100 + page * 10 + i }))

async function open(reply: (tab: number, page: number) => Reply, hold = false) {
  const w = await mountWidget(Listing, {
    setup: (host) => {
      // The hold has to stand before mounting, since page 1 is asked for without any scroll.
      if (hold) host.service.hold(ORDERS)
      host.service.on(ORDERS, (call) => reply(Number(call.data.type), Number(call.data.page)))
    },
  })
  return { w, vm: w.wrapper.vm as unknown as ListingVm, asked: () => w.host.service.callsTo(ORDERS).map((c) => [c.data.type, c.data.page]) }
}

const rect = (top: number, bottom: number) =>
  ({ top, bottom, height: bottom - top, left: 0, right: 375, width: 375, x: 0, y: top, toJSON: () => ({}) }) as DOMRect

/** A finger scrolls the list to its end; its end then moves below again, as new rows push it. */
async function scrollToEnd(w: MountedWidget) {
  const area = w.wrapper.find('.kelp-paged-list').element as HTMLElement
  const end = w.wrapper.find('.van-list__placeholder').element as HTMLElement
  area.getBoundingClientRect = () => rect(75, 667)
  // Fixed rectangles take the place of layout: the end marker sits exactly on the area's lower
  // edge at 667, which counts as reached.
  end.getBoundingClientRect = () => rect(667, 667)
  // Vant's list skips its check while its root has no `offsetParent`, so the root is given one.
  Object.defineProperty(end.parentElement, 'offsetParent', { configurable: true, get: () => area })
  area.dispatchEvent(new Event('scroll'))
  // The check runs some ticks after the event, so the marker must stay in place until then.
  for (let i = 0; i < 3; i++) await nextTick()
  // The list checks again after loading; with the marker far below, one call of this helper asks
  // for one page at most.
  end.getBoundingClientRect = () => rect(5000, 5000)
  await w.settle()
}

/** A finger pulls the list down past its threshold and lets go. */
async function pullDown(w: MountedWidget) {
  const track = w.wrapper.find('.van-pull-refresh__track').element
  const touch = (type: string, clientY: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
    track.dispatchEvent(event)
  }
  touch('touchstart', 100)
  for (let y = 100; y <= 220; y += 20) touch('touchmove', y)
  await w.settle()
  touch('touchend', 220)
  await w.settle()
  // The head closes 100 ms after the reload has ended.
  await vi.advanceTimersByTimeAsync(100)
  await w.settle()
}

const shown = (w: MountedWidget) => w.wrapper.findAll('.row').map((r) => Number(r.text()))

describe('the paged list pattern', () => {
  it('an empty first page shows the empty view and asks for nothing more', async () => {
    const { w, vm, asked } = await open(() => ({ code: 0, data: [] }))
    expect(vm.is_httpRequest_finish).toBe(true)
    expect(w.wrapper.text()).toContain('~ 空空如也 ~')
    await scrollToEnd(w)
    expect(asked()).toEqual([[1, 1]])
  })

  it('appends full pages, and a short page ends paging', async () => {
    // Pages 1 and 2 bring three rows each, page 3 brings one; 1 is below the page size of 3, so
    // `is_more` turns false and the last scroll asks for nothing.
    const { w, vm, asked } = await open((tab, page) => ({ code: 0, data: rows(tab, page, page < 3 ? 3 : 1) }))
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(shown(w)).toEqual([110, 111, 112, 120, 121, 122, 130])
    expect(vm.is_more).toBe(false)
    expect(w.wrapper.text()).toContain('-- 我是有底线的 --')
    await scrollToEnd(w)
    expect(asked()).toEqual([[1, 1], [1, 2], [1, 3]])
  })

  it.each([
    ['got no reply', TRANSPORT_FAILURE, { title: '$httpRequest调用失败', duration: 1000 }],
    ['was refused', { code: 500, msg: '服务繁忙' }, { title: '服务繁忙', duration: 2000 }],
  ])('a page that %s is asked for again on the next scroll, not by itself', async (_name, failure, toast) => {
    let failed = false
    const { w, vm, asked } = await open((tab, page) => {
      // Only the first request of page 2 fails, so the repeated one can succeed.
      if (page === 2 && !failed) {
        failed = true
        return failure as Reply
      }
      return { code: 0, data: rows(tab, page, 3) }
    })
    await scrollToEnd(w)
    expect(w.host.toasts).toEqual([toast])
    // The failed page is taken back, from 2 to 1, and `is_Request` is true again; without both,
    // the next scroll could not ask for page 2.
    expect(vm.pageNum).toBe(1)
    expect(vm.is_Request).toBe(true)
    await w.settle()
    expect(asked()).toEqual([[1, 1], [1, 2]])
    await scrollToEnd(w)
    expect(asked()).toEqual([[1, 1], [1, 2], [1, 2]])
    expect(shown(w)).toEqual([110, 111, 112, 120, 121, 122])
  })

  it('a pull reloads from page 1; when that fails, the rows and their paging stay as they were', async () => {
    let down = false
    const { w, vm, asked } = await open((tab, page) => (down && page === 1 ? TRANSPORT_FAILURE : { code: 0, data: rows(tab, page, 3) }))
    await scrollToEnd(w)
    await pullDown(w)
    expect(asked()).toEqual([[1, 1], [1, 2], [1, 1]])
    expect(shown(w)).toEqual([110, 111, 112])
    down = true
    await scrollToEnd(w)
    await pullDown(w)
    expect(asked()).toEqual([[1, 1], [1, 2], [1, 1], [1, 2], [1, 1]])
    expect(shown(w)).toEqual([110, 111, 112, 120, 121, 122])
    expect(vm.is_more).toBe(true)
    await scrollToEnd(w)
    expect(asked().at(-1)).toEqual([1, 3])
  })

  it('drops the reply of a tab already left, and asks for the new tab once it is in', async () => {
    const { w, vm, asked } = await open((tab, page) => ({ code: 0, data: rows(tab, page, 3) }), true)
    // The reset raises the turn count from 0 to 1 while the request of tab 1 still runs under turn
    // 0. Page 1 of the new tab is noted as waiting.
    vm.tapTab(2)
    await w.settle()
    expect(vm.rows).toEqual([])
    // One request at a time: the new tab waits for the running one.
    expect(asked()).toEqual([[1, 1]])
    // This reply was asked for under turn 0, so its rows are dropped, and the waiting page goes
    // out with tab 2.
    w.host.service.release(ORDERS, { code: 0, data: rows(1, 1, 3) })
    await w.settle()
    expect(shown(w)).toEqual([])
    expect(asked()).toEqual([[1, 1], [2, 1]])
    w.host.service.release(ORDERS, { code: 0, data: rows(2, 1, 3) })
    await w.settle()
    expect(shown(w)).toEqual([210, 211, 212])
    expect(vm.is_httpRequest_finish).toBe(true)
  })
})
