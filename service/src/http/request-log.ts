// The request log: one line for every answered request, written by the app's own hooks so that no
// route, scope or error path has to remember it. The line is written as the reply is sent (onSend)
// rather than once it is finished (onResponse): Fastify watches a reply's end with listeners of its
// own only for onResponse hooks, and those cost a small reply more than its line does. So the
// responseTime of a streamed file is the time until its body starts.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requestLine, type LineStream } from '../log-stream'

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request reached the app (performance.now()), for its line's responseTime. */
    answerStartedAt: number | undefined
  }
}

/** Writes the line of an answered request by hand, for the answers Fastify gives outside every hook. */
export type AnsweredOutsideHooks = (request: FastifyRequest, statusCode: number) => void

/**
 * Hooks the line of every request into the app, when there is a stream for them; call it before any
 * route or scope is added, so that each inherits the hooks. Fastify answers an unreadable path outside
 * every route, and so outside every hook: its answer writes its line with what this returns.
 */
export function registerRequestLog(app: FastifyInstance, lines: LineStream | undefined): AnsweredOutsideHooks {
  if (!lines) return () => undefined
  app.decorateRequest('answerStartedAt', undefined)
  app.addHook('onRequest', (request, _reply, done) => {
    request.answerStartedAt = performance.now()
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    const started = request.answerStartedAt
    lines.write(requestLine(request, reply.statusCode, started === undefined ? undefined : performance.now() - started))
    done(null, payload)
  })
  return (request, statusCode) => lines.write(requestLine(request, statusCode))
}
