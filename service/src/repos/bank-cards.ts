// The bank cards an account withdraws to. Both sides of an account (technician and referrer) see the
// same cards; `role` only records which side added one.

import type { BankCard } from '../../../contract/records'
import type { Db } from '../db/driver'
import { statement, type Builder } from '../db/query'
import type { Row } from '../db/schema'

export type CardRole = Row<'bank_cards'>['role']

const card = (qb: Builder) => qb.selectFrom('bank_cards').select(['id', 'bank_card_no', 'repairs_name', 'bank_card_name', 'sub_branch'])
const CARDS = statement((qb, v: { accountId: number }) => card(qb).where('account_id', '=', v.accountId).orderBy('id'))
const OWN_CARD = statement((qb, v: { accountId: number; cardId: number }) => card(qb).where('id', '=', v.cardId).where('account_id', '=', v.accountId))
const INSERT = statement((qb, v: NewCard & { accountId: number; now: number }) =>
  qb
    .insertInto('bank_cards')
    .values({
      account_id: v.accountId,
      repairs_name: v.repairsName,
      bank_card_name: v.bankCardName,
      bank_card_no: v.bankCardNo,
      sub_branch: v.subBranch,
      role: v.role,
      created_at: v.now,
    })
    .onConflict((oc) => oc.doNothing()),
)

export interface NewCard {
  repairsName: string
  bankCardName: string
  bankCardNo: string
  subBranch: string
  role: CardRole
}

/**
 * The check digit of card numbers (Luhn): from the right, every second digit doubled (less 9 above 9);
 * the sum of all is a multiple of 10. It catches a mistyped digit and most swapped neighbours.
 */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export function listCards(db: Db, accountId: number): Promise<BankCard[]> {
  return CARDS.all(db, { accountId })
}

/** The card if it is the account's own. */
export function ownCard(db: Db, accountId: number, cardId: number): Promise<BankCard | undefined> {
  return OWN_CARD.get(db, { accountId, cardId })
}

/** Adds a card; false when the account has this number already. */
export async function addCard(db: Db, accountId: number, card: NewCard, now: number): Promise<boolean> {
  return INSERT.once(db, { ...card, accountId, now })
}
