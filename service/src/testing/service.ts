// Test support: a service on a fresh in-memory database with the demo data, and signed-in sessions
// of the demo customer and technician. Service tests build one per test (or per file) and call it
// through inject().

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { EndpointPath } from '../../../contract/endpoints'
import type { ReplyOf } from '../../../contract/replies'
import { createSession } from '../auth/sessions'
import type { Database } from '../db/driver'
import { migrate } from '../db/migrate'
import { openPostgres } from '../db/postgres'
import { freshPostgresSchema, openTestDatabase } from './databases'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, seedDemo } from '../db/seed'
import type { Envelope } from '../http/envelope'
import type { ServiceModule } from '../modules/types'
import { findAccountByMobile } from '../repos/accounts'
import { buildServer } from '../server'
import { loadSettings, type Settings } from '../settings'

export interface DemoUser {
  id: number
  mobile: string
  /** The bare token; send it as `Bearer ${token}`. */
  token: string
}

export interface TestService {
  app: FastifyInstance
  db: Database
  settings: Settings
  customer: DemoUser
  technician: DemoUser
  /** Calls a path of the endpoint table and returns the decoded body, typed by the path's reply. */
  call: <P extends EndpointPath>(path: P, options?: CallOptions) => Promise<CallReply<P>>
  close: () => Promise<void>
}

/** The two payment paths answer with the payment itself (or a refusal), the others with the envelope. */
type RawReplyPath = '/api/rolePermission/index/pay/index' | '/api/rolePermission/index/pay/priceDifference'

export type CallReply<P extends EndpointPath> = P extends RawReplyPath ? ReplyOf<P> | Envelope<null> : Envelope<ReplyOf<P>>

/** A path of the table by what follows `prefix`, as a test names the paths of one group. */
export type PathUnder<Prefix extends string> = EndpointPath extends infer P ? (P extends `${Prefix}/${infer Rest}` ? Rest : never) : never

/** The path of the table that `rest` names under `prefix`. */
export const pathUnder = <Prefix extends string, S extends PathUnder<Prefix>>(prefix: Prefix, rest: S) => `${prefix}/${rest}` as `${Prefix}/${S}` & EndpointPath

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** Sent as the query string for GET and as a JSON body otherwise. */
  fields?: Record<string, unknown>
  /** A bare token, sent as "Bearer <token>". */
  token?: string
}

/** Settings for tests: defaults, a throw-away data folder, any overrides. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({ VELMARO_DATA_DIR: mkdtempSync(join(tmpdir(), 'velmaro-test-')) }, overrides)
}

export async function startTestService(
  options: { settings?: Partial<Settings>; modules?: readonly ServiceModule[]; seed?: boolean } = {},
): Promise<TestService> {
  const settings = testSettings(options.settings)
  const db = await openTestDatabase()
  await migrate(db)
  // The demo accounts whatever the sandbox setting, so that a test of a service without the sandbox
  // still has its callers (the rule that only the sandbox seeds them is tested on its own).
  if (options.seed !== false) await seedDemo(db, { ...settings, sandbox: true })
  const app = await buildServer(settings, { db, ...(options.modules ? { modules: options.modules } : {}) })

  const demo = async (mobile: string): Promise<DemoUser> => {
    const account = await findAccountByMobile(db, mobile)
    if (!account) return { id: 0, mobile, token: '' }
    return { id: account.id, mobile, token: await createSession(db, account.id) }
  }

  const call = async <P extends EndpointPath>(path: P, opts: CallOptions = {}): Promise<CallReply<P>> => {
    const method = opts.method ?? 'POST'
    const inject: InjectOptions = { method, url: path }
    if (opts.token !== undefined) inject.headers = { authorization: `Bearer ${opts.token}` }
    if (opts.fields) {
      if (method === 'GET') inject.query = stringify(opts.fields)
      else inject.payload = opts.fields
    }
    const res = await app.inject(inject)
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}: ${res.body}`)
    return res.json<CallReply<P>>()
  }

  return {
    app,
    db,
    settings,
    customer: await demo(DEMO_CUSTOMER.mobile),
    technician: await demo(DEMO_TECHNICIAN.mobile),
    call,
    close: async () => {
      await app.close()
      await db.close()
    },
  }
}

function stringify(fields: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = String(v)
  return out
}

export interface InstancePair {
  apps: FastifyInstance[]
  /** The pools of the two apps; the first one also serves the test's own reads and fixtures. */
  pools: Database[]
  settings: Settings
  close: () => Promise<void>
}

/**
 * Two services, each with a connection pool of its own, on one fresh PostgreSQL schema with the demo
 * data: two machines on one database, in one process, for the races that only meet in the database.
 */
export async function startInProcessPair(max = 5): Promise<InstancePair> {
  const schema = await freshPostgresSchema()
  const pools = [openPostgres(schema.url, { max }), openPostgres(schema.url, { max })]
  await migrate(pools[0]!)
  const settings = testSettings()
  await seedDemo(pools[0]!, settings)
  const apps = await Promise.all(pools.map((db) => buildServer(settings, { db })))
  return {
    apps,
    pools,
    settings,
    close: async () => {
      for (const app of apps) await app.close()
      for (const db of pools) await db.close()
      await schema.drop()
    },
  }
}
