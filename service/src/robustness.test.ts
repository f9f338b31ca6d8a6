// Whatever a caller sends to whichever endpoint, the answer is an envelope on HTTP 200 and never the
// internal-failure code: every path of the table, signed out and signed in, with hostile values in
// every field it takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/endpoints'
import { Code } from './http/codes'
import { startTestService, type TestService } from './testing/service'

const hostileValues: ReadonlyArray<[string, unknown]> = [
  ['empty text', ''],
  ['very long text', 'x'.repeat(20000)],
  ['SQL-like text', "1' OR '1'='1'; DROP TABLE accounts; --"],
  ['control characters', 'a\u0000b\u0007c\u001b'],
  ['negative number', -1],
  ['huge number', 1e308],
  ['a list', [1, 'two', null]],
  ['a record', { $gt: '' }],
  ['true', true],
  ['null', null],
  ['path climbing', '../../../etc/passwd'],
  ['script', '<script>alert(1)</script>'],
]

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

async function send(path: string, method: 'GET' | 'POST', fields: Record<string, unknown>, token?: string) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: path, headers, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])) })
      : await t.app.inject({ method, url: path, headers, payload: fields })
  return res
}

describe('every endpoint answers hostile input with an envelope', () => {
  it.each(endpoints.map((e) => [e.path, e] as const))('%s', async (path, e) => {
    for (const [label, value] of hostileValues) {
      const fields = Object.fromEntries(e.fields.map((f) => [f, value]))
      for (const token of [undefined, t.customer.token, t.technician.token]) {
        for (const method of ['GET', 'POST'] as const) {
          const res = await send(path, method, fields, token)
          const where = `${method} ${path} with ${label} (${token ? 'signed in' : 'signed out'})`
          expect(res.statusCode, where).toBe(200)
          const body = res.json() as { code?: unknown; msg?: unknown }
          // The two payment endpoints answer a payment order on success instead of an envelope.
          if (body.code === undefined) {
            expect(path, where).toMatch(/\/pay\/(index|priceDifference)$/)
            continue
          }
          expect(typeof body.code, where).toBe('number')
          expect(body.code, `${where}: ${String(body.msg)}`).not.toBe(Code.INTERNAL)
        }
      }
    }
  })
})
