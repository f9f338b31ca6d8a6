import type { Agreement } from '../../../contract/records'
import type { Db } from '../db/driver'
import { statement } from '../db/query'

const BY_TYPE = statement((qb, v: { type: number }) => qb.selectFrom('agreements').select(['id', 'type', 'title', 'content']).where('type', '=', v.type))

export function findAgreement(db: Db, type: number): Promise<Agreement | undefined> {
  return BY_TYPE.get(db, { type })
}
