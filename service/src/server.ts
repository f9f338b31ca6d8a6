// Builds the reference service: one Fastify app answering every path of the endpoint table with the
// envelope, plus the built app, the artwork, the uploaded files and (in sandbox mode) the stand-ins
// for the outside services. `buildServer` does not listen, so tests drive it with inject().

import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { endpoints, type Endpoint } from '../../contract/endpoints'
import type { AppVersion } from '../../contract/records'
import { resolveSession } from './auth/sessions'
import { DATABASE_FILE, openDatabase, type Db } from './db/connection'
import { migrate } from './db/migrate'
import { Code, Msg, type FailureCode } from './http/codes'
import { fail, isRawBody, ok, type Envelope } from './http/envelope'
import { ServiceError } from './http/errors'
import { Fields, type FieldSource } from './http/fields'
import { nowSeconds } from './http/time'
import { modules as defaultModules } from './modules'
import type { HandlerContext, HandlerEntry, ServiceModule, UploadedFile } from './modules/types'
import type { AccountRow } from './repos/accounts'
import { registerSandbox } from './sandbox'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of the request's token, resolved once by the token hook. */
    account: AccountRow | null
  }
}

/** Largest picture accepted by the upload endpoint. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Largest JSON or form body (WeChat's encrypted profile is the biggest field the app sends). */
const BODY_LIMIT_BYTES = 256 * 1024

export interface BuildOptions {
  /** The database to use; without one the server opens (and migrates) velmaro.db in the data folder. */
  db?: Db
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger']
  /** The repository root holding public/ and dist/ (defaults to this file's repository). */
  rootDir?: string
  /** The service modules (defaults to all of them). */
  modules?: readonly ServiceModule[]
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

type AnyHandlerEntry = HandlerEntry<Endpoint['path']>

export async function buildServer(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = opts.db === undefined
  const db = opts.db ?? openDatabase(join(settings.dataDir, DATABASE_FILE))
  if (ownDb) migrate(db)

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Never let a client's request id or a query string into the log lines.
    genReqId: () => Math.random().toString(36).slice(2, 10),
  })
  if (ownDb) app.addHook('onClose', async () => db.close())

  app.decorateRequest('account', null)
  registerBodyParsers(app)
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, error: 'Too Many Requests', message: Msg.TOO_MANY }),
  })

  app.setErrorHandler((error, request, reply) => {
    const { code, msg } = classify(error)
    if (code === Code.INTERNAL) {
      request.log.error({ err: error }, 'request failed')
    } else {
      // Parser messages may quote the body, which can hold a password: log the kind only.
      request.log.info({ code, errorCode: errorCodeOf(error) }, 'request refused')
    }
    if (isApiRequest(request)) return reply.code(200).send(fail(msg, code))
    const status = code === Code.INTERNAL ? 500 : code === Code.NOT_FOUND ? 404 : 400
    return reply.code(status).type('text/plain; charset=utf-8').send(msg)
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) return reply.code(200).send(fail(Msg.NOT_OPEN, Code.NOT_FOUND))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // The token hook: the store sends "Bearer <token>", the uploads the same text; a bare token is
  // accepted too. An unknown token reads as signed out, never as an error.
  app.addHook('onRequest', async (request) => {
    if (!isApiRequest(request)) return
    const header = request.headers.authorization
    if (typeof header !== 'string') return
    const token = header.replace(/^Bearer\s+/i, '').trim()
    if (token !== '') request.account = resolveSession(db, token)
  })

  // Service replies describe one moment of the data; a web view must not answer from its cache.
  app.addHook('onSend', async (request, reply) => {
    if (isApiRequest(request)) reply.header('Cache-Control', 'no-store')
  })

  const handlers = collectHandlers(opts.modules ?? defaultModules)
  for (const e of endpoints) {
    const entry = handlers.get(e.path)
    const rateLimit = entry && typeof entry !== 'function' ? entry.rateLimit : undefined
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: e.path,
      ...(rateLimit ? { config: { rateLimit: { max: rateLimit.max, timeWindow: rateLimit.timeWindowMs } } } : {}),
      handler: (request, reply) => dispatch(request, reply, e, entry, db, settings),
    })
  }

  // The app's update checker.
  app.get('/api/app/version', async () =>
    ok<AppVersion>({
      version_name: settings.appVersion,
      version_code: settings.appVersionCode,
      download_url: settings.appDownloadUrl,
    }),
  )

  await registerFiles(app, settings, opts.rootDir ?? REPO_ROOT)
  if (settings.sandbox) await app.register(registerSandbox, { prefix: '/sandbox', db, settings })

  return app
}

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/')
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

