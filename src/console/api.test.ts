import { afterEach, describe, expect, it, vi } from 'vitest'
import { CSRF_HEADER } from '@contract/console-endpoints'
import { call, CallError, useSession } from './api'

interface Sent {
  url: string
  init: RequestInit | undefined
}

function serve(body: unknown): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    sent.push({ url, init })
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
  })
  return sent
}

afterEach(() => vi.unstubAllGlobals())

describe('the console’s calls', () => {
  it('reads with the fields in the query and decides with a JSON body carrying the session’s CSRF token', async () => {
    const signedOut = vi.fn()
    useSession('the-csrf-token', signedOut)
    const sent = serve({ code: 0, msg: 'success', data: { rows: [], total: 0 } })
    expect(await call('/console/api/accounts', { q: '138 0000', page: 2 })).toEqual({ rows: [], total: 0 })
    await call('/console/api/account/freeze', { id: 7, reason: '测试' })
    await call('/console/api/accounts', { q: '', page: 1 })
    expect(sent[0]).toEqual({ url: '/console/api/accounts?q=138+0000&page=2', init: { credentials: 'same-origin' } })
    // A field left empty is not sent at all.
    expect(sent[2]!.url).toBe('/console/api/accounts?page=1')
    expect(sent[1]!.init).toMatchObject({ method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', [CSRF_HEADER]: 'the-csrf-token' } })
    expect(JSON.parse(String(sent[1]!.init!.body))).toEqual({ id: 7, reason: '测试' })
    expect(signedOut).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', { code: 409, msg: '该事项已被其他操作员处理，请刷新查看', data: null }, false],
    ['an ended session', { code: 401, msg: '请先登录', data: null }, true],
  ])('rejects %s with the service’s words, and sends an ended session to the sign-in', async (_case, reply, signsOut) => {
    const signedOut = vi.fn()
    useSession('t', signedOut)
    serve(reply)
    const failed = await call('/console/api/refund/approve', { orderno: 'V1' }).catch((e: unknown) => e)
    expect(failed).toBeInstanceOf(CallError)
    expect(failed).toMatchObject({ message: reply.msg, code: reply.code })
    expect(signedOut).toHaveBeenCalledTimes(signsOut ? 1 : 0)
  })
})
