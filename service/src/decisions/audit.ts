// The audit log: one append-only row per decision or reveal, written in the same transaction as the
// decision it records, so that a decision without its row (or a row without its decision) cannot be.
// The console and the command line write the same rows through the decisions of this folder.

import type { Db } from '../db/driver'

/** Who decided: an operator of the console, or the command line (run by whoever has the server). */
export interface Actor {
  operatorId: number | null
  name: string
}

export const COMMAND_LINE: Actor = { operatorId: null, name: 'command line' }

export interface AuditEntry {
  action: string
  /** What was decided, as "kind:key" ("order:V123", "withdrawal:7", "account:12"). */
  subject: string
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
  note?: string | null
}

export async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db.run(
    'INSERT INTO audit_log (operator_id, actor, action, subject, before_json, after_json, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      actor.operatorId,
      actor.name,
      entry.action,
      entry.subject,
      entry.before ? JSON.stringify(entry.before) : null,
      entry.after ? JSON.stringify(entry.after) : null,
      entry.note ?? null,
      now,
    ],
  )
}

export interface AuditRow {
  id: number
  operator_id: number | null
  actor: string
  action: string
  subject: string
  before_json: string | null
  after_json: string | null
  note: string | null
  created_at: number
}

/** One page of the log, newest first; `q` finds a subject, an actor or an action. */
export async function listAudit(db: Db, q: string, limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
  const where = q === '' ? '' : "WHERE subject = ? OR subject LIKE ? ESCAPE '\\' OR actor = ? OR action = ?"
  // A typed % or _ is itself, not a wildcard.
  const params = q === '' ? [] : [q, `%:${q.replace(/[\\%_]/g, '\\$&')}`, q, q]
  const rows = await db.all<AuditRow>(`SELECT id, operator_id, actor, action, subject, before_json, after_json, note, created_at FROM audit_log ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [...params, limit, offset])
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${where}`, params))!.n
  return { rows, total }
}
