// Requests per second of the service on a list, a read and a write, each measured with the same
// closed-loop load, on the embedded SQLite file (or on PostgreSQL when VELMARO_DATABASE_URL is set).
// Usage: npx tsx bench/service.ts [seconds per case, default 5]

import { Worker } from 'node:worker_threads'
import type { LoadJob, LoadResult } from './load'
import { startBenchService } from './support'

const seconds = Number(process.argv[2] ?? 5)
const concurrency = 8

function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), { workerData: job })
    worker.once('message', (r: LoadResult) => {
      resolve(r)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

const service = await startBenchService()
const auth = { authorization: `Bearer ${service.token}` }
const R = '/api/rolePermission/index'
const cases: [string, Omit<LoadJob, 'port' | 'concurrency' | 'seconds'>][] = [
  ['list  article/list', { path: `${R}/article/list?page=1&type=1`, method: 'GET', headers: {} }],
  ['read  user/index', { path: `${R}/user/index`, method: 'GET', headers: auth }],
  [
    'write addres/addres',
    {
      path: `${R}/addres/addres`,
      method: 'POST',
      headers: auth,
      bodyTemplate: JSON.stringify({ name: '张三', mobile: '13800000001', add_desc: '上海市浦东新区', address: '世纪大道$n号', is_default: 1 }),
    },
  ],
]
console.log(`engine ${service.engine}, ${concurrency} callers, ${seconds} s per case`)
for (const [name, job] of cases) {
  await load({ ...job, port: service.port, concurrency, seconds: 1 }) // warm-up
  const r = await load({ ...job, port: service.port, concurrency, seconds })
  console.log(`${name.padEnd(22)} ${r.perSecond.toFixed(0).padStart(7)} req/s${r.failures ? `  (${r.failures} failed)` : ''}`)
}
await service.close()
