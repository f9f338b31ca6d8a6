// The operators page (admin only) and the audit log.

import { CONSOLE_PAGE_SIZE, parseRoles, type ConsolePage } from '../../../../contract/console-endpoints'
import type { AuditItem, OperatorItem } from '../../../../contract/console-replies'
import { listAudit, writeAudit } from '../../decisions/audit'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { formatTime } from '../../../../contract/time'
import { addOperatorBy, OPERATOR_TAKEN } from '../../decisions/operators'
import { disableOperator, findOperator, listOperators, type OperatorRow } from '../operators'
import type { ConsoleHandlers } from '../types'
import { decided, pageOffset } from './replies'

const operatorItem = (o: OperatorRow): OperatorItem => ({
  id: o.id,
  login: o.login,
  roles: parseRoles(o.roles),
  must_change: o.must_change === 1,
  disabled: o.disabled === 1,
  created_at: formatTime(o.created_at),
})

type OperatorPaths = '/console/api/operators' | '/console/api/operator/add' | '/console/api/operator/disable' | '/console/api/audit'

export const operatorHandlers: Pick<ConsoleHandlers, OperatorPaths> = {
  '/console/api/operators': async ({ db }) => ok((await listOperators(db)).map(operatorItem)),

  // The one-time password is in this reply only: the admin hands it over, the new operator changes it.
  '/console/api/operator/add': async ({ db, actor, fields, now }) => {
    const made = await addOperatorBy(db, actor, fields.string('login').trim(), fields.string('roles'), now)
    if (!made.added) return fail(made.why, made.why === OPERATOR_TAKEN ? Code.CONFLICT : Code.BAD_INPUT)
    return ok({ id: made.id, password: made.password })
  },

  '/console/api/operator/disable': async ({ db, actor, operator, fields, now }) => {
    const id = fields.id('id')
    if (id === operator.id) return fail('不能停用自己的账号')
    const target = await findOperator(db, id)
    if (!target) return decided('missing')
    return decided(
      await db.transaction(async (tx) => {
        if (!(await disableOperator(tx, id))) return 'decided'
        await writeAudit(tx, actor, { action: 'operator.disable', subject: `operator:${target.login}`, before: { disabled: 0 }, after: { disabled: 1 } }, now)
        return 'done'
      }),
    )
  },

  '/console/api/audit': async ({ db, fields }) => {
    const { rows, total } = await listAudit(db, fields.string('q').trim(), CONSOLE_PAGE_SIZE, pageOffset(fields.optInt('page')))
    return ok<ConsolePage<AuditItem>>({
      rows: rows.map((r) => ({ id: r.id, actor: r.actor, action: r.action, subject: r.subject, before: r.before_json, after: r.after_json, note: r.note, created_at: formatTime(r.created_at) })),
      total,
    })
  },
}
