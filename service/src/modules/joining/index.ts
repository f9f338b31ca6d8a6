// The technician paths of the settlement group: the application to join, and the files of the
// technician's profile and shop settings as they are added.

import { defineModule } from '../types'
import { applicationHandlers } from './application'
import { profileHandlers } from './profile'
import { shopHandlers } from './shop'

export const settlement = defineModule('settlement', {
  ...applicationHandlers,
  ...profileHandlers,
  ...shopHandlers,
})
