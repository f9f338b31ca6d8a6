// A widget that opens over its page (a sheet, a box, a picker) tells the page stack while it is open,
// so that the back key closes it before it moves the page.
import { defineComponent } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/app/page'

export const closesOnBack = defineComponent({
  inject: { backLayerPage: { from: PAGE_CONTEXT, default: null } },
  data() {
    return { backLayerRelease: null as (() => void) | null }
  },
  beforeUnmount() {
    this.holdBackLayer(null)
  },
  methods: {
    /** `close` while open (the back key calls it), null once closed. */
    holdBackLayer(close: (() => void) | null) {
      this.backLayerRelease?.()
      this.backLayerRelease = null
      if (!close) return
      const page = this.backLayerPage as PageContext | null
      const release = this.$frame.host.stack.openLayer(() => {
        this.backLayerRelease = null
        close()
      }, page?.id)
      this.backLayerRelease = release
    },
  },
})
