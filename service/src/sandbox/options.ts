// What every stand-in of the sandbox is registered with.

import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/driver'
import type { Settings } from '../settings'

export interface SandboxOptions {
  db: Db
  settings: Settings
  logger: FastifyBaseLogger
}
