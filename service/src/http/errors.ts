import { Code, type FailureCode } from './codes'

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
