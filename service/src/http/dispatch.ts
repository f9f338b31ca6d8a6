// The way from a request to its handler, the same for every endpoint of the table: the caller's
// session, the guard of its row, the caller's rate limit, the fields checked against the row's rules,
// then the handler, whose refusals (ServiceError) become envelopes.

import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { Endpoint, EndpointPath } from '../../../contract/endpoints'
import { resolveSession } from '../auth/sessions'
import type { Database } from '../db/driver'
import type { HandlerContext, HandlerEntry } from '../modules/types'
import type { AccountRow } from '../repos/accounts'
import type { Settings } from '../settings'
import type { FileStore } from '../storage'
import { plainBody, readBody } from './body'
import { Code, Msg } from './codes'
import { fail, isRawBody, type Envelope } from './envelope'
import { ServiceError } from './errors'
import { Fields, type FieldRules, type FieldSource } from './fields'
import { refusal } from './guard'
import { requestLogger } from './request-logger'
import { hit } from './limits'
import { nowSeconds } from '../../../contract/time'

export type AnyHandlerEntry = HandlerEntry<EndpointPath>

export interface DispatchDeps {
  db: Database
  settings: Settings
  store: FileStore
  /** The service's logger; a handler logs through a child of it that names the request. */
  logger: FastifyBaseLogger
}

export async function dispatch(
  request: FastifyRequest,
  reply: FastifyReply,
  e: Endpoint,
  entry: AnyHandlerEntry | undefined,
  deps: DispatchDeps,
): Promise<unknown> {
  // Most calls come without a token (the catalogue, the articles): they need not wait for a lookup.
  const { account, token } = request.headers.authorization === undefined ? SIGNED_OUT : await caller(request, deps.db)
  // The guard first, so that a path still being built refuses a stranger like any other.
  const refused = refusal(e.access, account)
  if (refused) return fail(refused.msg, refused.code)
  if (!entry) return fail(Msg.NOT_OPEN, Code.NOT_FOUND)
  const now = nowSeconds()
  try {
    if (typeof entry !== 'function') {
      const { max, windowSeconds } = entry.rateLimit
      if ((await hit(deps.db, `${e.path}|${request.ip}`, windowSeconds, now)) > max) return fail(Msg.TOO_MANY, Code.TOO_MANY)
    }
    const { body, files } = e.multipart ? await readBody(request, e) : plainBody(request)
    const ctx: HandlerContext<EndpointPath> = {
      db: deps.db,
      // Null only on endpoints anyone may call; each handler's own type says which it gets.
      account: account as AccountRow,
      fields: Fields.read(e.rules as FieldRules, request.query as FieldSource | undefined, body),
      files,
      settings: deps.settings,
      store: deps.store,
      token,
      ip: request.ip,
      now,
      log: requestLogger(deps.logger, { reqId: request.id }),
    }
    const handle = typeof entry === 'function' ? entry : entry.handle
    const result = await handle(ctx)
    if (isRawBody(result)) return reply.code(200).send(result.body)
    return result satisfies Envelope
  } catch (err) {
    if (err instanceof ServiceError) return fail(err.message, err.code)
    throw err
  }
}

interface Caller {
  account: AccountRow | null
  /** The token the account was found by, bare; null without an account. */
  token: string | null
}

const SIGNED_OUT: Caller = { account: null, token: null }

/**
 * The signed-in account of the request's token. The store sends "Bearer <token>", the uploads the
 * same text; a bare token is accepted too. An unknown token reads as signed out, never as an error.
 */
async function caller(request: FastifyRequest, db: Database): Promise<Caller> {
  const header = request.headers.authorization
  if (typeof header !== 'string') return SIGNED_OUT
  const token = header.replace(/^Bearer\s+/i, '').trim()
  if (token === '') return SIGNED_OUT
  const account = await resolveSession(db, token)
  return account ? { account, token } : SIGNED_OUT
}
