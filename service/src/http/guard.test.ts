import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Access } from '../../../contract/endpoints'
import { createSession, SESSION_LIFETIME_SECONDS } from '../auth/sessions'
import { insertAccount } from '../repos/accounts'
import { startTestService, type TestService } from '../testing/service'
import { Code } from './codes'
import { GuardMsg } from './guard'
import { nowSeconds } from '../../../contract/time'

/**
 * The first three callers have no entry in the accounts map; tokenOf handles them before it looks
 * there.
 */
type Caller =
  | 'nobody'
  | 'garbage token'
  | 'expired session'
  | 'customer'
  | 'frozen customer'
  | 'unapproved technician'
  | 'technician'
  | 'frozen technician'

// Who gets past each access level; everybody else is refused before the endpoint's own checks.
const ADMITTED: Record<Access, readonly Caller[]> = {
  anyone: ['nobody', 'garbage token', 'expired session', 'customer', 'unapproved technician', 'frozen customer', 'technician', 'frozen technician'],
  account: ['customer', 'frozen customer', 'unapproved technician', 'technician', 'frozen technician'],
  customer: ['customer', 'unapproved technician', 'technician'],
  technician: ['technician', 'frozen technician'],
  master: ['technician'],
}

/**
 * Lists only the refusals of signed-in callers; a missing entry means NOT_SIGNED_IN, filled in by
 * the test. The keys also supply the callers of the case table, so a caller without special
 * refusals still needs its empty row.
 */
const REFUSAL: Record<Caller, Partial<Record<Access, { code: number; msg: string }>>> = {
  nobody: {},
  'garbage token': {},
  'expired session': {},
  customer: { technician: { code: Code.FORBIDDEN, msg: GuardMsg.NOT_TECHNICIAN }, master: { code: Code.FORBIDDEN, msg: GuardMsg.NOT_TECHNICIAN } },
  'frozen customer': {
    customer: { code: Code.FORBIDDEN, msg: GuardMsg.FROZEN_CUSTOMER },
    technician: { code: Code.FORBIDDEN, msg: GuardMsg.NOT_TECHNICIAN },
    master: { code: Code.FORBIDDEN, msg: GuardMsg.NOT_TECHNICIAN },
  },
  // Applied and waiting for review: still a customer.
  'unapproved technician': {
    technician: { code: Code.FORBIDDEN, msg: GuardMsg.NOT_TECHNICIAN },
    master: { code: Code.FORBIDDEN, msg: GuardMsg.NOT_TECHNICIAN },
  },
  technician: {},
  'frozen technician': {
    customer: { code: Code.FORBIDDEN, msg: GuardMsg.FROZEN_CUSTOMER },
    master: { code: Code.FORBIDDEN, msg: GuardMsg.FROZEN_TECHNICIAN },
  },
}

/**
 * Recognises a refusal by its text, because an endpoint's own checks may answer an admitted caller
 * with a failure code too.
 */
const GUARD_TEXTS: readonly string[] = Object.values(GuardMsg)

let t: TestService
const accounts = new Map<Caller, number>()

// A fresh session per call: some endpoints end the session they are called with (the logout).
async function tokenOf(caller: Caller): Promise<string | undefined> {
  if (caller === 'nobody') return undefined
  if (caller === 'garbage token') return 'not-a-token'
  // Last used just beyond the session's lifetime.
  if (caller === 'expired session') return createSession(t.db, t.customer.id, nowSeconds() - SESSION_LIFETIME_SECONDS - 1)
  // The cast holds because the setup stores an id for each of the five remaining callers before
  // any case runs.
  return createSession(t.db, accounts.get(caller) as number)
}

beforeAll(async () => {
  t = await startTestService()
  const frozen = async (mobile: string, isUsers: boolean) => {
    const id = await insertAccount(t.db, { mobile, isUsers })
    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [id])
    return id
  }
  accounts.set('customer', t.customer.id)
  accounts.set('frozen customer', await frozen('13800000777', false))
  const applicant = await insertAccount(t.db, { mobile: '13800000778' })
  // The application row alone must not make a technician: the guard looks only at is_users of the
  // account.
  await t.db.run(
    "INSERT INTO technician_applications (account_id, is_audit, repair_name, tel, address, created_at, submitted_at) VALUES (?, 0, '王师傅', '13800000778', '上海市', 1, 1)",
    [applicant],
  )
  accounts.set('unapproved technician', applicant)
  accounts.set('technician', t.technician.id)
  accounts.set('frozen technician', await frozen('13900000777', true))
})

afterAll(async () => {
  await t.close()
})

/**
 * Built while the tests are collected, before the setup has run, so a case carries the caller's
 * name and not its id or token.
 */
const cases = endpoints.flatMap((e) => (Object.keys(REFUSAL) as Caller[]).map((caller) => ({ e, caller })))

describe('the guard of every endpoint', () => {
  it.each(cases)('$e.path ($e.access) for $caller', async ({ e, caller }) => {
    const token = await tokenOf(caller)
    const res = await t.app.inject({
      method: e.method === 'GET' ? 'GET' : 'POST',
      url: e.path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    // A refusal also travels with HTTP status 200; the outcome is in the body's code.
    expect(res.statusCode).toBe(200)
    const body = res.json<{ code: number; msg: string }>()
    if (ADMITTED[e.access].includes(caller)) {
      expect(body.code, `${caller} must get past the guard of ${e.path}`).not.toBe(Code.NOT_SIGNED_IN)
      expect(GUARD_TEXTS, `${caller} must get past the guard of ${e.path}`).not.toContain(body.msg)
    } else {
      // A customer calling a master endpoint finds its FORBIDDEN entry, while nobody calling an
      // account endpoint finds none and falls back to NOT_SIGNED_IN.
      const expected = REFUSAL[caller][e.access] ?? { code: Code.NOT_SIGNED_IN, msg: GuardMsg.NOT_SIGNED_IN }
      expect({ code: body.code, msg: body.msg }, `${caller} must be refused by ${e.path}`).toEqual(expected)
    }
  })
})
