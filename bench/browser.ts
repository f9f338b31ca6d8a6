// The app as a user on a slow phone network sees it: Debian's Chromium at 375×667 with a 4× slower CPU,
// 562.5 ms latency and 1.47 Mbps down (CDP throttling), against a static snapshot of the same home
// screen served by the same service. Loads of the app and of the snapshot take turns.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { compressFile } from '../scripts/delivery'
import { startCountingProxy, type CountingProxy } from './counting-proxy'
import { median } from './report'

export const SLOW_NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
export const CPU_SLOWDOWN = 4

export interface Visit {
  lcpMs: number
  /** What the largest paint was, the route of the screen it belongs to, and the layout shifts (when, how much, what moved). */
  lcpElement: string
  lcpRoute: string
  shifts: string[]
  cls: number
  /** Bytes the origin sent during the visit, until it was quiet (the worker's fetches included), and its replies. */
  bytes: number
  requests: number
  /** When the last byte of the page's entry script had come (null on a page without one). */
  scriptMs: number | null
}

export interface VisitPair {
  first: Visit[]
  repeat: Visit[]
}

export interface BrowserFigures {
  app: VisitPair
  snapshot: VisitPair
  /** A first visit with the browser's data saver on (Save-Data): what a metered phone downloads. */
  saveData: Visit[]
  /** A signed-in technician's launch (the worker in place), against a static snapshot of the workbench. */
  technician: Visit[]
  workbenchSnapshot: Visit[]
  tapCold: number[]
  tapWarm: number[]
  /** Screen switches without throttling: the category screen's first and second opening, and back home. */
  switches: { first: number[]; second: number[]; back: number[] }
  /** A tap on the static snapshot to its next frame without throttling, timed as a switch is: the switches' floor. */
  switchFloor: number
  /** Event to next paint of one tap, by what was tapped; null where the screen is not there. */
  eventToPaint: Record<string, number | null>
  /** The same measure of a tap on the static snapshot (nothing to run: the browser's own floor). */
  eventToPaintFloor: number
}

