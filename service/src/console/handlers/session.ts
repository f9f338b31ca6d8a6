// Signing in and out of the console and changing the password. Sign-in is limited per caller address
// and locked per login after repeated failures, as the app's is; a locked login reads like a wrong
// password, and an unknown one costs the same hash check.

import type { ConsoleMe } from '../../../../contract/console-replies'
import { hashPasswordSync, verifyPassword } from '../../auth/passwords'
import { Code, Msg } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { hit, lock, locked } from '../../http/limits'
import { ConsoleMsg } from '../guard'
import { createOperatorSession, csrfTokenOf, endOperatorSession, endOtherOperatorSessions, operatorForSignIn, operatorOf, setOperatorPassword, type Operator } from '../operators'
import type { ConsoleHandlers } from '../types'

/** Per caller address, whatever the login. */
export const CONSOLE_SIGN_IN_LIMIT = { max: 20, windowSeconds: 60 }
/** Per login: this many wrong passwords within the window lock its sign-in for the window. */
export const CONSOLE_SIGN_IN_FAILURES = { max: 5, windowSeconds: 15 * 60 }

const failureBucket = (login: string) => `console-sign-in-failures|${login}`
const lockBucket = (login: string) => `console-sign-in-lock|${login}`

let decoyHash: string | undefined
const decoy = () => (decoyHash ??= hashPasswordSync('velmaro-console-decoy'))

const me = (operator: Operator, token: string): ConsoleMe => ({
  login: operator.login,
  roles: operator.roles,
  must_change: operator.mustChange,
  csrf: csrfTokenOf(token),
})

type SessionPaths = '/console/api/session/sign-in' | '/console/api/session/me' | '/console/api/session/sign-out' | '/console/api/session/password'

export const sessionHandlers: Pick<ConsoleHandlers, SessionPaths> = {
  '/console/api/session/sign-in': async ({ db, fields, ip, now, setSession }) => {
    const { max, windowSeconds } = CONSOLE_SIGN_IN_LIMIT
    if ((await hit(db, `console-sign-in|${ip}`, windowSeconds, now)) > max) return fail(Msg.TOO_MANY, Code.TOO_MANY)
    const login = fields.string('login').trim()
    const password = fields.string('password')
    const failures = CONSOLE_SIGN_IN_FAILURES
    if (await locked(db, lockBucket(login), failures.windowSeconds, now)) {
      await verifyPassword(password, decoy())
      return fail(ConsoleMsg.BAD_LOGIN)
    }
    const row = await operatorForSignIn(db, login)
    const matches = await verifyPassword(password, row?.password_hash ?? decoy())
    if (!row || row.disabled === 1 || !matches) {
      if ((await hit(db, failureBucket(login), failures.windowSeconds, now)) >= failures.max) await lock(db, lockBucket(login), now)
      return fail(ConsoleMsg.BAD_LOGIN)
    }
    const token = await createOperatorSession(db, row.id, now)
    setSession(token)
    return ok(me(operatorOf(row), token))
  },

  '/console/api/session/me': async ({ operator, token }) => ok(me(operator, token!)),

  '/console/api/session/sign-out': async ({ db, token, setSession }) => {
    await endOperatorSession(db, token!)
    setSession(null)
    return ok(null)
  },

  // The one-time password is changed here too; every other session of the operator ends with it.
  '/console/api/session/password': async ({ db, operator, fields, token }) => {
    const row = (await operatorForSignIn(db, operator.login))!
    if (!(await verifyPassword(fields.string('old_password'), row.password_hash))) return fail('原密码不正确')
    const next = fields.string('new_password')
    if (next === fields.string('old_password')) return fail('新密码不能与原密码相同')
    await setOperatorPassword(db, operator.id, next)
    await endOtherOperatorSessions(db, operator.id, token!)
    return ok(me({ ...operator, mustChange: false }, token!))
  },
}
