// The account's bank cards, one list for both of its sides.

import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { addCard, listCards, passesLuhn } from '../../repos/bank-cards'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

export const bankCardHandlers = {
  [`${R}/bankcard/list`]: async ({ db, account }) => ok(await listCards(db, account.id)),

  // The table's rule has checked presence and the digits' form; the check digit is checked here.
  [`${R}/bankcard/add`]: async ({ db, account, fields, now }) => {
    const bankCardNo = fields.string('bank_card_no')
    const card = {
      repairsName: fields.string('repairs_name'),
      bankCardName: fields.string('bank_card_name'),
      bankCardNo,
      subBranch: fields.string('sub_branch'),
      role: account.is_users === 1 ? ('technician' as const) : ('customer' as const),
    }
    if (!passesLuhn(bankCardNo)) return fail('银行卡号有误，请核对后重新输入')
    if (!(await addCard(db, account.id, card, now))) return fail('该银行卡已添加', Code.CONFLICT)
    return ok(null, { msg: '添加成功' })
  },
} satisfies ModuleHandlers<'money'>
