// Growth: the requests per second of every list of either role and of the endpoints that read totals,
// on a database grown to 1 000 and to 100 000 orders (bench/growth-fixture.ts), against each other:
// the service on the larger database over the same service on the smaller one, both compiled and
// running side by side, in interleaved rounds (as bench/service.ts compares the service with its bare
// baseline). The goal is a ratio near 1: a request must not cost more because the data grew. On
// SQLite, and on PostgreSQL too when VELMARO_TEST_DATABASE_URL names a database to make schemas in.
// Usage: npx tsx bench/growth.ts [seconds per round, default 1] (after `npm run build`)

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSession } from '../service/src/auth/sessions'
import { DATABASE_FILE } from '../service/src/db/connection'
import type { Database, Engine } from '../service/src/db/driver'
import { migrate } from '../service/src/db/migrate'
import { openPostgres } from '../service/src/db/postgres'
import { seedDemo } from '../service/src/db/seed'
import { openSqlite } from '../service/src/db/sqlite'
import { freshPostgresSchema } from '../service/src/testing/databases'
import { loadSettings } from '../service/src/settings'
import { fillGrowth } from './growth-fixture'
import type { LoadJob, LoadResult } from './load'
import { freePort, pinSelf, planCpus, startProcess, type Running } from './processes'
import { load, merge } from './service'

const R = '/api/rolePermission/index'
const D = '/api/distribution/index/distribution'
const SIZES = [1_000, 100_000] as const
const CONCURRENCY = 8
const ROUNDS = Number(process.env.BENCH_GROWTH_ROUNDS ?? 4)
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP ?? 0.5)

/** Who calls: the demo customer (also a referrer with its referrals' commissions), the demo technician, or anyone. */
type Caller = 'customer' | 'technician' | 'anyone'

interface Case {
  name: string
  caller: Caller
  path: string
  fields?: Record<string, string | number>
  /** The goal for the ratio (100k over 1k). */
  goal: number
}

const DEFAULT_GOAL = 0.67

