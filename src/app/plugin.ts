// Makes the page utilities and the widgets available on every screen without declaring them.
import type { App, Component } from 'vue'
import type { Frame } from './frame'
import type { Store } from './store'
import type { HttpRequest, Tooltip } from './http'
import type { GoPage } from './navigation'
import type { Host, SystemInfo } from '@/host/host'
import { $nodeNevProd, $platform, $service, createSystemInfo } from './environment'

// Every widget file is a global component under its own file name (kelp-statusbar.vue -> <kelp-statusbar>).
const widgetFiles = import.meta.glob<{ default: Component }>('../widgets/*.vue', { eager: true })

export function installFrame(app: App, frame: Frame): void {
  const props = app.config.globalProperties
  props.$frame = frame
  props.$host = frame.host
  props.$store = frame.store
  props.$httpRequest = frame.$httpRequest
  props.$tooltip = frame.$tooltip
  props.$goPage = frame.$goPage
  props.$service = $service
  props.$platform = $platform
  props.$nodeNevProd = $nodeNevProd
  props.$systemInfo = createSystemInfo(frame.host)

  for (const [file, mod] of Object.entries(widgetFiles)) {
    const name = file.replace(/^.*\//, '').replace(/\.vue$/, '')
    app.component(name, mod.default)
  }

  // No exception leaves a screen: it goes to the diagnostic log and the screen stays as it is.
  app.config.errorHandler = (error, _vm, info) => frame.host.log('error', info, error)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $frame: Frame
    $host: Host
    $store: Store
    $httpRequest: HttpRequest
    $tooltip: Tooltip
    $goPage: GoPage
    $service: () => string
    $platform: () => string
    $nodeNevProd: () => string
    $systemInfo: () => SystemInfo
  }
}
