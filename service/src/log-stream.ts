// Where the service's log lines go: standard output, written in batches of at most a few
// milliseconds rather than once per line, so that a busy service makes one write for many requests
// instead of one for every turn of its event loop. What is still waiting is written out when the
// process ends, however it ends.
import { writeSync } from 'node:fs'
import { hostname } from 'node:os'

export interface LineStream {
  write(line: string): void
  /** Writes out what is waiting now. */
  flush(): void
}

/** How long a line may wait for others: a reader of the log cannot tell, a busy service makes fewer writes. */
const BATCH_MS = 20

/** Lines buffered up to `maxBytes` or `maxWaitMs`, then written to `fd` at once. */
export function batchedLines(fd = 1, maxBytes = 64 * 1024, maxWaitMs = BATCH_MS): LineStream {
  let pending = ''
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    if (timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
    if (pending === '') return
    const text = pending
    pending = ''
    try {
      writeSync(fd, text)
    } catch {
      // A closed or full output must not take the service down with it.
    }
  }
  process.once('exit', flush)
  return {
    write(line) {
      pending += line
      if (pending.length >= maxBytes) flush()
      else if (timer === undefined) {
        timer = setTimeout(flush, maxWaitMs)
        // The wait for more lines must not keep a stopping process alive; 'exit' writes them out.
        timer.unref()
      }
    },
    flush,
  }
}

/** What the request line says about a request: no query string, no header. */
export interface AnsweredRequest {
  id: string
  method: string
  url: string
  /** None once the connection is gone. */
  ip: string | undefined
}

// The fields pino puts on every line of this process, written once.
const BASE = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`

/**
 * The line of an answered request, in the shape pino writes (level, time, pid, hostname, reqId, req,
 * res, responseTime, msg) but put together directly: it is written for every request, so its cost is
 * part of every request's. The path leaves its query string behind (it may carry a code or a token).
 */
export function requestLine(request: AnsweredRequest, statusCode: number, responseTime?: number, now = Date.now()): string {
  const at = request.url.indexOf('?')
  const path = at < 0 ? request.url : request.url.slice(0, at)
  return (
    `{"level":30,"time":${now},${BASE},"reqId":${JSON.stringify(request.id)},` +
    `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(path)},"remoteAddress":${JSON.stringify(request.ip ?? null)}},` +
    // A request Fastify answered before any hook ran (an unreadable path) has no time of its own to tell.
    `"res":{"statusCode":${statusCode}},${responseTime === undefined ? '' : `"responseTime":${responseTime},`}"msg":"request completed"}\n`
  )
}
