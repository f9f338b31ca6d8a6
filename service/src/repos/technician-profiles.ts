// The profile of an approved technician: the shop as the workbench and the shop settings show it.

import type { TechnicianProfile } from '../../../contract/records'
import type { Db } from '../db/driver'

export function technicianProfile(db: Db, accountId: number): Promise<TechnicianProfile | undefined> {
  return db.get<TechnicianProfile>(
    `SELECT avatarurl, storefront_name, tel, start_business_time, end_business_time, repairs_desc, is_business,
            image, identity_img, doorhead_img, business_img, area, address
       FROM technician_profiles WHERE account_id = ?`,
    [accountId],
  )
}
