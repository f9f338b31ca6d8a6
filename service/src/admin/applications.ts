// Reviewing applications to join as a technician: list them, approve one (the account becomes a
// technician with a shop profile made of the application) or refuse it with a reason. Freezing a
// technician or a customer is the account commands' freeze and unfreeze.

import { formatTime } from '../../../contract/time'
import { findApplication, listApplications } from '../repos/technician-shops'
import { approveApplicationBy, refuseApplicationBy } from '../decisions/applications'
import { COMMAND_LINE } from '../decisions/audit'
import { AdminError, arg, type AdminCommand } from './command'
import { shown } from './text'

/**
 * Callers turn a null is_audit into -1, which has no entry here, so it falls through to 'draft',
 * as does any other unlisted number.
 */
const STATES: Record<number, string> = { 0: 'under review', 1: 'approved', 3: 'refused' }

/**
 * Digits only, so "#12" is refused and "12" gives 12. Fifteen digits stay below 2^53, so Number
 * keeps the id exact.
 */
function applicationId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new AdminError(`not an application id: ${text}`)
  return Number(text)
}

const applications: AdminCommand = {
  usage: 'applications [all]',
  summary: 'list the applications under review (all: every one handed in)',
  run: async ({ db }, args) => {
    const which = args[0] === 'all' ? 'all' : 'pending'
    if (args[0] !== undefined && args[0] !== 'all') throw new AdminError(`usage: ${applications.usage}`)
    const rows = await listApplications(db, which)
    if (rows.length === 0) return [which === 'pending' ? 'no application under review' : 'no application']
    return rows.map((a) =>
      [
        `#${a.id}`,
        STATES[a.is_audit ?? -1] ?? 'draft',
        a.submitted_at === null ? '-' : formatTime(a.submitted_at),
        `account ${a.account_id} (${a.mobile === null ? 'no number' : shown(a.mobile)})`,
        shown(a.repair_name),
        a.storefront_name ? shown(a.storefront_name) : '-',
        shown(a.tel),
        shown(`${a.area}${a.address}`),
        `photos: ${(a.image ?? '').split(',').filter(Boolean).length}`,
        a.review_note ? `note: ${shown(a.review_note)}` : '',
      ]
        .filter(Boolean)
        .join(' | '),
    )
  },
}

const approve: AdminCommand = {
  usage: 'approve <application id>',
  summary: 'approve an application: the account becomes a technician',
  run: async ({ db, now, settings }, args) => {
    const id = applicationId(arg(args, 0, approve))
    const app = await findApplication(db, id)
    if (!app) throw new AdminError(`no application #${id}`)
    if ((await approveApplicationBy(db, settings, COMMAND_LINE, id, now)) !== 'done') {
      throw new AdminError(`application #${id} is not under review (${STATES[app.is_audit ?? -1] ?? 'draft'})`)
    }
    return [`application #${id} approved: account ${app.account_id} is a technician`]
  },
}

const refuse: AdminCommand = {
  usage: 'refuse <application id> <reason>',
  summary: 'refuse an application; the applicant may apply again',
  run: async ({ db, now }, args) => {
    const id = applicationId(arg(args, 0, refuse))
    const reason = args.slice(1).join(' ').trim()
    if (reason === '') throw new AdminError(`usage: ${refuse.usage}`)
    const app = await findApplication(db, id)
    if (!app) throw new AdminError(`no application #${id}`)
    if ((await refuseApplicationBy(db, COMMAND_LINE, id, reason, now)) !== 'done') {
      throw new AdminError(`application #${id} is not under review (${STATES[app.is_audit ?? -1] ?? 'draft'})`)
    }
    return [`application #${id} refused`]
  },
}

export const applicationCommands = { applications, approve, refuse }
