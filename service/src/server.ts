// Builds the reference service: one Fastify app answering every path of the endpoint table with the
// envelope, plus the built app, the artwork, the uploaded files and (in sandbox mode) the stand-ins
// for the outside services. `buildServer` does not listen, so tests drive it with inject().

import { randomBytes } from 'node:crypto'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify'
import { pino } from 'pino'
import { endpoints, type Endpoint } from '../../contract/endpoints'
import type { AppVersion } from '../../contract/records'
import { openDatabase, type Database } from './db/connection'
import { migrate } from './db/migrate'
import { registerBodyParsers } from './http/body'
import { Code, Msg } from './http/codes'
import { dispatch, type AnyHandlerEntry } from './http/dispatch'
import { fail, ok } from './http/envelope'
import { classify, errorCodeOf } from './http/errors'
import { registerFiles } from './http/files'
import { registerHealth, type Lifecycle } from './http/health'
import { appSecurityHeaders, consoleSecurityHeaders, isApiRequest, NO_STORE, replyHeaders } from './http/headers'
import { registerConsole } from './console'
import { CONSOLE_PAGES } from '../../contract/console-endpoints'
import { forgetOldBuckets } from './http/limits'
import { registerRequestLog } from './http/request-log'
import { nowSeconds } from '../../contract/time'
import { modules as defaultModules } from './modules'
import { registerInvitationLink } from './modules/distribution'
import type { ServiceModule } from './modules/types'
import { registerGeocoderRoute } from './map/geocoder-route'
import { registerWechatNotify } from './payment/wechat-notify'
import { registerSandbox } from './sandbox'
import type { Settings } from './settings'
import type { FileStore } from './storage'
import { storeFromSettings } from './stores'
import type { LineStream } from './log-stream'

const DAY_SECONDS = 86_400
const SWEEP_MS = 10 * 60 * 1000

/** Largest picture accepted by the upload endpoint. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Largest JSON or form body (WeChat's encrypted profile is the biggest field the app sends). */
const BODY_LIMIT_BYTES = 256 * 1024

export interface BuildOptions {
  /** The database to use; without one the server opens (and migrates) the one its settings name. */
  db?: Database
  /** Where uploads are kept; the store the settings name unless given. */
  store?: FileStore
  /** What the service's code logs goes here; nowhere unless given. */
  logger?: FastifyBaseLogger
  /** Where the line of each answered request goes; no lines unless given. */
  requestLines?: LineStream
  /** The repository root holding public/ and dist/ (defaults to this file's repository). */
  rootDir?: string
  /** The service modules (defaults to all of them). */
  modules?: readonly ServiceModule[]
  /** The connection time limits (tests shorten them). */
  timeouts?: Partial<Timeouts>
  /** Whether the instance is stopping, as /readyz tells it; never, unless given. */
  lifecycle?: Lifecycle
}

export interface Timeouts {
  /** A whole request, body included: a slow sender is cut off; a 10 MB photo on a slow phone network is not. */
  requestMs: number
  /** The request's headers. */
  headersMs: number
  /** An idle kept-alive connection. */
  keepAliveMs: number
  /** How often the server looks for requests past their limits. */
  checkEveryMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, headersMs: 20_000, keepAliveMs: 5_000, checkEveryMs: 5_000 }

