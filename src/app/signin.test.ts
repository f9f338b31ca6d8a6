/*
 * Runs the silent sign-in against scripted replies and reads its effects from the store, the open
 * routes and the toasts. Success, refusal and a missing reply each leave a different token behind.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'
import { $_getToken, WECHAT_LOGIN_PATH } from './signin'

/**
 * `is_users` alone decides the route here: 1 opens the workbench, 0 leaves the page. The phone
 * number plays no part in the silent sign-in.
 */
const member = (is_users: 0 | 1) => ({ id: 4, nickname: 'n', avatarurl: '/uploads/a.png', mobile: '13812345678', is_users })

// A screen that makes no calls of its own hosts the sign-in.
async function silentSignIn(options: HarnessOptions) {
  const app = await openScreen('pages/login/index', undefined, options)
  await $_getToken(app.frame)
  // $_getToken does not wait for the page replacement it starts, so the app settles before routes
  // are read.
  await app.settle()
  return app
}

describe('silent WeChat sign-in', () => {
  it('sends the login code alone and takes a technician to the workbench', async () => {
    const app = await silentSignIn({ replies: { [WECHAT_LOGIN_PATH]: { code: 0, data: { member: member(1), token: 't1' } } } })
    expect(app.service.lastCall(WECHAT_LOGIN_PATH)?.data).toEqual({ code: 'sandbox-code-1' })
    expect(app.store.state.token).toBe('Bearer t1')
    expect(app.store.state.userInfo?.avatarurl).toBe('http://velmaro.test/uploads/a.png')
    expect(app.store.state.totalstatus).toBe(2)
    expect(app.routes()).toEqual(['master/workbench/workbench'])
    expect(app.host.storage.size).toBe(0)
  })

  it('leaves a customer where they are', async () => {
    const app = await silentSignIn({ replies: { [WECHAT_LOGIN_PATH]: { code: 0, data: { member: member(0), token: 't2' } } } })
    expect(app.store.state.token).toBe('Bearer t2')
    expect(app.routes()).toEqual(['pages/login/index'])
  })

  // A refusal stores a null token without a toast. A failed request lands in the catch, which only
  // shows the error, so the earlier token stays.
  it('signs out for this run on a refusal, and shows "error:" when no reply came', async () => {
    const refused = await silentSignIn({ signedIn: true, replies: { [WECHAT_LOGIN_PATH]: { code: 404, msg: '请先授权登录' } } })
    expect(refused.store.state.token).toBeNull()
    expect(refused.toasts).toEqual([])

    const offline = await silentSignIn({ signedIn: true, replies: { [WECHAT_LOGIN_PATH]: TRANSPORT_FAILURE } })
    expect(offline.toasts).toEqual([{ title: `error:request:fail ${WECHAT_LOGIN_PATH}`, duration: 2000 }])
    expect(offline.store.state.token).toBe('Bearer test-token')
  })
})
