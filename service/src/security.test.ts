// What an attacker tries against a fresh service, each as the exact sequence that would have worked.

import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, resolveSession, SESSION_LIFETIME_SECONDS } from './auth/sessions'
import { openTestDatabase } from './testing/databases'
import { TEST_RATES } from './testing/orders'
import { migrate } from './db/migrate'
import { seedDemo } from './db/seed'
import type { Envelope } from './http/envelope'
import { buildServer } from './server'
import { startTestService, testSettings, type TestService } from './testing/service'

const R = '/api/rolePermission/index'
const A = '/api/auth/client'

/**
 * One service is shared by every test below, so accounts, codes and counters left by one test are
 * still there for the next. Tests that need other settings, timeouts or an empty database start
 * their own and close it themselves.
 */
let t: TestService
let address = 0
const newAddress = () => `10.1.${Math.floor(++address / 250)}.${address % 250}`

/**
 * Returns only the parsed envelope, so refusals show up in its code, not in the HTTP status; tests
 * that care about the status call inject themselves. Each call without an ip comes from a new
 * address.
 */
async function post<T = unknown>(path: string, fields: Record<string, unknown>, opts: { token?: string; ip?: string } = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: opts.ip ?? newAddress(),
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    payload: fields,
  })
  return res.json<Envelope<T>>()
}

/** A sandbox WeChat sign-in of a new device: an account without a number, and its token. */
async function wechatAccount(device: string): Promise<{ id: number; token: string }> {
  // The sandbox adapter hashes the device in this profile again and compares it with the session's
  // openid, so it must be the same id as in the login code or the sign-in is refused.
  const profile = Buffer.from(JSON.stringify({ nickName: device, avatarUrl: '', device })).toString('base64')
  // The adapter's pattern wants a device id of 16 to 64 characters and a nonce of at least 6,
  // hence the padded names the tests pass in. The nonce is random because a code is accepted once.
  // The adapter reads only encryptedData of the profile fields, so the iv, rawData and signature
  // can be fillers.
  const fields = { code: `sandbox.${device}.n${Math.random().toString(36).slice(2, 10)}`, encryptedData: profile, iv: 'iv', rawData: '{}', signature: 's' }
  const reply = await post<{ token: string; member: { id: number } }>(`${A}/login`, fields)
  expect(reply.code).toBe(0)
  return { id: reply.data.member.id, token: reply.data.token }
}

async function askCode(mobile: string, token?: string): Promise<void> {
  // Each number may ask once a minute: wind the clock of earlier codes back.
  await t.db.run('UPDATE sms_codes SET sent_at = sent_at - 120 WHERE mobile = ?', [mobile])
  // Checking the reply here makes a refused request fail at its cause, instead of later when a
  // test reads an older code from the outbox.
  expect((await post(`${R}/sms/index`, { mobile }, { token })).code).toBe(0)
}

async function latestCode(mobile: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
  return res.json<{ code: string }>().code
}

beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.close()
})