/** The endpoints measured: those that once read more as the data grew, and every list of either role. */
export const CASES: readonly Case[] = [
  { name: 'comments/index', caller: 'anyone', path: `${R}/comments/index`, goal: 0.9 },
  { name: 'distributionOrderList', caller: 'customer', path: `${D}/distributionOrderList`, fields: { page: 1 }, goal: DEFAULT_GOAL },
  { name: 'orderDistribution', caller: 'customer', path: `${D}/orderDistribution`, fields: { page: 1 }, goal: DEFAULT_GOAL },
  { name: 'distribution/list', caller: 'customer', path: `${D}/list`, fields: { page: 1 }, goal: DEFAULT_GOAL },
  { name: 'distributionCenter', caller: 'customer', path: `${D}/distributionCenter`, goal: DEFAULT_GOAL },
  { name: 'user/index (referrer)', caller: 'customer', path: `${R}/user/index`, goal: DEFAULT_GOAL },
  { name: 'withdrawal/haveWithdrawal', caller: 'customer', path: `${R}/withdrawal/haveWithdrawal`, goal: DEFAULT_GOAL },
  { name: 'withdrawal/distributionList', caller: 'customer', path: `${R}/withdrawal/distributionList`, fields: { page: 1 }, goal: DEFAULT_GOAL },
  { name: 'order/orderList all', caller: 'customer', path: `${R}/order/orderList`, fields: { type: 0, page: 1 }, goal: DEFAULT_GOAL },
  { name: 'order/orderList finished', caller: 'customer', path: `${R}/order/orderList`, fields: { type: 3, page: 1 }, goal: DEFAULT_GOAL },
  { name: 'insurancePolicyList/list', caller: 'customer', path: `${R}/insurancePolicyList/list`, fields: { page: 1 }, goal: DEFAULT_GOAL },
  { name: 'coupon/index', caller: 'customer', path: `${R}/coupon/index`, goal: DEFAULT_GOAL },
  { name: 'addres/list', caller: 'customer', path: `${R}/addres/list`, goal: DEFAULT_GOAL },
  { name: 'bankcard/list', caller: 'customer', path: `${R}/bankcard/list`, goal: DEFAULT_GOAL },
  { name: 'neighboringRepair (nearby)', caller: 'anyone', path: `${R}/user/neighboringRepair`, fields: { address: '上海市徐汇区漕溪北路88号', page: 1 }, goal: DEFAULT_GOAL },
  { name: 'comments/repairComments', caller: 'anyone', path: `${R}/comments/repairComments`, fields: { user_id: 'technician' }, goal: DEFAULT_GOAL },
  { name: 'comments/commentList', caller: 'anyone', path: `${R}/comments/commentList`, fields: { user_id: 'technician', page: 1 }, goal: DEFAULT_GOAL },
  { name: 'repairOrderList page 1', caller: 'technician', path: `${R}/order/repairOrderList`, fields: { page: 1 }, goal: DEFAULT_GOAL },
  { name: 'repairOrderList page 20', caller: 'technician', path: `${R}/order/repairOrderList`, fields: { page: 20 }, goal: DEFAULT_GOAL },
  ...([
    [1, 'all'],
    [2, 'in repair'],
    [5, 'to pay'],
    [3, 'finished'],
    [4, 'cancelled'],
  ] as const).map(([type, label]) => ({ name: `repairOrderTaking ${label}`, caller: 'technician' as const, path: `${R}/order/repairOrderTaking`, fields: { type, page: 1 }, goal: DEFAULT_GOAL })),
  { name: 'order/orderSnatch (count)', caller: 'technician', path: `${R}/order/orderSnatch`, goal: DEFAULT_GOAL },
  { name: 'order/completelationOrder (count)', caller: 'technician', path: `${R}/order/completelationOrder`, goal: DEFAULT_GOAL },
  { name: 'comments/repaircomment', caller: 'technician', path: `${R}/comments/repaircomment`, fields: { page: 1 }, goal: DEFAULT_GOAL },
  { name: 'total/total', caller: 'technician', path: `${R}/total/total`, goal: DEFAULT_GOAL },
  { name: 'total/list', caller: 'technician', path: `${R}/total/list`, fields: { page: 1 }, goal: DEFAULT_GOAL },
  { name: 'settlement/getRepairBalance', caller: 'technician', path: `${R}/settlement/getRepairBalance`, goal: DEFAULT_GOAL },
  { name: 'withdrawal/list', caller: 'technician', path: `${R}/withdrawal/list`, fields: { page: 1 }, goal: DEFAULT_GOAL },
]

export interface GrowthFigure {
  engine: Engine
  name: string
  small: LoadResult
  large: LoadResult
  /** The median of the rounds' ratios (100k over 1k, each pair measured back to back). */
  ratio: number
  goal: number
}

interface Grown {
  orders: number
  env: Record<string, string>
  tokens: Record<'customer' | 'technician', string>
  technicianId: number
  counts: Record<string, number>
  remove: () => Promise<void>
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = sorted.length / 2
  return Number.isInteger(mid) ? ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2 : (sorted[Math.floor(mid)] as number)
}

