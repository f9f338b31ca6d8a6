import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleMe } from '../../../contract/console-replies'
import { Code } from '../http/codes'
import { makeOperator, consoleCall, OPERATOR_PASSWORD } from '../testing/operators'
import { startTestService, type TestService } from '../testing/service'
import { ConsoleMsg } from './guard'
import { CONSOLE_SIGN_IN_FAILURES } from './handlers/session'
import { OPERATOR_IDLE_SECONDS } from './operators'

let t: TestService
beforeEach(async () => {
  t = await startTestService()
})
afterEach(() => t.close())

const A = '/console/api'

async function signIn(login: string, password: string) {
  const reply = await consoleCall<ConsoleMe>(t.app, `${A}/session/sign-in`, { fields: { login, password } })
  const setCookie = String(reply.headers['set-cookie'] ?? '')
  return { ...reply, setCookie, session: { cookie: setCookie.split(';')[0]!, csrf: reply.body.data?.csrf ?? '' } }
}

describe('signing in to the console', () => {
  it('takes the one-time password once, and lets nothing but the password change through until it is changed', async () => {
    const op = await makeOperator(t.db, '13700000001', ['support'], { changed: false })
    const first = await signIn('13700000001', op.oneTime)
    expect(first.body).toMatchObject({ code: 0, data: { login: '13700000001', roles: ['support'], must_change: true } })
    // The session is a cookie scripts never see and another site never sends; Secure only over HTTPS.
    expect(first.setCookie).toMatch(/^velmaro_console=[\w-]{43}; Max-Age=43200; Path=\/console\/api; HttpOnly; SameSite=Strict$/)
    expect(JSON.stringify(first.body)).not.toMatch(/scrypt|password_hash/)
    const behindProxy = await consoleCall(t.app, `${A}/session/sign-in`, { fields: { login: '13700000001', password: op.oneTime }, headers: { 'x-forwarded-proto': 'https' } })
    expect(String(behindProxy.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)

    expect((await consoleCall(t.app, `${A}/accounts`, { session: first.session })).body).toMatchObject({ code: Code.FORBIDDEN, msg: ConsoleMsg.CHANGE_PASSWORD })
    const cases: [Record<string, string>, string][] = [
      [{ old_password: 'wrong-password-1', new_password: 'a-new-password-1' }, '原密码不正确'],
      [{ old_password: op.oneTime, new_password: 'short' }, '密码长度不能少于10位'],
      [{ old_password: op.oneTime, new_password: op.oneTime }, '新密码不能与原密码相同'],
    ]
    for (const [fields, msg] of cases) expect((await consoleCall(t.app, `${A}/session/password`, { session: first.session, fields })).body.msg).toBe(msg)

    const other = await signIn('13700000001', op.oneTime)
    const changed = await consoleCall<ConsoleMe>(t.app, `${A}/session/password`, { session: first.session, fields: { old_password: op.oneTime, new_password: 'a-new-password-1' } })
    expect(changed.body).toMatchObject({ code: 0, data: { must_change: false } })
    expect((await consoleCall(t.app, `${A}/accounts`, { session: first.session })).body.code).toBe(0)
    // Every other session ends with the change; the one-time password is gone.
    expect((await consoleCall(t.app, `${A}/session/me`, { session: other.session })).body.code).toBe(Code.NOT_SIGNED_IN)
    expect((await signIn('13700000001', op.oneTime)).body.msg).toBe(ConsoleMsg.BAD_LOGIN)
    expect((await signIn('13700000001', 'a-new-password-1')).body.data).toMatchObject({ must_change: false })
  })

  it('locks a login after repeated wrong passwords, even for the right one, and leaves other logins alone', async () => {
    await makeOperator(t.db, 'locked-op', ['finance'])
    await makeOperator(t.db, 'other-op', ['finance'])
    for (let i = 0; i < CONSOLE_SIGN_IN_FAILURES.max; i++) expect((await signIn('locked-op', 'not-the-password')).body.msg).toBe(ConsoleMsg.BAD_LOGIN)
    const locked = await signIn('locked-op', OPERATOR_PASSWORD)
    expect(locked.body).toMatchObject({ code: Code.BAD_INPUT, msg: ConsoleMsg.BAD_LOGIN })
    expect(locked.setCookie).toBe('')
    expect((await signIn('other-op', OPERATOR_PASSWORD)).body.code).toBe(0)
    // An unknown login reads the same as a wrong password.
    expect((await signIn('nobody-here', OPERATOR_PASSWORD)).body.msg).toBe(ConsoleMsg.BAD_LOGIN)
  })

  it('ends a session after 12 hours idle, on sign-out, and for a disabled operator', async () => {
    const op = await makeOperator(t.db, 'idle-op', ['support'])
    const idle = await op.session()
    await t.db.run('UPDATE operator_sessions SET last_used_at = last_used_at - ?', [OPERATOR_IDLE_SECONDS + 1])
    expect((await consoleCall(t.app, `${A}/session/me`, { session: idle })).body.code).toBe(Code.NOT_SIGNED_IN)

    const live = await op.session()
    expect((await consoleCall(t.app, `${A}/session/me`, { session: live })).body.code).toBe(0)
    const out = await consoleCall(t.app, `${A}/session/sign-out`, { session: live })
    expect(String(out.headers['set-cookie'])).toContain('velmaro_console=; Max-Age=0')
    expect((await consoleCall(t.app, `${A}/session/me`, { session: live })).body.code).toBe(Code.NOT_SIGNED_IN)

    const admin = await (await makeOperator(t.db, 'boss', ['admin'])).session()
    const kept = await op.session()
    expect((await consoleCall(t.app, `${A}/operator/disable`, { session: admin, fields: { id: op.id } })).body.code).toBe(0)
    expect((await consoleCall(t.app, `${A}/session/me`, { session: kept })).body.code).toBe(Code.NOT_SIGNED_IN)
    expect((await signIn('idle-op', OPERATOR_PASSWORD)).body.msg).toBe(ConsoleMsg.BAD_LOGIN)
  })
})

describe('the CSRF token', () => {
  it('refuses a state-changing call without its session’s token, and changes nothing', async () => {
    const op = await makeOperator(t.db, 'csrf-op', ['support'])
    const session = await op.session()
    const otherSession = await op.session()
    const freeze = { id: t.customer.id, reason: '测试' }
    for (const csrf of [null, 'x'.repeat(43), otherSession.csrf]) {
      expect((await consoleCall(t.app, `${A}/account/freeze`, { session, csrf, fields: freeze })).body).toMatchObject({ code: Code.FORBIDDEN, msg: ConsoleMsg.STALE_PAGE })
    }
    // A form another site posts carries no JSON type, whatever else it has.
    const form = await t.app.inject({
      method: 'POST',
      url: `${A}/account/freeze`,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${t.customer.id}&reason=x`,
    })
    expect(form.json()).toMatchObject({ code: Code.BAD_INPUT })
    expect(await t.db.get('SELECT frozen FROM accounts WHERE id = ?', [t.customer.id])).toEqual({ frozen: 0 })
    expect((await consoleCall(t.app, `${A}/account/freeze`, { session, fields: freeze })).body.code).toBe(0)
    expect(await t.db.get('SELECT frozen FROM accounts WHERE id = ?', [t.customer.id])).toEqual({ frozen: 1 })
  })
})
