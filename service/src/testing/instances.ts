// Test support: the service as a child process of its own (main.ts through tsx), on loopback at a
// free port, for the tests that need processes: two instances on one database, a kill -9.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPostgres } from '../db/postgres'
import { freshPostgresSchema } from './databases'

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

export interface Instance {
  url: string
  process: ChildProcess
}

export function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${out}`)), 30_000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Velmaro is running: (http:\/\/localhost:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ url: (m[1] as string).replace('localhost', '127.0.0.1'), process: child })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}:\n${out}`)))
  })
}

/** Ends the child with the signal and waits until it is gone. */
export function stopInstance(i: Instance | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!i || i.process.exitCode !== null || i.process.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    i.process.once('exit', () => resolve())
    i.process.kill(signal)
  })
}

export async function call<T = unknown>(base: string, path: string, body: Record<string, unknown>, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/**
 * Two instances on one fresh PostgreSQL schema, a connection of the test's own, and their teardown.
 * `reach` gives the address the instances use for the database (through a relay, say); the test's
 * own connection goes straight to it.
 */
export async function startPair(extraEnv: Record<string, string> = {}, reach: (url: string) => string = (url) => url) {
  const schema = await freshPostgresSchema()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-instances-'))
  const env = { VELMARO_DATABASE_URL: reach(schema.url), VELMARO_DATA_DIR: dataDir, ...extraEnv }
  // Started together on an empty database: one migrates and seeds, the other waits its turn.
  const [a, b] = await Promise.all([startInstance(env), startInstance(env)])
  const db = openPostgres(schema.url, { max: 4 })
  const close = async () => {
    await Promise.all([a, b].map((i) => stopInstance(i)))
    await db.close()
    await schema.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { a, b, db, env, close }
}

/** A fixed-seed generator of numbers in [0, 1), so that a failing run can be replayed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}
