// What a load balancer or an orchestrator asks: /healthz, whether the process answers at all (restart
// it when not); /readyz, whether it should be sent requests: the database answered within a moment,
// and the instance is not stopping. Neither writes a request line: they are asked every few seconds.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/driver'
import { NO_STORE } from './headers'

/** Turned on when the instance begins to stop; from then on it is never ready again. */
export interface Lifecycle {
  draining: boolean
}

/** How long the database has to answer before the instance calls itself not ready. */
export const READY_DB_TIMEOUT_MS = 1000

async function answersInTime(db: Db, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  try {
    return await Promise.race([db.get('SELECT 1 AS one').then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

export function registerHealth(app: FastifyInstance, db: Db, lifecycle: Lifecycle): void {
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', NO_STORE).type('text/plain; charset=utf-8').send('ok'))
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', NO_STORE).type('text/plain; charset=utf-8')
    if (lifecycle.draining) return reply.code(503).send('stopping')
    if (!(await answersInTime(db, READY_DB_TIMEOUT_MS))) return reply.code(503).send('database unavailable')
    return reply.send('ready')
  })
}
