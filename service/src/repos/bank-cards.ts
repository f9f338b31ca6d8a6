// The bank cards an account withdraws to. Both sides of an account (technician and referrer) see the
// same cards; `role` only records which side added one.

import type { BankCard } from '../../../contract/records'
import type { Db } from '../db/driver'

export type CardRole = 'customer' | 'technician'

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
  return db.all<BankCard>(
    'SELECT id, bank_card_no, repairs_name, bank_card_name, sub_branch FROM bank_cards WHERE account_id = ? ORDER BY id',
    [accountId],
  )
}

/** The card if it is the account's own. */
export function ownCard(db: Db, accountId: number, cardId: number): Promise<BankCard | undefined> {
  return db.get<BankCard>(
    'SELECT id, bank_card_no, repairs_name, bank_card_name, sub_branch FROM bank_cards WHERE id = ? AND account_id = ?',
    [cardId, accountId],
  )
}

/** Adds a card; false when the account has this number already. */
export async function addCard(db: Db, accountId: number, card: NewCard, now: number): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO bank_cards (account_id, repairs_name, bank_card_name, bank_card_no, sub_branch, role, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [accountId, card.repairsName, card.bankCardName, card.bankCardNo, card.subBranch, card.role, now],
  )
  return changes === 1
}