// A request id only has to tell the lines of one process apart: a counter behind a prefix of its own.
const REQUEST_ID_PREFIX = randomBytes(3).toString('hex')
let requestCount = 0

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export async function buildServer(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = opts.db === undefined
  const db = opts.db ?? openDatabase(settings)
  if (ownDb) await migrate(db)
  const store = opts.store ?? storeFromSettings(settings)

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  const policy = { app: appSecurityHeaders(settings), console: consoleSecurityHeaders() }
  const logger = opts.logger ?? pino({ level: 'silent' })
  const app = Fastify({
    // Fastify's own logger would watch every reply for its end to log it, which costs a small reply
    // more than its line does: the service logs through its own logger, and the request log's hooks
    // write each answer's line (http/request-log.ts), so that no reply carries a listener for it.
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // A path Fastify cannot even read (bad percent-encoding) is still answered with the envelope, and
    // never echoes the address back.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      logger.info({ reqId: request.id, errorCode: errorCodeOf(error) }, 'request refused')
      replyHeaders(request, reply, policy)
      const api = isApiRequest(request)
      answeredOutsideHooks(request, api ? 200 : 400)
      if (api) return reply.code(200).send(fail(Msg.BAD_REQUEST, Code.BAD_INPUT))
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
    },
    // request.ip, and with it every per-address limit, is the caller a trusted proxy names.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // Never let a client's request id or a query string into the log lines.
    genReqId: () => `${REQUEST_ID_PREFIX}${(++requestCount).toString(36)}`,
  })
  const answeredOutsideHooks = registerRequestLog(app, opts.requestLines)
  if (ownDb) app.addHook('onClose', async () => db.close())
  // Limit buckets of windows long past would only start over at one; any instance may drop them.
  const sweep = setInterval(() => void forgetOldBuckets(db, nowSeconds() - DAY_SECONDS).catch(() => undefined), SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  registerBodyParsers(app)

  app.setErrorHandler((error, request, reply) => {
    replyHeaders(request, reply, policy)
    const { code, msg } = classify(error)
    if (code === Code.INTERNAL) {
      logger.error({ reqId: request.id, err: error }, 'request failed')
    } else {
      // Parser messages may quote the body, which can hold a password: log the kind only.
      logger.info({ reqId: request.id, code, errorCode: errorCodeOf(error) }, 'request refused')
    }
    if (isApiRequest(request)) return reply.code(200).send(fail(msg, code))
    const status = code === Code.INTERNAL ? 500 : code === Code.NOT_FOUND ? 404 : 400
    return reply.code(status).type('text/plain; charset=utf-8').send(msg)
  })

  app.setNotFoundHandler((request, reply) => {
    replyHeaders(request, reply, policy)
    if (isApiRequest(request)) return reply.code(200).send(fail(Msg.NOT_OPEN, Code.NOT_FOUND))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  const handlers = collectHandlers(opts.modules ?? defaultModules)
  const route = (scope: FastifyInstance, e: Endpoint) => {
    const entry = handlers.get(e.path)
    scope.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: e.path,
      handler: async (request, reply) => {
        reply.header('Cache-Control', NO_STORE)
        return dispatch(request, reply, e, entry, { db, settings, store, logger })
      },
    })
  }
  // Only the upload takes multipart bodies: the parser and its three hooks live in a scope of its own,
  // so that every other request is spared them. Elsewhere a multipart body is an unsupported type.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    })
    for (const e of endpoints) if (e.multipart) route(uploads, e)
  })
  for (const e of endpoints) if (!e.multipart) route(app, e)

  // WeChat Pay's notifications, in a scope of their own that reads the body unparsed.
  await app.register(async (scope) => registerWechatNotify(scope, { db, settings, logger }))
  await registerGeocoderRoute(app, { db, settings, logger })
  registerHealth(app, db, opts.lifecycle ?? { draining: false })
  // The operator's console: its endpoints in a scope of their own, with their own dispatcher.
  await app.register(async (scope) => registerConsole(scope, { db, settings, store }))

  // The app's update checker.
  app.get('/api/app/version', async (_request, reply) => {
    reply.header('Cache-Control', NO_STORE)
    return ok<AppVersion>({
      version_name: settings.appVersion,
      version_code: settings.appVersionCode,
      download_url: settings.appDownloadUrl,
    })
  })

  // Everything but the service's own replies: the app's pages, the artwork, the stored uploads, the
  // invitation link and the sandbox. Only this scope carries a hook of its own; the service's
  // replies, which are nearly all the requests, set their one header themselves.
  await app.register(async (pages) => {
    pages.addHook('onRequest', (request, reply, done) => {
      replyHeaders(request, reply, policy)
      done()
    })
    registerInvitationLink(pages)
    pages.get('/console', (_request, reply) => reply.redirect(CONSOLE_PAGES))
    await registerFiles(pages, store, opts.rootDir ?? REPO_ROOT, logger)
    if (settings.sandbox) await pages.register(registerSandbox, { prefix: '/sandbox', db, settings, logger })
  })

  return app
}

/** The nearest `hops` proxies are trusted, whatever their addresses. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops
}

function collectHandlers(list: readonly ServiceModule[]): Map<string, AnyHandlerEntry> {
  const handlers = new Map<string, AnyHandlerEntry>()
  for (const m of list) {
    for (const [path, entry] of Object.entries(m.handlers) as [string, AnyHandlerEntry | undefined][]) {
      if (!entry) continue
      const e = endpoints.find((x) => x.path === path)
      if (!e || e.owner !== m.owner) throw new Error(`module ${m.owner} cannot implement ${path}`)
      if (handlers.has(path)) throw new Error(`two modules implement ${path}`)
      handlers.set(path, entry)
    }
  }
  return handlers
}

