import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/endpoints'
import { Code } from './http/codes'
import { ok, raw } from './http/envelope'
import { ServiceError } from './http/errors'
import { defineModule } from './modules/types'
import { modules } from './modules'
import { buildServer } from './server'
import type { FileStore } from './storage'
import { startTestService, testSettings, type TestService } from './testing/service'

const R = '/api/rolePermission/index'
/**
 * The user module is not among the replaced ones, so this path is answered by its real handler and
 * suits the token tests.
 */
const USER_INDEX = `${R}/user/index`
/**
 * The order probe implements only addInsurancePolicy, so this path is in the endpoint table but
 * has no handler.
 */
const NOT_YET = `${R}/order/orderList`

// Modules standing in for later work, to drive the dispatcher's paths that the real modules do not
// reach yet: field reading, refusals, crashes, raw bodies, uploads and rate limits.
// The real modules of the owners probed here step aside, so each path has one handler. Their replies
// echo what the dispatcher handed over, not the paths' own records, hence `as never`.
const probed = new Set(['address', 'pay', 'order', 'upload', 'sms'])
/**
 * Real modules of the probed owners are filtered out first. A path of such an owner that its probe
 * does not define is left without a handler, which the tests of unimplemented paths rely on.
 */
const probes = [
  ...modules.filter((m) => !probed.has(m.owner)),
  defineModule('address', {
    // Reads one optional id, one text and one number, so a single path covers missing, mistyped
    // and out-of-range fields. A missing id becomes null because JSON would drop an undefined
    // value.
    [`${R}/addres/addres`]: ({ fields }) =>
      ok({ id: fields.optId('id') ?? null, name: fields.string('name'), is_default: fields.int('is_default') } as never),
    [`${R}/addres/list`]: () => {
      throw new ServiceError('不是你的地址', Code.FORBIDDEN)
    },
    // The message holds a marker, hunter2, which the crash test looks for to be sure that no error
    // text reaches the caller.
    [`${R}/addres/index`]: () => {
      throw new Error('database is on fire: password=hunter2')
    },
  }),
  defineModule('pay', {
    // raw skips the envelope, so the caller gets just this object without code, msg or data around
    // it.
    [`${R}/pay/index`]: () => raw({ appid: 'sandbox', prepayid: 'p1' }),
  }),
  defineModule('order', {
    [`${R}/order/addInsurancePolicy`]: ({ fields }) => ok(fields.list('insurance_policy') as never),
  }),
  defineModule('upload', {
    // Each file is reduced to its field, type and byte count, which survive the trip through JSON
    // and can be compared exactly.
    [`${R}/upload/uploadPost`]: ({ files, fields }) =>
      ok({ files: files.map((f) => [f.field, f.mimetype, f.data.length]), type: fields.string('type') } as never),
  }),
  defineModule('sms', {
    [`${R}/sms/index`]: { handle: () => ok(null, { msg: '验证码已发送' }), rateLimit: { max: 2, windowSeconds: 60 } },
  }),
]

let t: TestService

beforeAll(async () => {
  t = await startTestService({ modules: probes })
})
afterAll(() => t.close())

/**
 * Returns the whole response so that both status and body can be checked. The body is tested
 * against undefined, not for truth, so an empty string is still sent as a payload; the empty JSON
 * body test depends on that.
 */
async function send(url: string, init: { method?: string; body?: string; contentType?: string; auth?: string } = {}) {
  const headers: Record<string, string> = {}
  if (init.contentType) headers['content-type'] = init.contentType
  if (init.auth !== undefined) headers.authorization = init.auth
  const res = await t.app.inject({
    method: (init.method ?? 'POST') as 'POST',
    url,
    headers,
    ...(init.body !== undefined ? { payload: init.body } : {}),
  })
  return res
}

