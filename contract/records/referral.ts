import type { Yuan, TimeText, PicturePath } from './common'

export interface DistributionSummary {
  totll_commission: Yuan
  order_count: number
  first_level: number
}

export interface Referral {
  avatarurl: PicturePath | null
  nickname: string | null
  created_at: TimeText
  order_count: number
}

export interface ReferralOrder {
  commission: Yuan
  orderno: string
  created_at: TimeText
  name: string
  /** The repaired appliance's type. */
  type_name: string
}

export interface CommissionIncome {
  created_at: TimeText
  orderno: string
  commission: Yuan
}
