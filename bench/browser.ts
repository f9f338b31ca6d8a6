// The app as a user on a slow phone network sees it: Debian's Chromium at 375×667 with a 4× slower CPU,
// 562.5 ms latency and 1.47 Mbps down (CDP throttling), against a static snapshot of the same home
// screen served by the same service. Loads of the app and of the snapshot take turns.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { compressFile } from '../scripts/delivery'

export const SLOW_NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
export const CPU_SLOWDOWN = 4
const SNAPSHOT = 'bench-snapshot.html'

export interface Visit {
  lcpMs: number
  /** What the largest paint was, and the layout shifts (when, how much, what moved). */
  lcpElement: string
  shifts: string[]
  cls: number
  /** Bytes that came over the network (headers and bodies as sent) and the requests that did. */
  bytes: number
  requests: number
}

export interface BrowserFigures {
  app: { first: Visit[]; repeat: Visit[] }
  snapshot: { first: Visit[]; repeat: Visit[] }
  tapCold: number[]
  tapWarm: number[]
  /** Event to next paint of one tap, by what was tapped; null where the screen is not there. */
  eventToPaint: Record<string, number | null>
  /** The same measure of a tap on the static snapshot (nothing to run: the browser's own floor). */
  eventToPaintFloor: number
}

// Collected from the first paint on: the largest contentful paint, the layout shifts, the interactions.
// (__name: the helper the TypeScript loader wraps named functions in, for the functions sent to the page.)
const OBSERVERS = `
  window.__name = window.__name || ((f) => f)
  window.__perf = { lcp: 0, lcpElement: '', cls: 0, shifts: [], events: [] }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { window.__perf.lcp = e.renderTime || e.startTime; window.__perf.lcpElement = e.element ? e.element.tagName + '.' + e.element.className + ' ' + (e.url || '').split('/').pop() : e.url } }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) { window.__perf.cls += e.value; window.__perf.shifts.push(Math.round(e.startTime) + ':' + e.value.toFixed(3) + ':' + e.sources.map((s) => s.node ? (s.node.className || s.node.nodeName) : '?').join('|')) } }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) window.__perf.events.push({ id: e.interactionId, duration: e.duration }) }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
  })
  await context.addInitScript({ content: OBSERVERS })
  return context
}

/** A page on the slow network and CPU, counting what comes over the network. */
export async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; traffic: { bytes: number; requests: number; inFlight: number } }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const traffic = { bytes: 0, requests: 0, inFlight: 0 }
  const network = new Set<string>()
  cdp.on('Network.requestWillBeSent', () => traffic.inFlight++)
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.fromServiceWorker && !e.response.fromDiskCache && !e.response.fromPrefetchCache) network.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    traffic.inFlight--
    if (network.has(e.requestId)) {
      traffic.requests++
      traffic.bytes += e.encodedDataLength
    }
  })
  cdp.on('Network.loadingFailed', () => traffic.inFlight--)
  return { page, cdp, traffic }
}

/** Waits for the screen to settle (the splash gone, 1 s without a request) and reads the figures. */
export async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const { page, traffic } = await slowPage(context)
  const started = Date.now()
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  let quietSince = Date.now()
  while (Date.now() - started < 30_000) {
    await page.waitForTimeout(100)
    if (traffic.inFlight > 0) quietSince = Date.now()
    else if (Date.now() - quietSince > 1000 && Date.now() - started > 4000) break
  }
  const perf = await page.evaluate(() => (window as unknown as { __perf: { lcp: number; lcpElement: string; cls: number; shifts: string[] } }).__perf)
  await page.close()
  return { lcpMs: perf.lcp, lcpElement: perf.lcpElement, shifts: perf.shifts, cls: perf.cls, bytes: traffic.bytes, requests: traffic.requests }
}

/** The home screen as the app draws it, saved as a page of its own without a script (and without the splash). */
export async function makeSnapshot(browser: Browser, base: string, distDir: string): Promise<string> {
  const context = await newContext(browser)
  const page = await context.newPage()
  await page.goto(`${base}/`)
  await page.waitForSelector('.home__content .home__category')
  await page.waitForFunction(() => !document.getElementById('splash') && [...document.images].every((i) => i.complete), null, { timeout: 20_000 })
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel=modulepreload], link[rel=manifest], #splash').forEach((e) => e.remove())
    return `<!doctype html>\n${doc.outerHTML}`
  })
  await context.close()
  const file = join(distDir, SNAPSHOT)
  writeFileSync(file, html)
  compressFile(file)
  return file
}

/**
 * From a tap on `selector` to the frame after the top page shows `route` with its content. Without a
 * selector nothing of the page is tapped: the click goes to the window alone, which only Playwright's
 * own listeners hear (see `primeTaps`).
 */
export function tapToScreen(page: Page, selector: string | null, route: string): Promise<number> {
  return page.evaluate(
    ([sel, wanted]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now()
        const check = () => {
          const top = document.querySelector(`.vm-page:not(.vm-page--hidden)[data-route="${wanted}"]`)
          if (top?.firstElementChild?.childElementCount) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
          else requestAnimationFrame(check)
        }
        if (sel) (document.querySelector(sel) as HTMLElement).click()
        else window.dispatchEvent(new MouseEvent('click'))
        check()
      }),
    [selector, route] as const,
  )
}

/**
 * Runs the measuring code once on a fresh page without tapping anything the app listens to. Its first run
 * compiles the page-side function above (later runs take it from V8's cache of evaluated code) and the
 * listener Playwright keeps on the window for click events: left to the first measured tap, those
 * milliseconds of the harness counted against the app's first opening and not against the later one.
 */
export async function primeTaps(page: Page, shownRoute: string): Promise<void> {
  await tapToScreen(page, null, shownRoute)
}

/** The longest event of the interaction a real tap on `selector` starts, in ms (Event Timing). */
async function eventToPaint(page: Page, selector: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __perf: { events: unknown[] } }).__perf.events.length)
  await page.tap(selector)
  await page.waitForTimeout(600)
  const events = await page.evaluate(() => (window as unknown as { __perf: { events: { id: number; duration: number }[] } }).__perf.events)
  const fresh = events.slice(before)
  // Below the browser's 16 ms threshold an interaction is not reported: it took less than that.
  return fresh.length ? Math.max(...fresh.map((e) => e.duration)) : 16
}

const homeReady = (page: Page) => page.waitForSelector('.home__content .home__category', { timeout: 30_000 })

/** Which figures to take: all of them by default; the runner of the browser figures alone picks. */
export interface BrowserParts {
  visits?: boolean
  taps?: boolean
  events?: boolean
}

export async function measureBrowser(
  base: string,
  distDir: string,
  loads = 5,
  log: (line: string) => void = () => undefined,
  parts: BrowserParts = { visits: true, taps: true, events: true },
): Promise<BrowserFigures> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install chromium or set VELMARO_CHROMIUM')
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] })
  const snapshotFile = await makeSnapshot(browser, base, distDir)
  const figures: BrowserFigures = { app: { first: [], repeat: [] }, snapshot: { first: [], repeat: [] }, tapCold: [], tapWarm: [], eventToPaint: {}, eventToPaintFloor: 16 }
  try {
    for (let i = 0; parts.visits && i < loads; i++) {
      for (const [kind, url] of [['app', `${base}/`], ['snapshot', `${base}/${SNAPSHOT}`]] as const) {
        const context = await newContext(browser)
        figures[kind].first.push(await visit(context, url))
        if (kind === 'app') {
          // A repeat visit is one after the service worker has kept the build.
          const page = await context.newPage()
          await page.goto(url)
          await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
          await page.close()
        }
        figures[kind].repeat.push(await visit(context, url))
        await context.close()
      }
      log(`  load ${i + 1}/${loads}: app ${figures.app.repeat[i].lcpElement} / snapshot ${figures.snapshot.repeat[i].lcpElement}`)
      log(`  load ${i + 1}/${loads}: app ${figures.app.first[i].lcpMs.toFixed(0)} / ${figures.app.repeat[i].lcpMs.toFixed(0)} ms, snapshot ${figures.snapshot.first[i].lcpMs.toFixed(0)} / ${figures.snapshot.repeat[i].lcpMs.toFixed(0)} ms`)
    }

    // Taps, on a repeat visit: the home screen in place and a second later (a user reading it) a tap.
    const context = await newContext(browser)
    const warmUp = await context.newPage()
    await warmUp.goto(`${base}/`)
    await warmUp.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await warmUp.close()
    const category = '/pages/maintain_classify/maintain_classify'
    for (let i = 0; parts.taps && i < loads; i++) {
      const { page } = await slowPage(context)
      await page.goto(`${base}/`)
      await homeReady(page)
      await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 20_000 })
      await primeTaps(page, 'pages/index/index')
      await page.waitForTimeout(1000)
      figures.tapCold.push(await tapToScreen(page, '.home__category', category.slice(1)))
      await page.goBack()
      await page.waitForSelector('.vm-page:not(.vm-page--hidden)[data-route="pages/index/index"]')
      await page.waitForTimeout(300)
      figures.tapWarm.push(await tapToScreen(page, '.home__category', category.slice(1)))
      await page.close()
      log(`  taps ${i + 1}/${loads}: cold ${figures.tapCold[i].toFixed(0)} ms, warm ${figures.tapWarm[i].toFixed(0)} ms`)
    }
    if (!parts.events) return figures

    const { page } = await slowPage(context)
    await page.goto(`${base}/`)
    await homeReady(page)
    await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 20_000 })
    await page.waitForTimeout(1000)
    figures.eventToPaint['a tab (维修分类)'] = await eventToPaint(page, '.kelp-bottomMenu__entry:nth-child(2)')
    await page.waitForSelector('.vm-page:not(.vm-page--hidden) .columns__choice:nth-child(2)', { timeout: 20_000 })
    await page.waitForTimeout(1500)
    figures.eventToPaint['a category'] = await eventToPaint(page, '.vm-page:not(.vm-page--hidden) .columns__choice:nth-child(2)')
    const types = (await (await fetch(`${base}/api/rolePermission/index/index/types`, { method: 'POST' })).json()) as { data: { type_id: number }[] }
    // A fresh document: a change of the hash alone does not start the app again.
    await page.goto('about:blank')
    await page.goto(`${base}/#/issue/submit_issue/submit_issue?id=${types.data[0].type_id}`)
    const fault = '.vm-page:not(.vm-page--hidden) .fault'
    const hasFault = await page.waitForSelector(fault, { timeout: 20_000 }).then(() => true, () => false)
    await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 20_000 })
    figures.eventToPaint['a fault tick'] = hasFault ? await eventToPaint(page, fault) : null
    await page.close()

    const floor = await slowPage(context)
    await floor.page.goto(`${base}/${SNAPSHOT}`)
    await floor.page.waitForTimeout(1500)
    figures.eventToPaintFloor = await eventToPaint(floor.page, '.home__category')
    await floor.page.close()
    await context.close()
  } finally {
    await browser.close()
    for (const suffix of ['', '.br', '.gz']) rmSync(`${snapshotFile}${suffix}`, { force: true })
  }
  return figures
}
