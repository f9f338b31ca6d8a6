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
  /** The amount screen of the role, which goes on to these cards. */
  amount: RoutePath
  /** Where the amount screen's balance comes from: the wallet's balance call, or the query's `money`. */
  balanceFrom: 'service' | 'query'
  /** The caption before the balance on the amount screen. */
  balanceCaption: string
  /** The amount screen offers "银行卡", the card list for managing the cards. */
  cardsLink: boolean
  /** The title bar's background on the role's screens ('' for the bar's own). */
  barColour: string
  /** Whether the amount screen's lookups (minimum, card list) that got no reply show the transport toast. */
  lookupTransportToast: boolean
}

export const bankRoles: Record<MoneyRole, BankRole> = {
  technician: {
    list: '/master/total_money/bank',
    add: '/master/total_money/add_bank',
    withdraw: '/master/total_money/bank_withdraw',
    withdrawal: `${R}/withdrawal/add`,
    afterWithdrawal: '/master/total_money/withdraw_deposit',
    listTransportToast: true,
    amount: '/master/total_money/withdraw_depositing',
    balanceFrom: 'service',
    balanceCaption: '零钱余额￥',
    cardsLink: false,
    lookupTransportToast: true,
    barColour: '',
  },
  referral: {
    list: '/person/my_distribution/bank',
    add: '/person/my_distribution/add_bank',
    withdraw: '/person/my_distribution/bank_withdraw',
    withdrawal: `${R}/withdrawal/distributionWithdrawal`,
    afterWithdrawal: '/person/my_distribution/distribution_index',
    // Left open for the referral list; it is as silent as the other money lookups of the referral screens.
    listTransportToast: false,
    amount: '/person/my_distribution/withdraw_depositing',
    balanceFrom: 'query',
    balanceCaption: '余额￥',
    cardsLink: true,
    lookupTransportToast: false,
    barColour: '#FFDE1D',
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

export const BALANCE_PATH = `${R}/settlement/getRepairBalance` as const
export const MINIMUM_PATH = `${R}/withdrawal/withdrawal` as const

export const WithdrawMsg = {
  WECHAT_UNAVAILABLE: '微信提现暂不可用，请选择银行卡',
  ENTER_AMOUNT: '请输入提现金额',
  SHORT: '余额不足',
  BELOW_MINIMUM: '未达到最低提现金额，请重新输入',
  NO_BALANCE: '您没有余额克提现',
} as const

export const WITHDRAWN_TOAST = '提交成功，将在一个工作日内发送到您卡上，请注意查收'
/** The card chosen for a withdrawal is no longer among the account's cards (deleted meanwhile). */
export const CARD_GONE_TOAST = '该银行卡已不存在，请返回重新选择'