/** A database of the engine grown to `orders`, with sessions of the demo accounts, ready for a service to start on. */
async function grow(engine: Engine, orders: number): Promise<Grown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-growth-'))
  let db: Database
  let url = ''
  let drop = async () => {}
  if (engine === 'postgres') {
    const schema = await freshPostgresSchema()
    url = schema.url
    drop = schema.drop
    db = openPostgres(url)
  } else {
    db = openSqlite(join(dataDir, DATABASE_FILE))
  }
  const settings = loadSettings({ VELMARO_DATA_DIR: dataDir })
  try {
    await migrate(db)
    await seedDemo(db, { ...settings, sandbox: true })
    // PostgreSQL's autovacuum would have gathered statistics on a database used this long; SQLite's
    // planner never has any (the service does not gather them), so it plans from the schema alone.
    const fixture = await fillGrowth(db, { orders, rates: settings, depositFen: settings.depositFen, analyze: engine === 'postgres' })
    const tokens = { customer: await createSession(db, fixture.customerId), technician: await createSession(db, fixture.technicianId) }
    return {
      orders,
      env: { VELMARO_DATA_DIR: dataDir, VELMARO_DATABASE_URL: url },
      tokens,
      technicianId: fixture.technicianId,
      counts: fixture.rows,
      remove: async () => {
        await drop()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } finally {
    await db.close()
  }
}

async function startOn(grown: Grown, cpu?: number): Promise<Running> {
  const port = await freePort()
  return startProcess('node', ['build/service/main.js'], { ...grown.env, PORT: String(port), HOST: '127.0.0.1' }, port, '/api/app/version', cpu)
}

function job(c: Case, grown: Grown, port: number): Omit<LoadJob, 'concurrency' | 'seconds'> {
  const fields = Object.fromEntries(Object.entries(c.fields ?? {}).map(([k, v]) => [k, v === 'technician' ? grown.technicianId : v]))
  const headers: Record<string, string> = c.caller === 'anyone' ? {} : { authorization: `Bearer ${grown.tokens[c.caller]}` }
  return { port, path: c.path, method: 'POST', headers, body: JSON.stringify(fields) }
}

/** Every case on the engine at both sizes, the two services side by side. */
export async function measureGrowth(engine: Engine, secondsPerRound = 1, log: (line: string) => void = () => {}): Promise<GrowthFigure[]> {
  const grown: Grown[] = []
  const running: Running[] = []
  const cpus = planCpus()
  const figures: GrowthFigure[] = []
  try {
    for (const orders of SIZES) {
      const started = performance.now()
      const g = await grow(engine, orders)
      grown.push(g)
      log(`${engine} ${orders} orders grown in ${((performance.now() - started) / 1000).toFixed(1)} s: ${Object.entries(g.counts).map(([t, n]) => `${t} ${n}`).join(', ')}`)
    }
    if (cpus) pinSelf(cpus.rest)
    for (const [i, g] of grown.entries()) running.push(await startOn(g, cpus?.servers[i]))
    const only = process.env.BENCH_ENDPOINTS?.split(',').map((n) => n.trim())
    for (const c of CASES.filter((c) => !only || only.includes(c.name))) {
      const jobs = grown.map((g, i) => job(c, g, (running[i] as Running).port))
      for (const j of jobs) await load({ ...j, concurrency: CONCURRENCY, seconds: WARM_UP_SECONDS })
      const runs: LoadResult[][] = jobs.map(() => [])
      for (let round = 0; round < ROUNDS; round++) {
        // Each round in the other order, so neither size always runs on the warmer machine.
        const order = round % 2 === 0 ? [0, 1] : [1, 0]
        for (const i of order) runs[i]?.push(await load({ ...(jobs[i] as LoadJob), concurrency: CONCURRENCY, seconds: secondsPerRound }))
      }
      const [small, large] = runs as [LoadResult[], LoadResult[]]
      figures.push({
        engine,
        name: c.name,
        small: merge(small, false),
        large: merge(large, false),
        ratio: median(large.map((l, i) => l.perSecond / (small[i] as LoadResult).perSecond)),
        goal: c.goal,
      })
    }
  } finally {
    for (const r of running) await r.stop()
    for (const g of grown) await g.remove()
    if (cpus) pinSelf(cpus.before)
  }
  return figures
}

/** The engines to measure: SQLite, and PostgreSQL when there is a database to make schemas in. */
export function growthEngines(): Engine[] {
  return process.env.VELMARO_TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
}

if (process.argv[1]?.endsWith('growth.ts')) {
  const seconds = Number(process.argv[2] ?? 1)
  for (const engine of growthEngines()) {
    for (const f of await measureGrowth(engine, seconds, console.log)) {
      const failures = f.small.failures + f.large.failures
      console.log(
        `${engine.padEnd(8)} ${f.name.padEnd(34)} 1k ${f.small.perSecond.toFixed(0).padStart(6)} req/s  100k ${f.large.perSecond.toFixed(0).padStart(6)} req/s  ` +
          `${f.ratio.toFixed(2)}× (goal ≥ ${f.goal}×) ${f.ratio >= f.goal && failures === 0 ? 'met' : 'NOT MET'}${failures ? `  ${failures} failed` : ''}`,
      )
    }
  }
}