async function dispatch(
  request: FastifyRequest,
  reply: FastifyReply,
  e: Endpoint,
  entry: AnyHandlerEntry | undefined,
  db: Db,
  settings: Settings,
): Promise<unknown> {
  if (!entry) return fail(Msg.NOT_OPEN, Code.NOT_FOUND)
  if (e.auth && !request.account) return fail(Msg.NOT_SIGNED_IN, Code.NOT_SIGNED_IN)
  try {
    const { body, files } = await readBody(request, e)
    const ctx: HandlerContext<Endpoint['path']> = {
      db,
      // Null only on endpoints that need no account; each handler's own type says which it gets.
      account: request.account as AccountRow,
      fields: Fields.read(e.fields, request.query as FieldSource | undefined, body),
      files,
      settings,
      ip: request.ip,
      now: nowSeconds(),
      log: request.log,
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

async function readBody(
  request: FastifyRequest,
  e: Endpoint,
): Promise<{ body: FieldSource | undefined; files: UploadedFile[] }> {
  if (!request.isMultipart()) {
    const body: unknown = request.body
    if (body === undefined || body === null) return { body: undefined, files: [] }
    // A text/plain body (Fastify parses it as text) or anything else that is no record of fields.
    if (typeof body !== 'object' || Array.isArray(body)) throw new ServiceError(Msg.BAD_REQUEST)
    return { body: body as FieldSource, files: [] }
  }
  const body: Record<string, unknown> = {}
  const files: UploadedFile[] = []
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (!('multipart' in e && e.multipart) || !(e.fields as readonly string[]).includes(part.fieldname)) {
        throw new ServiceError(`不支持的参数 ${part.fieldname.slice(0, 40)}`)
      }
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
    } else {
      body[part.fieldname] = part.value
    }
  }
  return { body, files }
}

function registerBodyParsers(app: FastifyInstance): void {
  // Our own JSON parser: an empty body is an empty record, and anything but a JSON object is refused
  // with an envelope rather than Fastify's 400 page.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8')
    if (source.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(source)
    } catch {
      return done(new ServiceError(Msg.BAD_REQUEST), undefined)
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return done(new ServiceError(Msg.BAD_REQUEST), undefined)
    }
    done(null, value)
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8')
    const body: Record<string, string | string[]> = {}
    for (const [rawKey, value] of new URLSearchParams(source)) {
      // "insurance_policy[]=a&insurance_policy[]=b" is the usual form of a list.
      const key = rawKey.endsWith('[]') ? rawKey.slice(0, -2) : rawKey
      const prev = body[key]
      body[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value]
    }
    done(null, body)
  })
}

async function registerFiles(app: FastifyInstance, settings: Settings, rootDir: string): Promise<void> {
  const distDir = join(rootDir, 'dist')
  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const hasApp = existsSync(join(distDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      decorateReply: false,
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Velmaro</title>' +
            '<p>The app has not been built yet. Run <code>npm run build</code> and start the service again.</p>',
        ),
    )
  }

  const folders: [prefix: string, root: string][] = [
    ['/image/', join(rootDir, 'public', 'image')],
    ['/static/', join(rootDir, 'public', 'static')],
  ]
  for (const [prefix, root] of folders) {
    if (!existsSync(root)) continue
    await app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false, dotfiles: 'deny' })
  }
  // Stored uploads: send() refuses paths that climb out of the folder; nosniff keeps a browser from
  // running a stored file as anything but the type it was stored with.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'")
    },
  })
}

interface Classified {
  code: FailureCode
  msg: string
}

function errorCodeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') return error.code
  return undefined
}

/** Any error as an envelope code and a message a user can read; 5xx details never leave the service. */
function classify(error: unknown): Classified {
  if (error instanceof ServiceError) return { code: error.code, msg: error.message }
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number'
      ? error.statusCode
      : 500
  const kind = errorCodeOf(error)
  if (status === 429) return { code: Code.TOO_MANY, msg: Msg.TOO_MANY }
  if (status === 413 || kind === 'FST_REQ_FILE_TOO_LARGE' || kind === 'FST_FILES_LIMIT' || kind === 'FST_PARTS_LIMIT') {
    return { code: Code.TOO_LARGE, msg: Msg.TOO_LARGE }
  }
  if (status === 415) return { code: Code.BAD_INPUT, msg: Msg.UNSUPPORTED_TYPE }
  if (status === 404) return { code: Code.NOT_FOUND, msg: Msg.NOT_OPEN }
  if (status >= 400 && status < 500) return { code: Code.BAD_INPUT, msg: Msg.BAD_REQUEST }
  return { code: Code.INTERNAL, msg: Msg.INTERNAL }
}
