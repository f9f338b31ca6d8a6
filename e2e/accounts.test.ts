// Accounts in a browser: a newcomer binds a number with the code from the sandbox SMS outbox, signs in,
// changes nickname and avatar, and logs out; a sandbox WeChat sign-in goes on to bind a number.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertAccount } from '../service/src/repos/accounts'
import { DEMO_CUSTOMER, startJourney, type Journey } from './support'

/**
 * Goes through the registration screen, while PROFILE_NUMBER is inserted straight into the
 * database. Keeping the two apart means the profile test does not depend on the registration test
 * having passed.
 */
const NEW_NUMBER = '13612345678'
const PROFILE_NUMBER = '13612345600'
const PASSWORD = 'newcomer1'

describe('accounts in a browser', () => {
  // One journey serves all the tests in this block, so accounts and passwords changed in one test
  // are still changed in the next. The device is reset per test instead, by forgetDevice or
  // openSignedIn.
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    // The optional call matters when startJourney fails: j is then still undefined, and a plain
    // j.close() would add a second error to the real one.
    await j?.close()
  })

  /** The latest code of a number, read as a tester would: GET /sandbox/sms?mobile=NUMBER. */
  async function smsCode(mobile: string): Promise<string> {
    // Fetched from the test process and not from the page, so reading the outbox leaves the screen
    // and its half-filled form alone.
    const res = await fetch(`${j.base}/sandbox/sms?mobile=${mobile}`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as { code: string; sent_at: string }
    // Fails here on a malformed code, before it is typed in and shows up as a puzzling error on a
    // later screen.
    expect(body.code).toMatch(/^\d{6}$/)
    return body.code
  }

  // The index separates inputs that share a placeholder: on the registration form 0 is the
  // password and 1 its repetition. j.top() is asked again on each use instead of being kept across
  // a page change.
  const field = (placeholder: string, index = 0) => j.top().locator(`input[placeholder="${placeholder}"]`).nth(index)
  // Searched in the whole page, not under j.top(). The text matches as a substring.
  const toast = (text: string) => j.page.locator('.van-toast', { hasText: text })
  /** A screenshot once page moves, dialogs and boxes have finished their entrance. */
  const settledShot = async (name: string) => {
    await j.page.waitForTimeout(1100)
    await j.shot(name)
  }

  it('registers a new number with the code from the outbox, then signs in', async () => {
    await j.forgetDevice()
    await j.open('/pages/login/login')
    await j.waitForRoute('pages/login/login')
    // Without this wait the screenshot could catch the splash instead of the login form.
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await j.shot('accounts-login')

    await j.top().getByText('注册', { exact: true }).click()
    await j.waitForRoute('pages/login/register')

    await j.top().getByText('《用户注册协议》').click()
    await j.waitForRoute('pages/login/registration_protocol')
    await j.top().getByText('一、账号注册与使用').waitFor()
    await settledShot('accounts-agreement')
    await j.page.goBack()
    await j.waitForRoute('pages/login/register')

    await field('请输入手机号').fill(NEW_NUMBER)
    await j.top().getByText('获取验证码').click()
    // The toast has to come before smsCode is called: asked too early, the outbox might not hold
    // the code yet.
    await toast('验证码已发送').waitFor()
    // The number of seconds is left open because the countdown keeps running while the test looks,
    // so "59s重新获取" and "58s重新获取" both match.
    await j.top().getByText(/^\d+s重新获取$/).waitFor()
    await field('请输入验证码').fill(await smsCode(NEW_NUMBER))
    await field('请输入密码', 0).fill(PASSWORD)
    await field('请输入密码', 1).fill(PASSWORD)
    await j.top().locator('.register__check').click()
    await settledShot('accounts-register')
    await j.top().getByText('绑定', { exact: true }).click()
    await toast('注册成功，请登录').waitFor()
    await j.waitForRoute('pages/login/login')

    await field('请输入手机号').fill(NEW_NUMBER)
    await field('请输入密码').fill(PASSWORD)
    await j.top().locator('.login__submit').click()
    await toast('登录成功').waitFor()
    await j.waitForRoute('pages/index/index')
    // The pattern is anchored at both ends, so a missing token, an empty one or one stored with
    // JSON quotes around it fails.
    expect(await j.page.evaluate(() => localStorage.getItem('token'))).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('changes nickname and avatar and sees them on the profile screen', async () => {
    // A newcomer of its own, signed in at home: no nickname, no avatar yet.
    await insertAccount(j.db, { mobile: PROFILE_NUMBER })
    await j.openSignedIn(PROFILE_NUMBER)
    await j.waitForRoute('pages/index/index')
    // The new-user offer would lie over the bottom menu and get in the way of the next click.
    await j.closeNewUserOffer(PROFILE_NUMBER)
    await j.page.locator('.kelp-bottomMenu').getByText('个人中心').click()
    await j.waitForRoute('person/user_person/user_person')
    await j.top().locator('[aria-label="个人资料"]').click()
    await j.waitForRoute('person/user_person/change_message')
    // Gives the unbound-number text time to give way to the loaded number. A timeout is swallowed
    // on purpose, since the check of the second value below is the one that decides.
    await j.top().getByText('还未绑定手机号').waitFor({ state: 'detached' }).catch(() => undefined)
    // The first value is the nickname and the second the number. The nickname is polled because it
    // may arrive late; the number is then read just once, after both waits.
    await expect.poll(() => j.top().locator('.profile__value').first().textContent()).toBe('未设置')
    expect(await j.top().locator('.profile__value').nth(1).textContent()).toBe(PROFILE_NUMBER)
    await settledShot('accounts-profile-before')

    await j.top().getByText('昵称', { exact: true }).click()
    // The box is looked up from the page, unlike the row that opens it, which belongs to the top
    // screen.
    await j.page.locator('input[placeholder="请输入新昵称"]').fill('小维')
    await settledShot('accounts-nickname-box')
    await j.page.locator('.kelp-pop-up__button', { hasText: '确定' }).click()
    await toast('昵称修改成功').waitFor()
    // The toast reports only that the change was accepted; this poll shows that the screen behind
    // it took over the new name.
    await expect.poll(() => j.top().locator('.profile__value').first().textContent(), { timeout: 6000 }).toBe('小维')

    // The wait starts before the click and is awaited after it. Started after the click, it could
    // miss the event and hang until the timeout.
    const chooser = j.page.waitForEvent('filechooser')
    await j.top().getByText('点击修改头像').click()
    // The path is built from the working directory, so the tests have to be started from the
    // folder that holds public.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(join(process.cwd(), 'public', 'image', '8138c017a58d89af523f398c28bf77a.png')) })
    await toast('头像修改成功').waitFor()
    // A PNG goes in, yet the address shown ends in .jpg under a name of 32 hex digits, so a local
    // preview of the chosen file would not pass.
    await expect.poll(() => j.top().locator('.profile__img').getAttribute('src'), { timeout: 6000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    // The picture it shows is served.
    await expect.poll(() => j.top().locator('.profile__img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await j.page.waitForTimeout(2200)
    await j.shot('accounts-profile-after')

    await j.top().getByText('手机', { exact: true }).click()
    await j.waitForRoute('person/change_phone/change_phone')
    await settledShot('accounts-change-phone')
    await j.page.goBack()
    await j.waitForRoute('person/user_person/change_message')
  })

  it('logs out: device storage is erased and the app starts over signed out at home', async () => {
    // Signed in, from home to the own profile.
    await j.openSignedIn(DEMO_CUSTOMER)
    await j.waitForRoute('pages/index/index')
    await j.closeNewUserOffer(DEMO_CUSTOMER)
    await j.page.locator('.kelp-bottomMenu').getByText('个人中心').click()
    await j.waitForRoute('person/user_person/user_person')
    await j.top().locator('[aria-label="个人资料"]').click()
    await j.waitForRoute('person/user_person/change_message')
    await j.top().getByText('退出登录').click()
    await j.page.locator('.van-dialog', { hasText: '确定退出当前程序么？' }).waitFor()
    await settledShot('accounts-logout-dialog')
    await j.page.locator('.van-dialog__confirm').click()
    await j.waitForRoute('pages/index/index')
    // Reaching home alone would not prove the logout, as a signed-in customer lands there too; the
    // missing token does.
    expect(await j.page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await j.page.locator('.kelp-bottomMenu').getByText('个人中心').click()
    await j.waitForRoute('person/user_person/user_person')
    // The text may stand in several places, and a Playwright locator that matches more than one
    // element refuses to wait, hence first().
    await j.page.getByText('请先登录').first().waitFor()
  })

  it('resets a forgotten password with an SMS code and signs in with the new one', async () => {
    await j.forgetDevice()
    await j.open('/pages/login/login')
    await j.waitForRoute('pages/login/login')
    await j.top().getByText('忘记密码?').click()
    await field('请输入手机号').fill(DEMO_CUSTOMER)
    await j.top().getByText('获取验证码').click()
    await toast('验证码已发送').waitFor()
    await field('请输入验证码').fill(await smsCode(DEMO_CUSTOMER))
    await field('请输入密码').fill('another-pass')
    await settledShot('accounts-reset')
    // With exact set, longer texts that merely contain these two characters do not match.
    await j.top().getByText('修改', { exact: true }).click()
    await toast('密码修改成功，请登录').waitFor()
    // The link's return shows that the form is back in its sign-in state, so the submit button
    // below belongs to signing in.
    await j.top().getByText('忘记密码?').waitFor()
    // Nothing is typed again, so this sign-in relies on the number and password the form holds
    // after the reset.
    await j.top().locator('.login__submit').click()
    await j.waitForRoute('pages/index/index')
  })

  it('signs in with the sandbox WeChat and goes on to bind a number to that same account', async () => {
    await j.forgetDevice()
    await j.open('/pages/login/index')
    await j.waitForRoute('pages/login/index')
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await settledShot('accounts-authorise')
    await j.top().locator('.authorize__button--main').click()
    await j.page.locator('.van-dialog', { hasText: '沙盒' }).waitFor()
    await settledShot('accounts-wechat-consent')
    await j.page.locator('.van-dialog__confirm').click()
    // Consent leads to the registration form, not home: the WeChat identity still needs a number.
    await j.waitForRoute('pages/login/register')

    const mobile = '13712340000'
    await field('请输入手机号').fill(mobile)
    await j.top().getByText('获取验证码').click()
    await toast('验证码已发送').waitFor()
    await field('请输入验证码').fill(await smsCode(mobile))
    await field('请输入密码', 0).fill(PASSWORD)
    await field('请输入密码', 1).fill(PASSWORD)
    await j.top().locator('.register__check').click()
    await j.top().getByText('绑定', { exact: true }).click()
    await j.waitForRoute('pages/login/login')

    // The query reduces openid to 0 or 1, so the check need not know its value. Comparing the
    // whole list also proves there is exactly one account with this number, and that it is the one
    // carrying the WeChat identity.
    const rows = await j.db.all('SELECT mobile, CASE WHEN openid IS NULL THEN 0 ELSE 1 END AS wechat FROM accounts WHERE mobile = ?', [mobile])
    expect(rows).toEqual([{ mobile, wechat: 1 }])
  })
})
