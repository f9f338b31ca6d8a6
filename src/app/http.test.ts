/*
 * Pins the request layer from the bottom up on a fake host: the toast's loose argument list, the
 * bare request, and the two wrappers over it. A missing reply rejects in the bare request, becomes
 * null in $call and undefined in $ask, while a refusal passes through the first two as an ordinary
 * reply and only $ask turns it into undefined. Tests that need a host build their own, so recorded
 * calls and toasts start empty.
 */
import { describe, expect, it } from 'vitest'
import { TestHost } from '@test/host'
import { raw, TRANSPORT_FAILURE } from '@test/service'
import { createAsk, createCall, createHttpRequest, createTooltip, isOk, TRANSPORT_TOAST } from './http'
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
    // Arguments are told apart by type, not position: 'a', 1, 'b', 5 ends with title 'b' and
    // duration 5, and a false before or after the text suppresses the toast.
    createTooltip(host)(...args)
    expect(host.toasts).toEqual(shown ? [shown] : [])
  })
})

describe('$httpRequest', () => {
  const api = 'http://velmaro.test'
  // The client itself knows no table: these calls send made-up paths.
  const testHost = () => {
    const host = new TestHost()
    host.service.checksContract = false
    return host
  }

  it('names no method as POST, sends the token as Authorization only when given, and resolves any reply', async () => {
    const host = testHost()
    host.service.on('/api/x', { code: 7, msg: 'no' })
    const request = createHttpRequest(host)
    const signedOut = await request({ url: `${api}/api/x` }, { a: 1 })
    const signedIn = await request({ url: `${api}/api/x`, method: 'GET', token: 'Bearer t' })
    expect(signedOut).toEqual({ statusCode: 200, data: { code: 7, msg: 'no' } })
    // The token goes out exactly as passed, so 'Bearer ' has to be part of it already; the second
    // call gave no fields and still records an empty object.
    expect(host.service.calls.map((c) => [c.method, c.header, c.data])).toEqual([
      ['POST', {}, { a: 1 }],
      ['GET', { Authorization: 'Bearer t' }, {}],
    ])
    expect(signedIn.data.code).toBe(7)
  })

  it('resolves an HTTP error status or a body that is not JSON as a refusal without msg', async () => {
    const host = testHost()
    host.service.on('/api/html', raw(502, '<html>Bad gateway</html>'))
    const res = await createHttpRequest(host)({ url: `${api}/api/html` })
    expect(res.statusCode).toBe(502)
    // The HTML body must not pass as a success, and without a msg the toast falls back to its
    // default title.
    expect(isOk(res.data)).toBe(false)
    expect(res.data.msg).toBeUndefined()
  })

  it('rejects when no reply came', async () => {
    const host = testHost()
    host.service.on('/api/x', TRANSPORT_FAILURE)
    await expect(createHttpRequest(host)({ url: `${api}/api/x` })).rejects.toThrow()
  })

  it('reads code 1 as success only where a list accepts it', () => {
    // Without the second argument 1 counts as a refusal, so a caller has to opt in, as the
    // acceptOne option of $ask does below.
    expect(isOk({ code: 1 }, true)).toBe(true)
    expect(isOk({ code: 1 })).toBe(false)
    expect(isOk({ code: 0 })).toBe(true)
  })
})

