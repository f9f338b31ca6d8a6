// The technicians near a customer: approved, not frozen, open for business, nearest first. The customer
// is placed by the address text the app got from the map service, the shops by their stored position
// (placed from the shop address when it was approved or changed), both through the map service of the
// settings (map/map-service.ts; by default the offline table of sandbox/places.ts). Shops without a position, or all of them when the customer's
// address cannot be placed, follow without a distance, oldest technician first.

import type { NearbyTechnician } from '../../../contract/records'
import type { Db } from '../db/driver'
import { nearbyRows, openShops } from '../repos/technician-shops'
import { offlineMap, type MapService } from '../map/map-service'
import { distanceBetween } from '../sandbox/places'

export const NEARBY_PAGE_SIZE = 10

export async function nearbyTechnicians(db: Db, address: string, page: number, map: MapService = offlineMap): Promise<NearbyTechnician[]> {
  const here = await map.placeAddress(address)
  const ranked = (await openShops(db))
    .map((shop) => ({
      id: shop.account_id,
      distance: distanceBetween(here, shop.lat === null || shop.lng === null ? null : { lat: shop.lat, lng: shop.lng }),
    }))
    .sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || a.id - b.id)
    .slice((page - 1) * NEARBY_PAGE_SIZE, page * NEARBY_PAGE_SIZE)
  const rows = new Map((await nearbyRows(db, ranked.map((r) => r.id))).map((r) => [r.account_id, r]))
  return ranked.flatMap(({ id, distance }) => {
    const row = rows.get(id)
    if (!row) return []
    return [
      {
        repair_id: id,
        avatarurl: row.avatarurl,
        repair_name: row.repair_name,
        favorable_comments: Number(row.good ?? 0),
        medium_evaluation: Number(row.medium ?? 0),
        negative_comment: Number(row.bad ?? 0),
        distance,
        start_business_time: row.start_business_time,
        end_business_time: row.end_business_time,
        repairs_desc: row.repairs_desc,
      },
    ]
  })
}
