// Sign-in, registration, the password reset, the SMS code, WeChat sign-in and the profile edits,
// through the real service with the sandbox on.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SignInResult, UserInfo } from '../../../contract/records'
import { verifyPassword } from '../auth/passwords'
import { sandboxOpenid } from '../sandbox/wechat'
import { findAccountByMobile } from '../repos/accounts'
import { recordUpload } from '../repos/uploads'
import { startTestService, type TestService } from '../testing/service'

const A = '/api/auth/client'
const R = '/api/rolePermission/index'

// The service's clock is the test's: every code request moves it past the one-a-minute limit.
let t: TestService
// Only Date is faked, so real timeouts and I/O still run while the service works. The clock is set
// before the service starts, so what it stamps at startup already carries the test's time.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-01T00:00:00Z'))
  t = await startTestService()
})
// The service closes while the fake date is still in force; the real clock comes back only
// afterwards.
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})
/**
 * Moves the faked clock forward from wherever it stands. Between these calls the date stands
 * still, and nothing sets it back, so the time added in one test carries over into the next.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

// Every test writes from its own client address, so the per-address limits of one test do not reach
// the next.
let lastAddress = 0
const newAddress = () => `10.0.${Math.floor(++lastAddress / 250)}.${(lastAddress % 250) + 1}`

/**
 * The body the API answers with, for success and refusal alike: `code` is 0 on success, and a
 * refusal carries its own number there (400, 401, 429) instead of in the HTTP status.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

async function post<T = unknown>(path: string, fields: Record<string, unknown>, opts: { token?: string; ip?: string; method?: 'GET' | 'POST' } = {}) {
  const method = opts.method ?? 'POST'
  const res = await t.app.inject({
    method,
    url: path,
    remoteAddress: opts.ip ?? '10.9.9.9',
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) } : { payload: fields }),
  })
  // Holds for refusals too, so a test that expects one has to look at `code` in the body.
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<T>>()
}

/** Asks for a code and reads it from the sandbox outbox, as a tester would. */
async function codeFor(mobile: string, opts: { token?: string; ip?: string } = {}): Promise<string> {
  // One second more than the minute between two codes for a number. A caller holding an earlier
  // code must count this step in, as that code ages by 61 seconds as well.
  later(61_000)
  // The token decides which account counts as having asked for the code, and the number-change and
  // WeChat tests depend on that. Without one the code is asked for while signed out.
  const sent = await post(`${R}/sms/index`, { mobile }, { ip: opts.ip ?? newAddress(), token: opts.token })
  expect(sent, `code for ${mobile}`).toMatchObject({ code: 0, msg: '验证码已发送' })
  const outbox = await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
  return outbox.json<{ code: string }>().code
}

/**
 * Counts up from here, so the first number handed out is 13500000001. The result has eleven digits
 * and a prefix the service accepts, and no number repeats within this run.
 */
let nextNumber = 13500000000
const freshNumber = () => String(++nextNumber)

/**
 * Passes the same token to the code request and to the registration, which is what lets a WeChat
 * session bind the number. The reply is returned unchecked, so a test can also use this to provoke
 * a refusal.
 */
async function register(mobile: string, password = 'secret12', token?: string) {
  const code = await codeFor(mobile, { token })
  return post<UserInfo>(`${A}/app_register`, { mobile, password, confirm_password: password, code }, { ip: newAddress(), token })
}

async function signIn(mobile: string, password: string) {
  return post<SignInResult>(`${A}/app_login`, { mobile, password }, { ip: newAddress() })
}

/**
 * Plays the WeChat client of one device. The counter makes each login code from one instance
 * different, which matters because a code is taken only once. `encryptedData` is plain JSON in
 * base64 that names the device, and `over` can replace that name to build a profile belonging to
 * another device.
 */
function sandboxWeChat(device: string, nickName = '沙盒用户', avatarUrl = '') {
  let n = 0
  return {
    code: () => `sandbox.${device}.nonce${String(++n).padStart(4, '0')}${Math.random().toString(36).slice(2, 8)}`,
    profile: (over: Record<string, unknown> = {}) => ({
      encryptedData: Buffer.from(JSON.stringify({ nickName, avatarUrl, device, ...over })).toString('base64'),
      iv: 'c2FuZGJveA==',
      rawData: JSON.stringify({ nickName, avatarUrl }),
      signature: 'sandbox',
    }),
  }
}

