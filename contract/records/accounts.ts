import type { Yuan, TimeText, PicturePath } from './common'

/** The account record: `user/index` (a list of one), `member` of the sign-in replies, the registration reply. */
export interface UserInfo {
  id: number
  nickname: string | null
  avatarurl: PicturePath | null
  mobile: string | null
  /** 1: an approved technician account. */
  is_users: 0 | 1
  /** 1 normal, 2 frozen (the same value `user/is_status` gives). */
  status: 1 | 2
  /** The referrer's account id, or null. */
  parent_id: number | null
  created_at: TimeText
  /** Referral commission that can still be withdrawn. */
  distributions_money: Yuan
  /** All referral commission ever earned. */
  totall_distributions_money: Yuan
}

export interface SignInResult {
  member: UserInfo
  token: string
}

export interface Hotline {
  mobile_phone: string
  complaint_phone: string
}

export interface AccountStatus {
  /** 2: frozen. */
  status: 1 | 2
}

export interface AppVersion {
  version_name: string
  version_code: number
  download_url: string
}
