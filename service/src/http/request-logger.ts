// Most requests log nothing of their own: their one line is written straight to the log's stream. A
// pino child per request (bindings serialised, methods set up) was still a measurable share of a small
// reply, so a handler's logger becomes a real child only when something is logged through it.

import type { FastifyBaseLogger, FastifyLogFn } from 'fastify'

type Bindings = Record<string, unknown>
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1] & object

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

class RequestLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }

  silent(): void {}
}

// The level methods, on the prototype rather than per request: each hands its arguments on as given.
for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const satisfies readonly Level[]) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value: function (this: { real: FastifyBaseLogger }, ...args: Parameters<FastifyLogFn>) {
      this.real[level](...args)
    },
  })
}

/** The logger of one request: a child of `parent` with the request's bindings, made on first use. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions = {}): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger
}
