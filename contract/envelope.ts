// The body of every reply but the two payment ones, written by the service and read by the app.
// `code` 0 is success (some lists also answer 1); any other code is a refusal whose `msg` the user reads.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** Beside `data` on the evaluations of a technician: their total count. */
  other?: number
}
