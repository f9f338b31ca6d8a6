import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service'

const UPLOAD = '/api/rolePermission/index/upload/uploadPost'

// The smallest real pictures: a 1×1 PNG and the first bytes of the other kinds.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The first three bytes decide that this is a JPEG; the rest is filler as far as the type check
 * goes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1')
/**
 * WebP is told by two marks: RIFF at offset 0 and WEBP at offset 8. The four bytes between them
 * hold a length that the check skips, but they must be there to keep WEBP in place.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

function form(file: Buffer | null, name = 'photo.png', type = 'image/png', field = 'file'): FormData {
  const body = new FormData()
  body.append('type', 'image')
  body.append('is_watermark', '0')
  // A null file leaves the part out altogether, while an empty buffer still sends a part with no
  // bytes; the refusal table needs both.
  if (file) body.append(field, new Blob([new Uint8Array(file)], { type }), name)
  return body
}

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
// The arrow puts off reading t until the hook runs, when beforeAll has assigned it.
afterAll(() => t.close())

/**
 * The default token is read at each call, so it sees the started service. An explicit null does
 * not trigger the default and sends no authorization header.
 */
async function send(body: FormData, token: string | null = t.customer.token) {
  const res = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: body,
    headers: token ? { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' } : {},
  })
  // Refusals also travel with HTTP status 200; the outcome is in the code of the envelope, which
  // the callers check.
  expect(res.statusCode, res.body).toBe(200)
  return res.json<{ code: number; msg: string; data: { uri: string } | null }>()
}

describe('upload/uploadPost', () => {
  it('stores a PNG under a random name, records its owner and serves it', async () => {
    const reply = await send(form(PNG, '../../evil.png'))
    expect(reply.code).toBe(0)
    // Sixteen random bytes give 32 hex digits, and the extension comes from the detected kind, so
    // nothing of the sent name reaches the path.
    expect(reply.data?.uri).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const stored = reply.data!.uri.replace('/uploads/', '')
    expect(readFileSync(join(t.settings.dataDir, 'uploads', stored)).equals(PNG)).toBe(true)
    const row = await t.db.get('SELECT account_id, mime, size FROM uploads WHERE stored_name = ?', [stored])
    expect(row).toEqual({ account_id: t.customer.id, mime: 'image/png', size: PNG.length })

    const served = await t.app.inject({ method: 'GET', url: reply.data!.uri })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // The same bytes sent twice become two files with two names; uploads are not merged by
    // content.
    const again = await send(form(PNG))
    expect(again.data?.uri).not.toBe(reply.data?.uri)
  })

  it.each([
    ['JPEG', JPEG, '.jpg'],
    ['GIF', GIF, '.gif'],
    ['WebP', WEBP, '.webp'],
  ])('takes a %s by its content, whatever its name says', async (_kind, bytes, ext) => {
    // Name and declared type both say text here, so the right extension can come from the bytes
    // alone.
    const reply = await send(form(bytes, 'picture.txt', 'text/plain'))
    expect(reply.code).toBe(0)
    expect(reply.data?.uri.endsWith(ext)).toBe(true)
  })

  it.each([
    ['a text file named .png', form(Buffer.from('just some text, not a picture'), 'photo.png', 'image/png'), 400, /JPG、PNG、GIF或WebP/],
    ['an HTML page posing as a picture', form(Buffer.from('<svg onload=alert(1)>'), 'x.svg', 'image/svg+xml'), 400, /JPG、PNG、GIF或WebP/],
    ['no file at all', form(null), 400, /请选择要上传的图片/],
    ['an empty file', form(Buffer.alloc(0)), 400, /请选择要上传的图片/],
    ['a file in another field', form(PNG, 'a.png', 'image/png', 'image'), 400, /不支持的参数/],
  ])('refuses %s with a message', async (_name, body, code, msg) => {
    const before = await t.db.get('SELECT COUNT(*) AS n FROM uploads')
    const reply = await send(body)
    expect(reply.code).toBe(code)
    expect(reply.msg).toMatch(msg)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual(before)
  })

  it('refuses a signed-out caller', async () => {
    const reply = await send(form(PNG), null)
    expect(reply).toMatchObject({ code: 401, msg: '请先登录' })
    const wrong = await send(form(PNG), 'not-a-token')
    expect(wrong.code).toBe(401)
  })

  it('refuses a picture over 10 MB with a message, not a server error', async () => {
    // The padding alone is the full 10 MB, so the PNG in front takes the body over the limit. Its
    // valid signature rules out a refusal for the wrong kind.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    const reply = await send(form(big))
    expect(reply.code).toBe(413)
    // This is not the handler's own size message, which shows that the request was stopped before
    // the handler looked at the file.
    expect(reply.msg).toBe('提交的内容过大')
  })

  it.each(['/uploads/../velmaro-secret.txt', '/uploads/..%2fvelmaro-secret.txt', '/uploads/%2e%2e/velmaro-secret.txt', '/uploads/%2e%2e%2fvelmaro-secret.txt'])(
    'serves nothing outside the uploads folder: %s',
    async (address) => {
      // The file must really exist one level above the uploads folder, or a plain "not found"
      // would pass without proving anything.
      writeFileSync(join(t.settings.dataDir, 'velmaro-secret.txt'), 'secret')
      const res = await t.app.inject({ method: 'GET', url: address })
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('secret')
    },
  )
})

describe('upload quota', () => {
  it('takes only so many pictures from one account in an hour', async () => {
    const limited = await startTestService({ settings: { uploadsPerHour: 2 } })
    try {
      const up = async () => {
        const res = await limited.app.inject({
          method: 'POST',
          url: UPLOAD,
          payload: form(PNG),
          headers: { authorization: `Bearer ${limited.customer.token}` },
        })
        return res.json<{ code: number; msg: string }>()
      }
      // The handler counts earlier uploads before storing: the first call sees 0, the second 1,
      // and the third sees 2, which reaches the limit of 2.
      expect((await up()).code).toBe(0)
      expect((await up()).code).toBe(0)
      expect(await up()).toEqual({ code: 429, msg: '上传图片过于频繁，请稍后再试', data: null })
      // Another account has a quota of its own.
      const other = await limited.app.inject({ method: 'POST', url: UPLOAD, payload: form(PNG), headers: { authorization: `Bearer ${limited.technician.token}` } })
      expect(other.json().code).toBe(0)
    } finally {
      await limited.close()
    }
  })
})