describe('envelope on bad input (HTTP 200, never 500)', () => {
  // Each row is broken in one way only. In the unknown field case, for instance, name and
  // is_default are fine, so the message must name role. The token is valid throughout, which keeps
  // 401 out of the picture.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json', '请求格式错误'],
    ['a JSON array', '["a"]', 'application/json', '请求格式错误'],
    ['a JSON text', '"a"', 'application/json', '请求格式错误'],
    ['an unknown field', '{"name": "a", "is_default": 1, "role": "admin"}', 'application/json', '不支持的参数 role'],
    ['a wrong type', '{"name": {"a": 1}, "is_default": 1}', 'application/json', '联系人格式不正确'],
    ['a number out of range', '{"name": "a", "is_default": 7}', 'application/json', '默认地址超出范围'],
    ['a missing number', '{"name": "a"}', 'application/json', '缺少参数 is_default'],
    ['an unsupported content type', '<x/>', 'application/xml', '不支持的请求格式'],
  ])('%s', async (_case, body, contentType, msg) => {
    const res = await send(`${R}/addres/addres`, { body, contentType, auth: `Bearer ${t.customer.token}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it('takes the fields from the query, a JSON body or a form body, with any method', async () => {
    const auth = `Bearer ${t.customer.token}`
    // All three calls must give numbers for id and is_default, although the query and the form
    // carry only text and the JSON call sends is_default as "1". The space in the name arrives as
    // %20 in the query and as + in the form.
    const expected = { code: 0, msg: 'success', data: { id: 5, name: '王 五', is_default: 1 } }
    const viaQuery = await send(`${R}/addres/addres?id=5&name=%E7%8E%8B%20%E4%BA%94&is_default=1`, { method: 'GET', auth })
    const viaJson = await send(`${R}/addres/addres`, { body: '{"id":5,"name":"王 五","is_default":"1"}', contentType: 'application/json', auth })
    const viaForm = await send(`${R}/addres/addres`, {
      method: 'PUT',
      body: 'id=5&name=%E7%8E%8B+%E4%BA%94&is_default=1',
      contentType: 'application/x-www-form-urlencoded',
      auth,
    })
    for (const res of [viaQuery, viaJson, viaForm]) expect(res.json()).toEqual(expected)
  })

  it('reads an empty JSON body as no fields', async () => {
    // An empty body is not malformed JSON: the complaint is about a missing field, not the format.
    // The name is absent too, but the reply mentions only is_default, the required number.
    const res = await send(`${R}/addres/addres`, { body: '', contentType: 'application/json', auth: `Bearer ${t.customer.token}` })
    expect(res.json()).toEqual({ code: 400, msg: '缺少参数 is_default', data: null })
  })

  it('reads lists from JSON and from repeated form keys', async () => {
    const auth = `Bearer ${t.technician.token}`
    const json = await send(`${R}/order/addInsurancePolicy`, {
      body: JSON.stringify({ orderno: 'A1', insurance_policy: ['/u/a.jpg', '/u/b.jpg'] }),
      contentType: 'application/json',
      auth,
    })
    // The repeated key carries a [] suffix that is not part of the field's name; the handler asks
    // for insurance_policy and gets both values in order, with %2F decoded to a slash.
    const form = await send(`${R}/order/addInsurancePolicy`, {
      body: 'orderno=A1&insurance_policy[]=%2Fu%2Fa.jpg&insurance_policy[]=%2Fu%2Fb.jpg',
      contentType: 'application/x-www-form-urlencoded',
      auth,
    })
    expect(json.json().data).toEqual(['/u/a.jpg', '/u/b.jpg'])
    expect(form.json().data).toEqual(['/u/a.jpg', '/u/b.jpg'])
  })

  it('turns a refusal into its envelope and a crash into a generic one', async () => {
    const auth = `Bearer ${t.customer.token}`
    // A thrown ServiceError keeps its own code and text, here 403. The plain Error below is
    // replaced by code 500 and a fixed text.
    expect((await send(`${R}/addres/list`, { method: 'GET', auth })).json()).toEqual({ code: 403, msg: '不是你的地址', data: null })
    const crash = await send(`${R}/addres/index`, { method: 'GET', auth })
    expect(crash.statusCode).toBe(200)
    expect(crash.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(crash.body).not.toContain('hunter2')
  })

  it('sends a raw body as it is (the payment order information)', async () => {
    // The fields the endpoint's rules require, so that the call reaches the handler.
    const order = { make_appointment_time: 'slot', user_address: 'addr', type_id: 1, ele_id: 1, brand_id: 1, fault_id: '1', user_name: '张三', user_mobile: '13800000001' }
    // The probe ignores these fields. An exact match on the two keys shows that nothing was
    // wrapped around the raw object.
    const res = await send(`${R}/pay/index`, { body: JSON.stringify(order), contentType: 'application/json', auth: `Bearer ${t.customer.token}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ appid: 'sandbox', prepayid: 'p1' })
  })
})

