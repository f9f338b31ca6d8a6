import type { PicturePath } from './common'

/** The technician's own profile (`settlement/getRepairIdentity`). */
export interface TechnicianProfile {
  avatarurl: PicturePath | null
  storefront_name: string
  tel: string
  start_business_time: string | null
  end_business_time: string | null
  repairs_desc: string
  /** 1 open for business, 0 closed. */
  is_business: 0 | 1
  /** Door photo paths joined by ","; the empty text when there are none. */
  image: string
  identity_img: PicturePath
  doorhead_img: PicturePath
  business_img: PicturePath
  area: string
  address: string
}

/** A technician near the customer (`user/neighboringRepair`). */
export interface NearbyTechnician {
  repair_id: number
  avatarurl: PicturePath | null
  repair_name: string | null
  favorable_comments: number
  medium_evaluation: number
  negative_comment: number
  /** Kilometres; null when the position of either side is unknown. */
  distance: number | null
  start_business_time: string | null
  end_business_time: string | null
  repairs_desc: string
}

/** A technician's public profile (`settlement/repairDesc`). */
export interface PublicTechnicianProfile {
  user_id: number
  repair_name: string
  /** Picture paths joined by ","; null when there are none. */
  image: string | null
  start_business_time: string | null
  end_business_time: string | null
  area: string
  repairs_desc: string
}

/** Application status (`settlement/getAudit`): 0 under review, 1 approved, 2 frozen, other: none. */
export interface AuditStatus {
  is_audit: number
  /** Why the latest application was refused, as the reviewer wrote it (is_audit 3 only). */
  review_note?: string
}
