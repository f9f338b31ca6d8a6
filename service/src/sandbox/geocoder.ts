// The sandbox reverse geocoder: what the app's city lookup asks the map service, answered offline with
// the nearest city of our own table (cities.ts). It speaks the map service's usual form:
//   GET /sandbox/geocoder/v1/?location=<lat>,<lng>&key=<developer key>
//   -> {status: 0, message, result: {location, address, address_component: {nation, province, city, district}}}
// A non-zero status is a refusal with a message, as the real service gives for a bad key or position.

import type { FastifyPluginAsync } from 'fastify'
import { cities, type City } from './cities'
import type { SandboxOptions } from './options'

/** Farther than this from every city of the table, a position has no city (the sea, or abroad). */
export const COVERAGE_KM = 800

const EARTH_RADIUS_KM = 6371
// Real keys are six groups of five capitals or digits; like the real service, only the outline is checked.
const KEY_OUTLINE = /^[A-Za-z0-9-]{8,64}$/
const NUMBER = /^\s*-?\d{1,3}(?:\.\d{1,20})?\s*$/

export const Status = { OK: 0, BAD_PARAMS: 310, BAD_KEY: 311 } as const

export interface GeocoderAnswer {
  status: number
  message: string
  result?: {
    location: { lat: number; lng: number }
    address: string
    address_component: { nation: string; province: string; city: string; district: string }
  }
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1)
  const dLng = toRadians(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The city of the table nearest to a position, or undefined beyond the table's coverage. */
export function nearestCity(lat: number, lng: number, table: readonly City[] = cities): City | undefined {
  let best: City | undefined
  let bestKm = Infinity
  for (const city of table) {
    const km = distanceKm(lat, lng, city.lat, city.lng)
    if (km < bestKm) {
      best = city
      bestKm = km
    }
  }
  return bestKm <= COVERAGE_KM ? best : undefined
}

export function parseLocation(text: unknown): { lat: number; lng: number } | undefined {
  if (typeof text !== 'string') return undefined
  const parts = text.split(',')
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return undefined
  const [lat, lng] = parts.map(Number)
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

export function reverseGeocode(query: { location?: unknown; key?: unknown }): GeocoderAnswer {
  if (typeof query.key !== 'string' || !KEY_OUTLINE.test(query.key)) {
    return { status: Status.BAD_KEY, message: 'key格式错误' }
  }
  const location = parseLocation(query.location)
  if (!location) return { status: Status.BAD_PARAMS, message: '请求参数信息有误' }
  const city = nearestCity(location.lat, location.lng)
  if (!city) {
    return {
      status: Status.OK,
      message: 'query ok',
      result: { location, address: '', address_component: { nation: '', province: '', city: '', district: '' } },
    }
  }
  // A municipality's province and city carry the same name; the address names it once.
  const address = [city.province, city.city === city.province ? '' : city.city, city.district].join('')
  return {
    status: Status.OK,
    message: 'query ok',
    result: {
      location,
      address,
      address_component: { nation: '中国', province: city.province, city: city.city, district: city.district },
    },
  }
}

export const registerGeocoder: FastifyPluginAsync<SandboxOptions> = async (app) => {
  const handler = async (request: { query: unknown }) => reverseGeocode((request.query ?? {}) as Record<string, unknown>)
  app.get('/v1/', handler)
  app.get('/v1', handler)
}