// Collected from the first paint on: the largest contentful paint, the layout shifts, the interactions.
// (__name: the helper the TypeScript loader wraps named functions in, for the functions sent to the page.)
const OBSERVERS = `
  window.__name = window.__name || ((f) => f)
  window.__perf = { lcp: 0, lcpElement: '', lcpRoute: '', cls: 0, shifts: [], events: [] }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { window.__perf.lcp = e.renderTime || e.startTime; window.__perf.lcpElement = e.element ? e.element.tagName + '.' + e.element.className + ' ' + (e.url || '').split('/').pop() : e.url; window.__perf.lcpRoute = (e.element && e.element.closest('[data-route]') || { dataset: {} }).dataset.route || '' } }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) { window.__perf.cls += e.value; window.__perf.shifts.push(Math.round(e.startTime) + ':' + e.value.toFixed(3) + ':' + e.sources.map((s) => s.node ? (s.node.className || s.node.nodeName) : '?').join('|')) } }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) window.__perf.events.push({ id: e.interactionId, duration: e.duration }) }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

// A snapshot is taken before any idle work: the app's idle warm-up adds stylesheets and pictures that
// the screen itself does not use, and a page saved after it would wait for all of them.
const NO_IDLE_WORK = 'window.requestIdleCallback = () => 0'

export interface ContextOptions {
  /** Device storage the app finds at its launch (kept once the app changes it). */
  storage?: Record<string, string>
  /** For a snapshot: no idle work and no worker. */
  snapshot?: boolean
}

export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    serviceWorkers: options.snapshot ? 'block' : 'allow',
  })
  await context.addInitScript({ content: OBSERVERS })
  if (options.snapshot) await context.addInitScript({ content: NO_IDLE_WORK })
  if (options.storage) {
    const entries = JSON.stringify(Object.entries(options.storage))
    await context.addInitScript({ content: `for (const [k, v] of ${entries}) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)` })
  }
  return context
}

/** A page on the slow network and CPU; with `saveData`, the browser's data saver on as well. */
export async function slowPage(context: BrowserContext, saveData = false): Promise<Page> {
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // CDP throttling leaves navigator.connection at "4g": Save-Data is the signal a slow phone can give here.
  if (saveData) await cdp.send('Emulation.setDataSaverOverride' as 'Emulation.setCPUThrottlingRate', { dataSaverEnabled: true } as never)
  return page
}

/** Until the origin has been asked for nothing for a second (and at least `minMs` since `since`), 60 s at most. */
export async function untilQuiet(proxy: CountingProxy, since = Date.now(), minMs = 0): Promise<void> {
  const { traffic } = proxy
  while (Date.now() - since < 60_000) {
    await new Promise((r) => setTimeout(r, 100))
    if (traffic.inFlight === 0 && Date.now() - traffic.lastActivity > 1000 && Date.now() - since > minMs) return
  }
}

/** Waits for the screen to settle (the splash gone, 1 s without a reply from the origin) and reads the figures. */
export async function visit(context: BrowserContext, url: string, proxy: CountingProxy, saveData = false): Promise<Visit> {
  await untilQuiet(proxy)
  const page = await slowPage(context, saveData)
  proxy.reset()
  const started = Date.now()
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  await untilQuiet(proxy, started, 4000)
  const perf = await page.evaluate(() => (window as unknown as { __perf: Omit<Visit, 'bytes' | 'requests' | 'lcpMs' | 'scriptMs'> & { lcp: number } }).__perf)
  const scriptMs = await page.evaluate(() => {
    const src = document.querySelector<HTMLScriptElement>('script[type=module][src]')?.src
    const entry = src ? (performance.getEntriesByName(src)[0] as PerformanceResourceTiming | undefined) : undefined
    return entry ? entry.responseEnd : null
  })
  await page.close()
  return { lcpMs: perf.lcp, lcpElement: perf.lcpElement, lcpRoute: perf.lcpRoute, shifts: perf.shifts, cls: perf.cls, bytes: proxy.traffic.bytes, requests: proxy.traffic.requests, scriptMs }
}

/** A screen the snapshot is taken of: where it opens, what shows it is complete, and the device storage. */
export interface SnapshotOf {
  file: string
  url: string
  ready: string
  storage?: Record<string, string>
}

/**
 * The screen as the app draws it, saved as a page of its own: no script, no splash, and the style rules
 * the rendered page matches inlined in its head, taken before any idle work.
 */
export async function makeSnapshot(browser: Browser, distDir: string, of: SnapshotOf): Promise<string> {
  const context = await newContext(browser, { snapshot: true, storage: of.storage })
  const page = await context.newPage()
  await page.goto(of.url)
  await page.waitForSelector(of.ready, { timeout: 30_000 })
  await page.waitForFunction(() => !document.getElementById('splash') && [...document.images].every((i) => i.complete), null, { timeout: 20_000 })
  const html = await page.evaluate(() => {
    // A selector matches once its states and generated boxes are left out (":hover" of a button, "::before").
    const STATES = /::?(before|after|placeholder|selection|marker|hover|active|focus-visible|focus-within|focus|visited|-webkit-[a-z-]+|-moz-[a-z-]+)(\([^)]*\))?/gi
    const matches = (selector: string) => {
      try {
        return selector.split(',').some((part) => document.querySelector(part.replace(STATES, '').trim() || '*') !== null)
      } catch {
        return true
      }
    }
    const used = (rules: CSSRuleList, base: string): string[] =>
      [...rules].flatMap((rule) => {
        if (rule instanceof CSSStyleRule) return matches(rule.selectorText) ? [absolute(rule.cssText, base)] : []
        if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
          const inner = used(rule.cssRules, base)
          return inner.length ? [`${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${inner.join('\n')}}`] : []
        }
        return [absolute(rule.cssText, base)]
      })
    // Addresses in a stylesheet are relative to it, not to the page the rules move into.
    const absolute = (css: string, base: string) => css.replace(/url\((['"]?)([^'")]+)\1\)/g, (_m, _q, u: string) => `url("${new URL(u, base).href}")`)
    const css = [...document.styleSheets].flatMap((sheet) => used(sheet.cssRules, sheet.href ?? location.href)).join('\n')
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel=modulepreload], link[rel=manifest], link[rel=stylesheet], style, #splash').forEach((e) => e.remove())
    const style = document.createElement('style')
    style.textContent = css
    doc.querySelector('head')!.append(style)
    return `<!doctype html>\n${doc.outerHTML}`
  })
  await context.close()
  const file = join(distDir, of.file)
  writeFileSync(file, html)
  compressFile(file)
  return file
}

/**
 * From a tap on `selector` to the frame after the top page shows `route` with its content: `content`
 * there, and every picture of the page loaded. Without a selector nothing of the page is tapped: the
 * click goes to the window alone, which only Playwright's own listeners hear (see `primeTaps`).
 */
export function tapToScreen(page: Page, selector: string | null, route: string, content: string): Promise<number> {
  return page.evaluate(
    ([sel, wanted, shown]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now()
        const check = () => {
          const top = document.querySelector(`.vm-page:not(.vm-page--hidden)[data-route="${wanted}"]`)
          const complete = top?.querySelector(shown) && [...top.querySelectorAll('img')].every((i) => i.complete)
          if (complete || (!sel && top)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
          else requestAnimationFrame(check)
        }
        if (sel) (document.querySelector(sel) as HTMLElement).click()
        else window.dispatchEvent(new MouseEvent('click'))
        check()
      }),
    [selector, route, content] as const,
  )
}

/**
 * From a tap on `selector` to the frame after it, timed as `tapToScreen` times a switch: on the static
 * snapshot, where a tap builds nothing, what the quickest switch would take.
 */
function tapToFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now()
        ;(document.querySelector(sel) as HTMLElement).click()
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
      }),
    selector,
  )
}

/** From the browser's back to the frame after the home screen is on top again with its content. */
function backToHome(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now()
        const check = () => {
          const top = document.querySelector('.vm-page:not(.vm-page--hidden)[data-route="pages/index/index"]')
          if (top?.querySelector('.home__category') && [...top.querySelectorAll('img')].every((i) => i.complete)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
          else requestAnimationFrame(check)
        }
        history.back()
        check()
      }),
  )
}

/**
 * Runs the measuring code once on a fresh page without tapping anything the app listens to. Its first run
 * compiles the page-side function above (later runs take it from V8's cache of evaluated code) and the
 * listener Playwright keeps on the window for click events: left to the first measured tap, those
 * milliseconds of the harness counted against the app's first opening and not against the later one.
 */
export async function primeTaps(page: Page, shownRoute: string): Promise<void> {
  await tapToScreen(page, null, shownRoute, '*')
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
  launch?: boolean
  taps?: boolean
  switches?: boolean
  events?: boolean
}

export const ALL_PARTS: BrowserParts = { visits: true, launch: true, taps: true, switches: true, events: true }

/** The service the browser figures are taken on, and a session of its demo technician. */
export interface BrowserTarget {
  port: number
  technicianToken: string
}

/** Rounds of the event → paint figures. */
const EVENT_ROUNDS = 3

const HOME_SNAPSHOT = 'bench-home.html'
const WORKBENCH_SNAPSHOT = 'bench-workbench.html'
const WORKBENCH = 'master/workbench/workbench'
const CATEGORY = 'pages/maintain_classify/maintain_classify'

/** A visit that leaves the worker in place and quiet, so that the next one is a repeat visit. */
async function installWorker(context: BrowserContext, url: string, proxy: CountingProxy, ready: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForSelector(ready, { timeout: 30_000 })
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await untilQuiet(proxy, Date.now(), 3000)
  await page.close()
}

/** A repeat visit's page on the home screen, the splash gone and a second later (a user reading it). */
async function homeOnRepeat(context: BrowserContext, base: string, throttled: boolean): Promise<Page> {
  const page = throttled ? await slowPage(context) : await context.newPage()
  await page.goto(`${base}/`)
  await homeReady(page)
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 20_000 })
  await primeTaps(page, 'pages/index/index')
  await page.waitForTimeout(1000)
  return page
}

export async function measureBrowser(
  target: BrowserTarget,
  distDir: string,
  loads = 5,
  log: (line: string) => void = () => undefined,
  parts: BrowserParts = ALL_PARTS,
): Promise<BrowserFigures> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install chromium or set VELMARO_CHROMIUM')
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] })
  // The home screen's largest paint is its backdrop, which needs no data: its snapshot comes from the
  // device on a repeat visit, as the app's shell does. The workbench's is the shop's name, its data:
  // a static page showing it comes fresh from the service each time, as the app's data does.
  const proxy = await startCountingProxy(target.port, (path) => ({ [`/${HOME_SNAPSHOT}`]: 'max-age=3600', [`/${WORKBENCH_SNAPSHOT}`]: 'no-cache' })[path])
  const base = `http://127.0.0.1:${proxy.port}`
  const technician = { token: target.technicianToken, startScreen: `/${WORKBENCH}` }
  const snapshots = [
    await makeSnapshot(browser, distDir, { file: HOME_SNAPSHOT, url: `${base}/`, ready: '.home__content .home__category' }),
    await makeSnapshot(browser, distDir, { file: WORKBENCH_SNAPSHOT, url: `${base}/`, ready: `[data-route="${WORKBENCH}"] .bench__head`, storage: technician }),
  ]
  const figures: BrowserFigures = {
    app: { first: [], repeat: [] },
    snapshot: { first: [], repeat: [] },
    saveData: [],
    technician: [],
    workbenchSnapshot: [],
    tapCold: [],
    tapWarm: [],
    switches: { first: [], second: [], back: [] },
    switchFloor: 16,
    eventToPaint: {},
    eventToPaintFloor: 16,
  }
  const fresh = async <T>(options: ContextOptions, work: (context: BrowserContext) => Promise<T>): Promise<T> => {
    const context = await newContext(browser, options)
    try {
      return await work(context)
    } finally {
      await context.close()
    }
  }
  try {
    for (let i = 0; parts.visits && i < loads; i++) {
      for (const kind of ['app', 'snapshot'] as const) {
        const url = kind === 'app' ? `${base}/` : `${base}/${HOME_SNAPSHOT}`
        await fresh({}, async (context) => {
          figures[kind].first.push(await visit(context, url, proxy))
          // A repeat visit is one after the service worker has kept the build.
          if (kind === 'app') await installWorker(context, url, proxy, '.home__category')
          figures[kind].repeat.push(await visit(context, url, proxy))
        })
      }
      figures.saveData.push(await fresh({}, (context) => visit(context, `${base}/`, proxy, true)))
      const [app, snap] = [figures.app.first[i], figures.snapshot.first[i]]
      log(`  home ${i + 1}/${loads}: app ${app.lcpMs.toFixed(0)} / ${figures.app.repeat[i].lcpMs.toFixed(0)} ms (${app.lcpElement}), snapshot ${snap.lcpMs.toFixed(0)} / ${figures.snapshot.repeat[i].lcpMs.toFixed(0)} ms (${snap.lcpElement}); ` +
        `${(app.bytes / 1024).toFixed(0)} KB, save-data ${(figures.saveData[i].bytes / 1024).toFixed(0)} KB`)
    }

    // A technician who has used the app before launches it again: the worker in place, the token stored.
    for (let i = 0; parts.launch && i < loads; i++) {
      await fresh({ storage: technician }, async (context) => {
        await installWorker(context, `${base}/`, proxy, `[data-route="${WORKBENCH}"] .bench__head`)
        figures.technician.push(await visit(context, `${base}/`, proxy))
      })
      await fresh({}, async (context) => {
        await visit(context, `${base}/${WORKBENCH_SNAPSHOT}`, proxy)
        figures.workbenchSnapshot.push(await visit(context, `${base}/${WORKBENCH_SNAPSHOT}`, proxy))
      })
      const [app, snap] = [figures.technician[i], figures.workbenchSnapshot[i]]
      log(`  technician ${i + 1}/${loads}: app ${app.lcpMs.toFixed(0)} ms (${app.lcpElement} on ${app.lcpRoute || '?'}, CLS ${app.cls.toFixed(3)} ${app.shifts.join(' ')}), snapshot ${snap.lcpMs.toFixed(0)} ms (${snap.lcpElement})`)
    }

    const context = await newContext(browser)
    await installWorker(context, `${base}/`, proxy, '.home__category')
    const category = '.home__category'
    for (let i = 0; parts.taps && i < loads; i++) {
      const page = await homeOnRepeat(context, base, true)
      figures.tapCold.push(await tapToScreen(page, category, CATEGORY, '.columns__item'))
      await page.goBack()
      await page.waitForSelector('.vm-page:not(.vm-page--hidden)[data-route="pages/index/index"]')
      await page.waitForTimeout(300)
      figures.tapWarm.push(await tapToScreen(page, category, CATEGORY, '.columns__item'))
      await page.close()
      log(`  taps ${i + 1}/${loads}: cold ${figures.tapCold[i].toFixed(0)} ms, warm ${figures.tapWarm[i].toFixed(0)} ms`)
    }
    for (let i = 0; parts.switches && i < loads; i++) {
      const page = await homeOnRepeat(context, base, false)
      figures.switches.first.push(await tapToScreen(page, category, CATEGORY, '.columns__item'))
      await page.waitForTimeout(300)
      figures.switches.back.push(await backToHome(page))
      await page.waitForTimeout(300)
      figures.switches.second.push(await tapToScreen(page, category, CATEGORY, '.columns__item'))
      await page.close()
      const { first, second, back } = figures.switches
      log(`  switches ${i + 1}/${loads}: first ${first[i].toFixed(0)} ms, second ${second[i].toFixed(0)} ms, back ${back[i].toFixed(0)} ms`)
    }
    if (parts.switches) {
      const floor = await context.newPage()
      await floor.goto(`${base}/${HOME_SNAPSHOT}`)
      await floor.waitForTimeout(1000)
      const frames: number[] = []
      for (let i = 0; i < loads; i++) frames.push(await tapToFrame(floor, '.home__category'))
      figures.switchFloor = median(frames)
      await floor.close()
    }
    // One tap is one sample of a figure that moves by some milliseconds from run to run: each figure is
    // the median of `EVENT_ROUNDS` rounds, every round on a fresh page.
    const taken: Record<string, number[]> = {}
    const take = (what: string, value: number) => (taken[what] ??= []).push(value)
    for (let i = 0; parts.events && i < EVENT_ROUNDS; i++) {
      const page = await homeOnRepeat(context, base, true)
      take('a tab (维修分类)', await eventToPaint(page, '.kelp-bottomMenu__entry:nth-child(2)'))
      await page.waitForSelector('.vm-page:not(.vm-page--hidden) .columns__choice:nth-child(2)', { timeout: 20_000 })
      await page.waitForTimeout(1500)
      take('a category', await eventToPaint(page, '.vm-page:not(.vm-page--hidden) .columns__choice:nth-child(2)'))
      const types = (await (await fetch(`${base}/api/rolePermission/index/index/types`, { method: 'POST' })).json()) as { data: { type_id: number }[] }
      // A fresh document: a change of the hash alone does not start the app again.
      await page.goto('about:blank')
      await page.goto(`${base}/#/issue/submit_issue/submit_issue?id=${types.data[0].type_id}`)
      const fault = '.vm-page:not(.vm-page--hidden) .fault'
      const hasFault = await page.waitForSelector(fault, { timeout: 20_000 }).then(() => true, () => false)
      await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 20_000 })
      if (hasFault) take('a fault tick', await eventToPaint(page, fault))
      await page.close()

      const floor = await slowPage(context)
      await floor.goto(`${base}/${HOME_SNAPSHOT}`)
      await floor.waitForTimeout(1500)
      take('floor', await eventToPaint(floor, '.home__category'))
      await floor.close()
      log(`  events ${i + 1}/${EVENT_ROUNDS}: ${Object.entries(taken).map(([what, values]) => `${what} ${values.at(-1)?.toFixed(0)} ms`).join(', ')}`)
    }
    if (parts.events) {
      for (const what of ['a tab (维修分类)', 'a category', 'a fault tick']) figures.eventToPaint[what] = taken[what] ? median(taken[what]) : null
      figures.eventToPaintFloor = median(taken.floor)
    }
    await context.close()
  } finally {
    await browser.close()
    await proxy.close()
    for (const file of snapshots) for (const suffix of ['', '.br', '.gz']) rmSync(`${file}${suffix}`, { force: true })
  }
  return figures
}
