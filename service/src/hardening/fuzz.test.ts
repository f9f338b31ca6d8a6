// Every endpoint of the table under generated bodies, valid, on the edges and hostile, with fixed
// seeds: no reply is a server error, and afterwards no stored row holds a value no rule allows. A body
// that names a column only the service sets changes nothing stored.

import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '../../../contract/endpoints'
import { createSession } from '../auth/sessions'
import { testEngine } from '../testing/databases'
import { uploadAs } from '../testing/members'
import { placePaidOrder, quoteOrder, takeOrder } from '../testing/orders'
import { startTestService, type TestService } from '../testing/service'
import { bodyFor, MASS_ASSIGNMENT, type Known } from '../testing/bodies'
import { invalidValues, snapshot } from '../testing/stored'

// PostgreSQL answers each call slower; fewer runs keep its suite inside CI's time.
const RUNS = testEngine() === 'postgres' ? 15 : 60

let t: TestService
const known: Known = { ids: [], ordernos: [], pictures: [] }

beforeAll(async () => {
  t = await startTestService()
  const waiting = await placePaidOrder(t.db, t.customer.id)
  const taken = await placePaidOrder(t.db, t.customer.id)
  await takeOrder(t.db, taken.id, t.technician.id)
  const quoted = await placePaidOrder(t.db, t.customer.id)
  await takeOrder(t.db, quoted.id, t.technician.id)
  await quoteOrder(t.db, quoted.id, 10_000, 3_000)
  for (const who of [t.customer, t.technician]) known.pictures.push(await uploadAs(t, who.token))
  known.ordernos.push(waiting.orderno, taken.orderno, quoted.orderno)
  known.ids.push(1, 2, 3, waiting.id, taken.id, quoted.id, t.customer.id, t.technician.id)
})

afterAll(async () => {
  await t.close()
})

let address = 0

// The technician's rows are called by the technician, all others by the customer; a session of its
// own per call, since the logout ends the one it is called with.
async function send(e: Endpoint, body: Record<string, unknown>, via: 'json' | 'query') {
  const who = e.access === 'technician' || e.access === 'master' ? t.technician : t.customer
  const token = await createSession(t.db, who.id)
  address += 1
  const res = await t.app.inject({
    method: via === 'query' ? 'GET' : 'POST',
    url: e.path,
    // A caller address of its own per call, so that the rate limits of sign-in and SMS stay out of the way.
    remoteAddress: `10.17.${Math.floor(address / 250) % 250}.${address % 250}`,
    headers: { authorization: `Bearer ${token}` },
    ...(via === 'query' ? { query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v) ?? ''])) } : { payload: body }),
  })
  return res
}

describe('every endpoint under generated bodies', () => {
  it.each(endpoints.map((e, n) => ({ e, n })))('$e.path never fails with a server error', async ({ e, n }) => {
    await fc.assert(
      fc.asyncProperty(bodyFor(e.rules, known), fc.constantFrom('json', 'query') as fc.Arbitrary<'json' | 'query'>, async (body, via) => {
        const res = await send(e, body, via)
        expect(res.statusCode, `${via} ${JSON.stringify(body)}: ${res.body}`).toBeLessThan(500)
      }),
      { seed: 17_000 + n, numRuns: RUNS },
    )
  })

  it('left no stored value that a rule forbids', async () => {
    expect(await t.db.get('SELECT COUNT(*) AS n FROM addresses')).not.toEqual({ n: 0 })
    expect(await invalidValues(t.db)).toEqual([])
  })

  it('would have seen one: the check finds a planted control character', async () => {
    const { id } = (await t.db.get<{ id: number }>('SELECT MAX(id) AS id FROM addresses'))!
    const { name } = (await t.db.get<{ name: string }>('SELECT name FROM addresses WHERE id = ?', [id]))!
    await t.db.run('UPDATE addresses SET name = ? WHERE id = ?', ['a\u0007b', id])
    expect((await invalidValues(t.db)).join()).toContain(`addresses.name of ${id}: a control character`)
    await t.db.run('UPDATE addresses SET name = ? WHERE id = ?', [name, id])
  })
})

describe('a body naming a column only the service sets', () => {
  const cases = endpoints.flatMap((e) => MASS_ASSIGNMENT.filter((name) => !(name in e.rules)).map((name) => ({ e, name })))

  it('is refused and changes nothing stored, on every endpoint', async () => {
    const before = await snapshot(t.db)
    for (const { e, name } of cases) {
      const res = await send(e, { [name]: name.endsWith('_id') ? t.technician.id : 1 }, 'json')
      expect(res.json<{ code: number; msg: string }>(), `${e.path} with ${name}`).toMatchObject({ code: 400, msg: `不支持的参数 ${name}` })
    }
    expect(await snapshot(t.db)).toBe(before)
  })
})
