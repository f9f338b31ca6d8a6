// Rate limits whose counters live in the database, so that every instance of the service counts in
// the same place: a fixed window per bucket (an endpoint and a caller address, say), one row each,
// counted up by one atomic upsert.

import type { Db } from '../db/driver'

/** Counts one hit in the bucket's current window and returns the hits of that window so far. */
export async function hit(db: Db, bucket: string, windowSeconds: number, now: number): Promise<number> {
  const windowStart = now - (now % windowSeconds)
  const row = await db.get<{ hits: number }>(
    `INSERT INTO rate_counters (bucket, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT (bucket) DO UPDATE SET
       hits = CASE WHEN rate_counters.window_start = excluded.window_start THEN rate_counters.hits + 1 ELSE 1 END,
       window_start = excluded.window_start
     RETURNING hits`,
    [bucket, windowStart],
  )
  return row!.hits
}

/**
 * A lock kept in a bucket of its own: `lock` closes it now, and `locked` tells whether it was closed
 * within the last `seconds`, so how long a lock holds is the reader's to say. Every instance sees the
 * same lock.
 */
export async function lock(db: Db, bucket: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO rate_counters (bucket, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT (bucket) DO UPDATE SET window_start = excluded.window_start, hits = 1`,
    [bucket, now],
  )
}

export async function locked(db: Db, bucket: string, seconds: number, now: number): Promise<boolean> {
  return (await db.get('SELECT hits FROM rate_counters WHERE bucket = ? AND window_start > ?', [bucket, now - seconds])) !== undefined
}

/** Drops the buckets whose window ended before `before` (they would start over at 1 anyway). */
export async function forgetOldBuckets(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM rate_counters WHERE window_start < ?', [before])
}
