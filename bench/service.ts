// The service's own overhead: requests per second and p99 of six endpoints on the compiled service (as
// `npm start` runs it, log lines included) against the bare baseline of bench/bare.ts on the same
// database file, in interleaved rounds over loopback, every reply a success. Also the start-up of the
// compiled service against a bare Node HTTP server answering the same first request.
// Usage: npx tsx bench/service.ts [seconds per round, default 1.5]
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { createSession } from '../service/src/auth/sessions'
import { DEMO_CUSTOMER } from '../service/src/db/seed'
import { openSqlite } from '../service/src/db/sqlite'
import { DATABASE_FILE } from '../service/src/db/connection'
import { findAccountByMobile } from '../service/src/repos/accounts'
import { BARE_ENDPOINTS, BARE_SQL } from './bare'
import type { LoadJob, LoadResult } from './load'
import { cpuMs, freePort, pinSelf, planCpus, startProcess, startService, type Running } from './processes'
import { checkSameSql } from './same-sql'

const R = '/api/rolePermission/index'
const CONCURRENCY = 8
const ROUNDS = 10
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP ?? 0.5)

function loadOne(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), { workerData: job })
    worker.once('message', (r: LoadResult) => {
      resolve(r)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

/** The callers spread over two client threads, so that the client is never what limits the figure. */
export async function load(job: LoadJob): Promise<LoadResult> {
  const half = Math.max(1, Math.floor(job.concurrency / 2))
  const parts = await Promise.all([loadOne({ ...job, concurrency: half }), loadOne({ ...job, concurrency: job.concurrency - half })])
  return merge(parts)
}

export interface Side extends LoadResult {
  /** CPU time of the server process per request, in µs: what the server itself spends on one. */
  cpuUs: number
}

export interface EndpointFigure {
  name: string
  service: Side
  bare: Side
  /** The median of the rounds' ratios (service over bare, each pair measured back to back). */
  ratio: number
}

export interface StartFigure {
  compiled: { readyMs: number; rssMb: number }
  bare: { readyMs: number; rssMb: number }
}

/** A session of the account with this number on the service's database, as sign-in would open it. */
export async function sessionOn(dataDir: string, mobile: string): Promise<string> {
  const db = openSqlite(join(dataDir, DATABASE_FILE))
  try {
    return await createSession(db, (await findAccountByMobile(db, mobile))!.id)
  } finally {
    await db.close()
  }
}

type Case = Omit<LoadJob, 'port' | 'concurrency' | 'seconds'>

function cases(token: string): [string, Case][] {
  const auth = { authorization: `Bearer ${token}` }
  return [
    ['user/index', { path: `${R}/user/index`, method: 'GET', headers: auth }],
    ['serviceItem/electric', { path: `${R}/serviceItem/electric`, method: 'POST', headers: {}, body: '{}' }],
    ['addres/list', { path: `${R}/addres/list`, method: 'POST', headers: auth, body: '{}' }],
    ['index/index', { path: `${R}/index/index`, method: 'POST', headers: {}, body: '{}' }],
    ['article/list', { path: `${R}/article/list?page=1&type=1`, method: 'GET', headers: {} }],
    [
      'address create',
      {
        path: `${R}/addres/addres`,
        method: 'POST',
        headers: auth,
        bodyTemplate: JSON.stringify({ name: '张三', mobile: '13800000001', add_desc: '上海市浦东新区', address: '世纪大道$n号', is_default: 1 }),
      },
    ],
  ]
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = sorted.length / 2
  return Number.isInteger(mid) ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[Math.floor(mid)]
}

/** Several runs as one: their requests over their time (side by side or one after another). */
export function merge(runs: LoadResult[], sideBySide = true): LoadResult {
  const requests = runs.reduce((s, r) => s + r.requests, 0)
  const perSecond = sideBySide ? runs.reduce((s, r) => s + r.perSecond, 0) : requests / runs.reduce((s, r) => s + r.requests / r.perSecond, 0)
  return {
    requests,
    perSecond,
    failures: runs.reduce((s, r) => s + r.failures, 0),
    p50Ms: median(runs.map((r) => r.p50Ms)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
  }
}

const ratioOf = (service: LoadResult[], bare: LoadResult[]) => median(service.map((s, i) => s.perSecond / bare[i].perSecond))

export async function measureEndpoints(secondsPerRound = 1): Promise<EndpointFigure[]> {
  const cpus = planCpus()
  if (cpus) pinSelf(cpus.rest)
  const service = await startService(undefined, cpus?.servers[0])
  const file = join(service.dataDir, DATABASE_FILE)
  let bare: Running | undefined
  const figures: EndpointFigure[] = []
  try {
    const token = await sessionOn(service.dataDir, DEMO_CUSTOMER.mobile)
    const db = openSqlite(file)
    try {
      await checkSameSql(db, token, BARE_ENDPOINTS, BARE_SQL)
    } finally {
      await db.close()
    }
    const barePort = await freePort()
    bare = await startProcess('node', ['--import', 'tsx', 'bench/bare.ts', file, String(barePort)], {}, barePort, `${R}/serviceItem/electric`, cpus?.servers[1])
    // BENCH_ENDPOINTS (names, comma-separated) narrows the run to some of the six while working on one.
    const only = process.env.BENCH_ENDPOINTS?.split(',').map((n) => n.trim())
    for (const [name, job] of cases(token).filter(([n]) => !only || only.includes(n))) {
      const ports = { service: service.port, bare: bare.port }
      for (const port of Object.values(ports)) await load({ ...job, port, concurrency: CONCURRENCY, seconds: WARM_UP_SECONDS }) // warm-up
      const pids = { service: service.pid, bare: bare.pid }
      const runs: Record<'service' | 'bare', LoadResult[]> = { service: [], bare: [] }
      const cpu = { service: 0, bare: 0 }
      for (let round = 0; round < ROUNDS; round++) {
        // Each round in the other order, so neither side always runs on the warmer machine.
        const order = round % 2 === 0 ? (['service', 'bare'] as const) : (['bare', 'service'] as const)
        for (const side of order) {
          const before = cpuMs(pids[side])
          runs[side].push(await load({ ...job, port: ports[side], concurrency: CONCURRENCY, seconds: secondsPerRound }))
          cpu[side] += cpuMs(pids[side]) - before
        }
      }
      const side = (key: 'service' | 'bare'): Side => {
        const merged = merge(runs[key], false)
        return { ...merged, cpuUs: (cpu[key] * 1000) / merged.requests }
      }
      figures.push({ name, service: side('service'), bare: side('bare'), ratio: ratioOf(runs.service, runs.bare) })
    }
  } finally {
    await bare?.stop()
    await service.stop()
    service.remove()
    if (cpus) pinSelf(cpus.before)
  }
  return figures
}

const START_ROUNDS = 5

/** Medians of several starts of each, taking turns; the service's on a database an earlier start seeded. */
export async function measureStart(): Promise<StartFigure> {
  const seeded = await startService()
  await seeded.stop()
  const runs: Record<keyof StartFigure, Running[]> = { compiled: [], bare: [] }
  try {
    for (let round = 0; round < START_ROUNDS; round++) {
      const service = await startService(seeded.dataDir)
      await service.stop()
      runs.compiled.push(service)
      const port = await freePort()
      const bare = await startProcess('node', ['bench/bare-start.mjs'], { PORT: String(port) }, port, '/api/app/version')
      await bare.stop()
      runs.bare.push(bare)
    }
  } finally {
    seeded.remove()
  }
  const figure = (side: Running[]) => ({ readyMs: median(side.map((r) => r.readyMs)), rssMb: median(side.map((r) => r.rssMb)) })
  return { compiled: figure(runs.compiled), bare: figure(runs.bare) }
}

if (process.argv[1]?.endsWith('service.ts')) {
  const seconds = Number(process.argv[2] ?? 1)
  for (const f of await measureEndpoints(seconds)) {
    const ratio = f.ratio
    console.log(
      `${f.name.padEnd(22)} service ${f.service.perSecond.toFixed(0).padStart(6)} req/s p99 ${f.service.p99Ms.toFixed(2)} ms ${f.service.cpuUs.toFixed(0)} µs CPU` +
        `  bare ${f.bare.perSecond.toFixed(0).padStart(6)} req/s p99 ${f.bare.p99Ms.toFixed(2)} ms ${f.bare.cpuUs.toFixed(0)} µs CPU  ${ratio.toFixed(2)}×` +
        (f.service.failures + f.bare.failures ? `  (${f.service.failures}/${f.bare.failures} failed)` : ''),
    )
  }
  if (process.env.BENCH_ENDPOINTS) process.exit(0)
  const start = await measureStart()
  console.log(`start-up: compiled ${start.compiled.readyMs.toFixed(0)} ms ${start.compiled.rssMb.toFixed(0)} MB, bare Node ${start.bare.readyMs.toFixed(0)} ms ${start.bare.rssMb.toFixed(0)} MB`)
}