describe('$call and $ask', () => {
  const api = 'http://velmaro.test'
  const R = '/api/rolePermission/index'
  const ORDERS = `${R}/order/orderList` as const
  const ARTICLES = `${R}/article/list` as const
  const SAVE = `${R}/addres/addres` as const

  function client(signedIn = true) {
    const host = new TestHost()
    const store = createStore()
    // The base address is read from the store, so it has to be there before the first call; the
    // token is kept with its 'Bearer ' prefix.
    store.dispatch('api_fun', api)
    if (signedIn) store.dispatch('token_fun', 'Bearer t')
    const $tooltip = createTooltip(host)
    const call = createCall({ store, $httpRequest: createHttpRequest(host), $tooltip })
    return { host, store, call, ask: createAsk(call, $tooltip) }
  }

  it('takes the method and the token from the endpoint table, not from the call', async () => {
    const { host, call } = client()
    host.service.fallback({ code: 0, data: [1] })
    // No call here names a method or a token. The store is signed in, yet ARTICLES goes out
    // without Authorization, because the table decides both.
    const asked = await call(ORDERS, { type: 1, page: 2 })
    await call(ARTICLES, { page: 1, type: 1 })
    await call(SAVE, { name: '张三' })
    expect(asked).toEqual({ statusCode: 200, data: { code: 0, data: [1] } })
    // The address is cut at the question mark, so only base and path are compared, not fields sent
    // in a query.
    expect(host.service.calls.map((c) => [c.url.replace(/\?.*$/, ''), c.method, c.header])).toEqual([
      [`${api}${ORDERS}`, 'GET', { Authorization: 'Bearer t' }],
      [`${api}${ARTICLES}`, 'POST', {}],
      [`${api}${SAVE}`, 'POST', { Authorization: 'Bearer t' }],
    ])
  })

  it('reads the token when it asks, so a sign-in in between is sent and a signed-out store sends none', async () => {
    const { host, store, call } = client(false)
    host.service.on(ORDERS, { code: 0 })
    await call(ORDERS)
    // The same call function is used before and after, so a token captured when it was created
    // would leave the second header empty.
    store.dispatch('token_fun', 'Bearer later')
    await call(ORDERS)
    expect(host.service.calls.map((c) => c.header)).toEqual([{}, { Authorization: 'Bearer later' }])
  })

  it('resolves a refusal or an HTTP error as the reply, without a toast of its own', async () => {
    const { host, call } = client()
    host.service.on(ORDERS, { code: 7, msg: 'no' }).on(ARTICLES, raw(502, '<html></html>'))
    // The optional chaining is needed because $call may resolve null; here both replies arrive,
    // one with code 7 and one with status 502.
    expect((await call(ORDERS))?.data).toEqual({ code: 7, msg: 'no' })
    expect((await call(ARTICLES))?.statusCode).toBe(502)
    expect(host.toasts).toEqual([])
  })

  it.each([
    ['shows the transport toast for 1000 ms by default', {}, [{ title: TRANSPORT_TOAST, duration: 1000 }]],
    ['stays silent when told to', { transportToast: false }, []],
  ])('resolves null when no reply came and %s', async (_name, options, toasts) => {
    const { host, call } = client()
    host.service.on(ORDERS, TRANSPORT_FAILURE)
    // Callers of $call test for null instead of catching, where the bare request would reject.
    await expect(call(ORDERS, {}, options)).resolves.toBeNull()
    expect(host.toasts).toEqual(toasts)
  })

  it.each([
    ['code 0: the data', { code: 0, msg: 'ok', data: [3] }, {}, [3], []],
    ['code 0 without data: null', { code: 0, msg: 'ok' }, {}, null, []],
    ['code 1 where a list accepts it', { code: 1, data: [4] }, { acceptOne: true }, [4], []],
    ['code 1 elsewhere: the standard failure toast', { code: 1, msg: '没有了' }, {}, undefined, [{ title: '没有了', duration: 2000 }]],
    ['a refusal: its msg for 2000 ms', { code: 400, msg: '参数错误' }, {}, undefined, [{ title: '参数错误', duration: 2000 }]],
    ['a refusal without msg', { code: 400 }, {}, undefined, [{ title: '接口请求错误', duration: 2000 }]],
    ['a silenced refusal', { code: 400, msg: '参数错误' }, { refusalToast: false }, undefined, []],
    ['a success that says so', { code: 0, msg: '已保存', data: null }, { successToast: true }, null, [{ title: '已保存', duration: 2000 }]],
    ['no reply: the transport toast', TRANSPORT_FAILURE, {}, undefined, [{ title: TRANSPORT_TOAST, duration: 1000 }]],
  ] as const)('$ask reads %s', async (_name, reply, options, data, toasts) => {
    const { host, ask } = client()
    host.service.on(ORDERS, reply as never)
    // A success without data gives null and a failure gives undefined, so a caller can tell the
    // two apart. Code 1 yields [4] with acceptOne, and without it undefined plus its msg as a
    // toast.
    expect(await ask(ORDERS, { page: 1 }, options)).toEqual(data)
    expect(host.toasts).toEqual(toasts)
  })
})
