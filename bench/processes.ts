// Service processes as the benchmarks run them: on a free loopback port, with a throw-away data folder,
// ready once they answer.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** CPU time the process has used so far (user and system), in ms. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')
  // utime and stime, the 14th and 15th fields of the line (12th and 13th after the name).
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

export interface Running {
  port: number
  pid: number
  /** From the spawn to the first answer. */
  readyMs: number
  /** Resident memory of the process and its children once ready, in MB. */
  rssMb: number
  stop(): Promise<void>
}

function rssKb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    return own + children.reduce((sum, child) => sum + rssKb(child), 0)
  } catch {
    return 0
  }
}

async function answers(port: number, path: string): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}${path}`)
    await res.arrayBuffer()
    return res.status === 200
  } catch {
    return false
  }
}

/** Starts a process that listens on `port` and waits until `readyPath` answers 200 (20 s at most). */
export async function startProcess(command: string, args: string[], env: Record<string, string>, port: number, readyPath: string): Promise<Running> {
  const started = performance.now()
  const child: ChildProcess = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = started + 20_000
  while (!(await answers(port, readyPath))) {
    if (child.exitCode !== null || performance.now() > deadline) throw new Error(`${command} ${args.join(' ')} did not start`)
    await new Promise((r) => setTimeout(r, 5))
  }
  const readyMs = performance.now() - started
  return {
    port,
    pid: child.pid!,
    readyMs,
    rssMb: rssKb(child.pid!) / 1024,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/** The service as `npm start` runs it (compiled), or through the TypeScript loader as it used to. */
export async function startService(how: 'compiled' | 'loader', dataDir: string = mkdtempSync(join(tmpdir(), 'velmaro-bench-'))) {
  const port = await freePort()
  const [command, args] = how === 'compiled' ? ['node', ['build/service/main.js']] : ['node_modules/.bin/tsx', ['service/src/main.ts']]
  const running = await startProcess(command, args, { VELMARO_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' }, port, '/api/app/version')
  return {
    ...running,
    dataDir,
    stop: async () => {
      await running.stop()
    },
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  }
}
