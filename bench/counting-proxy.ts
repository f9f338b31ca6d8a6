// What the origin sends, counted where it leaves: a pass-through in front of the service that adds up
// the bytes of every reply (status line, headers and body as sent), whoever asked for it: the page,
// its service worker or the browser's own preloads. A count at the browser misses what the worker
// fetches for itself.
import { createServer, request as forward, Agent, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Traffic {
  bytes: number
  requests: number
  /** Replies not yet finished. */
  inFlight: number
  /** When a request last came or a reply last ended (Date.now()). */
  lastActivity: number
}

export interface CountingProxy {
  port: number
  traffic: Traffic
  /** Starts a new count (a new visit). */
  reset(): void
  close(): Promise<void>
}

/**
 * `cacheControl`: the Cache-Control to send for a path instead of the service's, or undefined. For the
 * static snapshots, which the service sends like any other file: one comes from the device on a repeat
 * visit, another fresh from the service each time.
 */
export async function startCountingProxy(targetPort: number, cacheControl: (path: string) => string | undefined = () => undefined): Promise<CountingProxy> {
  const traffic: Traffic = { bytes: 0, requests: 0, inFlight: 0, lastActivity: Date.now() }
  const agent = new Agent({ keepAlive: true })
  const server: Server = createServer((req, res) => {
    traffic.inFlight++
    traffic.lastActivity = Date.now()
    let done = false
    const finish = () => {
      if (!done) traffic.inFlight--
      done = true
      traffic.lastActivity = Date.now()
    }
    const upstream = forward({ host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
      const head = Object.entries(answer.headers).reduce((sum, [name, value]) => sum + name.length + 4 + String(value).length, `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ''}\r\n\r\n`.length)
      traffic.bytes += head
      traffic.requests++
      const forced = cacheControl(req.url ?? '')
      const headers = forced ? { ...answer.headers, 'cache-control': forced } : answer.headers
      res.writeHead(answer.statusCode ?? 502, headers)
      answer.on('data', (chunk: Buffer) => {
        traffic.bytes += chunk.length
        res.write(chunk)
      })
      answer.on('end', () => {
        res.end()
        finish()
      })
    })
    upstream.on('error', () => {
      res.destroy()
      finish()
    })
    res.on('close', finish)
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    traffic,
    reset: () => {
      traffic.bytes = 0
      traffic.requests = 0
    },
    close: () =>
      new Promise((resolve) => {
        agent.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
