// The way from a console request to its handler, the same for every row of the console's table: the
// session of the cookie, the guard of the row, the CSRF token of a state-changing call, the fields
// checked against the row's rules, then the handler, whose refusals (ServiceError) become envelopes.
// An app token (Authorization header) means nothing here: only the console's own cookie is read.

import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CSRF_HEADER, type ConsoleEndpoint, type ConsolePath } from '../../../contract/console-endpoints'
import type { Db } from '../db/driver'
import { plainBody } from '../http/body'
import { Code, Msg } from '../http/codes'
import { fail, type Envelope } from '../http/envelope'
import { ServiceError } from '../http/errors'
import { Fields, type FieldRules, type FieldSource } from '../http/fields'
import { nowSeconds } from '../../../contract/time'
import type { Settings } from '../settings'
import type { FileStore } from '../storage'
import { ConsoleMsg, consoleRefusal } from './guard'
import { csrfTokenOf, OPERATOR_IDLE_SECONDS, resolveOperatorSession } from './operators'
import type { ConsoleContext, ConsoleHandler } from './types'

export const SESSION_COOKIE = 'velmaro_console'
const COOKIE_PATH = '/console/api'

/** The console cookie's token of a request, or null. */
export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim()
      return /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : null
    }
  }
  return null
}

/** The Set-Cookie of a session token (or of its removal): never readable by scripts, never sent by another site. */
export function sessionCookie(token: string | null, secure: boolean): string {
  const attributes = [`Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])]
  if (token === null) return [`${SESSION_COOKIE}=`, 'Max-Age=0', ...attributes].join('; ')
  return [`${SESSION_COOKIE}=${token}`, `Max-Age=${OPERATOR_IDLE_SECONDS}`, ...attributes].join('; ')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Whether the page was reached over HTTPS: by the service's own TLS, or through a proxy that says so.
 * The proxy's word needs no trust here: it can only add Secure, which never weakens the cookie.
 */
function servedOverHttps(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-proto']
  return request.protocol === 'https' || (typeof forwarded === 'string' && forwarded.split(',')[0]!.trim() === 'https')
}

export interface ConsoleDeps {
  db: Db
  settings: Settings
  store: FileStore
}

export async function dispatchConsole(
  request: FastifyRequest,
  reply: FastifyReply,
  e: ConsoleEndpoint,
  handle: ConsoleHandler<ConsolePath>,
  deps: ConsoleDeps,
): Promise<Envelope<unknown>> {
  const now = nowSeconds()
  const token = sessionToken(request)
  const operator = token === null ? null : await resolveOperatorSession(deps.db, token, now)
  const refused = consoleRefusal(e.access, operator)
  if (refused) return fail(refused.msg, refused.code)
  if (e.method === 'POST') {
    // A cross-site form can send neither a JSON body nor the header; the token ties the call to the session.
    const type = e.picture ? 'application/octet-stream' : 'application/json'
    if (!String(request.headers['content-type'] ?? '').startsWith(type)) return fail(Msg.UNSUPPORTED_TYPE, Code.BAD_INPUT)
    if (e.access !== 'open') {
      const sent = request.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || token === null || !sameText(sent, csrfTokenOf(token))) return fail(ConsoleMsg.STALE_PAGE, Code.FORBIDDEN)
    }
  }
  try {
    const picture = e.picture && Buffer.isBuffer(request.body) ? request.body : null
    const { body } = picture ? { body: undefined } : plainBody(request)
    const ctx: ConsoleContext<ConsolePath> = {
      db: deps.db,
      settings: deps.settings,
      store: deps.store,
      picture,
      operator: operator!,
      actor: operator ? { operatorId: operator.id, name: operator.login } : { operatorId: null, name: '' },
      fields: Fields.read(e.rules as FieldRules, request.query as FieldSource | undefined, body),
      token,
      ip: request.ip,
      now,
      setSession: (next) => void reply.header('Set-Cookie', sessionCookie(next, servedOverHttps(request))),
    }
    return await handle(ctx)
  } catch (err) {
    if (err instanceof ServiceError) return fail(err.message, err.code)
    throw err
  }
}
