// The order paths, split by who calls them; the stages they move orders through are the one table of
// contract/order-status.ts.

import { defineModule } from '../types'
import { customerOrderHandlers } from './customer'
import { sharedOrderHandlers } from './shared'
import { technicianOrderHandlers } from './technician'

export const order = defineModule('order', { ...sharedOrderHandlers, ...customerOrderHandlers, ...technicianOrderHandlers })
