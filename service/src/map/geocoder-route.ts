// GET /api/map/geocoder/v1/?location=<lat>,<lng>: the app's city lookup answered by the service,
// through the map service of the settings and with its key, in the map service's own answer shape
// (what the sandbox geocoder answers too). Point the app's VITE_GEOCODER_URL here to keep the map
// key off the phones and to have the offline table answer when the map service is down. Each caller
// address has a quota per minute, so the route cannot be used to spend the key's own.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Db } from '../db/driver'
import { NO_STORE } from '../http/headers'
import { hit } from '../http/limits'
import { parseLocation, Status } from '../sandbox/geocoder'
import type { Settings } from '../settings'
import { mapService } from './map-service'

export const GEOCODER_ROUTE = '/api/map/geocoder/v1/'
export const LOOKUPS_PER_MINUTE = 30
/** The map service's own status for a caller over its quota. */
const OVER_QUOTA = 120

export async function registerGeocoderRoute(app: FastifyInstance, { db, settings, logger }: { db: Db; settings: Settings; logger: FastifyBaseLogger }): Promise<void> {
  const map = mapService(settings, logger)
  const handler = async (request: { query: unknown; ip: string }, reply: { header: (k: string, v: string) => unknown }) => {
    reply.header('Cache-Control', NO_STORE)
    const now = Math.floor(Date.now() / 1000)
    if ((await hit(db, `geocoder:${request.ip}`, 60, now)) > LOOKUPS_PER_MINUTE) return { status: OVER_QUOTA, message: '此key每分钟请求量已达到上限' }
    const location = parseLocation((request.query as Record<string, unknown> | undefined)?.location)
    if (!location) return { status: Status.BAD_PARAMS, message: '请求参数信息有误' }
    return map.reverseGeocode(location.lat, location.lng)
  }
  app.get(GEOCODER_ROUTE, handler)
  app.get(GEOCODER_ROUTE.slice(0, -1), handler)
}
