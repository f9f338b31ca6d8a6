import { describe, expect, it } from 'vitest'
import { TestHost } from '@test/host'
import { raw, TRANSPORT_FAILURE } from '@test/service'
import { createCall, createHttpRequest, createTooltip, isOk, TRANSPORT_TOAST } from './http'
import { createStore } from './store'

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

describe('$call', () => {
  const api = 'http://velmaro.test'

  function client(signedIn = true) {
    const host = new TestHost()
    const store = createStore()
    store.dispatch('api_fun', api)
    if (signedIn) store.dispatch('token_fun', 'Bearer t')
    const call = createCall({ store, $httpRequest: createHttpRequest(host), $tooltip: createTooltip(host) })
    return { host, store, call }
  }

  it('asks the path on the store base address, as GET with the token unless told otherwise', async () => {
    const { host, call } = client()
    host.service.on('/api/x', { code: 0, data: [1] })
    const asked = await call<number[]>('/api/x', { page: 2 })
    await call('/api/x', { a: 1 }, { method: 'POST', token: false })
    expect(asked).toEqual({ statusCode: 200, data: { code: 0, data: [1] } })
    expect(host.service.calls.map((c) => [c.url.replace(/\?.*$/, ''), c.method, c.header, c.data])).toEqual([
      [`${api}/api/x`, 'GET', { Authorization: 'Bearer t' }, { page: 2 }],
      [`${api}/api/x`, 'POST', {}, { a: 1 }],
    ])
  })

  it('reads the token when it asks, so a sign-in in between is sent and a signed-out store sends none', async () => {
    const { host, store, call } = client(false)
    host.service.on('/api/x', { code: 0 })
    await call('/api/x')
    store.dispatch('token_fun', 'Bearer later')
    await call('/api/x')
    expect(host.service.calls.map((c) => c.header)).toEqual([{}, { Authorization: 'Bearer later' }])
  })

  it('resolves a refusal or an HTTP error as the reply, without a toast of its own', async () => {
    const { host, call } = client()
    host.service.on('/api/no', { code: 7, msg: 'no' }).on('/api/html', raw(502, '<html></html>'))
    expect((await call('/api/no'))?.data).toEqual({ code: 7, msg: 'no' })
    expect((await call('/api/html'))?.statusCode).toBe(502)
    expect(host.toasts).toEqual([])
  })

  it.each([
    ['shows the transport toast for 1000 ms by default', {}, [{ title: TRANSPORT_TOAST, duration: 1000 }]],
    ['stays silent when told to', { transportToast: false }, []],
  ])('resolves null when no reply came and %s', async (_name, options, toasts) => {
    const { host, call } = client()
    host.service.on('/api/x', TRANSPORT_FAILURE)
    await expect(call('/api/x', {}, options)).resolves.toBeNull()
    expect(host.toasts).toEqual(toasts)
  })
})
