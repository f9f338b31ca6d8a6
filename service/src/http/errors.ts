import { Code, Msg, type FailureCode } from './codes'

/**
 * A refusal that ends the request with an envelope. Thrown anywhere below a handler (field readers,
 * repositories); the dispatcher turns it into `{code, msg, data: null}`.
 */
export class ServiceError extends Error {
  readonly code: FailureCode

  constructor(msg: string, code: FailureCode = Code.BAD_INPUT) {
    super(msg)
    this.name = 'ServiceError'
    this.code = code
  }
}

interface Classified {
  code: FailureCode
  msg: string
}

export function errorCodeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') return error.code
  return undefined
}

/** Any error as an envelope code and a message a user can read; 5xx details never leave the service. */
export function classify(error: unknown): Classified {
  if (error instanceof ServiceError) return { code: error.code, msg: error.message }
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number'
      ? error.statusCode
      : 500
  const kind = errorCodeOf(error)
  if (status === 429) return { code: Code.TOO_MANY, msg: Msg.TOO_MANY }
  if (status === 413 || kind === 'FST_REQ_FILE_TOO_LARGE' || kind === 'FST_FILES_LIMIT' || kind === 'FST_PARTS_LIMIT') {
    return { code: Code.TOO_LARGE, msg: Msg.TOO_LARGE }
  }
  if (status === 415) return { code: Code.BAD_INPUT, msg: Msg.UNSUPPORTED_TYPE }
  if (status === 404) return { code: Code.NOT_FOUND, msg: Msg.NOT_OPEN }
  if (status >= 400 && status < 500) return { code: Code.BAD_INPUT, msg: Msg.BAD_REQUEST }
  return { code: Code.INTERNAL, msg: Msg.INTERNAL }
}
