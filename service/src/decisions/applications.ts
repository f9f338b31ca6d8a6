// Deciding an application to join as a technician, for the console and the command line alike.

import type { Db } from '../db/driver'
import { mapService } from '../map/map-service'
import { approveApplication, findApplication, rejectApplication } from '../repos/technician-shops'
import type { Settings } from '../settings'
import { writeAudit, type Actor } from './audit'
import type { Outcome } from './outcome'

const state = (isAudit: number | null, note: string | null = null) => ({ is_audit: isAudit, review_note: note })

export async function approveApplicationBy(db: Db, settings: Settings, actor: Actor, id: number, now: number): Promise<Outcome> {
  const application = await findApplication(db, id)
  if (!application) return 'missing'
  // Placed before the approval's transaction: the map service is not waited for while it holds rows.
  const place = await mapService(settings).placeAddress(`${application.area}${application.address}`)
  return db.transaction(async (tx) => {
    const before = await findApplication(tx, id)
    if (!before) return 'missing'
    if ((await approveApplication(tx, id, now, place)) === 'gone') return 'decided'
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
