// The frame of one app run: the host, the store and the page utilities built on them. It is created once
// at start (and once per screen test) and reached through `useFrame()` or a screen's `$` properties.
import type { Host } from '@/host/host'
import { createAsk, createCall, createHttpRequest, createTooltip, type Ask, type Call, type HttpRequest, type Tooltip } from './http'
import { createGoPage, type GoPage } from './navigation'
import { createStore, type Store } from './store'
import { settings as builtSettings, type Settings } from './config'

export interface Frame {
  readonly host: Host
  readonly store: Store
  readonly settings: Settings
  readonly $httpRequest: HttpRequest
  readonly $tooltip: Tooltip
  readonly $call: Call
  readonly $ask: Ask
  readonly $goPage: GoPage
}

let current: Frame | undefined

export function createFrame(host: Host, settings: Settings = builtSettings): Frame {
  const client = { store: createStore(), $httpRequest: createHttpRequest(host), $tooltip: createTooltip(host) }
  const $call = createCall(client)
  const frame: Frame = {
    host,
    settings,
    ...client,
    $call,
    $ask: createAsk($call, client.$tooltip),
    $goPage: createGoPage(host.stack),
  }
  // A screen's failing page event is logged like any other error that leaves a screen.
  host.stack.reportError = (error, event) => host.log('error', event, error)
  current = frame
  return frame
}

export function useFrame(): Frame {
  if (!current) throw new Error('the app frame has not been created')
  return current
}
