// Makes the page utilities and the widgets available on every screen without declaring them.
import { defineAsyncComponent, type App, type Component } from 'vue'
import type { Frame } from './frame'
import type { Store } from './store'
import type { Ask, Call, HttpRequest, Tooltip } from './http'
import type { GoPage } from './navigation'
import type { SystemInfo } from '@/host/host'
import { $nodeNevProd, $platform, $service, createSystemInfo } from './environment'
import { createMedia, type Media } from './media'
import { $richText_Img, $richText_Text, type RichTextItem } from './richtext'
import { $util, type Util } from './util'
import { createPayFun, type PayFun } from './payment'
import { cancelLater, later } from './timers'

// Every widget file is a global component under its own file name (kelp-statusbar.vue -> <kelp-statusbar>).
// The bars, the empty view and the widgets that screens drive through a ref (the region picker's open())
// come with the first paint; the sheets, the input box and the paged list, with the Vant pieces they
// carry, load in their own chunk when a screen first shows one (they speak first: `show`, `isShow`, or
// their `up` event).
const lazyWidgets = import.meta.glob<{ default: Component }>([
  '../widgets/kelp-dialog.vue',
  '../widgets/kelp-pop-up.vue',
  '../widgets/kelp-pay-sheet.vue',
  '../widgets/kelp-paged-list.vue',
])
const eagerWidgets = import.meta.glob<{ default: Component }>(
  [
    '../widgets/*.vue',
    '!../widgets/kelp-dialog.vue',
    '!../widgets/kelp-pop-up.vue',
    '!../widgets/kelp-pay-sheet.vue',
    '!../widgets/kelp-paged-list.vue',
  ],
  { eager: true },
)
const widgetName = (file: string) => file.replace(/^.*\//, '').replace(/\.vue$/, '')

// The device is reached as `this.$frame.host`: Vue keeps `$host` for itself (a custom element's host).
export function installFrame(app: App, frame: Frame): void {
  const props = app.config.globalProperties
  props.$frame = frame
  props.$store = frame.store
  props.$httpRequest = frame.$httpRequest
  props.$tooltip = frame.$tooltip
  props.$call = frame.$call
  props.$ask = frame.$ask
  props.$goPage = frame.$goPage
  props.$service = $service
  props.$platform = $platform
  props.$nodeNevProd = $nodeNevProd
  props.$systemInfo = createSystemInfo(frame.host)
  const media = createMedia(frame)
  props.$preview_Img = media.$preview_Img
  props.$richText_Img = $richText_Img
  props.$richText_Text = (html: string) => $richText_Text(frame.host, html)
  props.$util = $util
  props.$payFun = createPayFun(frame.host)
  props.$later = function (this: object, fn: () => void, ms: number) {
    later(this, fn, ms)
  }
  // The service base and the served image folder, read from the store when a view asks, so that every
  // screen and component writes `${api}${path}` and `${imageBase}name.png` without a computed of its own.
  Object.defineProperty(props, 'api', { enumerable: true, get: () => frame.store.state.api ?? '' })
  Object.defineProperty(props, 'imageBase', { enumerable: true, get: () => `${frame.store.state.api ?? ''}/image/` })
  // A widget's or component's timers end with it, as a screen's end with its page.
  app.mixin({
    unmounted(this: object) {
      cancelLater(this)
    },
  })

  for (const [file, mod] of Object.entries(eagerWidgets)) app.component(widgetName(file), mod.default)
  for (const [file, load] of Object.entries(lazyWidgets)) {
    app.component(widgetName(file), defineAsyncComponent(async () => (await load()).default))
  }

  // No exception leaves a screen: it goes to the diagnostic log and the screen stays as it is.
  app.config.errorHandler = (error, _vm, info) => frame.host.log('error', info, error)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $frame: Frame
    $store: Store
    $httpRequest: HttpRequest
    $tooltip: Tooltip
    /** Asks a service path on the store's base address; null (after the transport toast) when no reply came. */
    $call: Call
    /** `$call` with the code checked: the reply's data, or undefined after the standard toast of its failure. */
    $ask: Ask
    $goPage: GoPage
    $service: () => string
    $platform: () => string
    $nodeNevProd: () => string
    $systemInfo: () => SystemInfo
    $preview_Img: Media['$preview_Img']
    $richText_Img: typeof $richText_Img
    $richText_Text: (html: string) => RichTextItem[]
    $util: Util
    $payFun: PayFun
    /** The service base address ("" before start-up has set it). */
    readonly api: string
    /** The served image folder: the base address followed by "/image/". */
    readonly imageBase: string
    /** Runs `fn` after `ms`, unless the screen (or component) is gone by then. */
    $later: (fn: () => void, ms: number) => void
  }
}
