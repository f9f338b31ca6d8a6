import type { Agreement } from '../../../contract/records'
import { prepared, type Db } from '../db/connection'

const q = prepared((db) => ({
  byType: db.prepare<[number], Agreement>('SELECT id, type, title, content FROM agreements WHERE type = ?'),
}))

export function findAgreement(db: Db, type: number): Agreement | undefined {
  return q(db).byType.get(type)
}
