// A closed-loop HTTP load on one keep-alive connection per caller: `concurrency` callers each send the
// next request as soon as the last reply is in, for `seconds`. Runs in a worker thread so that the
// client's own work does not share the service's event loop. Every reply must be a success envelope;
// anything else counts as a failure.

import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

/** @param {number[]} sorted @param {number} q */
const quantile = (sorted, q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0)

/** @param {import('./load').LoadJob} job @returns {Promise<import('./load').LoadResult>} */
async function run(job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency })
  let requests = 0
  let failures = 0
  /** @type {number[]} */
  const latencies = []
  const end = performance.now() + job.seconds * 1000
  const one = (n) =>
    new Promise((done) => {
      const body = job.bodyTemplate ? job.bodyTemplate.replaceAll('$n', String(n)) : job.body
      const sent = performance.now()
      const req = request(
        { agent, host: '127.0.0.1', port: job.port, path: job.path, method: job.method, headers: { ...job.headers, ...(body ? { 'content-type': 'application/json' } : {}) } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c) => (text += c))
          res.on('end', () => {
            latencies.push(performance.now() - sent)
            if (res.statusCode !== 200 || !text.startsWith('{"code":0')) failures++
            done()
          })
        },
      )
      req.on('error', () => {
        failures++
        done()
      })
      req.end(body)
    })
  const start = performance.now()
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (performance.now() < end) await one(requests++)
    }),
  )
  const elapsed = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { requests, perSecond: requests / elapsed, failures, p50Ms: quantile(latencies, 0.5), p99Ms: quantile(latencies, 0.99) }
}

if (parentPort && workerData) {
  const port = parentPort
  void run(workerData).then((r) => port.postMessage(r))
}
