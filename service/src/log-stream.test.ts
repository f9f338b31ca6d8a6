import { describe, expect, it } from 'vitest'
import { buildServer } from './server'
import { startTestService } from './testing'
import { requestLine, type LineStream } from './log-stream'

describe('the request log', () => {
  it('writes one line per request, shaped as pino writes it, without the query string or any header', async () => {
    const t = await startTestService()
    const lines: string[] = []
    const sink: LineStream = { write: (line) => void lines.push(line), flush: () => undefined }
    const app = await buildServer(t.settings, { db: t.db, logger: { level: 'info', stream: sink }, requestLines: sink })
    try {
      lines.length = 0
      await app.inject({ method: 'GET', url: '/api/rolePermission/index/index/types?code=123456', headers: { authorization: 'Bearer secret-token' } })
      const requestLines = lines.filter((l) => l.includes('request completed'))
      expect(requestLines).toHaveLength(1)
      expect(lines.join('')).not.toMatch(/123456|secret-token/)
      expect(JSON.parse(requestLines[0])).toMatchObject({
        level: 30,
        req: { method: 'GET', url: '/api/rolePermission/index/index/types' },
        res: { statusCode: 200 },
        msg: 'request completed',
      })
    } finally {
      await app.close()
      await t.close()
    }
  })

  it('keeps odd characters of a path inside its JSON text', () => {
    const line = requestLine({ id: 'a1', method: 'GET', url: '/x"y\\z?q=1', ip: '::1' }, 404, 0.5, 1)
    expect(JSON.parse(line).req.url).toBe('/x"y\\z')
  })
})
