// The baseline of the service's figures: a bare Fastify server on better-sqlite3 answering the six
// measured endpoints with the same SQL, the same replies and the same token lookup, and nothing else:
// no endpoint table, no field rules, no hooks, no log. Run as its own process by bench/service.ts:
//   node --import tsx bench/bare.ts <database file> <port>
import { createHash } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyRequest, type HTTPMethods } from 'fastify'
import { formatFen } from '../contract/money'
import { formatTime } from '../contract/time'

/**
 * Prefix of both the BARE_ENDPOINTS keys and the routes registered by answer, so 'article/list' is
 * listed and served under the same full path.
 */
const R = '/api/rolePermission/index'

/** The statements, by the endpoint that runs them; bench/service.ts checks them against the service's. */
export const BARE_SQL = {
  session: `select "a"."id", "a"."mobile", "a"."password_hash", "a"."nickname", "a"."avatarurl", "a"."is_users", "a"."frozen", "a"."parent_id", "a"."openid", "a"."created_at", "s"."id" as "session_id", "s"."last_used_at"
  from "sessions" as "s" inner join "accounts" as "a" on "a"."id" = "s"."account_id" where "s"."token_hash" = ?`,
  touch: 'update "sessions" set "last_used_at" = ? where "id" = ?',
  commission: 'select "balance_fen", "earned_fen", "earned_count" from "purse_totals" where "account_id" = ? and "purse" = ?',
  categories: 'select "ele_id", "ele_name", "img" from "categories" where "shown" = 1 order by "sort", "ele_id"',
  banners: 'select "b"."banner", "b"."article_id" from "banners" as "b" inner join "articles" as "a" on "a"."id" = "b"."article_id" order by "b"."sort", "b"."id"',
  hotArticles: 'select "id", "title", "thumb", "description", "add_time" from "articles" where "is_hot" = 1 order by "add_time" desc, "id" desc limit ? offset ?',
  addresses: 'select "id", "name", "mobile", "add_desc", "address", "is_default" from "addresses" where "account_id" = ? order by "is_default" desc, "id" desc',
  clearDefault: 'update "addresses" set "is_default" = 0 where "account_id" = ? and "is_default" = 1 and "id" <> ?',
  addAddress: `insert into "addresses" ("account_id", "name", "mobile", "add_desc", "address", "is_default", "created_at", "updated_at")
       values (?, ?, ?, ?, ?, ?, ?, ?) returning "id"`,
} as const

/** Which statements each endpoint runs (a signed-in call starts with the session). */
export const BARE_ENDPOINTS = {
  [`${R}/user/index`]: ['session', 'commission'],
  [`${R}/serviceItem/electric`]: ['categories'],
  [`${R}/addres/list`]: ['session', 'addresses'],
  [`${R}/index/index`]: ['banners', 'categories'],
  [`${R}/article/list`]: ['hotArticles'],
  [`${R}/addres/addres`]: ['session', 'clearDefault', 'addAddress'],
} as const satisfies Record<string, readonly (keyof typeof BARE_SQL)[]>

/**
 * Row of the session statement, cast without a check: a column renamed there must be renamed here
 * too. The password_hash and openid it also selects are left out because no handler reads them.
 */
interface Account {
  id: number
  mobile: string | null
  nickname: string | null
  avatarurl: string | null
  is_users: number
  frozen: number
  parent_id: number | null
  created_at: number
  session_id: number
  /**
   * Unix seconds, the unit of now(), which account subtracts it from.
   */
  last_used_at: number
}

/** The bare server on the database file, not yet listening. */
export function buildBare(file: string): FastifyInstance {
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  const q = Object.fromEntries(Object.entries(BARE_SQL).map(([k, sql]) => [k, db.prepare(sql)])) as Record<keyof typeof BARE_SQL, BetterSqlite3.Statement>
  const now = () => Math.floor(Date.now() / 1000)
  const account = (request: FastifyRequest): Account | undefined => {
    const header = request.headers.authorization
    if (typeof header !== 'string') return undefined
    const hash = createHash('sha256').update(header.replace(/^Bearer\s+/i, '').trim(), 'utf8').digest('hex')
    const row = q.session.get(hash) as Account | undefined
    if (row && now() - row.last_used_at >= 300) q.touch.run(now(), row.session_id)
    return row
  }
  const ok = (data: unknown, msg = 'success') => ({ code: 0, msg, data })
  const refused = { code: 401, msg: '请先登录', data: null }
  const addAddress = db.transaction((accountId: number, b: Record<string, unknown>) => {
    const isDefault = Number(b.is_default) === 1 ? 1 : 0
    if (isDefault) q.clearDefault.run(accountId, 0)
    const t = now()
    return (q.addAddress.get(accountId, String(b.name).trim(), String(b.mobile), String(b.add_desc).trim(), String(b.address).trim(), isDefault, t, t) as { id: number }).id
  })

  const app = Fastify({ logger: false })
  const methods: HTTPMethods[] = ['GET', 'POST']
  const answer = (path: string, handle: (request: FastifyRequest) => unknown) =>
    app.route({
      method: methods,
      url: `${R}/${path}`,
      handler: async (request, reply) => {
        reply.header('Cache-Control', 'no-store')
        return handle(request)
      },
    })
  answer('serviceItem/electric', () => ok(q.categories.all()))
  answer('index/index', () => {
    const banners = q.banners.all() as { banner: string; article_id: number }[]
    return ok({
      banner: [{ banner: JSON.stringify(banners.map((b) => b.banner)), banner_id: JSON.stringify(banners.map((b) => b.article_id)) }],
      electric: q.categories.all(),
    })
  })
  answer('article/list', (request) => ok(q.hotArticles.all(10, (Number((request.query as Record<string, string>).page ?? 1) - 1) * 10)))
  answer('user/index', (request) => {
    const a = account(request)
    if (!a) return refused
    const c = q.commission.get(a.id, 'commission') as { balance_fen: number; earned_fen: number } | undefined
    const { id, nickname, avatarurl, mobile, parent_id } = a
    const money = { distributions_money: formatFen(c?.balance_fen ?? 0), totall_distributions_money: formatFen(c?.earned_fen ?? 0) }
    return ok([{ id, nickname, avatarurl, mobile, is_users: a.is_users === 1 ? 1 : 0, status: a.frozen === 1 ? 2 : 1, parent_id, created_at: formatTime(a.created_at), ...money }])
  })
  answer('addres/list', (request) => {
    const a = account(request)
    return a ? ok(q.addresses.all(a.id)) : refused
  })
  answer('addres/addres', (request) => {
    const a = account(request)
    return a ? ok({ id: addAddress.immediate(a.id, request.body as Record<string, unknown>) }, '添加成功') : refused
  })
  return app
}

export async function startBare(file: string, port: number): Promise<void> {
  await buildBare(file).listen({ port, host: '127.0.0.1' })
}

// Importing this module for BARE_SQL or buildBare must not start a server, so it listens only when
// run as the script with a database file.
if (process.argv[1]?.endsWith('bare.ts') && process.argv[2]) {
  process.on('SIGTERM', () => process.exit(0))
  await startBare(process.argv[2], Number(process.argv[3]))
}
