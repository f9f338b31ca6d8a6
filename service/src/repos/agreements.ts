/*
 * Fetches one agreement by its type number, not its id, with title and content.
 */
import type { Agreement } from '../../../contract/records'
import type { Db } from '../db/driver'

export function findAgreement(db: Db, type: number): Promise<Agreement | undefined> {
  return db.get<Agreement>('SELECT id, type, title, content FROM agreements WHERE type = ?', [type])
}
