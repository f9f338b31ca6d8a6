// The bank-card screens of the two roles that withdraw money: the technician (under master/total_money/)
// and the referrer (under person/my_distribution/). They share every text, check and timing; what
// differs is this table.
import type { RoutePath } from '@/app/navigation'

const R = '/api/rolePermission/index'

export type MoneyRole = 'technician' | 'referral'

export interface BankRole {
  /** The card list, the add screen and the withdraw-to-card screen of the role. */
  list: RoutePath
  add: RoutePath
  withdraw: RoutePath
  /** The withdrawal request of the role. */
  withdrawal: `${typeof R}/withdrawal/add` | `${typeof R}/withdrawal/distributionWithdrawal`
  /** Where a successful withdrawal goes (back to it when it lies below). */
  afterWithdrawal: RoutePath
  /** Whether a card list that got no reply shows the standard transport toast. */
  listTransportToast: boolean
}

export const bankRoles: Record<MoneyRole, BankRole> = {
  technician: {
    list: '/master/total_money/bank',
    add: '/master/total_money/add_bank',
    withdraw: '/master/total_money/bank_withdraw',
    withdrawal: `${R}/withdrawal/add`,
    afterWithdrawal: '/master/total_money/withdraw_deposit',
    listTransportToast: true,
  },
  referral: {
    list: '/person/my_distribution/bank',
    add: '/person/my_distribution/add_bank',
    withdraw: '/person/my_distribution/bank_withdraw',
    withdrawal: `${R}/withdrawal/distributionWithdrawal`,
    afterWithdrawal: '/person/my_distribution/distribution_index',
    // Left open for the referral list; it is as silent as the other money lookups of the referral screens.
    listTransportToast: false,
  },
}

export const BANK_LIST_PATH = `${R}/bankcard/list` as const
export const BANK_ADD_PATH = `${R}/bankcard/add` as const

export { CARD_NO_PATTERN } from '@contract/fields'

/** Digits only and at least 9 of them: the first 4, " **** **** ", the last 4; anything else as it is. */
export function maskCardNo(cardNo: unknown): string {
  const text = cardNo === null || cardNo === undefined ? '' : String(cardNo)
  return /^\d{9,}$/.test(text) ? `${text.slice(0, 4)} **** **** ${text.slice(-4)}` : text
}

export const WITHDRAWN_TOAST = '提交成功，将在一个工作日内发送到您卡上，请注意查收'
