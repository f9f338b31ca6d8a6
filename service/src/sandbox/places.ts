// Placing an address text on the map, offline, with the same city table the sandbox reverse geocoder
// answers from (cities.ts): the way back from the geocoder's address text to a position.
//
// How an address is placed: the text is searched for the table's city names; a city found (the longest
// name, when several are) places the address at the seat of the district the text also names, or else
// at the seat of that city's first row (its government). Without a city, a province named places it at
// the province's first row (its capital). A text naming neither is not placed. The result is as fine as
// the table: two addresses in one district lie 0 km apart.

import { cities, type City } from './cities'
import { distanceKm } from './geocoder'

export interface Place {
  lat: number
  lng: number
}

export function placeAddress(text: string, table: readonly City[] = cities): Place | undefined {
  if (!text) return undefined
  let city: City | undefined
  for (const row of table) {
    if (!text.includes(row.city)) continue
    if (!city || row.city.length > city.city.length) city = row
  }
  if (city) {
    const seat = city
    const district = table.find((row) => row.city === seat.city && row.district !== '' && text.includes(row.district))
    const at = district ?? seat
    return { lat: at.lat, lng: at.lng }
  }
  const province = table.find((row) => text.includes(row.province))
  return province ? { lat: province.lat, lng: province.lng } : undefined
}

/** Kilometres between two places to two decimals, or null when either is unknown. */
export function distanceBetween(a: Place | undefined | null, b: Place | undefined | null): number | null {
  if (!a || !b) return null
  return Math.round(distanceKm(a.lat, a.lng, b.lat, b.lng) * 100) / 100
}