describe('sms/index and the sandbox outbox', () => {
  it('sends a 6-digit code that the outbox shows, and keeps only its hash', async () => {
    const mobile = freshNumber()
    const code = await codeFor(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const outbox = (await t.app.inject(`/sandbox/sms?mobile=${mobile}`)).json()
    // An exact match, so the outbox may show nothing beyond the code and the time it was sent.
    expect(outbox).toEqual({ code, sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The number is fresh and has asked for one code, so this query finds a single row without
    // needing an order.
    const stored = (await t.db.get('SELECT code_hash, purpose FROM sms_codes WHERE mobile = ?', [mobile])) as { code_hash: string; purpose: string }
    expect(stored.code_hash).not.toContain(code)
    expect(stored.purpose).toBe('register')
    // The outbox answers with real HTTP statuses, unlike the API: 404 for a number with no code,
    // 400 for text that is not a number of the right form.
    expect((await t.app.inject('/sandbox/sms?mobile=13000000000')).statusCode).toBe(404)
    expect((await t.app.inject('/sandbox/sms?mobile=x')).statusCode).toBe(400)
  })

  // Apart from the empty value, the rows cover ten digits, the prefixes 168 and 128, twelve
  // digits, and a valid number with SQL after it. Each takes a new address, so no address limit
  // can answer first.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号码格式不正确'],
    ['16800000000', '手机号码格式不正确'],
    ['12800000000', '手机号码格式不正确'],
    ['138000000001', '手机号码格式不正确'],
    ["13800000000' OR 1=1 --", '手机号码格式不正确'],
  ])('refuses the number %j with %s', async (mobile, msg) => {
    expect(await post(`${R}/sms/index`, { mobile }, { ip: newAddress() })).toEqual({ code: 400, msg, data: null })
  })

  // Counted from the first code, the try at 40 s is told to wait the remaining 20 s. The loop then
  // sends four more codes at 101, 162, 223 and 284 s, five in all, and the try at 345 s meets the
  // hourly limit.
  it('sends one code per number per minute and a few per hour, whatever the address', async () => {
    const mobile = freshNumber()
    await codeFor(mobile)
    later(40_000)
    expect(await post(`${R}/sms/index`, { mobile }, { ip: newAddress() })).toEqual({ code: 429, msg: '请20秒后再获取验证码', data: null })
    for (let i = 1; i < 5; i++) await codeFor(mobile)
    // Passes the one-minute limit, so the refusal that follows can only come from the hourly one.
    later(61_000)
    expect(await post(`${R}/sms/index`, { mobile }, { ip: newAddress() })).toMatchObject({ code: 429, msg: '该手机号获取验证码次数过多，请一小时后再试' })
    later(3600_000)
    await codeFor(mobile)
  })

  // Each code goes to a new number, so the limits per number stay out of the way. Twenty steps of
  // 61 s make 1220 s, well within the hour, and the 21st request is the one refused.
  it('sends at most 20 codes an hour to one address', async () => {
    const ip = newAddress()
    for (let i = 0; i < 20; i++) await codeFor(freshNumber(), { ip })
    expect(await post(`${R}/sms/index`, { mobile: freshNumber() }, { ip })).toMatchObject({ code: 429, msg: '获取验证码次数过多，请稍后再试' })
  })

  // Starts a second service, since `post` is tied to the shared one. The count of zero shows that
  // the refusal comes before a code is stored.
  it('without the sandbox refuses to send and has no outbox', async () => {
    const off = await startTestService({ settings: { sandbox: false }, seed: false })
    try {
      const reply = await off.call(`${R}/sms/index`, { fields: { mobile: '13800001111' } })
      expect(reply).toEqual({ code: 404, msg: '短信服务暂未开通', data: null })
      expect((await off.db.get('SELECT COUNT(*) AS n FROM sms_codes'))).toEqual({ n: 0 })
      expect((await off.app.inject('/sandbox/sms?mobile=13800001111')).statusCode).toBe(404)
    } finally {
      // In `finally`, so a failed expectation does not leave the second service running.
      await off.close()
    }
  })
})

describe('app_register', () => {
  it('opens an account with a hashed password; the code works once', async () => {
    const mobile = freshNumber()
    const code = await codeFor(mobile)
    const fields = { mobile, password: 'secret12', confirm_password: 'secret12', code }
    const reply = await post<UserInfo>(`${A}/app_register`, fields, { ip: newAddress() })
    expect(reply).toMatchObject({ code: 0, msg: '注册成功，请登录', data: { mobile, nickname: null, is_users: 0 } })
    const row = await findAccountByMobile(t.db, mobile)
    // Checked from both sides: the stored text does not contain the password, and it still
    // verifies against it.
    expect(row?.password_hash).not.toContain('secret12')
    expect(await verifyPassword('secret12', row?.password_hash)).toBe(true)
    // The same code again is used up; only a caller with a fresh code learns that the number is taken.
    expect(await post(`${A}/app_register`, fields, { ip: newAddress() })).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    // A fresh code is needed to get as far as the check on the number; with the used one the
    // answer would again be about the code.
    const again = { ...fields, code: await codeFor(mobile) }
    expect(await post(`${A}/app_register`, again, { ip: newAddress() })).toMatchObject({ code: 409, msg: '该手机号已注册' })
  })

  // Each row spoils an otherwise valid form, so the message belongs to the changed field. The
  // password rows of 5 and 33 characters change the confirmation too, or the mismatch could answer
  // instead. The control character row leaves the confirmation alone, so that check has to come
  // before the comparison. The 5000 digits meet the length limit of 32 ahead of the format check.
  it.each([
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a number of the wrong form', { mobile: '16612345678' }, '手机号码格式不正确'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no password', { password: '', confirm_password: '' }, '请输入密码'],
    ['a short password', { password: '12345', confirm_password: '12345' }, '密码长度不能少于6位'],
    ['a long password', { password: 'x'.repeat(33), confirm_password: 'x'.repeat(33) }, '密码长度不能超过32位'],
    ['no confirmation', { confirm_password: '' }, '请输入确认密码'],
    ['passwords that differ', { confirm_password: 'secret13' }, '两次输入的密码不一致'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误或已过期'],
    ['a control character', { password: 'secret\u0000x' }, '密码含有不允许的字符'],
    ['a very long field', { mobile: '1'.repeat(5000) }, '手机号不能超过32个字'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const mobile = freshNumber()
    const code = await codeFor(mobile)
    // `change` is spread last so that it overrides the valid values, even the number or the code.
    const fields = { mobile, password: 'secret12', confirm_password: 'secret12', code, ...change }
    const reply = await post(`${A}/app_register`, fields, { ip: newAddress() })
    expect(reply).toEqual({ code: 400, msg, data: null })
    // Looks up the fresh number the code was sent to, also in the rows that submit another number.
    expect((await findAccountByMobile(t.db, mobile))).toBeUndefined()
  })

  it('refuses an expired code, only the latest code counts, and five wrong tries void it', async () => {
    const mobile = freshNumber()
    const first = await codeFor(mobile)
    const fields = (code: string) => ({ mobile, password: 'secret12', confirm_password: 'secret12', code })
    // One second past five minutes, by which time the code no longer counts.
    later(301_000)
    expect(await post(`${A}/app_register`, fields(first), { ip: newAddress() })).toMatchObject({ msg: '验证码错误或已过期' })

    const second = await codeFor(mobile)
    const third = await codeFor(mobile)
    // Two random codes can happen to be equal, and then the second would rightly be accepted, so
    // the check is skipped in that case.
    if (second !== third) {
      expect(await post(`${A}/app_register`, fields(second), { ip: newAddress() })).toMatchObject({ msg: '验证码错误或已过期' })
    }
    // The guesses x0 to x4 can never equal a code of six digits, so each is certain to be a wrong
    // try.
    for (let i = 0; i < 5; i++) {
      expect(await post(`${A}/app_register`, fields(`x${i}`), { ip: newAddress() })).toMatchObject({ msg: '验证码错误或已过期' })
    }
    // The correct code, refused because of the wrong tries: the clock has not moved since it was
    // sent, so it cannot have expired.
    expect(await post(`${A}/app_register`, fields(third), { ip: newAddress() })).toMatchObject({ msg: '验证码错误或已过期' })
  })
})

describe('app_login', () => {
  it('signs in with number and password and hands out a working token', async () => {
    const mobile = freshNumber()
    await register(mobile, 'pass-word')
    const reply = await signIn(mobile, 'pass-word')
    expect(reply).toMatchObject({ code: 0, msg: '登录成功', data: { member: { mobile, is_users: 0 }, token: expect.any(String) } })
    // Using the token on a call that needs a session proves that it works, and that it leads to
    // the account that signed in.
    const me = await post<UserInfo[]>(`${R}/user/index`, {}, { method: 'GET', token: reply.data.token })
    expect(me.data[0]?.mobile).toBe(mobile)
  })

  it('marks the demo technician', async () => {
    expect((await signIn(t.technician.mobile, t.settings.demoPassword)).data.member.is_users).toBe(1)
  })

  // The fields are functions because this table is built before `beforeAll` has run, when the
  // outer `t` is still unset; the parameter of the same name receives the started service later. A
  // wrong password and an unknown number get the same message, so the reply does not tell which
  // numbers are registered.
  it.each([
    ['a wrong password', t => ({ mobile: t.customer.mobile, password: 'wrong-one' }), '手机号或密码错误'],
    ['an unknown number', () => ({ mobile: '13711112222', password: 'velmaro123' }), '手机号或密码错误'],
    ['SQL in the number', () => ({ mobile: "' OR '1'='1", password: "' OR '1'='1" }), '手机号或密码错误'],
    ['no number', () => ({ mobile: '', password: 'x' }), '请输入手机号'],
    ['no password', t => ({ mobile: t.customer.mobile, password: '' }), '请输入密码'],
    ['a huge password', t => ({ mobile: t.customer.mobile, password: 'x'.repeat(10_000) }), '密码不能超过128个字'],
  ] as [string, (t: TestService) => Record<string, string>, string][])('refuses %s', async (_case, fields, msg) => {
    const reply = await post(`${A}/app_login`, fields(t), { ip: newAddress() })
    expect(reply).toEqual({ code: 400, msg, data: null })
  })

  // The clock stands still during the loop, so all 21 tries fall at one moment. The first 20 get
  // the ordinary refusal and the last one the limit.
  it('is rate limited per address', async () => {
    const ip = newAddress()
    const codes: number[] = []
    for (let i = 0; i < 21; i++) codes.push((await post(`${A}/app_login`, { mobile: '13711112222', password: 'x' }, { ip })).code)
    expect(codes.slice(0, 20).every((c) => c === 400)).toBe(true)
    expect(codes[20]).toBe(429)
  })

  // 21 sign-ins through one peer, each forwarded for a caller of its own: one limit for all of them
  // unless the peer is a proxy the settings trust.
  it.each([
    ['no proxy trusted', false, '127.0.0.1', true],
    ['the peer trusted by address', ['127.0.0.1', '10.0.0.0/8'], '10.1.2.3', false],
    ['another peer than the trusted one', ['127.0.0.1'], '10.1.2.3', true],
    ['one hop trusted', 1, '10.1.2.3', false],
  ] as const)('with %s, is limited per forwarded caller or per peer', async (_case, trustProxy, peer, shared) => {
    const s = await startTestService({ settings: { trustProxy: trustProxy as false | number | string[] }, seed: false })
    try {
      const codes: number[] = []
      for (let i = 0; i < 21; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url: `${A}/app_login`,
          payload: { mobile: '13711112222', password: 'x' },
          remoteAddress: peer,
          headers: { 'x-forwarded-for': `198.51.100.7, 203.0.113.${i + 1}` },
        })
        codes.push(res.json<{ code: number }>().code)
      }
      expect(codes[20]).toBe(shared ? 429 : 400)
    } finally {
      await s.close()
    }
  })
})

