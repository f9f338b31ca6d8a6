// The technician's earnings and withdrawable balance, as sums of the ledger.

import type { EarningsTotal } from '../../../../contract/records'
import { ok } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import { formatTime } from '../../../../contract/time'
import { listEarnings, totalEarnedFen } from '../../repos/earnings'
import { purseBalance } from '../../repos/ledger'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

export const totalsHandlers = {
  // The period runs from the day the account was opened: everything it ever earned.
  [`${R}/total/total`]: async ({ db, account }) =>
    ok<EarningsTotal>({ total: formatFen(await totalEarnedFen(db, account.id)), add_time: formatTime(account.created_at).slice(0, 10) }),

  [`${R}/total/list`]: async ({ db, account, fields }) => ok(await listEarnings(db, account.id, fields.optInt('page') ?? 1)),

  [`${R}/settlement/getRepairBalance`]: async ({ db, account }) => ok(formatFen(await purseBalance(db, account.id, 'wallet'))),
} satisfies ModuleHandlers<'money'>
