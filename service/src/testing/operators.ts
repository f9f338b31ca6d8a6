// Test support for the console: operators with their password changed (or not), their sessions as the
// cookie and CSRF token a browser holds, and console calls through inject().

import type { FastifyInstance } from 'fastify'
import { CSRF_HEADER, consoleEndpoints, type ConsoleRole } from '../../../contract/console-endpoints'
import { csrfTokenOf, createOperatorSession, setOperatorPassword } from '../console/operators'
import { SESSION_COOKIE } from '../console/dispatch'
import type { Db } from '../db/driver'
import { COMMAND_LINE } from '../decisions/audit'
import { addOperatorBy } from '../decisions/operators'
import type { Envelope } from '../http/envelope'
import { nowSeconds } from '../../../contract/time'

export const OPERATOR_PASSWORD = 'correct-horse-battery'

export interface OperatorSession {
  cookie: string
  csrf: string
}

export interface TestOperator {
  id: number
  login: string
  /** The one-time password it was made with. */
  oneTime: string
  /** A new session, as a sign-in would start it. */
  session(): Promise<OperatorSession>
}

/** An operator of these roles; with `changed` (the default) its password is OPERATOR_PASSWORD already. */
export async function makeOperator(db: Db, login: string, roles: readonly ConsoleRole[], options: { changed?: boolean } = {}): Promise<TestOperator> {
  const made = await addOperatorBy(db, COMMAND_LINE, login, roles.join(','), nowSeconds())
  if (!made.added) throw new Error(made.why)
  if (options.changed !== false) await setOperatorPassword(db, made.id, OPERATOR_PASSWORD)
  return {
    id: made.id,
    login,
    oneTime: made.password,
    session: async () => {
      const token = await createOperatorSession(db, made.id, nowSeconds())
      return { cookie: `${SESSION_COOKIE}=${token}`, csrf: csrfTokenOf(token) }
    },
  }
}

export interface ConsoleCallOptions {
  fields?: Record<string, unknown>
  session?: OperatorSession | null
  /** Leave the CSRF token out (or send another). */
  csrf?: string | null
  headers?: Record<string, string>
}

export interface ConsoleReply<T> {
  body: Envelope<T>
  headers: Record<string, unknown>
}

/** A console call with the method of its row; a POST carries the session's CSRF token unless told otherwise. */
export async function consoleCall<T = unknown>(app: FastifyInstance, path: string, options: ConsoleCallOptions = {}): Promise<ConsoleReply<T>> {
  const row = consoleEndpoints.find((e) => e.path === path)
  if (!row) throw new Error(`no console endpoint ${path}`)
  const headers: Record<string, string> = { ...options.headers }
  if (options.session) headers.cookie = options.session.cookie
  const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf
  if (row.method === 'POST' && csrf) headers[CSRF_HEADER] = csrf
  const fields = Object.fromEntries(Object.entries(options.fields ?? {}).map(([k, v]) => [k, String(v)]))
  const res = await app.inject(
    row.method === 'GET' ? { method: 'GET', url: path, query: fields, headers } : { method: 'POST', url: path, payload: fields, headers },
  )
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}: ${res.body}`)
  return { body: res.json<Envelope<T>>(), headers: res.headers }
}