describe('editPassword', () => {
  it('sets the new password, ends the old sessions and links the referrer once', async () => {
    const mobile = freshNumber()
    await register(mobile, 'old-pass')
    // Taken before the reset, to show later that a token issued under the old password stops
    // working.
    const old = (await signIn(mobile, 'old-pass')).data.token
    const code = await codeFor(mobile)
    const reply = await post(`${A}/editPassword`, { mobile, code, password: 'new-pass', parent_id: t.customer.id }, { ip: newAddress() })
    expect(reply).toEqual({ code: 0, msg: '密码修改成功，请登录', data: null })
    expect((await signIn(mobile, 'old-pass')).code).toBe(400)
    expect((await signIn(mobile, 'new-pass')).code).toBe(0)
    // The call has the same form as one with a live token, so the 401 shows that the reset ended
    // the session.
    expect(await post(`${R}/user/index`, {}, { method: 'GET', token: old })).toEqual({ code: 401, msg: '请先登录', data: null })
    expect((await findAccountByMobile(t.db, mobile))?.parent_id).toBe(t.customer.id)

    // A second reset keeps the first referrer.
    const again = await codeFor(mobile)
    // Names a different referrer on purpose; with the same one, an overwrite would go unnoticed.
    await post(`${A}/editPassword`, { mobile, code: again, password: 'newer-pass', parent_id: t.technician.id }, { ip: newAddress() })
    expect((await findAccountByMobile(t.db, mobile))?.parent_id).toBe(t.customer.id)
  })

  // The value comes from a function because an account's own id is known only once it is
  // registered. Only the first row uses the argument. In each case the password reset itself
  // succeeds and `parent_id` stays null.
  it.each([
    ['itself', (id: number) => id],
    ['an account that does not exist', () => 999_999],
    ['text', () => 'abc'],
    ['a negative id', () => -3],
  ])('ignores a referrer that is %s without failing', async (_case, parent) => {
    const mobile = freshNumber()
    await register(mobile)
    const id = (await findAccountByMobile(t.db, mobile))?.id as number
    const code = await codeFor(mobile)
    const reply = await post(`${A}/editPassword`, { mobile, code, password: 'secret99', parent_id: parent(id) }, { ip: newAddress() })
    expect(reply.code).toBe(0)
    expect((await findAccountByMobile(t.db, mobile))?.parent_id).toBeNull()
  })

  it.each([
    ['two', 2],
    ['three', 3],
  ])('never links a referral loop of %s accounts, and the sign-in still succeeds', async (_case, size) => {
    const numbers = Array.from({ length: size }, freshNumber)
    for (const mobile of numbers) await register(mobile)
    const ids = await Promise.all(numbers.map(async (mobile) => (await findAccountByMobile(t.db, mobile))?.id as number))
    const reset = async (at: number, parent: number) =>
      post(`${A}/editPassword`, { mobile: numbers[at], code: await codeFor(numbers[at]!), password: 'secret99', parent_id: ids[parent] }, { ip: newAddress() })
    // A chain: each account names the next one as its referrer, the last one none.
    for (let at = 0; at < size - 1; at++) expect(await reset(at, at + 1)).toMatchObject({ code: 0 })
    // The last one names the first: the chain would come back to it.
    expect(await reset(size - 1, 0)).toEqual({ code: 0, msg: '密码修改成功，请登录', data: null })
    const parents = await Promise.all(numbers.map(async (mobile) => (await findAccountByMobile(t.db, mobile))?.parent_id))
    expect(parents).toEqual([...ids.slice(1), null])
  })

  // The unknown number comes with a valid code, so the refusal is about the number and not the
  // code. The known number has a live code waiting, and the seven characters sent cannot match its
  // six digits.
  it('refuses an unknown number and a wrong code', async () => {
    const unknown = freshNumber()
    const code = await codeFor(unknown)
    expect(await post(`${A}/editPassword`, { mobile: unknown, code, password: 'secret99' }, { ip: newAddress() })).toMatchObject({ msg: '该手机号尚未注册' })
    const known = freshNumber()
    await register(known, 'secret12')
    await codeFor(known)
    expect(await post(`${A}/editPassword`, { mobile: known, code: '000000x', password: 'secret99' }, { ip: newAddress() })).toMatchObject({ msg: '验证码错误或已过期' })
    // The old password still signs in, so the refused reset changed nothing.
    expect((await signIn(known, 'secret12')).code).toBe(0)
  })
})

