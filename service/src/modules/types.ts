import type { FastifyBaseLogger } from 'fastify'
import type { AccessOf, EndpointOwner, EndpointPath, FieldOf, PathsOwnedBy } from '../../../contract/endpoints'
import type { ReplyOf } from '../../../contract/replies'
import type { Db } from '../db/driver'
import type { Envelope, RawBody } from '../http/envelope'
import type { Fields } from '../http/fields'
import type { FileStore } from '../storage'
import type { AccountRow } from '../repos/accounts'
import type { Settings } from '../settings'

/** A file of a multipart request, read into memory (within the upload size limit). */
export interface UploadedFile {
  /** The form field it came in ("file" from the app). */
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

/** What a handler gets: the database, the caller, the call's checked fields and the service's settings. */
export interface HandlerContext<P extends EndpointPath> {
  db: Db
  /** The caller; never null on an endpoint that needs an account (the dispatcher refuses first). */
  account: AccessOf<P> extends 'anyone' ? AccountRow | null : AccountRow
  fields: Fields<FieldOf<P>>
  files: readonly UploadedFile[]
  settings: Settings
  /** Where uploaded files are kept. */
  store: FileStore
  /** The bare token the request came with (the session it was made in), or null. */
  token: string | null
  /** The caller's address. */
  ip: string
  /** The request time in unix seconds (one value for the whole request). */
  now: number
  log: FastifyBaseLogger
}

/** The path's own reply as the contract types it, a refusal, or (the payments) the raw body. */
export type HandlerResult<P extends EndpointPath = EndpointPath> = Envelope<ReplyOf<P>> | Envelope<null> | RawBody

export type Handler<P extends EndpointPath> = (ctx: HandlerContext<P>) => HandlerResult<P> | Promise<HandlerResult<P>>

export interface RateLimit {
  /** Calls allowed per caller address within the window. */
  max: number
  windowSeconds: number
}

/** A handler, or a handler with a per-caller rate limit (sign-in, SMS). */
export type HandlerEntry<P extends EndpointPath> = Handler<P> | { handle: Handler<P>; rateLimit: RateLimit }

export type ModuleHandlers<O extends EndpointOwner> = { readonly [P in PathsOwnedBy<O>]?: HandlerEntry<P> }

export interface ServiceModule<O extends EndpointOwner = EndpointOwner> {
  owner: O
  handlers: ModuleHandlers<O>
}

/** Declares a module: the compiler checks that it implements only paths the table gives its owner. */
export function defineModule<O extends EndpointOwner>(owner: O, handlers: ModuleHandlers<O>): ServiceModule<O> {
  return { owner, handlers }
}
