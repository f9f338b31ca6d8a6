import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleEndpoints, roleAllows, type ConsoleAccess, type ConsoleRole } from '../../../contract/console-endpoints'
import { Code } from '../http/codes'
import { consoleSecurityHeaders } from '../http/headers'
import { makeOperator, consoleCall, type OperatorSession, type TestOperator } from '../testing/operators'
import { startTestService, type TestService } from '../testing/service'
import { ConsoleMsg } from './guard'

type Caller = 'nobody' | 'app token' | 'one-time password' | ConsoleRole

const CALLERS: readonly Caller[] = ['nobody', 'app token', 'one-time password', 'reviewer', 'finance', 'support', 'admin', 'content']

function admitted(access: ConsoleAccess, caller: Caller): boolean {
  if (access === 'open') return true
  if (caller === 'nobody' || caller === 'app token') return false
  if (access === 'session') return true
  if (caller === 'one-time password') return false
  return roleAllows(access, [caller])
}

function refusal(caller: Caller): { code: number; msg: string } {
  if (caller === 'nobody' || caller === 'app token') return { code: Code.NOT_SIGNED_IN, msg: ConsoleMsg.NOT_SIGNED_IN }
  if (caller === 'one-time password') return { code: Code.FORBIDDEN, msg: ConsoleMsg.CHANGE_PASSWORD }
  return { code: Code.FORBIDDEN, msg: '没有权限' }
}

let t: TestService
const operators = new Map<Caller, TestOperator>()

async function sessionOf(caller: Caller): Promise<{ session?: OperatorSession; headers?: Record<string, string> }> {
  if (caller === 'nobody') return {}
  if (caller === 'app token') return { headers: { authorization: `Bearer ${t.customer.token}` } }
  // A fresh session per call: the sign-out ends the one it is called with.
  return { session: await operators.get(caller)!.session() }
}

beforeAll(async () => {
  t = await startTestService()
  operators.set('one-time password', await makeOperator(t.db, 'new-one', ['admin'], { changed: false }))
  for (const role of ['reviewer', 'finance', 'support', 'admin', 'content'] as const) operators.set(role, await makeOperator(t.db, `${role}-op`, [role]))
})
afterAll(() => t.close())

describe('the console guard', () => {
  const cases = consoleEndpoints.flatMap((e) => CALLERS.map((caller) => [e.path, e.access, caller] as const))
  it.each(cases)('%s (%s) called by %s', async (path, access, caller) => {
    const { body } = await consoleCall(t.app, path, await sessionOf(caller))
    if (admitted(access, caller)) {
      // Past the guard: whatever the endpoint says of the missing fields, never a guard's refusal.
      expect([ConsoleMsg.NOT_SIGNED_IN, ConsoleMsg.CHANGE_PASSWORD, '没有权限', ConsoleMsg.STALE_PAGE]).not.toContain(body.msg)
    } else {
      expect({ code: body.code, msg: body.msg }).toEqual(refusal(caller))
    }
  })

  it('sends the console’s pages under its own strict policy, and its replies uncached', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/console/' })
    expect(page.headers['content-security-policy']).toBe(consoleSecurityHeaders()['Content-Security-Policy'])
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect((await t.app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/')
    const reply = await t.app.inject({ method: 'GET', url: '/console/api/session/me' })
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(reply.headers['content-security-policy']).toBeUndefined()
  })

  it('answers a console path of no row, or with the wrong method, with the envelope', async () => {
    const none = await t.app.inject({ method: 'GET', url: '/console/api/no-such-thing' })
    expect(none.json()).toMatchObject({ code: Code.NOT_FOUND })
    expect(none.headers['cache-control']).toBe('no-store')
    const wrong = await t.app.inject({ method: 'GET', url: '/console/api/account/freeze?id=1' })
    expect(wrong.json()).toMatchObject({ code: Code.NOT_FOUND })
  })
})
