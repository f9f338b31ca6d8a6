// Deciding an application to join as a technician, for the console and the command line alike.

import type { Db } from '../db/driver'
import { approveApplication, findApplication, rejectApplication } from '../repos/technician-shops'
import { writeAudit, type Actor } from './audit'
import type { Outcome } from './outcome'

const state = (isAudit: number | null, note: string | null = null) => ({ is_audit: isAudit, review_note: note })

export async function approveApplicationBy(db: Db, actor: Actor, id: number, now: number): Promise<Outcome> {
  return db.transaction(async (tx) => {
    const before = await findApplication(tx, id)
    if (!before) return 'missing'
    if ((await approveApplication(tx, id, now)) === 'gone') return 'decided'
    await writeAudit(tx, actor, { action: 'application.approve', subject: `application:${id}`, before: state(before.is_audit, before.review_note), after: state(1, before.review_note) }, now)
    return 'done'
  })
}

/** Refuses an application; the reason is what the applicant reads. */
export async function refuseApplicationBy(db: Db, actor: Actor, id: number, reason: string, now: number): Promise<Outcome> {
  return db.transaction(async (tx) => {
    const before = await findApplication(tx, id)
    if (!before) return 'missing'
    if (!(await rejectApplication(tx, id, reason, now))) return 'decided'
    await writeAudit(tx, actor, { action: 'application.refuse', subject: `application:${id}`, before: state(before.is_audit, before.review_note), after: state(3, reason), note: reason }, now)
    return 'done'
  })
}
