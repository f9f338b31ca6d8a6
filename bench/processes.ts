// Service processes as the benchmarks run them: on a free loopback port, with a throw-away data folder,
// ready once they answer.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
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

/**
 * CPUs for the two servers the service figures compare, one each, and the others for the load: a
 * server that shares its CPU with its load, or moves from one to another, measures the machine more
 * than itself.
 */
export interface CpuPlan {
  servers: [number, number]
  /** The CPUs left for the bench's own threads, in taskset's list form. */
  rest: string
  /** What this process had before, to give back. */
  before: string
}

/** The plan for this machine; null where taskset is missing or fewer than four CPUs are ours. */
export function planCpus(): CpuPlan | null {
  const before = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]
  if (!before || spawnSync('taskset', ['-V']).status !== 0) return null
  const cpus = before.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number)
    return Array.from({ length: to - from + 1 }, (_, i) => from + i)
  })
  if (cpus.length < 4) return null
  return { servers: [cpus[cpus.length - 1], cpus[cpus.length - 2]], rest: cpus.slice(0, -2).join(','), before }
}

/** Keeps this process (every thread, and the worker threads it starts) on `cpus`. */
export function pinSelf(cpus: string): void {
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' })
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

/**
 * Starts a process that listens on `port` and waits until `readyPath` answers 200 (20 s at most); on
 * CPU `cpu` alone when one is given.
 */
export async function startProcess(command: string, args: string[], env: Record<string, string>, port: number, readyPath: string, cpu?: number): Promise<Running> {
  const started = performance.now()
  const [file, argv] = cpu === undefined ? [command, args] : ['taskset', ['-c', String(cpu), command, ...args]]
  const child: ChildProcess = spawn(file, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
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

/** The service as `npm start` runs it: compiled. */
export async function startService(dataDir: string = mkdtempSync(join(tmpdir(), 'velmaro-bench-')), cpu?: number) {
  const port = await freePort()
  const running = await startProcess('node', ['build/service/main.js'], { VELMARO_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' }, port, '/api/app/version', cpu)
  return {
    ...running,
    dataDir,
    stop: async () => {
      await running.stop()
    },
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  }
}
