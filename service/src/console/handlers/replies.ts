// The console's reply helpers shared by its handlers: paging, and the refusal of a decision that did
// not happen.

import { CONSOLE_PAGE_SIZE } from '../../../../contract/console-endpoints'
import { Code } from '../../http/codes'
import { fail, ok, type Envelope } from '../../http/envelope'
import type { Outcome } from '../../decisions/outcome'
import { ConsoleMsg } from '../guard'

export const pageOffset = (page: number | undefined) => ((page ?? 1) - 1) * CONSOLE_PAGE_SIZE

/** The reply of a decision: done, or why not (another operator was first, or there is no such record). */
export function decided(outcome: Outcome): Envelope<null> {
  if (outcome === 'done') return ok(null)
  return outcome === 'decided' ? fail(ConsoleMsg.DECIDED, Code.CONFLICT) : fail(ConsoleMsg.MISSING, Code.NOT_FOUND)
}
