// A scripted service: replies by path (a value or a function of the call), transport failures on demand,
// and every call recorded. An unscripted path fails like a lost network and is listed in `unscripted`.
import type { HttpReply, HttpRequestOptions, UploadOptions, UploadReply } from '@/host/host'
import { findEndpoint } from '@contract/endpoints'
import { SHOP_UPLOAD_PATH } from '@/app/media'
import { VERSION_PATH } from '@/app/update'

export interface ServiceCall {
  path: string
  url: string
  method: 'GET' | 'POST' | 'UPLOAD'
  data: Record<string, unknown>
  header: Record<string, string>
  filePath?: string
}

/** Reply with this to make the request fail without a reply (no network, time-out). */
export const TRANSPORT_FAILURE = Symbol('transport failure')

/** Wraps a raw reply: any HTTP status, any body (also one that is not an envelope). */
export interface RawReply {
  __raw: true
  statusCode: number
  body: unknown
}
export const raw = (statusCode: number, body: unknown): RawReply => ({ __raw: true, statusCode, body })

export type Reply = Record<string, unknown> | RawReply | typeof TRANSPORT_FAILURE
export type ReplyFn = (call: ServiceCall) => Reply | Promise<Reply>

/** The first call gets `failure` (a lost network, a refusal, an HTTP error), every later one `then`. */
export function failsOnce(failure: Reply, then: Reply | ReplyFn): ReplyFn {
  let failed = false
  return (call) => {
    if (!failed) {
      failed = true
      return failure
    }
    return typeof then === 'function' ? then(call) : then
  }
}

const pathOf = (url: string): string => url.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/\?.*$/, '')

/**
 * What is wrong with a call measured against the endpoint table: a path it lacks, another method than
 * its row names, a field it does not list, a token sent where the row sends none. Empty when it fits.
 */
export function contractFaults(call: ServiceCall): string[] {
  // The second upload server and the update checker's server are not ours: the table does not hold them.
  if (call.path === SHOP_UPLOAD_PATH || call.path === VERSION_PATH) return []
  const row = findEndpoint(call.path)
  if (!row) return [`${call.path}: no such path in the endpoint table`]
  const faults: string[] = []
  const method = 'multipart' in row && row.multipart ? 'UPLOAD' : row.method === 'GET' ? 'GET' : 'POST'
  if (call.method !== method) faults.push(`${call.path}: sent as ${call.method}, the table says ${method}`)
  const fields: readonly string[] = row.fields
  for (const name of Object.keys(call.data)) {
    if (!fields.includes(name)) faults.push(`${call.path}: field "${name}" is not one of [${fields.join(', ')}]`)
  }
  if (!row.token && call.header.Authorization !== undefined) faults.push(`${call.path}: sends the token, the table says none`)
  return faults
}

// Every scripted service of the run, so that the test setup can hold each test's calls to the table.
const services = new Set<ScriptedService>()

/** The table faults of the calls sent since the last look, across the services made meanwhile. */
export function takeContractFaults(): string[] {
  const faults = [...services].flatMap((s) => s.contractFaults.splice(0))
  services.clear()
  return faults
}

export class ScriptedService {
  readonly calls: ServiceCall[] = []
  readonly unscripted: string[] = []
  private readonly replies = new Map<string, Reply | ReplyFn>()
  private otherwise: Reply | ReplyFn | undefined
  private readonly held = new Map<string, Array<(reply: Reply) => void>>()
  /** Calls that do not fit the endpoint table; the test setup fails the test that sent them. */
  readonly contractFaults: string[] = []
  /** False for the frame's own tests that send made-up paths on purpose. */
  checksContract = true

  constructor() {
    services.add(this)
  }

  /** Scripts a path: an envelope (`{code: 0, data}`), a raw reply, a transport failure, or a function. */
  on(path: string, reply: Reply | ReplyFn): this {
    this.replies.set(path, reply)
    return this
  }

  /** Scripts many paths at once. */
  script(table: Record<string, Reply | ReplyFn>): this {
    for (const [path, reply] of Object.entries(table)) this.on(path, reply)
    return this
  }

  /** Answers every path that has no reply of its own (instead of failing it as unscripted). */
  fallback(reply: Reply | ReplyFn): this {
    this.otherwise = reply
    return this
  }

  fail(path: string): this {
    return this.on(path, TRANSPORT_FAILURE)
  }

  /** Holds the replies of a path until `release` is called, to test what happens while a call runs. */
  hold(path: string): this {
    this.held.set(path, [])
    return this
  }

  /** Releases the oldest held call of a path with the given reply. */
  release(path: string, reply: Reply): void {
    const waiting = this.held.get(path)
    const next = waiting?.shift()
    if (!next) throw new Error(`no held call for ${path}`)
    next(reply)
  }

  pending(path: string): number {
    return this.held.get(path)?.length ?? 0
  }

  /** The calls of one path, in order. */
  callsTo(path: string): ServiceCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  lastCall(path: string): ServiceCall | undefined {
    return this.callsTo(path).at(-1)
  }

  async request(options: HttpRequestOptions): Promise<HttpReply> {
    const call: ServiceCall = {
      path: pathOf(options.url),
      url: options.url,
      method: options.method,
      data: structuredClone(options.data),
      header: { ...options.header },
    }
    return this.answer(call)
  }

  async upload(options: UploadOptions): Promise<UploadReply> {
    const call: ServiceCall = {
      path: pathOf(options.url),
      url: options.url,
      method: 'UPLOAD',
      data: { ...options.formData },
      header: { ...options.header },
      filePath: options.filePath,
    }
    const reply = await this.answer(call)
    return { statusCode: reply.statusCode, data: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data) }
  }

  private async answer(call: ServiceCall): Promise<HttpReply> {
    this.calls.push(call)
    if (this.checksContract) this.contractFaults.push(...contractFaults(call))
    let reply: Reply
    const waiting = this.held.get(call.path)
    if (waiting) {
      reply = await new Promise<Reply>((resolve) => waiting.push(resolve))
    } else {
      const scripted = this.replies.get(call.path) ?? this.otherwise
      if (scripted === undefined) {
        this.unscripted.push(call.path)
        reply = TRANSPORT_FAILURE
      } else {
        reply = typeof scripted === 'function' ? await scripted(call) : scripted
      }
    }
    if (reply === TRANSPORT_FAILURE) throw new Error(`request:fail ${call.path}`)
    if ((reply as RawReply).__raw) {
      const r = reply as RawReply
      return { statusCode: r.statusCode, data: structuredClone(r.body) }
    }
    return { statusCode: 200, data: structuredClone(reply) }
  }
}
