import { pino } from 'pino'
import { describe, expect, it } from 'vitest'
import { buildServer } from './server'
import { startTestService } from './testing/service'
import { requestLine, type LineStream } from './log-stream'

const R = '/api/rolePermission/index'

describe('the request log', () => {
  it('writes one line per request, shaped as pino writes it, without the query string or any header', async () => {
    const t = await startTestService()
    const lines: string[] = []
    const sink: LineStream = { write: (line) => void lines.push(line), flush: () => undefined }
    const app = await buildServer(t.settings, { db: t.db, logger: pino({ level: 'info' }, sink), requestLines: sink })
    try {
      // Drops what was logged while the server was built. Emptying the array in place matters,
      // because the sink keeps writing to this same array.
      lines.length = 0
      await app.inject({ method: 'GET', url: '/api/rolePermission/index/index/types?code=123456', headers: { authorization: 'Bearer secret-token' } })
      const requestLines = lines.filter((l) => l.includes('request completed'))
      expect(requestLines).toHaveLength(1)
      // Looks through all lines, not just the request line, so a code or token leaking into any
      // other log entry is caught too.
      expect(lines.join('')).not.toMatch(/123456|secret-token/)
      expect(JSON.parse(requestLines[0])).toMatchObject({
        level: 30,
        req: { method: 'GET', url: '/api/rolePermission/index/index/types' },
        res: { statusCode: 200 },
        msg: 'request completed',
      })
    } finally {
      // The app goes first, since it works on the database that belongs to t.
      await app.close()
      await t.close()
    }
  })

  it('writes exactly one line for every way a request can be answered', async () => {
    const t = await startTestService()
    const lines: string[] = []
    const sink: LineStream = { write: (line) => void lines.push(line), flush: () => undefined }
    const app = await buildServer(t.settings, { db: t.db, logger: pino({ level: 'info' }, sink), requestLines: sink })
    // A route or scope added after the app is built (a new mount) writes its line without saying so.
    app.get('/mounted-later', async () => 'ok')
    await app.register(async (scope) => {
      scope.get('/scope-later/x', async () => 'ok')
    })
    // Only the paths Fastify cannot even read are answered before any hook, and have no time to tell.
    const cases = [
      { what: 'a reply', req: { method: 'POST', url: `${R}/serviceItem/electric` }, status: 200, timed: true },
      { what: 'a refusal by the guard', req: { method: 'POST', url: `${R}/addres/list` }, status: 200, timed: true },
      { what: 'an unreadable body', req: { method: 'POST', url: `${R}/addres/list`, headers: { 'content-type': 'application/json' }, payload: '{' }, status: 200, timed: true },
      { what: 'a path not in the table', req: { method: 'GET', url: `${R}/no/such/path` }, status: 200, timed: true },
      { what: 'an unreadable path', req: { method: 'GET', url: `${R}/user/%c0` }, status: 200, timed: false },
      { what: 'the update check', req: { method: 'GET', url: '/api/app/version' }, status: 200, timed: true },
      { what: 'a picture', req: { method: 'GET', url: '/image/123.png' }, status: 200, timed: true },
      { what: 'a missing page', req: { method: 'GET', url: '/no-such-page.html' }, status: 404, timed: true },
      { what: 'an unreadable page path', req: { method: 'GET', url: '/%c0' }, status: 400, timed: false },
      { what: 'an unreadable body to a missing page', req: { method: 'POST', url: '/no-such-page', headers: { 'content-type': 'application/json' }, payload: '{' }, status: 400, timed: true },
      { what: 'a missing picture', req: { method: 'GET', url: '/image/no-such-picture.png' }, status: 404, timed: true },
      { what: 'a refusal of the sandbox', req: { method: 'POST', url: '/sandbox/pay/confirm', headers: { 'content-type': 'application/json' }, payload: '{' }, status: 400, timed: true },
      { what: 'the invitation link', req: { method: 'GET', url: '/user?id=1' }, status: 302, timed: true },
      { what: 'a route added later', req: { method: 'GET', url: '/mounted-later' }, status: 200, timed: true },
      { what: 'a scope added later', req: { method: 'GET', url: '/scope-later/x' }, status: 200, timed: true },
    ] as const
    try {
      for (const c of cases) {
        lines.length = 0
        await app.inject(c.req)
        const answered = lines.filter((l) => l.includes('request completed')).map((l) => JSON.parse(l) as { res: { statusCode: number }; responseTime?: number })
        expect(answered, c.what).toHaveLength(1)
        expect(answered[0].res.statusCode, c.what).toBe(c.status)
        expect(typeof answered[0].responseTime === 'number', c.what).toBe(c.timed)
      }
    } finally {
      await app.close()
      await t.close()
    }
  })

  it('keeps odd characters of a path inside its JSON text', () => {
    // The query is cut off at the question mark, while the quote and the backslash must come back
    // unchanged after parsing.
    const line = requestLine({ id: 'a1', method: 'GET', url: '/x"y\\z?q=1', ip: '::1' }, 404, 0.5, 1)
    expect(JSON.parse(line).req.url).toBe('/x"y\\z')
  })

  it('stays JSON for a request whose connection is already gone', () => {
    const line = requestLine({ id: 'a1', method: 'GET', url: '/', ip: undefined }, 200, 0.5, 1)
    // The field must be present as null; a field left out would read as undefined and fail.
    expect(JSON.parse(line).req.remoteAddress).toBeNull()
  })
})
