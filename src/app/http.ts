// The service client and the toasts that report its failures.
import type { Host, HttpReply } from '@/host/host'
import { appConfig } from './config'
import type { Store } from './store'
import type { Envelope } from '@contract/envelope'
import type { EndpointPath, FieldOf } from '@contract/endpoints'
import wire from 'virtual:endpoint-wire'
import type { ReplyOf } from '@contract/replies'

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  /** "Bearer " and the login token; none while signed out. */
  token?: string | null
}

export type RequestData = Record<string, unknown>

export type { Envelope }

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
// so the screen shows its standard failure toast instead of stumbling over a missing field. A reply's own
// msg may be missing too: `$tooltip` then shows its default text.
function asEnvelope<T>(body: unknown): Envelope<T> {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Envelope<T>
  return { code: -1, data: undefined, raw: body } as unknown as Envelope<T>
}

/** The fields a path takes, by the names of its row in the endpoint table. */
export type CallData<P extends EndpointPath> = { [K in FieldOf<P>]?: unknown }

export interface CallOptions {
  /** Show the standard transport toast when no reply came (the default); false to stay silent. */
  transportToast?: boolean
}

/**
 * `$call`: a path of the endpoint table asked on the store's base address, with the method and the token
 * its row names; null (after the transport toast, unless silenced) when no reply came.
 */
export type Call = <P extends EndpointPath>(path: P, data?: CallData<P>, options?: CallOptions) => Promise<ResponseRecord<ReplyOf<P>> | null>

export interface AskOptions extends CallOptions {
  /** Code 1 is success too (the lists that accept it). */
  acceptOne?: boolean
  /** Show the reply's msg on a refusal (the standard failure toast, the default); false to stay silent. */
  refusalToast?: boolean
  /** Show the reply's msg on success as well, for 2000 ms (the usual word after a write). */
  successToast?: boolean
}

/**
 * `$ask`: `$call`, then the code checked: the reply's `data` on success (null when it brought none),
 * undefined after a refusal or a lost network, each reported by its standard toast unless silenced.
 */
export type Ask = <P extends EndpointPath>(path: P, data?: CallData<P>, options?: AskOptions) => Promise<ReplyOf<P> | undefined>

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
  return async <P extends EndpointPath>(path: P, data: CallData<P> = {}, options: CallOptions = {}) => {
    const { transportToast = true } = options
    const row = wire[path]
    const { state } = frame.store
    try {
      return await frame.$httpRequest<ReplyOf<P>>(
        { url: `${state.api ?? ''}${path}`, method: row.get ? 'GET' : 'POST', token: row.token ? state.token : null },
        data,
      )
    } catch {
      if (transportToast) frame.$tooltip(TRANSPORT_TOAST, 1000)
      return null
    }
  }
}

export function createAsk(call: Call, tooltip: Tooltip): Ask {
  return async <P extends EndpointPath>(path: P, data?: CallData<P>, options: AskOptions = {}) => {
    const { acceptOne = false, refusalToast = true, successToast = false } = options
    const res = await call(path, data, options)
    if (!res) return undefined
    if (!isOk(res.data, acceptOne)) {
      if (refusalToast) tooltip(res.data.msg, 2000)
      return undefined
    }
    if (successToast) tooltip(res.data.msg, 2000)
    return (res.data.data ?? null) as ReplyOf<P>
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
export const isOk = (envelope: Pick<Envelope, 'code'> | undefined, acceptOne = false): boolean =>
  envelope?.code === 0 || (acceptOne && envelope?.code === 1)

/** Treats none, the empty text and an empty list alike as no result. */
export const hasResult = (value: unknown): boolean =>
  value !== null && value !== undefined && value !== '' && !(Array.isArray(value) && value.length === 0)