describe('the sandbox', () => {
  it('shows SMS codes only to this machine, never through a proxy, unless a setting opens the outbox', async () => {
    await askCode('13611110001')
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13611110001', remoteAddress, headers })
    expect((await from('127.0.0.1')).statusCode).toBe(200)
    expect((await from('::1')).statusCode).toBe(200)
    expect((await from('203.0.113.7')).statusCode).toBe(403)
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip', 'via']) {
      expect((await from('127.0.0.1', { [header]: '203.0.113.7' })).statusCode, header).toBe(403)
    }
    const published = await startTestService({ settings: { publicUrl: 'https://repair.example.com' } })
    try {
      expect((await published.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13611110001', remoteAddress: '127.0.0.1' })).statusCode).toBe(403)
    } finally {
      await published.close()
    }
    const open = await startTestService({ settings: { sandboxSmsRemote: true } })
    try {
      await open.app.inject({ method: 'POST', url: `${R}/sms/index`, payload: { mobile: '13611110002' } })
      expect((await open.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13611110002', remoteAddress: '203.0.113.7' })).statusCode).toBe(200)
    } finally {
      await open.close()
    }
  })

  it('does not exist at all when it is off', async () => {
    const off = await startTestService({ settings: { sandbox: false } })
    try {
      // These are real HTTP 404 statuses, unlike API refusals, which arrive as HTTP 200 with the
      // code inside the envelope. The url given to expect names the failing path.
      for (const url of ['/sandbox/', '/sandbox/sms?mobile=13611110001', '/sandbox/geocoder/v1/']) {
        expect((await off.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
      }
      expect((await off.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: {} })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('registration', () => {
  it("never lands in a stranger's account who asked for a code for the victim's number", async () => {
    const victim = await wechatAccount('victim000000000000001')
    const stranger = await wechatAccount('stranger0000000000001')
    const mobile = '13622220001'
    // The second askCode for this number winds this first code back by 120 seconds, so the
    // stranger's request is not refused by the once-a-minute rule.
    await askCode(mobile, victim.token)
    // The stranger asks for the victim's number after the victim; the victim's phone gets that code too.
    await askCode(mobile, stranger.token)
    // This is the code of the stranger's request, the later of the two. The victim then registers
    // with it under the victim's own token, so the token and the account that asked for the code
    // differ.
    const code = await latestCode(mobile)
    const fields = { mobile, code, password: 'victim123', confirm_password: 'victim123' }
    const reply = await post<{ id: number }>(`${A}/app_register`, fields, { token: victim.token })
    expect(reply.code).toBe(0)
    // A new account of its own: neither the stranger's nor (since it did not ask for this code) the victim's.
    expect(reply.data.id).not.toBe(stranger.id)
    expect(reply.data.id).not.toBe(victim.id)
    // The stranger's account must stay without a number: having asked for the code gives it no
    // claim when someone else uses that code.
    expect(await t.db.get('SELECT mobile FROM accounts WHERE id = ?', [stranger.id])).toEqual({ mobile: null })
  })

  it('binds the number to the signed-in account that asked for the code and completes the binding', async () => {
    const own = await wechatAccount('owner0000000000000001')
    const mobile = '13622220002'
    await askCode(mobile, own.token)
    const code = await latestCode(mobile)
    const reply = await post<{ id: number }>(`${A}/app_register`, { mobile, code, password: 'owner1234', confirm_password: 'owner1234' }, { token: own.token })
    // The reply carries the id of the existing WeChat account, which shows that the number was
    // added to it and no second account was made.
    expect(reply).toMatchObject({ code: 0, data: { id: own.id } })
  })

  it('tells whether a number has an account only to a caller holding its code', async () => {
    const taken = t.customer.mobile
    await askCode(taken)
    // Everything but the code is well formed, so the refusal can only be about the code. A
    // registered number here and an unregistered one at editPassword must get identical words, or
    // the reply would reveal which numbers have accounts.
    const wrong = { mobile: taken, code: '000000', password: 'secret12', confirm_password: 'secret12' }
    expect(await post(`${A}/app_register`, wrong)).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    const unknown = '13622220003'
    await askCode(unknown)
    expect(await post(`${A}/editPassword`, { mobile: unknown, code: '000000', password: 'secret12' })).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    })
    // With the right code the texts are the same as ever.
    expect(await post(`${A}/editPassword`, { mobile: unknown, code: await latestCode(unknown), password: 'secret12' })).toMatchObject({
      msg: '该手机号尚未注册',
    })
  })
})

describe('password sign-in', () => {
  it('locks a number after ten wrong passwords from any number of addresses, with the same words', async () => {
    // Since post uses a new address for each call, only a count kept per number can reach the
    // limit here.
    const attempt = (password: string, target = t.customer.mobile) => post(`${A}/app_login`, { mobile: target, password })
    for (let i = 0; i < 10; i++) expect(await attempt(`wrong${i}`)).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    // The right password now reads like a wrong one, from any address.
    expect(await attempt(t.settings.demoPassword)).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    // Another number is not locked.
    expect((await attempt(t.settings.demoPassword, '13900000002')).code).toBe(0)
    // Fifteen minutes later the number signs in again.
    await t.db.run("UPDATE rate_counters SET window_start = window_start - 901 WHERE bucket LIKE 'sign-in-%'")
    // The window start was moved back 901 seconds, one more than the 900 of fifteen minutes, so
    // the count has run out without the test waiting.
    expect((await attempt(t.settings.demoPassword)).code).toBe(0)
  })
})

describe('sessions', () => {
  it('end after thirty days without use, and at logout', async () => {
    const token = await createSession(t.db, t.customer.id, 1_000_000)
    // Resolving exactly one lifetime after creation still works and counts as use. The next check
    // comes a full lifetime and 301 seconds after that use, which is too late.
    expect(await resolveSession(t.db, token, 1_000_000 + SESSION_LIFETIME_SECONDS)).not.toBeNull()
    expect(await resolveSession(t.db, token, 1_000_000 + 2 * SESSION_LIFETIME_SECONDS + 301)).toBeNull()
    // Gone for good, whatever the clock says later.
    expect(await resolveSession(t.db, token, 1_000_001)).toBeNull()

    // These two sessions take the default time, not the invented clock above, because they are
    // checked through real requests that use the current time.
    const live = await createSession(t.db, t.customer.id)
    const other = await createSession(t.db, t.customer.id)
    expect(await post(`${A}/logout`, {}, { token: live })).toMatchObject({ code: 0 })
    expect((await post(`${R}/user/index`, {}, { token: live })).code).toBe(401)
    // Only the session that logged out ends.
    expect((await t.app.inject({ method: 'GET', url: `${R}/user/index`, headers: { authorization: `Bearer ${other}` } })).json().code).toBe(0)
  })
})

describe('hostile requests', () => {
  it('answers a malformed multipart body and an unreadable path with an envelope', async () => {
    // The content type promises multipart but names no boundary, so the body cannot be split into
    // parts.
    const noBoundary = await t.app.inject({
      method: 'POST',
      url: `${R}/upload/uploadPost`,
      headers: { 'content-type': 'multipart/form-data', authorization: `Bearer ${t.customer.token}` },
      payload: 'garbage',
    })
    expect(noBoundary.statusCode).toBe(200)
    expect(noBoundary.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
    // The same kind of broken body without a token gets 401, so the sign-in check comes before any
    // complaint about the body.
    const signedOut = await t.app.inject({ method: 'POST', url: `${R}/upload/uploadPost`, headers: { 'content-type': 'multipart/form-data' }, payload: 'x' })
    expect(signedOut.json().code).toBe(401)
    // %c0 is not valid UTF-8 once decoded, so the path itself cannot be read. The reply must still
    // be an envelope and must not echo the path.
    const badPath = await t.app.inject({ method: 'GET', url: `${R}/user/%c0` })
    expect(badPath.statusCode).toBe(200)
    expect(badPath.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
    expect(badPath.body).not.toContain('%c0')
  })

  it('drops a body sent a byte at a time once the request time is up', async () => {
    const settings = testSettings()
    const db = await openTestDatabase()
    await migrate(db)
    // The limits are shortened to 600 ms with a check every 100 ms so the test ends quickly. A
    // listening port is needed as well, because inject has no socket that could be cut off.
    const app = await buildServer(settings, { db, timeouts: { requestMs: 600, headersMs: 600, checkEveryMs: 100 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { port } = app.server.address() as AddressInfo
      const socket = connect(port, '127.0.0.1')
      // Writes after the server hung up fail; that is the point.
      socket.on('error', () => undefined)
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
      const started = Date.now()
      // The header announces 1000 bytes but only the opening brace is sent. At one space every 100
      // ms the other 999 would take about 100 seconds, so closing within 3 seconds proves the
      // server gave up, not that the body was finished.
      socket.write(`POST ${R}/user/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`)
      const drip = setInterval(() => socket.write(' '), 100)
      const at = await closed
      clearInterval(drip)
      expect(at - started).toBeLessThan(3000)
    } finally {
      // The server closes before the database it was handed, so no request is left running against
      // a closed database.
      await app.close()
      await db.close()
    }
  })

  it('serves the app pages with a strict policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // The semicolon straight after 'self' matters: it proves that no further script source
    // follows.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self';/)
    expect(res.headers['x-frame-options']).toBe('DENY')
    // Every service reply is kept out of caches and every page gets the policy, refusals included.
    const apiCases = [
      { method: 'GET', url: `${R}/index/index` },
      { method: 'GET', url: `${R}/no/such/path` },
      { method: 'GET', url: `${R}/user/%c0` },
      { method: 'POST', url: `${R}/addres/list`, headers: { 'content-type': 'application/json' }, payload: '{' },
      { method: 'POST', url: `${R}/addres/list`, headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: 'x' },
      { method: 'GET', url: '/api/app/version' },
    ] as const
    for (const c of apiCases) expect((await t.app.inject(c)).headers['cache-control'], c.url).toBe('no-store')
    for (const url of ['/no-such-page.html', '/%c0', '/user?id=1', '/sandbox/', '/image/123.png', '/image/no-such-picture.png']) {
      expect((await t.app.inject({ method: 'GET', url })).headers['content-security-policy'], url).toMatch(/frame-ancestors 'none'/)
    }
  })
})

describe('the demo accounts', () => {
  it('are seeded with the sandbox only', async () => {
    for (const sandbox of [true, false]) {
      const db = await openTestDatabase()
      await migrate(db)
      expect(await seedDemo(db, { demoPassword: 'pw', sandbox, ...TEST_RATES })).toBe(true)
      expect(await db.get('SELECT COUNT(*) AS n FROM accounts'), `sandbox ${sandbox}`).toEqual({ n: sandbox ? 2 : 0 })
      expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM categories'))!.n).toBeGreaterThan(0)
      // A second start seeds nothing again.
      expect(await seedDemo(db, { demoPassword: 'pw', sandbox, ...TEST_RATES })).toBe(false)
      await db.close()
    }
  })
})
