// The job and result of the load worker (load.mjs, plain JavaScript so that a worker thread runs it as is).
export interface LoadJob {
  port: number
  path: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  /** A JSON body in which every "$n" becomes the request's number, so that each write is distinct. */
  bodyTemplate?: string
  concurrency: number
  seconds: number
}

export interface LoadResult {
  requests: number
  perSecond: number
  failures: number
  /** Median and 99th percentile of the reply times, in ms. */
  p50Ms: number
  p99Ms: number
}
