/*
 * Checks that a request's logger makes its child only once something is logged, using a fake
 * parent that records every child with its bindings and lines.
 */
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { requestLogger } from './request-logger'

function parentLogger() {
  const children: { bindings: unknown; lines: unknown[][] }[] = []
  // Each logger writes to the array it was made with, so a line logged on the parent itself would
  // not show up under any child.
  const make = (lines: unknown[][]): FastifyBaseLogger =>
    ({
      level: 'info',
      child(bindings: unknown) {
        const own = { bindings, lines: [] as unknown[][] }
        children.push(own)
        return make(own.lines)
      },
      ...Object.fromEntries(['fatal', 'error', 'warn', 'info', 'debug', 'trace'].map((l) => [l, (...args: unknown[]) => lines.push([l, ...args])])),
      silent() {},
    }) as unknown as FastifyBaseLogger
  return { parent: make([]), children }
}

describe('the request logger', () => {
  it('makes no child for a request that logs nothing, and one for a request that logs', () => {
    const { parent, children } = parentLogger()
    const quiet = requestLogger(parent, { reqId: 'a1' }, {})
    // Reading the level falls back to the parent's and must not create the child.
    expect(quiet.level).toBe('info')
    expect(children).toHaveLength(0)

    const talkative = requestLogger(parent, { reqId: 'a2' }, {})
    talkative.info({ code: 400 }, 'request refused')
    talkative.error('request failed')
    // Two log calls share one child, because the first one made is kept.
    expect(children).toEqual([{ bindings: { reqId: 'a2' }, lines: [['info', { code: 400 }, 'request refused'], ['error', 'request failed']] }])
  })

  it('passes a level of its own to the child it makes', () => {
    const { parent } = parentLogger()
    const log = requestLogger(parent, { reqId: 'b' }, { level: 'warn' })
    expect(log.level).toBe('warn')
  })
})
