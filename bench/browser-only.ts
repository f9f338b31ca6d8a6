// The browser figures alone, for working on the app's delivery without the service rounds:
// `npx tsx bench/browser-only.ts` after `npm run build`. BENCH_LOADS sets the loads; BENCH_PARTS
// (visits,taps,events; all by default) the figures taken.
import { measureBrowser, type BrowserParts, type Visit } from './browser'
import { startService } from './processes'

const loads = Number(process.env.BENCH_LOADS ?? 5)
/**
 * Names must match exactly: 'taps,events' leaves the visits out, and an unknown name selects
 * nothing.
 */
const wanted = (process.env.BENCH_PARTS ?? 'visits,taps,events').split(',')
const parts: BrowserParts = { visits: wanted.includes('visits'), taps: wanted.includes('taps'), events: wanted.includes('events') }

/**
 * Sorts a copy, so the caller's order stays. An even count takes the mean of the middle two: [1,
 * 2, 3, 10] gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length / 2
  return Number.isInteger(mid) ? (s[mid - 1] + s[mid]) / 2 : s[Math.floor(mid)]
}
const lcp = (v: Visit[]) => median(v.map((x) => x.lcpMs))

const service = await startService('compiled')
try {
  const b = await measureBrowser(`http://127.0.0.1:${service.port}`, 'dist', loads, console.log, parts)
  // A part not taken leaves its lists empty, which would print NaN, hence this check and the one
  // for taps. The events need none: their record is then empty and the loop prints nothing.
  if (parts.visits) {
    for (const kind of ['first', 'repeat'] as const) {
      const app = lcp(b.app[kind])
      const snap = lcp(b.snapshot[kind])
      console.log(`home LCP, ${kind} visit: app ${app.toFixed(0)} ms, snapshot ${snap.toFixed(0)} ms, ${(app / snap).toFixed(2)}×; ` +
        `worst CLS ${Math.max(...b.app[kind].map((v) => v.cls)).toFixed(3)}`)
    }
  }
  if (parts.taps) {
    const cold = median(b.tapCold)
    const warm = median(b.tapWarm)
    console.log(`tap → screen painted: cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms, ${(cold / warm).toFixed(2)}×`)
  }
  for (const [what, value] of Object.entries(b.eventToPaint)) console.log(`event → paint, ${what}: ${value ?? '—'} ms (floor ${b.eventToPaintFloor} ms)`)
} finally {
  await service.stop()
  service.remove()
}
