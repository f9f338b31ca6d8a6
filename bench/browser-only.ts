// The browser figures alone, for working on the app's delivery without the service rounds:
// `npx tsx bench/browser-only.ts` after `npm run build`. BENCH_LOADS sets the loads; BENCH_PARTS
// (visits,launch,taps,switches,events; all by default) the figures taken.
import { DEMO_TECHNICIAN } from '../service/src/db/seed'
import { ALL_PARTS, measureBrowser, type BrowserParts } from './browser'
import { startService } from './processes'
import { browserRows, printRows } from './report'
import { sessionOn } from './service'

const loads = Number(process.env.BENCH_LOADS ?? 5)
const wanted = process.env.BENCH_PARTS?.split(',').map((p) => p.trim())
const parts: BrowserParts = wanted ? Object.fromEntries(Object.keys(ALL_PARTS).map((p) => [p, wanted.includes(p)])) : ALL_PARTS

const service = await startService()
try {
  const technicianToken = await sessionOn(service.dataDir, DEMO_TECHNICIAN.mobile)
  printRows(browserRows(await measureBrowser({ port: service.port, technicianToken }, 'dist', loads, console.log, parts)))
} finally {
  await service.stop()
  service.remove()
}
