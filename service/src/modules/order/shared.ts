// Order paths that serve both sides, or nobody signed in.

import { ok } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

export const sharedOrderHandlers = {
  // The deposit is a setting of the service; the order screen shows it and pay/index charges it.
  [`${R}/order/deposit`]: async ({ settings }) => ok(formatFen(settings.depositFen)),
} satisfies ModuleHandlers<'order'>
