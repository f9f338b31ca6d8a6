// The app without touch and without a phone: a keyboard-only walk (Tab to a control, Enter or Space
// taps it, a ring shows where focus is), the back key closing what is open before it moves a page, and
// the phone column on a wide window with everything fixed kept inside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CUSTOMER, startJourney, type Journey } from './support'

const ORDER_CONFIRM =
  '/issue/submit_issue/submit_issue_two?one_title=%E7%A9%BA%E8%B0%83&twoname=%E6%8C%82%E6%9C%BA%E7%A9%BA%E8%B0%83&brandname=%E6%BE%9C%E5%B7%9D&oneid=1&twoid=1&brandid=1&issueid=1&fault_name=%E4%B8%8D%E5%88%B6%E5%86%B7&content=&message_img='

interface Focused {
  name: string
  role: string | null
  ring: boolean
}

/** The focused element: its name as assistive technology would read it, its role, and whether a ring shows. */
const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { name: '', role: null, ring: false }
    const style = getComputedStyle(el)
    const name =
      el.getAttribute('aria-label') ||
      el.getAttribute('alt') ||
      (el as HTMLInputElement).placeholder ||
      (el.textContent ?? '').replace(/\s+/g, ' ').trim()
    return { name, role: el.getAttribute('role') ?? el.tagName.toLowerCase(), ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 }
  })

/** Presses Tab until the focused element's name is `name`; every stop on the way is recorded. */
async function tabTo(page: Page, name: string, stops: Focused[] = [], limit = 40): Promise<Focused> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    stops.push(now)
    if (now.name === name) return now
  }
  throw new Error(`Tab never reached "${name}"; stops: ${stops.map((s) => s.name).join(' | ')}`)
}

describe('keyboard only', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('signs in with Tab and Enter, then walks the bottom menu and opens an entry', async () => {
    const { page } = j
    await j.open('/pages/login/login')
    await j.waitForRoute('pages/login/login')
    await page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    expect(await page.title()).toBe('登录')

    await tabTo(page, '请输入手机号')
    await page.keyboard.type(DEMO_CUSTOMER)
    await tabTo(page, '请输入密码')
    await page.keyboard.type(j.settings.demoPassword)
    const submit = await tabTo(page, '登录')
    expect(submit).toEqual({ name: '登录', role: 'button', ring: true })
    await j.shot('keyboard-1-login-focus')
    await page.keyboard.press('Enter')
    await j.waitForRoute('pages/index/index')
    expect(await page.title()).toBe('Velmaro')

    // The new-user offer covers the menu: its close mark is a control too, tapped with Space.
    await j.top().locator('.coupon-offer__claim').waitFor({ timeout: 6000 })
    await tabTo(page, '关闭')
    await page.keyboard.press(' ')
    await j.top().locator('.coupon-offer').waitFor({ state: 'hidden' })

    const stops: Focused[] = []
    await tabTo(page, '首页', stops)
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab')
      stops.push(await focused(page))
    }
    expect(stops.slice(-4)).toEqual(['首页', '维修分类', '附近师傅', '个人中心'].map((name) => ({ name, role: 'link', ring: true })))
    // Every stop on the way has a name and a ring.
    expect(stops.filter((s) => !s.name || !s.ring)).toEqual([])
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    expect((await focused(page)).name).toBe('维修分类')
    await j.shot('keyboard-2-menu-focus')
    await page.keyboard.press('Enter')
    await j.waitForRoute('pages/maintain_classify/maintain_classify')
    expect(await page.title()).toBe('服务项目')
  })
})

/**
 * Opens a screen by its link, signed in. The start-up's account fetch is held off: signed in, it would
 * lead to the home screen first.
 */
async function openLinked(j: Journey, hash: string, route: string) {
  await j.page.route('**/api/rolePermission/index/user/index', (r) => r.abort())
  await j.openSignedIn(DEMO_CUSTOMER, hash)
  await j.waitForRoute(route)
  await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
  await j.page.unroute('**/api/rolePermission/index/user/index')
}

