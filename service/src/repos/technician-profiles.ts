// The profile of an approved technician: the shop as the workbench and the shop settings show it.

import type { TechnicianProfile } from '../../../contract/records'
import type { Db } from '../db/driver'
import { statement } from '../db/query'

const PROFILE = statement((qb, v: { accountId: number }) =>
  qb
    .selectFrom('technician_profiles')
    .select([
      'avatarurl', 'storefront_name', 'tel', 'start_business_time', 'end_business_time', 'repairs_desc', 'is_business',
      'image', 'identity_img', 'doorhead_img', 'business_img', 'area', 'address',
    ])
    .where('account_id', '=', v.accountId),
)

export function technicianProfile(db: Db, accountId: number): Promise<TechnicianProfile | undefined> {
  return PROFILE.get(db, { accountId })
}
