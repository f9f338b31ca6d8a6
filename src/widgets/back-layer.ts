// A widget that opens over its page (a sheet, a box, a picker) tells the page stack while it is open,
// so that the back key closes it before it moves the page, and keeps keyboard focus inside itself
// while it is open (focus-trap.ts).
import { defineComponent, isRef, type Ref } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/app/page'
import { trapFocus } from '@/host/focus-trap'

/** The element of a Vant popup, from the popup component's template ref. */
export function popupElement(popup: unknown): HTMLElement | null {
  const exposed = (popup as { popupRef?: Ref<HTMLElement | undefined> | HTMLElement } | null)?.popupRef
  return (isRef(exposed) ? exposed.value : exposed) ?? null
}

/** Keeps focus in what the component opens over its page, while it is open (focus-trap.ts). */
export const keepsFocus = defineComponent({
  data() {
    return { focusRelease: null as (() => void) | null }
  },
  beforeUnmount() {
    this.holdFocus(null)
  },
  methods: {
    /**
     * The open widget's element, once it is on the page, to keep focus in (Escape doing `onEscape`); null
     * once it closes, which gives focus back to the control that opened it.
     */
    holdFocus(box: HTMLElement | null, onEscape?: () => void) {
      this.focusRelease?.()
      this.focusRelease = box ? trapFocus(box, { onEscape }) : null
    },
  },
})

export const closesOnBack = defineComponent({
  mixins: [keepsFocus],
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
