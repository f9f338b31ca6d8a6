import type { Envelope } from '../../../contract/envelope'
import { Code, Msg, type FailureCode } from './codes'

export type { Envelope }

export interface OkExtra {
  msg?: string
  /** The total count beside a page of evaluations. */
  other?: number
}

/** Success: `{code: 0, msg: 'success' | extra.msg, data}`, and `other` where given. */
export function ok<T>(data: T, extra?: OkExtra): Envelope<T> {
  // Every reply goes through here: one shape for all of them keeps building and serialising it on
  // the engine's fast path (a spread of the extras would give every reply an object of its own shape).
  const envelope: Envelope<T> = { code: Code.OK, msg: extra?.msg ?? Msg.OK, data }
  if (extra?.other !== undefined) envelope.other = extra.other
  return envelope
}

/** Failure: `{code, msg, data: null}`; code 400 (bad input) unless given. */
export function fail(msg: string, code: FailureCode = Code.BAD_INPUT): Envelope<null> {
  return { code, msg, data: null }
}

const RAW = Symbol('raw body')

/** A reply body sent as it is, without the envelope (the payment order information). */
export interface RawBody {
  readonly [RAW]: true
  readonly body: Record<string, unknown>
}

export function raw(body: Record<string, unknown>): RawBody {
  return { [RAW]: true, body }
}

export function isRawBody(value: unknown): value is RawBody {
  return typeof value === 'object' && value !== null && RAW in value
}
