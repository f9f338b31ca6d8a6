// The paged lists that page on their screen's own scroll (the technician's grab list, orders and
// evaluations) rather than in a pull-to-refresh area: reaching the bottom asks for the next page while
// more may come, and the empty view is sized once, from the screen's root element (`ref="root"`), when
// the first page has arrived. Used beside `pagedList`, which keeps the paging state.
import { defineComponent } from 'vue'
import type { PagedAsk } from './paged'

export const pageEnd = defineComponent({
  data() {
    return { empty_h: null as number | null }
  },
  onReachBottom() {
    const vm = this as unknown as { is_more: boolean; pagedUp(ask: PagedAsk): void }
    if (vm.is_more) vm.pagedUp('more')
  },
  methods: {
    /** Sets `empty_h` to the root's height and top offset, right after the current update, the first time. */
    measureEmpty() {
      if (this.empty_h !== null) return
      this.$nextTick(() => {
        const root = this.$refs.root as HTMLElement | undefined
        if (!root || this.empty_h !== null) return
        const m = this.$frame.host.measure(root)
        this.empty_h = m.height + m.top
      })
    },
  },
})