describe('WeChat sign-in (sandbox)', () => {
  // Three sign-ins from one device, each with a new code: the first opens the account, the second
  // finds it and gets a token of its own, and the third sends no profile at all and still finds
  // it.
  it('opens an account without number on the first profile sign-in, then finds the same one', async () => {
    const wx = sandboxWeChat('device0000000000000001', '小王', 'https://wx.example/a.png')
    const first = await post<SignInResult>(`${A}/login`, { ...wx.profile(), code: wx.code(), parent_id: t.customer.id }, { ip: newAddress() })
    expect(first).toMatchObject({ code: 0, data: { member: { mobile: null, nickname: '小王', avatarurl: 'https://wx.example/a.png', parent_id: t.customer.id } } })
    const again = await post<SignInResult>(`${A}/login`, { ...wx.profile(), code: wx.code() }, { ip: newAddress() })
    expect(again.data.member.id).toBe(first.data.member.id)
    expect(again.data.token).not.toBe(first.data.token)
    const silent = await post<SignInResult>(`${A}/login`, { code: wx.code() }, { ip: newAddress() })
    expect(silent.data.member.id).toBe(first.data.member.id)
    const row = (await t.db.get('SELECT openid FROM accounts WHERE id = ?', [first.data.member.id])) as { openid: string }
    expect(row.openid).toBe(sandboxOpenid('device0000000000000001'))
    // The openid is kept in the database and must not appear anywhere in the reply, so the whole
    // reply is searched as text.
    expect(JSON.stringify(first)).not.toContain(row.openid)
  })

  // Four refusals after one success: the same code again, a code not in the sandbox's form, a
  // profile naming another device than its code, and an empty code. The mismatch has a message of
  // its own, so it is told apart from a bad code.
  it('takes a login code once, and refuses codes and profiles that are not the sandbox device own', async () => {
    const wx = sandboxWeChat('device0000000000000002')
    const code = wx.code()
    expect((await post(`${A}/login`, { ...wx.profile(), code }, { ip: newAddress() })).code).toBe(0)
    expect(await post(`${A}/login`, { ...wx.profile(), code }, { ip: newAddress() })).toMatchObject({ code: 400, msg: '微信登录失败，请重新授权' })
    expect(await post(`${A}/login`, { ...wx.profile(), code: 'real-wechat-code' }, { ip: newAddress() })).toMatchObject({ msg: '微信登录失败，请重新授权' })
    // The code comes from device 2 and the profile names device 1, and each would be acceptable
    // with its own partner.
    const forged = { ...wx.profile({ device: 'device0000000000000001' }), code: wx.code() }
    expect(await post(`${A}/login`, forged, { ip: newAddress() })).toMatchObject({ msg: '微信用户信息校验失败，请重新授权' })
    expect(await post(`${A}/login`, { ...wx.profile(), code: '' }, { ip: newAddress() })).toMatchObject({ msg: '缺少微信登录凭证' })
  })

  // Unusable parts are dropped without failing the sign-in: the control character goes, the 30
  // characters are cut to 20, and an avatar that is not https becomes null.
  it('keeps only a usable nickname and an https avatar from the profile', async () => {
    const wx = sandboxWeChat('device0000000000000003', `\u0007${'长'.repeat(30)}`, 'javascript:alert(1)')
    const reply = await post<SignInResult>(`${A}/login`, { ...wx.profile(), code: wx.code() }, { ip: newAddress() })
    expect(reply.data.member.nickname).toBe('长'.repeat(20))
    expect(reply.data.member.avatarurl).toBeNull()
  })

  // Without a profile a device seen for the first time gets no account; the client has to send the
  // profile once before.
  it('signs nobody in silently before the first profile sign-in', async () => {
    const wx = sandboxWeChat('device0000000000000004')
    expect(await post(`${A}/login`, { code: wx.code() }, { ip: newAddress() })).toEqual({ code: 404, msg: '请先授权登录', data: null })
  })

  // The session's token goes along with both the code request and the registration, so the number
  // is added to the existing WeChat account. The id in the reply is the proof that no second
  // account was opened.
  it('binds a number registered with a code the WeChat session asked for to that same account', async () => {
    const wx = sandboxWeChat('device0000000000000005')
    const session = (await post<SignInResult>(`${A}/login`, { ...wx.profile(), code: wx.code() }, { ip: newAddress() })).data
    const mobile = freshNumber()
    const reply = await register(mobile, 'secret12', session.token)
    expect(reply).toMatchObject({ code: 0, data: { id: session.member.id, mobile } })
    // Signing in by number or by WeChat now reaches the one account.
    expect((await signIn(mobile, 'secret12')).data.member.id).toBe(session.member.id)
    const wechat = await post<SignInResult>(`${A}/login`, { code: wx.code() }, { ip: newAddress() })
    expect(wechat.data.member).toMatchObject({ id: session.member.id, mobile })
  })

  it('never hands a bound number to a WeChat account, nor a code asked for while signed out', async () => {
    const wx = sandboxWeChat('device0000000000000006')
    const session = (await post<SignInResult>(`${A}/login`, { ...wx.profile(), code: wx.code() }, { ip: newAddress() })).data
    // The demo customer's number, with a code the WeChat session asked for.
    const taken = await register(t.customer.mobile, 'secret12', session.token)
    expect(taken).toMatchObject({ code: 409, msg: '该手机号已注册' })
    // The demo password still verifies, so the attempt with 'secret12' did not replace the owner's
    // password.
    expect(await verifyPassword(t.settings.demoPassword, (await findAccountByMobile(t.db, t.customer.mobile))?.password_hash)).toBe(true)
    // A code asked for without the WeChat session opens an account of its own.
    const mobile = freshNumber()
    const own = await register(mobile)
    expect(own.data.id).not.toBe(session.member.id)
    // The WeChat account still has no number, so the one registered separately did not reach it.
    expect((await post<UserInfo[]>(`${R}/user/index`, {}, { method: 'GET', token: session.token })).data[0]?.mobile).toBeNull()
  })

  it('is refused without the sandbox', async () => {
    const off = await startTestService({ settings: { sandbox: false }, seed: false })
    try {
      const wx = sandboxWeChat('device0000000000000007')
      expect(await off.call(`${A}/login`, { fields: { ...wx.profile(), code: wx.code() } })).toEqual({ code: 404, msg: '微信登录暂未开通', data: null })
    } finally {
      await off.close()
    }
  })
})

