import type { Envelope } from '../../../contract/envelope'
import { Code, Msg, type FailureCode } from './codes'

export type { Envelope }

export interface OkExtra {
  msg?: string
  /** The total count beside a page of evaluations. */
  other?: number
}

/** Success: `{code: 0, msg: 'success' | extra.msg, data, ...other extra fields}`. */
export function ok<T>(data: T, extra: OkExtra = {}): Envelope<T> {
  const { msg, ...rest } = extra
  return { ...rest, code: Code.OK, msg: msg ?? Msg.OK, data }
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
