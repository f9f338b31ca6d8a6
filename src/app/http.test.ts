import { describe, expect, it } from 'vitest'
import { TestHost } from '@test/host'
import { raw, TRANSPORT_FAILURE } from '@test/service'
import { createHttpRequest, createTooltip, isOk } from './http'

describe('$tooltip', () => {
  it.each([
    ['no arguments', [], { title: '接口请求错误', duration: 2000 }],
    ['a message and 2000', ['已保存', 2000], { title: '已保存', duration: 2000 }],
    ['3000 then a text', [3000, '账号已冻结'], { title: '账号已冻结', duration: 3000 }],
    ['a missing msg', [undefined, 2000], { title: '接口请求错误', duration: 2000 }],
    ['later ones of a kind win', ['a', 1, 'b', 5], { title: 'b', duration: 5 }],
    ['true, a record and none ignored', [true, { x: 1 }, null, 'ok'], { title: 'ok', duration: 2000 }],
    ['a text and false', ['hidden', false], undefined],
    ['false first', [false, 'hidden', 1000], undefined],
  ])('%s', (_name, args, shown) => {
    const host = new TestHost()
    createTooltip(host)(...args)
    expect(host.toasts).toEqual(shown ? [shown] : [])
  })
})

describe('$httpRequest', () => {
  const api = 'http://velmaro.test'

  it('names no method as POST, sends the token as Authorization only when given, and resolves any reply', async () => {
    const host = new TestHost()
    host.service.on('/api/x', { code: 7, msg: 'no' })
    const request = createHttpRequest(host)
    const signedOut = await request({ url: `${api}/api/x` }, { a: 1 })
    const signedIn = await request({ url: `${api}/api/x`, method: 'GET', token: 'Bearer t' })
    expect(signedOut).toEqual({ statusCode: 200, data: { code: 7, msg: 'no' } })
    expect(host.service.calls.map((c) => [c.method, c.header, c.data])).toEqual([
      ['POST', {}, { a: 1 }],
      ['GET', { Authorization: 'Bearer t' }, {}],
    ])
    expect(signedIn.data.code).toBe(7)
  })

  it('resolves an HTTP error status or a body that is not JSON as a refusal without msg', async () => {
    const host = new TestHost()
    host.service.on('/api/html', raw(502, '<html>Bad gateway</html>'))
    const res = await createHttpRequest(host)({ url: `${api}/api/html` })
    expect(res.statusCode).toBe(502)
    expect(isOk(res.data)).toBe(false)
    expect(res.data.msg).toBeUndefined()
  })

  it('rejects when no reply came', async () => {
    const host = new TestHost()
    host.service.on('/api/x', TRANSPORT_FAILURE)
    await expect(createHttpRequest(host)({ url: `${api}/api/x` })).rejects.toThrow()
  })

  it('reads code 1 as success only where a list accepts it', () => {
    expect(isOk({ code: 1 }, true)).toBe(true)
    expect(isOk({ code: 1 })).toBe(false)
    expect(isOk({ code: 0 })).toBe(true)
  })
})
