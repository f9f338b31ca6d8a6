// The map service behind one seam: the reverse geocoder (a position's city) and the placing of an
// address text on the map. The offline one answers from our own city table (sandbox/geocoder.ts,
// sandbox/places.ts); the real one asks Tencent Location Service's web API, signed with the key's
// secret when one is set, and falls back to the offline answer whenever the service cannot be reached
// or does not answer with a result, so a lookup never fails because the map service is down.

import { createHash } from 'node:crypto'
import { reverseGeocode as offlineReverse, type GeocoderAnswer } from '../sandbox/geocoder'
import { placeAddress as offlinePlace, type Place } from '../sandbox/places'
import type { Settings } from '../settings'

export interface MapService {
  /** The address and city of a position, in the map service's own answer shape. */
  reverseGeocode(lat: number, lng: number): Promise<GeocoderAnswer>
  /** The position of an address text, or undefined when it cannot be placed. */
  placeAddress(text: string): Promise<Place | undefined>
}

// The offline table ignores the key; any outline-valid text stands in for it.
const OFFLINE_KEY = 'offline-table'

export const offlineMap: MapService = {
  reverseGeocode: async (lat, lng) => offlineReverse({ location: `${lat},${lng}`, key: OFFLINE_KEY }),
  placeAddress: async (text) => offlinePlace(text),
}

const GEOCODER_PATH = '/ws/geocoder/v1/'
/** The service's "no result for this address" status: a real answer, not a failure. */
const NO_RESULT = 347

export interface MapLog {
  warn: (o: object, msg: string) => void
}

/** The sig parameter: md5 of the path, "?", the parameters sorted by name (unencoded) and the secret. */
export function tencentSignature(params: Record<string, string>, secret: string): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHash('md5').update(`${GEOCODER_PATH}?${sorted}${secret}`, 'utf8').digest('hex')
}

export function tencentMap(settings: Pick<Settings, 'mapKey' | 'mapSecret' | 'mapBaseUrl' | 'gatewayTimeoutMs'>, log?: MapLog): MapService {
  /** The service's answer, or null when it could not be had (the caller then answers offline). */
  async function ask(query: Record<string, string>): Promise<GeocoderAnswer | null> {
    const params = { ...query, key: settings.mapKey }
    const signed = settings.mapSecret === '' ? params : { ...params, sig: tencentSignature(params, settings.mapSecret) }
    try {
      const res = await fetch(`${settings.mapBaseUrl}${GEOCODER_PATH}?${new URLSearchParams(signed)}`, { signal: AbortSignal.timeout(settings.gatewayTimeoutMs) })
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
      const answer = (await res.json()) as GeocoderAnswer
      if (typeof answer?.status !== 'number') throw new Error('no status')
      if (answer.status !== 0 && answer.status !== NO_RESULT) log?.warn({ status: answer.status }, 'map service refused a lookup; answered offline')
      return answer
    } catch (e) {
      log?.warn({ detail: e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : e instanceof Error ? e.message : 'unreachable' }, 'map service not reached; answered offline')
      return null
    }
  }

  return {
    reverseGeocode: async (lat, lng) => {
      const answer = await ask({ location: `${lat},${lng}` })
      return answer?.status === 0 && answer.result ? answer : offlineMap.reverseGeocode(lat, lng)
    },
    placeAddress: async (text) => {
      if (text.trim() === '') return undefined
      const answer = (await ask({ address: text })) as { status?: number; result?: { location?: Partial<Place> } } | null
      const at = answer?.status === 0 ? answer.result?.location : undefined
      if (typeof at?.lat === 'number' && typeof at.lng === 'number') return { lat: at.lat, lng: at.lng }
      // Not placed by the service (nothing found, or not reached): our own table may still know the city.
      return offlinePlace(text)
    },
  }
}

export function mapService(settings: Settings, log?: MapLog): MapService {
  return settings.mapService === 'tencent' ? tencentMap(settings, log) : offlineMap
}
