// Test support: the service as a child process of its own (main.ts through tsx), on loopback at a
// free port, for the tests that need processes: two instances on one database, a kill -9.

import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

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
