import type { ConsoleEndpointOf, ConsoleFieldName, ConsolePath } from '../../../contract/console-endpoints'
import type { Db } from '../db/driver'
import type { Actor } from '../decisions/audit'
import type { Envelope } from '../http/envelope'
import type { Fields } from '../http/fields'
import type { Settings } from '../settings'
import type { FileStore } from '../storage'
import type { Operator } from './operators'

/** What a console handler gets: the database, the operator, the call's checked fields. */
export interface ConsoleContext<P extends ConsolePath> {
  db: Db
  settings: Settings
  store: FileStore
  /** The bytes of a picture upload (a row marked picture), else null. */
  picture: Buffer | null
  /** Never null on an endpoint that needs a session (the dispatcher refuses first). */
  operator: ConsoleEndpointOf<P>['access'] extends 'open' ? Operator | null : Operator
  /** The operator as the audit log names it. */
  actor: Actor
  fields: Fields<ConsoleFieldName<P>>
  /** The session token of the call's cookie, or null. */
  token: string | null
  ip: string
  now: number
  /** Sets the session cookie to a new token, or clears it (null). */
  setSession(token: string | null): void
}

export type ConsoleHandler<P extends ConsolePath> = (ctx: ConsoleContext<P>) => Promise<Envelope<unknown>>

/** Every console endpoint has its handler: the table and the service cannot drift apart. */
export type ConsoleHandlers = { readonly [P in ConsolePath]: ConsoleHandler<P> }
