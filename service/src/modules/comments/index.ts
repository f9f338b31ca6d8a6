// The evaluation paths, one file per side: the home page's review, and the files of the customer's
// comments, the technician's evaluations and the public technician profile as they are added.

import { defineModule } from '../types'
import { customerCommentHandlers } from './customer'
import { homeCommentHandlers } from './home'
import { publicCommentHandlers } from './public'
import { technicianCommentHandlers } from './technician'

export const comments = defineModule('comments', {
  ...homeCommentHandlers,
  ...customerCommentHandlers,
  ...technicianCommentHandlers,
  ...publicCommentHandlers,
})
