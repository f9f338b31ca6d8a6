// The operator's console in the service: its endpoints under /console/api/, each through the console's
// dispatcher, in a scope of their own. Its pages are the build's console/ entry, served with the
// files (http/files.ts) under the console's own security policy (http/headers.ts).

import type { FastifyInstance } from 'fastify'
import { CONTENT_PICTURE_BYTES, consoleEndpoints, type ConsoleEndpoint, type ConsolePath } from '../../../contract/console-endpoints'
import { NO_STORE } from '../http/headers'
import { dispatchConsole, type ConsoleDeps } from './dispatch'
import { accountHandlers } from './handlers/accounts'
import { dashboardHandlers } from './handlers/dashboard'
import { contentHandlers } from './handlers/content'
import { operatorHandlers } from './handlers/operators'
import { orderHandlers } from './handlers/orders'
import { queueHandlers } from './handlers/queues'
import { sessionHandlers } from './handlers/session'
import type { ConsoleHandler, ConsoleHandlers } from './types'

export const consoleHandlers: ConsoleHandlers = {
  ...sessionHandlers,
  ...dashboardHandlers,
  ...queueHandlers,
  ...accountHandlers,
  ...orderHandlers,
  ...operatorHandlers,
  ...contentHandlers,
}

// Each reply's line is written by the app-wide request-log hook, as for every other route.
export async function registerConsole(scope: FastifyInstance, opts: ConsoleDeps): Promise<void> {
  // A picture travels as its own bytes; only the rows that take one accept them, up to their size.
  scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: CONTENT_PICTURE_BYTES }, (_request, body, done) => done(null, body))
  for (const e of consoleEndpoints as readonly ConsoleEndpoint[]) {
    const handle = consoleHandlers[e.path as ConsolePath] as ConsoleHandler<ConsolePath>
    scope.route({
      method: e.method,
      url: e.path,
      ...(e.picture ? { bodyLimit: CONTENT_PICTURE_BYTES } : {}),
      handler: async (request, reply) => {
        reply.header('Cache-Control', NO_STORE)
        return dispatchConsole(request, reply, e, handle, opts)
      },
    })
  }
}
