// The paged list of a screen, written once: the screen says which request fetches page n and what its
// list field is called; this mixin keeps the paging state under the names the screens use (`pageNum`,
// `is_more`, `is_Request`, `is_httpRequest_finish`), answers the paged list widget (`<kelp-paged-list
// ref="paged" @up="pagedUp">`, which only draws what it is told), and settles the cases every list meets:
//   - one request at a time: a page asked for while one is on its way waits for it;
//   - a tab left behind: `resetPaging()` starts again from page 1, and the reply asked for before it is
//     dropped, so one tab's rows never show under another;
//   - the end: a page shorter than `pageSize` is the last one (with 1, only an empty page ends paging);
//   - a failure: the page is not counted, and the next scroll, pull or tab asks for it again (a list
//     that stayed shut after one lost reply would stay empty for good once the network is back);
//   - a pull that fails: the rows of before stay, and so does their paging.
import { defineComponent } from 'vue'
import type { EndpointPath } from '@contract/endpoints'
import { isOk, type CallData } from './http'

/** The request of one page: a path of the endpoint table with its fields. */
export type PageRequest = { [P in EndpointPath]: { path: P; data: CallData<P> } }[EndpointPath]

export interface PagedListOptions {
  /** The screen's list field (`hotlist`, `list`, `userlist` ...), which the screen declares itself. */
  list: string
  /** A page with fewer rows than this is the last; 1: only a page without rows ends paging. */
  pageSize?: number
  /** Code 1 is success too. */
  acceptOne?: boolean
  /** The standard failure toast on a refused page (the default is to stay silent). */
  refusalToast?: boolean
  /** The standard transport toast when a page got no reply (the default). */
  transportToast?: boolean
  /** The ref of the paged list widget. */
  ref?: string
}

/** The end rule: a page with fewer rows than the page size is the last (with 1, only an empty page). */
export function morePages(rows: number, pageSize: number): boolean {
  return rows >= pageSize
}

/** What the widget asks for: the first page once it is in place, the next at its end, page 1 on a pull. */
export type PagedAsk = 'start' | 'more' | 'refresh'

/** What the widget offers the screen. */
export interface PagedWidget {
  endSuccess(state: { more: boolean; empty: boolean }): void
  endErr(): void
  resetUpScroll(): void
}

/** What the screen gives the mixin: its request of page n, and optionally a word when a page arrived or failed. */
export interface PagedScreen {
  pageRequest(page: number): PageRequest
  pageArrived?(rows: unknown[], page: number): void
  pageFailed?(page: number): void
}

// Kept beside the screen, so that its own state keeps only the names it is known by.
interface Turn {
  /** Grows with every reset: a reply asked for under an older turn is dropped. */
  count: number
  /** A page the widget asked for while a request was on its way. */
  waiting: number | null
  /** The paging of the rows shown when a pull asked for page 1 again: kept if that page fails. */
  beforePull: { pageNum: number; is_more: boolean } | null
}

export function pagedList(options: PagedListOptions) {
  const { list, pageSize = 1, acceptOne = false, refusalToast = false, transportToast = true, ref = 'paged' } = options
  const turns = new WeakMap<object, Turn>()
  const turnOf = (vm: object): Turn => {
    let turn = turns.get(vm)
    if (!turn) turns.set(vm, (turn = { count: 0, waiting: null, beforePull: null }))
    return turn
  }

  return defineComponent({
    data() {
      return {
        pageNum: 1,
        is_more: true,
        is_Request: true,
        is_httpRequest_finish: false,
      }
    },
    methods: {
      /** The widget's ask, turned into the page to load. */
      pagedUp(ask: PagedAsk) {
        if (ask === 'more') return this.upCallback(this.pageNum + 1)
        const turn = turnOf(this)
        turn.beforePull = ask === 'refresh' ? { pageNum: this.pageNum, is_more: this.is_more } : null
        this.upCallback(1)
      },
      /** Load page n, or wait for the request on its way. */
      upCallback(page: number) {
        const turn = turnOf(this)
        if (!this.is_Request) {
          turn.waiting = page
          return
        }
        void this.loadPage(page)
      },
      async loadPage(page: number): Promise<void> {
        const screen = this as unknown as PagedScreen & Record<string, unknown>
        const turn = turnOf(this)
        const asked = turn.count
        // The page on its way, not one that waits: the next page is counted from what was asked.
        this.pageNum = page
        this.is_Request = false
        const { path, data } = screen.pageRequest(page)
        const res = await this.$call(path, data as never, { transportToast })
        this.is_Request = true
        if (asked !== turn.count) {
          // The tab this page belonged to has been left: its rows are not shown, the new ask goes out.
          const next = turn.waiting
          turn.waiting = null
          if (next !== null) void this.loadPage(next)
          return
        }
        turn.waiting = null
        const widget = this.$refs[ref] as PagedWidget | undefined
        const beforePull = page === 1 ? turn.beforePull : null
        turn.beforePull = null
        if (!res || !isOk(res.data, acceptOne)) {
          if (res && refusalToast) this.$tooltip(res.data.msg, 2000)
          if (beforePull) {
            // The rows of before are still shown: so is their paging.
            this.pageNum = beforePull.pageNum
            this.is_more = beforePull.is_more
          } else {
            // Back to the page before (0: none yet), so that the next bottom asks for this one again.
            this.pageNum = page - 1
          }
          widget?.endErr()
          screen.pageFailed?.(page)
          return
        }
        const rows: unknown[] = Array.isArray(res.data.data) ? res.data.data : []
        const shown = screen[list]
        screen[list] = page === 1 || !Array.isArray(shown) ? rows : [...shown, ...rows]
        this.is_more = morePages(rows.length, pageSize)
        this.is_httpRequest_finish = true
        screen.pageArrived?.(rows, page)
        widget?.endSuccess({ more: this.is_more, empty: page === 1 && rows.length === 0 })
      },
      /**
       * Starts the list again from page 1 (a tab change): emptied now, the reply of before dropped. With
       * the widget, page 1 is asked for here; a screen that pages on its own scroll asks for it itself.
       */
      resetPaging() {
        const screen = this as unknown as Record<string, unknown>
        const turn = turnOf(this)
        turn.count += 1
        turn.beforePull = null
        screen[list] = []
        this.pageNum = 1
        this.is_more = true
        // The empty view waits for the new reply instead of flashing while it loads.
        this.is_httpRequest_finish = false
        const widget = this.$refs[ref] as PagedWidget | undefined
        if (!widget) return
        widget.resetUpScroll()
        this.upCallback(1)
      },
    },
  })
}