describe('profile edits', () => {
  // The nickname comes back without its surrounding spaces. The `id` only has to match the caller:
  // naming another account is refused with 403, and that account's nickname is read afterwards to
  // show it was left alone.
  it('user/edit changes the own nickname only and answers with the record in a list', async () => {
    const reply = await post<UserInfo[]>(`${R}/user/edit`, { nickname: ' 新昵称 ', id: t.customer.id }, { method: 'GET', token: t.customer.token })
    expect(reply).toMatchObject({ code: 0, msg: '昵称修改成功', data: [{ id: t.customer.id, nickname: '新昵称' }] })
    const other = await post(`${R}/user/edit`, { nickname: '篡改', id: t.technician.id }, { method: 'GET', token: t.customer.token })
    expect(other).toEqual({ code: 403, msg: '没有权限', data: null })
    expect((await findAccountByMobile(t.db, t.technician.mobile))?.nickname).toBe('演示师傅')
  })

  // Spaces alone count as empty. With 21 characters the nickname's own limit of 20 answers, while
  // 101 meets a wider field limit of 100 first, hence the different message. The invisible
  // characters are a right-to-left override and a zero-width space.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['名'.repeat(21), '昵称不能超过20个字'],
    ['a\u202Eb', '昵称含有不允许的字符'],
    // Straight after another refusal, with the character further forward.
    ['\u200Bxy', '昵称含有不允许的字符'],
    ['two\nlines', '昵称含有不允许的字符'],
    ['x'.repeat(101), '昵称不能超过100个字'],
  ])('user/edit refuses the nickname %j', async (nickname, msg) => {
    // Read here instead of written out, since an earlier test renames this account.
    const before = (await findAccountByMobile(t.db, t.customer.mobile))?.nickname
    const reply = await post(`${R}/user/edit`, { nickname, id: t.customer.id }, { method: 'GET', token: t.customer.token })
    expect(reply).toEqual({ code: 400, msg, data: null })
    expect((await findAccountByMobile(t.db, t.customer.mobile))?.nickname).toBe(before)
  })

  it('user/avatarUrl takes only a picture the caller uploaded', async () => {
    // Upload times are passed in whole seconds, while Date counts milliseconds.
    const now = Math.floor(Date.now() / 1000)
    // Enters the uploads in the table directly, one for the caller and one for the technician,
    // because ownership is what decides here.
    await recordUpload(t.db, t.customer.id, 'aa11.png', 'image/png', 10, now)
    await recordUpload(t.db, t.technician.id, 'bb22.png', 'image/png', 10, now)
    const set = (avatarUrl: string) => post<UserInfo>(`${R}/user/avatarUrl`, { avatarUrl }, { token: t.customer.token })
    expect(await set('/uploads/aa11.png')).toMatchObject({ code: 0, msg: '头像修改成功', data: { avatarurl: '/uploads/aa11.png' } })
    // The full public address of the same picture is accepted as well. The last check of this test
    // finds the short path stored, so the full form is reduced to it.
    expect((await set(`${t.settings.publicUrl}/uploads/aa11.png`)).code).toBe(0)
    // Another account's picture, an unknown name, a foreign host, a script address and a path
    // leading out of the folder all get the same answer. The value is passed to `expect` as its
    // message, so a failure names it.
    for (const bad of ['/uploads/bb22.png', '/uploads/none.png', 'https://evil.example/x.png', 'javascript:alert(1)', '/uploads/../velmaro.db']) {
      expect(await set(bad), bad).toEqual({ code: 400, msg: '头像图片无效，请重新上传', data: null })
    }
    expect(await set('')).toMatchObject({ msg: '请先上传头像' })
    expect((await findAccountByMobile(t.db, t.customer.mobile))?.avatarurl).toBe('/uploads/aa11.png')
  })

  // The code belongs to the account that asked for it, not just to the number it was sent to: for
  // one target number, the technician's code fails and the caller's own works.
  it('user/editMobile needs a free number and a code this account asked for', async () => {
    const mobile = freshNumber()
    await register(mobile, 'secret12')
    const token = (await signIn(mobile, 'secret12')).data.token
    const target = freshNumber()
    const change = (fields: Record<string, string>) => post(`${R}/user/editMobile`, fields, { token })

    // A code for the new number that someone else asked for does not do.
    const foreign = await codeFor(target, { token: t.technician.token })
    expect(await change({ mobile: target, code: foreign })).toMatchObject({ msg: '验证码错误或已过期' })

    // The code here was never sent, yet the answer is about the number, so the checks on the
    // number come before the one on the code. The same goes for the number already taken, next.
    expect(await change({ mobile, code: '123456' })).toMatchObject({ msg: '新手机号不能与当前手机号相同' })
    expect(await change({ mobile: t.customer.mobile, code: '123456' })).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' })
    expect(await change({ mobile: '', code: '' })).toMatchObject({ msg: '请输入手机号' })
    expect(await change({ mobile: target, code: '' })).toMatchObject({ msg: '请输入验证码' })

    const own = await codeFor(target, { token })
    expect(await change({ mobile: target, code: own })).toMatchObject({ code: 0, msg: '手机号修改成功', data: { mobile: target } })
    // The password stays as it was and only the number changes: the new one signs in and the old
    // one no longer does.
    expect((await signIn(target, 'secret12')).code).toBe(0)
    expect((await signIn(mobile, 'secret12')).code).toBe(400)
  })

  // `as const` keeps 'GET' and 'POST' as literal types, which `post` requires for its `method`.
  it.each([
    [`${R}/user/index`, 'GET', {}],
    [`${R}/user/edit`, 'GET', { nickname: 'x', id: 1 }],
    [`${R}/user/avatarUrl`, 'POST', { avatarUrl: '/uploads/aa11.png' }],
    [`${R}/user/editMobile`, 'POST', { mobile: '13512345678', code: '123456' }],
  ] as const)('%s refuses a token the service does not know', async (path, method, fields) => {
    expect(await post(path, fields, { method, token: 'no-such-token' })).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})

describe('agreement/getAgreement', () => {
  // Called without a token, so the agreements can be read before signing in. The type travels as
  // text in the query and comes back as a number.
  it.each([
    [1, '用户协议'],
    [2, '隐私协议'],
  ])('gives agreement %i as a list of one HTML record', async (type, title) => {
    const reply = await post<{ type: number; title: string; content: string }[]>(`${R}/agreement/getAgreement`, { type }, { method: 'GET' })
    expect(reply.code).toBe(0)
    expect(reply.data).toHaveLength(1)
    expect(reply.data[0]).toMatchObject({ type, title })
    expect(reply.data[0]?.content).toMatch(/^<p[ >]/)
  })

  // A well-formed type with no agreement gets 404, while text that is not a number is refused as
  // malformed with 400.
  it('refuses an unknown or malformed type', async () => {
    expect(await post(`${R}/agreement/getAgreement`, { type: 3 }, { method: 'GET' })).toEqual({ code: 404, msg: '协议不存在', data: null })
    expect((await post(`${R}/agreement/getAgreement`, { type: '1 OR 1=1' }, { method: 'GET' })).code).toBe(400)
  })
})
