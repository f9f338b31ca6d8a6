// Freezing an account: a frozen account may still sign in and read, but not order, grab, quote or
// withdraw (the app's endpoint table says where). For the console and the command line alike.

import type { Db } from '../db/driver'
import { findAccount } from '../repos/accounts'
import { writeAudit, type Actor } from './audit'
import type { Outcome } from './outcome'

/** Sets the account's frozen state; 'decided' when it is in that state already. */
export async function setFrozenBy(db: Db, actor: Actor, accountId: number, frozen: 0 | 1, reason: string | null, now: number): Promise<Outcome> {
  return db.transaction(async (tx) => {
    if (!(await findAccount(tx, accountId))) return 'missing'
    const changed = (await tx.run('UPDATE accounts SET frozen = ? WHERE id = ? AND frozen = ?', [frozen, accountId, 1 - frozen])).changes === 1
    if (!changed) return 'decided'
    await writeAudit(tx, actor, { action: frozen ? 'account.freeze' : 'account.unfreeze', subject: `account:${accountId}`, before: { frozen: 1 - frozen }, after: { frozen }, note: reason }, now)
    return 'done'
  })
}