describe('the back key closes what is open first', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('closes the time sheet, then the payment sheet, and only then leaves the order screen', async () => {
    const { page } = j
    await openLinked(j, ORDER_CONFIRM, 'issue/submit_issue/submit_issue_two')

    const timeSheet = page.locator('.kelp-dialog', { hasText: '选择上门时间' })
    await j.top().getByText('预约时间：').click()
    await timeSheet.waitFor()
    await page.goBack()
    await timeSheet.waitFor({ state: 'hidden' })
    expect(await j.route()).toBe('issue/submit_issue/submit_issue_two')

    // Closed by back, it opens again from its row.
    await j.top().getByText('预约时间：').click()
    await timeSheet.waitFor()
    // Tomorrow's first slot: today's may have begun.
    await page.locator('.sheet__date').nth(1).click()
    await page.getByText('08:00 ~ 10:00', { exact: true }).click()
    await timeSheet.waitFor({ state: 'hidden' })

    const paySheet = page.locator('.kelp-dialog', { hasText: '微信支付' })
    await j.top().getByText('提交订单', { exact: true }).click()
    await paySheet.waitFor()
    await page.goBack()
    await paySheet.waitFor({ state: 'hidden' })
    expect(await j.route()).toBe('issue/submit_issue/submit_issue_two')

    await page.goBack()
    await j.waitForRoute('pages/index/index')
  })

  it('keeps keyboard focus in the payment sheet and in a confirm dialog, and Escape gives it back to the opener', async () => {
    const { page } = j
    /** Tabs round `times` times (Shift+Tab with `back`) and tells, each time, whether focus is in `box`. */
    const tabbing = async (box: string, times: number, back = false) => {
      const inside: boolean[] = []
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
        // In the box, and with a ring: Vant's own buttons lose the outline to its base style otherwise.
        inside.push(await page.evaluate((selector) => !!document.activeElement?.closest(selector) && getComputedStyle(document.activeElement!).outlineStyle === 'solid', box))
      }
      return inside
    }
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim())

    await openLinked(j, ORDER_CONFIRM, 'issue/submit_issue/submit_issue_two')
    // The order is complete with a visit time (tomorrow's first slot) before it can be paid.
    await j.top().getByText('预约时间：').click()
    await page.locator('.sheet__date').nth(1).click()
    await page.getByText('08:00 ~ 10:00', { exact: true }).click()
    await page.locator('.kelp-dialog', { hasText: '选择上门时间' }).waitFor({ state: 'hidden' })
    const paySheet = page.locator('.kelp-dialog', { hasText: '微信支付' })
    await j.top().getByText('提交订单', { exact: true }).focus()
    await page.keyboard.press('Enter')
    await paySheet.waitFor()
    expect(await tabbing('.kelp-dialog', 6)).toEqual(Array(6).fill(true))
    expect(await tabbing('.kelp-dialog', 4, true)).toEqual(Array(4).fill(true))
    await page.waitForTimeout(300)
    await j.shot('keyboard-3-pay-sheet-focus')
    await page.keyboard.press('Escape')
    await paySheet.waitFor({ state: 'hidden' })
    expect(await j.route()).toBe('issue/submit_issue/submit_issue_two')
    expect(await focusedText()).toBe('提交订单')

    await openLinked(j, '/person/user_person/change_message', 'person/user_person/change_message')
    const dialog = page.locator('.van-dialog', { hasText: '确定退出当前程序么？' })
    await j.top().getByText('退出登录').focus()
    await page.keyboard.press('Enter')
    await dialog.waitFor()
    expect(await tabbing('.van-dialog', 5)).toEqual(Array(5).fill(true))
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await focusedText()).toBe('退出登录')
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  })

  it('answers a confirm dialog as "取消" and keeps the page', async () => {
    const { page } = j
    await openLinked(j, '/person/user_person/change_message', 'person/user_person/change_message')
    await j.top().getByText('退出登录').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定退出当前程序么？' })
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(await j.route()).toBe('person/user_person/change_message')
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  })
})

describe('a phone column on a wide window', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney({}, { viewport: { width: 1280, height: 800 } })
  })
  afterAll(async () => {
    await j?.close()
  })

  const box = async (selector: string) => {
    const found = await j.page.locator(selector).filter({ visible: true }).first().boundingBox()
    if (!found) throw new Error(`${selector} is not on screen`)
    return found
  }
  /** Asserts that what the selector names stands inside the app's column. */
  const inColumn = async (selector: string) => {
    const column = await box('.vm-stack')
    const piece = await box(selector)
    expect({ selector, left: piece.x >= column.x - 0.5, right: piece.x + piece.width <= column.x + column.width + 0.5 }).toEqual({
      selector,
      left: true,
      right: true,
    })
    return piece
  }

  it('keeps the bars, the banner, the sheets, dialogs and toasts inside a centred phone column', async () => {
    const { page } = j
    await j.openSignedIn(DEMO_CUSTOMER)
    await j.waitForRoute('pages/index/index')
    await page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    const column = await box('.vm-stack')
    expect(column.width).toBeLessThanOrEqual(430)
    expect(column.x + column.width / 2).toBeCloseTo(640, 0)
    await j.top().locator('.coupon-offer__claim').waitFor({ timeout: 6000 })
    await inColumn('.coupon-offer')
    await j.shot('wide-1-home-offer')
    await j.top().locator('.coupon-offer__close').click()
    await j.top().locator('.home__slide-img').first().evaluate((img: HTMLImageElement) => img.decode())
    for (const selector of ['.kelp-statusbar__bar', '.kelp-bottomMenu__bar', '.home__banner']) await inColumn(selector)
    await j.shot('wide-2-home')

    await openLinked(j, ORDER_CONFIRM, 'issue/submit_issue/submit_issue_two')
    await inColumn('.submit-two .vm-bar')
    await j.top().getByText('提交订单', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '时间或地址不能为空' }).waitFor()
    await inColumn('.van-toast')
    await j.top().getByText('预约时间：').click()
    await page.getByText('选择上门时间').waitFor()
    await page.waitForTimeout(400)
    await inColumn('.kelp-dialog')
    await inColumn('.van-overlay')
    await j.shot('wide-3-time-sheet')
    await page.goBack()

    await openLinked(j, '/person/user_person/change_message', 'person/user_person/change_message')
    await j.top().getByText('退出登录').click()
    await page.locator('.van-dialog').waitFor()
    await page.waitForTimeout(400)
    await inColumn('.van-dialog')
    await inColumn('.vm-overlays .van-overlay')
    await j.shot('wide-4-dialog')
    await page.goBack()

    await openLinked(j, '/issue/select_address/select_address', 'issue/select_address/select_address')
    await inColumn('.select-address .footer')
    await j.shot('wide-5-address')
  })
})
