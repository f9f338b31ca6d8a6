// Typed queries on the Db seam. Kysely builds a statement from the schema's type (schema.ts), so a
// column the schema does not have, or a value of the wrong type, fails the type check; it only
// compiles, never connects. The compiled SQL runs through the engine's Db as every statement does, so
// statement reuse, once() and durable transactions work as before.
//
// A statement of fixed shape is built once per engine, its values left as named slots; a call fills
// the slots, so each call costs an array of values, not a build and a compile, and every call of one
// statement sends the same SQL text (one prepared statement, whatever the values, limits included).
// A query whose shape depends on the call (optional conditions, a list of ids) is built per call.

import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type Compilable,
  type Dialect,
  type RawBuilder,
} from 'kysely'
import type { Db, Engine, RunResult, SqlValue } from './driver'
import { once } from './race'
import type { Tables } from './schema'

export type Builder = Kysely<Tables>

// Each engine's adapter and compiler, with a driver that never connects: the builder only compiles.
const DIALECTS: Record<Engine, Dialect> = {
  sqlite: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
  postgres: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
}

/** The query builder that compiles for each engine. */
const builders: Record<Engine, Builder> = {
  sqlite: new Kysely<Tables>({ dialect: DIALECTS.sqlite }),
  postgres: new Kysely<Tables>({ dialect: DIALECTS.postgres }),
}


export interface Compiled {
  sql: string
  parameters: readonly SqlValue[]
}

/** A value the database can take: the values a row holds (Kysely's own types are wider). */
function sqlValue(value: unknown, sql: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value
  throw new TypeError(`a value of type ${typeof value} for the database in: ${sql}`)
}

/** Compiles a query for the engine of `db`. */
export function compile(db: Db, build: (qb: Builder) => Compilable<unknown>): Compiled {
  const { sql, parameters } = build(builders[db.engine]).compile()
  return { sql, parameters: parameters.map((v) => sqlValue(v, sql)) }
}

/** A query built for this call, typed by what it returns. */
export async function all<R>(db: Db, build: (qb: Builder) => Compilable<R>): Promise<R[]> {
  const { sql, parameters } = compile(db, build)
  return db.all<R>(sql, parameters)
}

export async function run(db: Db, build: (qb: Builder) => Compilable<unknown>): Promise<RunResult> {
  const { sql, parameters } = compile(db, build)
  return db.run(sql, parameters)
}

/** The slot of a statement's value named `name` (or of its item `index`, for a list), filled at each call. */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}

  fill(given: Record<string, unknown> | undefined, sql: string): SqlValue {
    if (given === undefined || !(this.name in given)) throw new TypeError(`no value for ${this.name} in: ${sql}`)
    const value = given[this.name]
    if (this.index === undefined) return sqlValue(value, sql)
    if (!Array.isArray(value) || this.index >= value.length) throw new TypeError(`no item ${this.index} of ${this.name} in: ${sql}`)
    return sqlValue(value[this.index], sql)
  }
}

/**
 * The first `count` items of a list a call gives, each bound on its own (`IN (?, ?, ?)`): in the
 * build of a statement of that many items (see shapes), `list` is the list's slot.
 */
export function items<T>(list: readonly T[], count: number): T[] {
  if (!(list instanceof Slot)) throw new TypeError('items() takes the slot of a list, in the build of a statement')
  const name = (list as Slot).name
  return Array.from({ length: count }, (_, i) => new Slot(name, i) as T)
}

/** In a statement's build, each of the values a call gives stands for its slot. */
function slots<P>(): P {
  return new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P
}

interface Prepared {
  sql: string
  /** Each parameter: a fixed value, or the name of a slot. */
  parameters: readonly (SqlValue | Slot)[]
}

/**
 * A query of fixed shape, built and compiled once per engine on first use. `P`, the type of the
 * build's second parameter, names the values a call gives (none: no second parameter); the rows'
 * type comes from the build.
 */
export class Statement<P, R> {
  private readonly prepared: Partial<Record<Engine, Prepared>> = {}

  constructor(private readonly build: (qb: Builder, values: P) => Compilable<R>) {}

  /** The SQL and values of a call of this statement on `engine`. */
  compiled(engine: Engine, values: P): Compiled {
    let prepared = this.prepared[engine]
    if (prepared === undefined) {
      const { sql, parameters } = this.build(builders[engine], slots<P>()).compile()
      prepared = { sql, parameters: parameters.map((v) => (v instanceof Slot ? v : sqlValue(v, sql))) }
      this.prepared[engine] = prepared
    }
    const given = values as Record<string, unknown> | undefined
    const parameters = prepared.parameters.map((v) => (v instanceof Slot ? v.fill(given, prepared.sql) : v))
    return { sql: prepared.sql, parameters }
  }

  all(db: Db, ...values: Args<P>): Promise<R[]> {
    const { sql, parameters } = this.compiled(db.engine, values[0] as P)
    return db.all<R>(sql, parameters)
  }

  get(db: Db, ...values: Args<P>): Promise<R | undefined> {
    const { sql, parameters } = this.compiled(db.engine, values[0] as P)
    return db.get<R>(sql, parameters)
  }

  run(db: Db, ...values: Args<P>): Promise<RunResult> {
    const { sql, parameters } = this.compiled(db.engine, values[0] as P)
    return db.run(sql, parameters)
  }

  /** Runs it as a conditional write (see race.ts): whether it changed exactly one row. */
  once(db: Db, ...values: Args<P>): Promise<boolean> {
    const { sql, parameters } = this.compiled(db.engine, values[0] as P)
    return once(db, sql, parameters)
  }
}

type Args<P> = [P] extends [void] ? [] : [values: P]

/** A query of fixed shape: see Statement. */
export function statement<R, P = void>(build: (qb: Builder, values: P) => Compilable<R>): Statement<P, R> {
  return new Statement(build)
}

/**
 * Statements of a few shapes chosen by a key (a list's fixed set of stages, say): each key's statement
 * is made once and then kept like any other. The keys must come from a fixed set, never from a
 * request, or the statements pile up.
 */
export function shapes<K extends string, P, R>(build: (key: K) => (qb: Builder, values: P) => Compilable<R>): (key: K) => Statement<P, R> {
  const made = new Map<K, Statement<P, R>>()
  return (key) => {
    let s = made.get(key)
    if (s === undefined) {
      s = new Statement(build(key))
      made.set(key, s)
    }
    return s
  }
}

/**
 * A fixed list of integers (a list's stages or statuses) as the key of its statements' shape, the
 * values to be written into their text; 'all' for no list. Anything but integers is refused.
 */
export function numbersKey(values: readonly number[] | 'all'): string {
  if (values === 'all') return 'all'
  if (!values.every((v) => Number.isSafeInteger(v))) throw new Error(`not a list of integers: ${values.join(', ')}`)
  return values.join(',')
}

/** The integers of a key made by numbersKey of values of `T`, as literals of a statement's text. */
export function numbersOf<T extends number>(key: string): RawBuilder<T>[] {
  return key === 'all' ? [] : key.split(',').map((v) => sql.lit(Number(v) as T))
}
