// The baseline must run exactly the service's statements: each endpoint is called once in-process on a
// database that notes every SQL text, and the set must be the bare server's, or the bench stops.
import type { Database, Db } from '../service/src/db/driver'
import { buildServer } from '../service/src/server'
import { loadSettings } from '../service/src/settings'

/**
 * Folds each run of whitespace into one space, so a statement broken over several indented lines
 * equals the same statement on one line.
 */
const normal = (sql: string) => sql.replace(/\s+/g, ' ').trim()

/**
 * The text is noted before the call goes through, so a statement that then fails still counts.
 */
function recording(db: Database, seen: string[]): Database {
  const wrap = <T extends Db>(inner: T): T =>
    new Proxy(inner, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver)
        if (key === 'all' || key === 'get' || key === 'run') {
          return (sql: string, params?: unknown[]) => {
            seen.push(normal(sql))
            // Runs on `target`, not the proxy, so calls the driver makes through its own `this`
            // are not noted.
            return (value as (s: string, p?: unknown[]) => unknown).call(target, sql, params)
          }
        }
        if (key === 'transaction') {
          // The `tx` handed to `work` is wrapped as well; otherwise statements inside a
          // transaction would go unseen.
          return (work: (tx: Db) => Promise<unknown>, options?: unknown) =>
            (value as (w: (tx: Db) => Promise<unknown>, o?: unknown) => unknown).call(target, (tx: Db) => work(wrap(tx)), options)
        }
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
  return wrap(db)
}

export async function checkSameSql(
  db: Database,
  token: string,
  endpoints: Record<string, readonly string[]>,
  statements: Record<string, string>,
): Promise<void> {
  const seen: string[] = []
  const app = await buildServer(loadSettings({ VELMARO_DATA_DIR: '/nonexistent' }), { db: recording(db, seen) })
  try {
    for (const [path, names] of Object.entries(endpoints)) {
      // Emptied in place because the proxy holds this very array; a new one would stay empty. This
      // also drops what `buildServer` or the previous endpoint ran.
      seen.length = 0
      const body = path.endsWith('/addres/addres')
        ? { name: '张三', mobile: '13800000001', add_desc: '上海市浦东新区', address: '世纪大道0号', is_default: 1 }
        : path.endsWith('/article/list')
          ? { page: 1, type: 1 }
          : {}
      const headers = names.includes('session') ? { authorization: `Bearer ${token}` } : {}
      await app.inject({ method: 'POST', url: path, headers, payload: body })
      // Compared as sets: two runs of one statement count once, and order does not matter.
      const want = names.map((n) => normal(statements[n]))
      const got = [...new Set(seen)]
      const missing = want.filter((s) => !got.includes(s))
      const extra = got.filter((s) => !want.includes(s))
      if (missing.length || extra.length) {
        throw new Error(`the baseline of ${path} does not run the service's SQL:\n  only bare: ${missing.join('\n  ')}\n  only service: ${extra.join('\n  ')}`)
      }
    }
  } finally {
    await app.close()
  }
}
