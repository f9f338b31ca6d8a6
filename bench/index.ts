// `npm run bench` (after `npm run build`): every figure of delivery, start-up, the service's own
// overhead and its growth with the data, each with its baseline measured in the same run, the ratio
// and the goal. Not part of `npm test`: it takes a few minutes and wants a quiet machine. BENCH_LOADS
// (default 5) sets the loads per browser figure, BENCH_SECONDS (default 1) the seconds per round of
// the service figures; VELMARO_TEST_DATABASE_URL adds the growth figures on PostgreSQL.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { DEMO_TECHNICIAN } from '../service/src/db/seed'
import { CPU_SLOWDOWN, measureBrowser, SLOW_NETWORK } from './browser'
import { startService } from './processes'
import { growthEngines, measureGrowth } from './growth'
import { bounded, browserRows, kb, median, printRows, type Row } from './report'
import { measureEndpoints, measureStart, sessionOn } from './service'

const loads = Number(process.env.BENCH_LOADS ?? 5)
const seconds = Number(process.env.BENCH_SECONDS ?? 1)
const DIST = 'dist'

const rows: Row[] = []
const add = (row: Row) => rows.push(row)

// Sizes: what each file costs over the wire (brotli, as the service sends it) against its own size.
function sizes(): void {
  const assets = join(DIST, 'assets')
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  // The pattern depends on the exact attribute order and quoting of the built index.html. If that
  // changes, entry is undefined, its row is dropped and the entry chunk is counted among the other
  // chunks.
  const entry = /<script type="module" crossorigin src="\.\/assets\/([^"]+)"/.exec(html)?.[1]
  // Here crossorigin is written with an empty value, unlike in the script tag above, so the two
  // patterns cannot share that part.
  const home = [...html.matchAll(/rel="modulepreload" crossorigin="" href="\.\/assets\/([^"]+)"/g)].map((m) => m[1])
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
  const wire = (f: string) => brotliCompressSync(readFileSync(join(assets, f))).length
  const raw = (f: string) => statSync(join(assets, f)).size
  if (entry) add({ figure: 'entry chunk (brotli / gzip)', value: `${kb(wire(entry))} / ${kb(gzipSync(readFileSync(join(assets, entry)), { level: 9 }).length)}`, baseline: `${kb(raw(entry))} raw`, ratio: (wire(entry) / raw(entry)).toFixed(2), goal: '—' })
  const homeWire = home.reduce((s, f) => s + wire(f), 0)
  // Nothing to preload when the first screen comes in the entry chunk.
  if (home.length) add({ figure: 'first screen chunks, preloaded', value: kb(homeWire), baseline: `${kb(home.reduce((s, f) => s + raw(f), 0))} raw`, ratio: '—', goal: '—' })
  else add({ figure: 'first screen chunks, preloaded', value: 'none (in the entry)', baseline: '—', ratio: '—', goal: '—' })
  // What remains once the entry and the preloaded chunks are taken out, as compressed sizes. The
  // ascending order makes the last one the largest.
  const screens = js.filter((f) => f !== entry && !home.includes(f)).map(wire).sort((a, b) => a - b)
  add({ figure: `other chunks (${screens.length}), median / largest`, value: `${kb(median(screens))} / ${kb(screens.at(-1) ?? 0)}`, baseline: '—', ratio: '—', goal: '—' })
}

async function main(): Promise<void> {
  console.log(`velmaro bench: Chromium 375×667, CPU ${CPU_SLOWDOWN}× slower, ${SLOW_NETWORK.latency} ms latency, ` +
    `${((SLOW_NETWORK.downloadThroughput * 8) / 1024 / 1000).toFixed(2)} Mbps down; ${loads} loads per figure (medians); ` +
    `service rounds of ${seconds} s`)
  sizes()

  const service = await startService()
  try {
    const technicianToken = await sessionOn(service.dataDir, DEMO_TECHNICIAN.mobile)
    rows.push(...browserRows(await measureBrowser({ port: service.port, technicianToken }, DIST, loads, console.log)))
  } finally {
    await service.stop()
    service.remove()
  }

  const start = await measureStart()
  add(bounded('service start-up, compiled (node)', start.compiled.readyMs, start.bare.readyMs, 'bare Node HTTP server', {}))
  add(bounded('service memory once started, compiled', start.compiled.rssMb, start.bare.rssMb, 'bare Node HTTP server', {}, (x) => `${x.toFixed(0)} MB`))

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

  printRows(rows)
}

// A missed goal only prints NO and sets no exit code; an error thrown in main rejects this await
// and ends the process with a non-zero one.
await main()
