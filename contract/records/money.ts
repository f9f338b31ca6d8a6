import type { Yuan, TimeText } from './common'

export interface EarningsTotal {
  total: Yuan
  add_time: TimeText
}

export interface EarningRow {
  created_at: TimeText
  total_income: Yuan
}

export interface BankCard {
  id: number
  bank_card_no: string
  repairs_name: string
  bank_card_name: string
  sub_branch: string
}

/** A withdrawal (`withdrawal/list`, `withdrawal/distributionList`). */
export interface Withdrawal {
  created_at: TimeText
  /** 0: to a bank card; otherwise to WeChat. */
  is_wx: number
  audit_time: TimeText | null
  withdrawal_amount: Yuan
  /** The bank the money went to. */
  withdrawal_name: string
}

export interface WithdrawnSum {
  withdrawal_amount: Yuan
}
