// The shared widgets at 375×667 in Chromium, each as a screen shows it: screenshots to look at, and the
// geometry the widgets promise (bar heights, the menu at the bottom, the dialogs' limits).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from './chromium'
import { SHOTS_DIR, expectAccessible } from './support'

/**
 * One dev server, one browser and one page are set up before the tests and shared by all of them,
 * so the tests must run one after another. Each test starts by calling open with a scene name, a
 * full page load that drops whatever the previous scene left behind. It then measures elements
 * through box or reads their text, and shot checks and pictures the scene as it stands at that
 * moment.
 */
let vite: ViteDevServer
let browser: Browser
let page: Page
let base: string

beforeAll(async () => {
  // Port 0 takes any free port, so the address is known only after listen. With hmr and watch off,
  // a file saved during a run cannot reload the page under a test.
  vite = await createServer({
    configFile: join(process.cwd(), 'vite.config.ts'),
    root: process.cwd(),
    logLevel: 'error',
    // A cache of its own: every run prepares the dependencies afresh, as on a new machine.
    cacheDir: mkdtempSync(join(tmpdir(), 'velmaro-gallery-')),
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  })
  await vite.listen()
  base = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? ''
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install chromium or set VELMARO_CHROMIUM')
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  page = await context.newPage()
  // The first load lets the dev server prepare the dependencies; later loads find them ready.
  await open('customer')
})

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: this hook still runs, and browser or
  // vite may be unset.
  await browser?.close()
  await vite?.close()
  if (vite) rmSync(vite.config.cacheDir, { recursive: true, force: true })
})

async function open(scene: string) {
  // The query string picks the scene; the selector wait below then confirms that the gallery has
  // rendered that one.
  await page.goto(`${base}/e2e/gallery/index.html?scene=${scene}`, { waitUntil: 'networkidle' })
  await page.waitForSelector(`[data-scene="${scene}"]`)
  // Fades and slides end, pictures arrive.
  await page.waitForTimeout(1200)
}

const shot = async (name: string) => {
  // The accessibility check comes first, so a scene that fails it leaves no new screenshot.
  await expectAccessible(page, `widgets-${name}`)
  await page.screenshot({ path: join(SHOTS_DIR, `widgets-${name}.png`) })
}
/**
 * Measures the first match in CSS pixels, which deviceScaleFactor does not change. An element
 * without a box throws with its selector named.
 */
const box = async (selector: string) => {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not on screen`)
  return found
}
/**
 * Images without an offsetParent, such as those under display: none, are skipped. A broken image
 * also counts as complete, so naturalWidth must be above 0 as well.
 */
const picturesLoaded = () =>
  page.evaluate(() => [...document.images].filter((img) => img.offsetParent !== null).every((img) => img.complete && img.naturalWidth > 0))

describe('the shared widgets in a browser', () => {
  it('status bar in location mode and the customer menu', async () => {
    await open('customer')
    const bar = await box('.kelp-statusbar__bar')
    expect([bar.y, bar.width]).toEqual([0, 375])
    // Precision 0 accepts a difference below half a pixel, here 66.2 to 67.2, which leaves room
    // for fractional layout.
    expect(bar.height).toBeCloseTo(66.7, 0)
    expect(await page.locator('.kelp-statusbar__cityname').textContent()).toBe('上海市')
    const menu = await box('.kelp-bottomMenu__bar')
    expect(menu.y + menu.height).toBeCloseTo(667, 0)
    expect(await page.locator('.kelp-bottomMenu__caption').allTextContents()).toEqual(['首页', '维修分类', '附近师傅', '个人中心'])
    expect(await picturesLoaded()).toBe(true)
    await shot('customer-menu')
  })

  it('the technician menu, the placeholder that keeps the title centred, and the empty picture', async () => {
    await open('technician')
    expect(await page.locator('.kelp-bottomMenu__caption').allTextContents()).toEqual(['工作台', '抢单', '我的评价', '设置'])
    const title = await box('.kelp-statusbar__title')
    expect(title.x + title.width / 2).toBeCloseTo(375 / 2, 0)
    // 667 less 520 leaves less than 150: the block takes 550 px.
    expect((await box('.kelp-empty')).height).toBe(550)
    expect(await picturesLoaded()).toBe(true)
    await shot('technician-menu')
  })

  it.each(['popup-input', 'popup-message'])('the pop-up box: %s', async (scene) => {
    await open(scene)
    expect((await box('.kelp-pop-up__box')).width).toBeCloseTo(375 * 0.7, 0)
    await shot(scene)
  })

  it('the bottom sheet: the payment sheet, and a long one that scrolls within 500 px', async () => {
    await open('dialog-bottom')
    const sheet = await box('.van-popup')
    expect(sheet.width).toBe(375)
    expect(sheet.y + sheet.height).toBeCloseTo(667, 0)
    await shot('dialog-bottom')
    await open('dialog-tall')
    // Only the upper limit is checked here, while the payment sheet above is checked for sitting
    // on the bottom edge.
    expect((await box('.van-popup')).height).toBeLessThanOrEqual(500)
    await shot('dialog-tall')
  })

  it('the centred dialog stays within 80 % of the window', async () => {
    await open('dialog-center')
    const dialog = await box('.van-popup')
    // The limits come to 300.5 px wide and 534.1 px high, half a pixel of each being for rounding.
    expect(dialog.width).toBeLessThanOrEqual(375 * 0.8 + 0.5)
    expect(dialog.height).toBeLessThanOrEqual(667 * 0.8 + 0.5)
    await shot('dialog-center')
  })

  it('the paged list: pages, the end caption, back-to-top, and the empty list', async () => {
    await open('paged-list')
    const area = page.locator('.kelp-paged-list')
    expect((await box('.kelp-paged-list')).y).toBe(135)
    // Each scroll goes to the current end, and the pause lets more rows arrive, so the next round
    // has a new end to reach.
    for (let i = 0; i < 6; i++) {
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    await page.waitForSelector('text=-- 我是有底线的 --')
    expect(await page.locator('.gallery__row').count()).toBe(34)
    await page.waitForSelector('.kelp-paged-list__top', { state: 'visible' })
    await page.waitForTimeout(300)
    await shot('paged-list-end')

    await open('paged-empty')
    await page.waitForSelector('text=~ 空空如也 ~')
    expect(await picturesLoaded()).toBe(true)
    await shot('paged-empty')
  })

  it('the region picker: three columns, and the confirmed names run together', async () => {
    await open('region')
    expect(await page.locator('.van-picker-column').count()).toBe(3)
    // The picture is taken before the confirmation, while the picker is still open.
    await shot('region-picker')
    await page.locator('.van-picker__confirm').click()
    await page.waitForTimeout(400)
    expect(await page.locator('.gallery__card').textContent()).toBe('所在地区：北京市北京市东城区')
  })

  it('the picture viewer covers the window from the tapped picture, with a named close button', async () => {
    await open('pictures')
    await page.locator('.picture-row__thumb').nth(1).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await page.waitForTimeout(600)
    expect(await box('.van-image-preview')).toMatchObject({ x: 0, y: 0, width: 375, height: 667 })
    expect(await page.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    const close = page.getByRole('button', { name: '关闭', exact: true })
    const closeBox = await close.boundingBox()
    expect(closeBox!.width).toBeGreaterThanOrEqual(32)
    await shot('picture-viewer')
    await close.focus()
    await page.keyboard.press('Enter')
    await viewer.waitFor({ state: 'hidden' })
  })
})
