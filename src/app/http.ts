// The service client and the toasts that report its failures.
import type { Host, HttpReply } from '@/host/host'
import { appConfig } from './config'
import type { Store } from './store'

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  /** "Bearer " and the login token; none while signed out. */
  token?: string | null
}

export type RequestData = Record<string, unknown>

/** The reply body of every endpoint but the two payment ones. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
  [extra: string]: unknown
}

export interface ResponseRecord<T = unknown> {
  statusCode: number
  data: Envelope<T>
}

export type HttpRequest = <T = unknown>(
  options: RequestOptions,
  data?: RequestData,
  third?: unknown,
) => Promise<ResponseRecord<T>>

export const TRANSPORT_TOAST = '$httpRequest调用失败'

export function createHttpRequest(host: Host): HttpRequest {
  // The third argument is passed once (as 0) by the silent WeChat sign-in; nothing depends on it.
  return async <T>(options: RequestOptions, data: RequestData = {}, _third?: unknown) => {
    const header: Record<string, string> = {}
    if (options.token) header.Authorization = options.token
    const reply: HttpReply = await host.request({
      url: options.url,
      method: options.method ?? 'POST',
      header,
      data,
      timeout: appConfig.networkTimeout,
    })
    return { statusCode: reply.statusCode, data: asEnvelope<T>(reply.data) }
  }
}

// A body that is not an envelope (an HTML error page, a proxy's text) still reads as a refusal without msg,
// so the screen shows its standard failure toast instead of stumbling over a missing field.
function asEnvelope<T>(body: unknown): Envelope<T> {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Envelope<T>
  return { code: -1, data: undefined, raw: body }
}

export interface CallOptions {
  /** GET (the fields as a query string) unless POST (a JSON body) is named. */
  method?: 'GET' | 'POST'
  /** Send the store's login token (the default); false for the calls made as nobody. */
  token?: boolean
  /** Show the standard transport toast when no reply came (the default); false to stay silent. */
  transportToast?: boolean
}

/** `$call`: a service path asked on the store's base address; null when no reply came. */
export type Call = <T = unknown>(path: string, data?: RequestData, options?: CallOptions) => Promise<ResponseRecord<T> | null>

/** What `$call` is built on: the frame's store, client and toast. */
export interface CallFrame {
  readonly store: Store
  readonly $httpRequest: HttpRequest
  readonly $tooltip: Tooltip
}

// The screens' one way of asking the service. A lost network is settled here (the toast, then null), so a
// screen reads a reply or nothing, and what it does with the reply stays outside the catch: a fault in
// that code is reported as itself instead of passing for a lost network.
export function createCall(frame: CallFrame): Call {
  return async <T>(path: string, data: RequestData = {}, options: CallOptions = {}) => {
    const { method = 'GET', token = true, transportToast = true } = options
    const { state } = frame.store
    try {
      return await frame.$httpRequest<T>({ url: `${state.api ?? ''}${path}`, method, token: token ? state.token : null }, data)
    } catch {
      if (transportToast) frame.$tooltip(TRANSPORT_TOAST, 1000)
      return null
    }
  }
}

export type Tooltip = (...args: unknown[]) => void

/** `$tooltip`: a text and a duration in any order; false anywhere shows nothing. */
export function createTooltip(host: Host): Tooltip {
  return (...args: unknown[]) => {
    let title = '接口请求错误'
    let duration = 2000
    for (const arg of args) {
      if (arg === false) return
      if (typeof arg === 'number') duration = arg
      else if (typeof arg === 'string') title = arg
    }
    host.toast({ title, duration })
  }
}

/** The success test of the screens: code 0, or 1 where a list accepts it. */
export const isOk = (envelope: Envelope | undefined, acceptOne = false): boolean =>
  envelope?.code === 0 || (acceptOne && envelope?.code === 1)

/** Treats none, the empty text and an empty list alike as no result. */
export const hasResult = (value: unknown): boolean =>
  value !== null && value !== undefined && value !== '' && !(Array.isArray(value) && value.length === 0)
