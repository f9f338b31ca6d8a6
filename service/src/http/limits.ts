// Rate limits whose counters live in the database, so that every instance of the service counts in
// the same place: a fixed window per bucket (an endpoint and a caller address, say), one row each,
// counted up by one atomic upsert.

import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'

// A window that has moved on starts over at one hit.
const HIT = statement((qb, v: { bucket: string; windowStart: number }) =>
  qb
    .insertInto('rate_counters')
    .values({ bucket: v.bucket, window_start: v.windowStart, hits: sql.lit(1) })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_counters.window_start', '=', eb.ref('excluded.window_start'))
          .then(eb('rate_counters.hits', '+', sql.lit(1)))
          .else(sql.lit(1))
          .end(),
        window_start: eb.ref('excluded.window_start'),
      })),
    )
    .returning('hits'),
)

const LOCK = statement((qb, v: { bucket: string; now: number }) =>
  qb
    .insertInto('rate_counters')
    .values({ bucket: v.bucket, window_start: v.now, hits: sql.lit(1) })
    .onConflict((oc) => oc.column('bucket').doUpdateSet((eb) => ({ window_start: eb.ref('excluded.window_start'), hits: sql.lit(1) }))),
)

const LOCKED = statement((qb, v: { bucket: string; since: number }) =>
  qb.selectFrom('rate_counters').select('hits').where('bucket', '=', v.bucket).where('window_start', '>', v.since),
)

const FORGET = statement((qb, v: { before: number }) => qb.deleteFrom('rate_counters').where('window_start', '<', v.before))

/** Counts one hit in the bucket's current window and returns the hits of that window so far. */
export async function hit(db: Db, bucket: string, windowSeconds: number, now: number): Promise<number> {
  const windowStart = now - (now % windowSeconds)
  const row = await HIT.get(db, { bucket, windowStart })
  return row!.hits
}

/**
 * A lock kept in a bucket of its own: `lock` closes it now, and `locked` tells whether it was closed
 * within the last `seconds`, so how long a lock holds is the reader's to say. Every instance sees the
 * same lock.
 */
export async function lock(db: Db, bucket: string, now: number): Promise<void> {
  await LOCK.run(db, { bucket, now })
}

export async function locked(db: Db, bucket: string, seconds: number, now: number): Promise<boolean> {
  return (await LOCKED.get(db, { bucket, since: now - seconds })) !== undefined
}

/** Drops the buckets whose window ended before `before` (they would start over at 1 anyway). */
export async function forgetOldBuckets(db: Db, before: number): Promise<void> {
  await FORGET.run(db, { before })
}
