// `npm run bench` (after `npm run build`): every figure of delivery, start-up, the service's own
// overhead and its growth with the data, each with its baseline measured in the same run, the ratio
// and the goal. Not part of `npm test`: it takes a few minutes and wants a quiet machine. BENCH_LOADS
// (default 5) sets the loads per browser figure, BENCH_SECONDS (default 1) the seconds per round of
// the service figures; VELMARO_TEST_DATABASE_URL adds the growth figures on PostgreSQL.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { CPU_SLOWDOWN, measureBrowser, SLOW_NETWORK, type Visit } from './browser'
import { startService } from './processes'
import { growthEngines, measureGrowth } from './growth'
import { measureEndpoints, measureStart } from './service'

const loads = Number(process.env.BENCH_LOADS ?? 5)
const seconds = Number(process.env.BENCH_SECONDS ?? 1)
const DIST = 'dist'

interface Row {
  figure: string
  value: string
  baseline: string
  ratio: string
  goal: string
  met?: boolean
}
const rows: Row[] = []
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length / 2
  return Number.isInteger(mid) ? (s[mid - 1] + s[mid]) / 2 : s[Math.floor(mid)]
}
const ms = (x: number) => `${x.toFixed(0)} ms`
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`
const add = (row: Row) => rows.push(row)

// Sizes: what each file costs over the wire (brotli, as the service sends it) against its own size.
function sizes(): void {
  const assets = join(DIST, 'assets')
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const entry = /<script type="module" crossorigin src="\.\/assets\/([^"]+)"/.exec(html)?.[1]
  const home = [...html.matchAll(/rel="modulepreload" crossorigin="" href="\.\/assets\/([^"]+)"/g)].map((m) => m[1])
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
  const wire = (f: string) => brotliCompressSync(readFileSync(join(assets, f))).length
  const raw = (f: string) => statSync(join(assets, f)).size
  if (entry) add({ figure: 'entry chunk (brotli / gzip)', value: `${kb(wire(entry))} / ${kb(gzipSync(readFileSync(join(assets, entry)), { level: 9 }).length)}`, baseline: `${kb(raw(entry))} raw`, ratio: (wire(entry) / raw(entry)).toFixed(2), goal: '—' })
  const homeWire = home.reduce((s, f) => s + wire(f), 0)
  // Nothing to preload when the first screen comes in the entry chunk.
  if (home.length) add({ figure: 'first screen chunks, preloaded', value: kb(homeWire), baseline: `${kb(home.reduce((s, f) => s + raw(f), 0))} raw`, ratio: '—', goal: '—' })
  else add({ figure: 'first screen chunks, preloaded', value: 'none (in the entry)', baseline: '—', ratio: '—', goal: '—' })
  const screens = js.filter((f) => f !== entry && !home.includes(f)).map(wire).sort((a, b) => a - b)
  add({ figure: `other chunks (${screens.length}), median / largest`, value: `${kb(median(screens))} / ${kb(screens.at(-1) ?? 0)}`, baseline: '—', ratio: '—', goal: '—' })
}

function visits(label: string, app: Visit[], snap: Visit[], goal: { ratio: number; absoluteMs?: number }): void {
  const a = median(app.map((v) => v.lcpMs))
  const b = median(snap.map((v) => v.lcpMs))
  const met = a / b <= goal.ratio && (goal.absoluteMs === undefined || a <= goal.absoluteMs)
  add({
    figure: `home LCP, ${label}`,
    value: ms(a),
    baseline: `${ms(b)} snapshot`,
    ratio: (a / b).toFixed(2),
    goal: `≤ ${goal.ratio}×${goal.absoluteMs ? ` and ≤ ${goal.absoluteMs} ms` : ''}`,
    met,
  })
}

async function main(): Promise<void> {
  console.log(`velmaro bench: Chromium 375×667, CPU ${CPU_SLOWDOWN}× slower, ${SLOW_NETWORK.latency} ms latency, ` +
    `${((SLOW_NETWORK.downloadThroughput * 8) / 1024 / 1000).toFixed(2)} Mbps down; ${loads} loads per figure (medians); ` +
    `service rounds of ${seconds} s`)
  sizes()

  const service = await startService('compiled')
  try {
    const b = await measureBrowser(`http://127.0.0.1:${service.port}`, DIST, loads, console.log)
    visits('first visit', b.app.first, b.snapshot.first, { ratio: 1.4, absoluteMs: 2500 })
    visits('repeat visit', b.app.repeat, b.snapshot.repeat, { ratio: 1.2 })
    for (const [label, kind] of [['first visit', 'first'], ['repeat visit', 'repeat']] as const) {
      const cls = Math.max(...b.app[kind].map((v) => v.cls))
      add({ figure: `CLS, ${label} (worst load)`, value: cls.toFixed(3), baseline: `${Math.max(...b.snapshot[kind].map((v) => v.cls)).toFixed(3)} snapshot`, ratio: '—', goal: '≤ 0.02', met: cls <= 0.02 })
    }
    const first = (v: Visit[]) => `${kb(median(v.map((x) => x.bytes)))} / ${median(v.map((x) => x.requests))}`
    add({ figure: 'bytes / requests over the network, first visit', value: first(b.app.first), baseline: `${first(b.snapshot.first)} snapshot`, ratio: (median(b.app.first.map((x) => x.bytes)) / median(b.snapshot.first.map((x) => x.bytes))).toFixed(2), goal: '—' })
    add({ figure: 'bytes / requests over the network, repeat visit', value: first(b.app.repeat), baseline: `${first(b.snapshot.repeat)} snapshot`, ratio: '—', goal: '—' })
    const cold = median(b.tapCold)
    const warm = median(b.tapWarm)
    add({ figure: 'tap → screen painted, cold (category screen)', value: ms(cold), baseline: `${ms(warm)} warm`, ratio: (cold / warm).toFixed(2), goal: '≤ 1.15×', met: cold / warm <= 1.15 })
    for (const [what, value] of Object.entries(b.eventToPaint)) {
      add({ figure: `event → paint, ${what}`, value: value === null ? 'no such screen' : ms(value), baseline: `${ms(b.eventToPaintFloor)} a tap on the snapshot`, ratio: value === null ? '—' : (value / b.eventToPaintFloor).toFixed(2), goal: '≤ 200 ms', met: value === null ? undefined : value <= 200 })
    }
  } finally {
    await service.stop()
    service.remove()
  }

  const start = await measureStart()
  add({ figure: 'service start-up, compiled (node)', value: ms(start.compiled.readyMs), baseline: `${ms(start.loader.readyMs)} through tsx`, ratio: (start.compiled.readyMs / start.loader.readyMs).toFixed(2), goal: '< 1', met: start.compiled.readyMs < start.loader.readyMs })
  add({ figure: 'service memory once started, compiled', value: `${start.compiled.rssMb.toFixed(0)} MB`, baseline: `${start.loader.rssMb.toFixed(0)} MB through tsx`, ratio: (start.compiled.rssMb / start.loader.rssMb).toFixed(2), goal: '< 1', met: start.compiled.rssMb < start.loader.rssMb })

  for (const f of await measureEndpoints(seconds)) {
    const errors = f.service.failures + f.bare.failures
    add({
      figure: `${f.name}: req/s (CPU per request)`,
      value: `${f.service.perSecond.toFixed(0)} (${f.service.cpuUs.toFixed(0)} µs)`,
      baseline: `${f.bare.perSecond.toFixed(0)} (${f.bare.cpuUs.toFixed(0)} µs) bare`,
      ratio: f.ratio.toFixed(2),
      goal: '≥ 0.85×, 0 errors',
      met: f.ratio >= 0.85 && errors === 0,
    })
    const p99 = f.service.p99Ms / f.bare.p99Ms
    add({ figure: `${f.name}: p99`, value: `${f.service.p99Ms.toFixed(2)} ms`, baseline: `${f.bare.p99Ms.toFixed(2)} ms bare`, ratio: p99.toFixed(2), goal: '≤ 2×', met: p99 <= 2 })
  }

  // The same service on 100 000 orders against 1 000, on each engine at hand.
  for (const engine of growthEngines()) {
    for (const f of await measureGrowth(engine, seconds, console.log)) {
      const errors = f.small.failures + f.large.failures
      add({
        figure: `${engine}, 100k orders: ${f.name} req/s`,
        value: f.large.perSecond.toFixed(0),
        baseline: `${f.small.perSecond.toFixed(0)} at 1k`,
        ratio: f.ratio.toFixed(2),
        goal: `≥ ${f.goal}×, 0 errors`,
        met: f.ratio >= f.goal && errors === 0,
      })
    }
  }

  const width = (key: keyof Row) => Math.max(key.length, ...rows.map((r) => String(r[key] ?? '').length))
  const cols: (keyof Row)[] = ['figure', 'value', 'baseline', 'ratio', 'goal']
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(width(cols[i]))).join('  ')
  console.log('')
  console.log(`${line(cols)}  met`)
  for (const r of rows) console.log(`${line(cols.map((c) => String(r[c])))}  ${r.met === undefined ? '' : r.met ? 'yes' : 'NO'}`)
}

await main()
