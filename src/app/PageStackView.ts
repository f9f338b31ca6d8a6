// Renders what the page stack holds: every page stays alive in its own scroll area and only the top one
// is visible, so a page that comes back keeps its state and its scroll offset.
import {
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  shallowRef,
  type Component,
  type PropType,
} from 'vue'
import type { PageEntry, PageStack } from '@/host/stack'
import { pageElements } from '@/host/page-elements'
import { PAGE_CONTEXT } from './page'
import { loadedScreen, loaderFor } from './routes'
import { useFrame } from './frame'
import { TRANSPORT_TOAST } from './http'

// Within this distance of the end the page counts as scrolled to the bottom.
const REACH_BOTTOM_PX = 50

const MissingPage = defineComponent({
  props: { route: { type: String, required: true } },
  setup: (props) => () =>
    h('div', { class: 'vm-missing' }, [h('p', '页面不存在'), h('p', { class: 'vm-missing__route' }, props.route)]),
})

/**
 * A screen whose code did not arrive (no network, a build replaced under the user) is a transport
 * failure, not a missing page: the standard toast, and the move did not happen, so that the next tap
 * loads the screen again. The only page of the stack stays, empty, until the next move opens it afresh.
 */
function couldNotLoad(stack: PageStack, entry: PageEntry): void {
  useFrame().$tooltip(TRANSPORT_TOAST, 1000)
  if (stack.top?.id === entry.id && stack.size > 1) stack.back(1)
}

const PageFrame = defineComponent({
  name: 'VelmaroPage',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    visible: { type: Boolean, required: true },
  },
  setup(props) {
    provide(PAGE_CONTEXT, { id: props.entry.id, stack: props.stack, route: props.entry.route })
    const screen = shallowRef<Component | null>(null)
    const failed = ref(false)
    const area = ref<HTMLElement | null>(null)
    const known = loadedScreen(props.entry.route)
    const load = loaderFor(props.entry.route)
    if (known) screen.value = known
    else if (load) {
      load()
        .then((mod) => (screen.value = mod.default))
        .catch(() => couldNotLoad(props.stack, props.entry))
    } else failed.value = true

    let atBottom = false
    const onScroll = () => {
      const el = area.value
      if (!el) return
      props.stack.dispatch(props.entry.id, 'onPageScroll', { scrollTop: el.scrollTop })
      const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_PX
      if (near && !atBottom) props.stack.dispatch(props.entry.id, 'onReachBottom')
      atBottom = near
    }
    onMounted(() => area.value && pageElements.set(props.entry.id, area.value))
    onBeforeUnmount(() => pageElements.delete(props.entry.id))

    return () =>
      h(
        'div',
        {
          ref: area,
          class: ['vm-page', { 'vm-page--hidden': !props.visible }],
          'data-route': props.entry.route,
          'aria-hidden': props.visible ? undefined : 'true',
          // Keyboard focus moves onto a page as it comes to the top (the web host), never by Tab.
          tabindex: '-1',
          onScroll,
        },
        failed.value
          ? [h(MissingPage, { route: props.entry.route })]
          : screen.value
            ? [h(screen.value)]
            : [],
      )
  },
})

export const PageStackView = defineComponent({
  name: 'PageStackView',
  props: { stack: { type: Object as PropType<PageStack>, required: true } },
  setup(props) {
    const pages = shallowRef<readonly PageEntry[]>(props.stack.pages)
    const stop = props.stack.subscribe((next) => (pages.value = next))
    onBeforeUnmount(stop)
    return () =>
      h(
        'div',
        { class: 'vm-stack' },
        pages.value.map((entry, i) =>
          h(PageFrame, { key: entry.id, entry, stack: props.stack, visible: i === pages.value.length - 1 }),
        ),
      )
  },
})
