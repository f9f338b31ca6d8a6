// Making an operator, for the console's operators page and `operator-add` alike; audited like every
// decision (the one-time password is in neither the log nor the database).

import { parseRoles } from '../../../contract/console-endpoints'
import { hashPassword } from '../auth/passwords'
import { addOperator, oneTimePassword } from '../console/operators'
import type { Db } from '../db/driver'
import { writeAudit, type Actor } from './audit'

export const OPERATOR_TAKEN = '该账号已存在'
export const NO_ROLE = '请至少选择一个角色：reviewer、finance、support、admin'

export type AddOperatorOutcome = { added: true; id: number; password: string } | { added: false; why: string }

export async function addOperatorBy(db: Db, actor: Actor, login: string, rolesText: string, now: number): Promise<AddOperatorOutcome> {
  if (!/^[\p{L}\p{N}._@-]{2,40}$/u.test(login)) return { added: false, why: '账号只能包含字母、数字和 . _ @ -' }
  const roles = parseRoles(rolesText)
  const unknown = rolesText.split(/[\s,]+/).filter((r) => r !== '' && !(roles as string[]).includes(r))
  if (roles.length === 0 || unknown.length > 0) return { added: false, why: NO_ROLE }
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  return db.transaction(async (tx): Promise<AddOperatorOutcome> => {
    const id = await addOperator(tx, login, roles, passwordHash, now)
    if (id === undefined) return { added: false, why: OPERATOR_TAKEN }
    await writeAudit(tx, actor, { action: 'operator.add', subject: `operator:${login}`, after: { login, roles } }, now)
    return { added: true, id, password }
  })
}
