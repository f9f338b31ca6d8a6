// Joining and the shop: the application to join as a technician, the technician's profile and the
// shop settings (the paths are under settlement/, the app's name for them).

import { defineModule } from '../types'
import { applicationHandlers } from './application'
import { profileHandlers } from './profile'
import { shopHandlers } from './shop'

export const joining = defineModule('joining', {
  ...applicationHandlers,
  ...profileHandlers,
  ...shopHandlers,
})