describe('paths', () => {
  it('registers every path of the table: unimplemented ones answer "接口暂未开放"', async () => {
    // Called without a token and without fields, many paths may refuse, and that is accepted: the
    // loop asks only for HTTP 200 and a code other than 1. The path is passed as the label so a
    // failure names its endpoint.
    for (const e of endpoints) {
      const res = await send(e.path, { method: 'GET' })
      expect(res.statusCode, e.path).toBe(200)
      expect(res.json().code, e.path).not.toBe(1)
    }
    // A token is sent here so that the reply cannot be the 401 for a missing sign-in and must
    // concern the missing handler.
    expect((await send(NOT_YET, { method: 'GET', auth: `Bearer ${t.customer.token}` })).json()).toEqual({
      code: 404,
      msg: '接口暂未开放',
      data: null,
    })
  })

  it('answers a path outside the table with the same envelope', async () => {
    const res = await send(`${R}/nothing/here`, { method: 'GET' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口暂未开放', data: null })
  })

  it('refuses a module that implements another owner’s path', async () => {
    // The module is created empty and widened by the cast, so that a path of the order owner can
    // be added afterwards without the type checker objecting. The check under test is the one at
    // run time.
    const rogue = defineModule('user', {}) as { owner: 'user'; handlers: Record<string, unknown> }
    rogue.handlers[`${R}/order/deposit`] = () => ok(0)
    // The refusal comes while the server is being built, so a wrongly placed handler stops the
    // start and does not wait for a first request.
    await expect(buildServer(testSettings(), { db: t.db, modules: [rogue as never] })).rejects.toThrow(/cannot implement/)
  })
})

describe('token hook', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['an empty bearer', 'Bearer '],
  ])('%s on an endpoint that needs a signed-in user: 401 "请先登录"', async (_case, auth) => {
    // All three cases must look the same to the caller, so the reply does not tell a missing token
    // from an unknown one.
    const res = await send(USER_INDEX, { method: 'GET', ...(auth !== undefined ? { auth } : {}) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it.each([
    ['"Bearer <token>"', (token: string) => `Bearer ${token}`],
    ['the bare token (as uploads may send it)', (token: string) => token],
  ])('accepts %s', async (_case, header) => {
    const res = await send(USER_INDEX, { method: 'GET', auth: header(t.customer.token) })
    // The endpoint answers with a list; its first entry must be the customer who owns the token,
    // which proves that the token was resolved to the right account and not merely accepted.
    expect(res.json().data[0].id).toBe(t.customer.id)
  })

  it('does not need a token on a public endpoint, and ignores an unknown one there', async () => {
    // A client with an expired token must still reach public endpoints, so a token that resolves
    // to nobody counts as no token here, not as a 401.
    const res = await send(`${R}/user/consumerHotline`, { method: 'GET', auth: 'Bearer stale' })
    expect(res.json().code).toBe(0)
  })
})

describe('uploads and rate limits', () => {
  // Builds the body by hand as the multipart format demands: each part opens with two dashes and
  // the boundary, a blank line parts headers from content, lines end in CRLF, and the last
  // boundary has two more dashes behind it. The result can be spread straight into the options of
  // send.
  function multipart(fields: Record<string, string>, file?: { field: string; name: string; type: string; data: string }) {
    const boundary = '----velmaro'
    let body = ''
    for (const [k, v] of Object.entries(fields)) body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`
    if (file) {
      body += `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n${file.data}\r\n`
    }
    return { body: `${body}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` }
  }

  it('hands the files of a multipart call to the upload handler', async () => {
    const res = await send(`${R}/upload/uploadPost`, {
      ...multipart({ type: 'image', is_watermark: '0' }, { field: 'file', name: 'a.png', type: 'image/png', data: 'PNGDATA' }),
      auth: `Bearer ${t.customer.token}`,
    })
    // The 7 is the length of PNGDATA, so the file's content arrived whole, and type shows that
    // text parts are read as ordinary fields beside the file.
    expect(res.json()).toEqual({ code: 0, msg: 'success', data: { files: [['file', 'image/png', 7]], type: 'image' } })
  })

  it('refuses a multipart body sent to an endpoint that takes none', async () => {
    // The form does supply is_default, so the refusal is about the content type and not about a
    // missing field.
    const res = await send(`${R}/addres/addres`, {
      ...multipart({ is_default: '0' }, { field: 'name', name: 'a.png', type: 'image/png', data: 'x' }),
      auth: `Bearer ${t.customer.token}`,
    })
    expect(res.json()).toEqual({ code: 400, msg: '不支持的请求格式', data: null })
  })

  it('answers over-eager callers with code 429', async () => {
    // A service of its own starts with no calls counted. The probe allows two calls in 60 seconds,
    // so the first two pass and the third is refused; on the shared service, other calls to this
    // path could shift that count.
    const own = await startTestService({ modules: probes, seed: false })
    try {
      const call = () =>
        own.app.inject({ method: 'POST', url: `${R}/sms/index`, payload: { mobile: '13800000001' } })
      expect((await call()).json().code).toBe(0)
      expect((await call()).json().code).toBe(0)
      const third = await call()
      expect(third.statusCode).toBe(200)
      expect(third.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    } finally {
      await own.close()
    }
  })
})

describe('app version and files', () => {
  it('tells the update checker the version', async () => {
    const res = await send('/api/app/version', { method: 'GET' })
    expect(res.json()).toEqual({ code: 0, msg: 'success', data: { version_name: '1.0.3', version_code: 103, download_url: '' } })
  })

  it('serves the built app, the artwork and stored uploads, and nothing outside them', async () => {
    // The root gets a built page, one picture and a file next to them that must not be served. The
    // data directory likewise gets an uploads folder and a file beside it, so both served places
    // have a neighbour to reach for.
    const root = mkdtempSync(join(tmpdir(), 'velmaro-root-'))
    mkdirSync(join(root, 'dist'))
    mkdirSync(join(root, 'public', 'image'), { recursive: true })
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(root, 'public', 'image', 'logo.jpg'), 'JPG')
    writeFileSync(join(root, 'secret.txt'), 'secret')
    const settings = testSettings()
    mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(settings.dataDir, 'uploads', 'ab12.png'), 'PNG')
    writeFileSync(join(settings.dataDir, 'velmaro.db.txt'), 'db')
    const app = await buildServer(settings, { db: t.db, rootDir: root })
    try {
      expect((await app.inject('/')).body).toContain('<title>app</title>')
      expect((await app.inject('/image/logo.jpg')).body).toBe('JPG')
      const upload = await app.inject('/uploads/ab12.png')
      expect(upload.body).toBe('PNG')
      // nosniff keeps a browser from treating an uploaded file as another type than the one
      // declared.
      expect(upload.headers['x-content-type-options']).toBe('nosniff')
      // Going up one level from uploads would reach the file in the data directory, and two levels
      // from public/image the one in the root. The second address writes the dots as %2e%2e, to
      // cover the encoded spelling too.
      for (const url of ['/uploads/../velmaro.db.txt', '/uploads/%2e%2e/velmaro.db.txt', '/image/../../secret.txt', '/secret.txt']) {
        const res = await app.inject(url)
        expect(res.statusCode, url).not.toBe(200)
        // The status alone could mislead, so the body is checked for the contents of both files.
        // db is matched only as the entire body, since those two letters could occur in an
        // ordinary error text.
        expect(res.body, url).not.toMatch(/secret|^db$/)
      }
    } finally {
      // Only the server is closed. The database belongs to the shared service, and later tests
      // still use it.
      await app.close()
    }
  })

  it('answers 503, not 500, for an upload while its store cannot be reached', async () => {
    const unreachable: FileStore = {
      description: 'nowhere',
      put: () => Promise.reject(new Error('down')),
      remove: () => Promise.reject(new Error('down')),
      get: () => Promise.reject(new Error('down')),
    }
    const app = await buildServer(testSettings(), { db: t.db, store: unreachable })
    try {
      expect((await app.inject('/uploads/ab12.png')).statusCode).toBe(503)
    } finally {
      await app.close()
    }
  })

  it('says how to build the app when it has not been built', async () => {
    // The root is a new empty directory, so there is no dist folder to serve from. The start page
    // must then be a 200 with the build command instead of an error.
    const app = await buildServer(testSettings(), { db: t.db, rootDir: mkdtempSync(join(tmpdir(), 'velmaro-empty-')) })
    try {
      const res = await app.inject('/')
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build')
    } finally {
      await app.close()
    }
  })

  it('mounts the sandbox only in sandbox mode', async () => {
    expect((await t.app.inject('/sandbox/')).json()).toMatchObject({ code: 0, data: { sandbox: true } })
    // Uses the same database with only the setting changed, so the 404 comes from the sandbox
    // routes not being mounted and not from different data.
    const app = await buildServer(testSettings({ sandbox: false }), { db: t.db })
    try {
      expect((await app.inject('/sandbox/')).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})
