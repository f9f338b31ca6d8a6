// The map service's adapter against a local peer speaking Tencent Location Service's geocoder API
// (key, sig, status codes), and the offline table taking over whenever the peer cannot answer.
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service'
import { GEOCODER_ROUTE, LOOKUPS_PER_MINUTE } from './geocoder-route'
import { tencentMap } from './map-service'

const KEY = 'PEERK-EY000-00000-00000-00000-00001'
const SECRET = 'peer-map-secret'

class MapPeer {
  asked: Record<string, string>[] = []
  mode: 'ok' | 'bad-key' | 'down' | 'hang' = 'ok'
  private server!: Server
  baseUrl = ''

  async start() {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://peer')
      const params = Object.fromEntries(url.searchParams)
      const { sig, ...signed } = params
      const sorted = Object.keys(signed).sort().map((k) => `${k}=${signed[k]}`).join('&')
      const send = (status: number, body: object) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
      if (this.mode === 'hang') return
      if (this.mode === 'down') return send(502, { message: 'bad gateway' })
      if (url.pathname !== '/ws/geocoder/v1/') return send(404, {})
      if (this.mode === 'bad-key' || params.key !== KEY) return send(200, { status: 311, message: 'key格式错误' })
      if (sig !== createHash('md5').update(`/ws/geocoder/v1/?${sorted}${SECRET}`).digest('hex')) return send(200, { status: 111, message: '签名验证失败' })
      this.asked.push(signed)
      if (signed.location) {
        const [lat, lng] = signed.location.split(',').map(Number)
        return send(200, { status: 0, message: 'query ok', result: { location: { lat, lng }, address: '浙江省测试市西湖区', address_component: { nation: '中国', province: '浙江省', city: '测试市', district: '西湖区' } } })
      }
      if (signed.address?.includes('无此地')) return send(200, { status: 347, message: '查询无结果' })
      return send(200, { status: 0, message: 'query ok', result: { title: signed.address, location: { lat: 30.2741, lng: 120.1551 }, reliability: 7 } })
    })
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  stop() {
    this.server.closeAllConnections()
    return new Promise((r) => this.server.close(r))
  }
}

let peer: MapPeer
let t: TestService
const mapSettings = () => ({ mapService: 'tencent' as const, mapKey: KEY, mapSecret: SECRET, mapBaseUrl: peer.baseUrl, gatewayTimeoutMs: 300 })
beforeAll(async () => {
  peer = await new MapPeer().start()
  t = await startTestService({ settings: mapSettings() })
})
afterAll(async () => {
  await t.close()
  await peer.stop()
})
beforeEach(async () => {
  peer.mode = 'ok'
  peer.asked = []
  await t.db.run("DELETE FROM rate_counters WHERE bucket LIKE 'geocoder:%'")
})

const lookup = async (location: string) => (await t.app.inject({ method: 'GET', url: `${GEOCODER_ROUTE}?location=${location}&key=ignored` })).json<{ status: number; result?: { address_component: { city: string } } }>()

describe('the map service', () => {
  it('answers the app\'s city lookup through the map service, signed with the key\'s secret', async () => {
    expect(await lookup('31.2304,121.4737')).toMatchObject({ status: 0, result: { address_component: { city: '测试市' } } })
    expect(peer.asked).toEqual([{ location: '31.2304,121.4737', key: KEY }])
  })

  it.each(['bad-key', 'down', 'hang'] as const)('answers from the offline table when the map service is %s', async (mode) => {
    peer.mode = mode
    expect(await lookup('31.2304,121.4737')).toMatchObject({ status: 0, result: { address_component: { city: '上海市' } } })
  })

  it('refuses a bad position without asking, and a caller over its quota', async () => {
    expect(await lookup('91,0')).toMatchObject({ status: 310 })
    expect(peer.asked).toEqual([])
    for (let i = 0; i < LOOKUPS_PER_MINUTE - 1; i++) await lookup('31.2304,121.4737')
    expect(await lookup('31.2304,121.4737')).toMatchObject({ status: 120 })
  })

  it('places addresses through the map service, and through the table when it finds none or is not reached', async () => {
    const map = tencentMap(mapSettings())
    expect(await map.placeAddress('杭州市西湖区文三路1号')).toEqual({ lat: 30.2741, lng: 120.1551 })
    const offline = await tencentMap({ ...mapSettings(), mapBaseUrl: 'http://127.0.0.1:1' }).placeAddress('上海市徐汇区漕溪北路88号')
    expect(offline).toBeDefined()
    expect(await map.placeAddress('上海市徐汇区无此地88号')).toEqual(offline)
    expect(await map.placeAddress('无此地')).toBeUndefined()
    // A wrong secret is refused by the service and answered offline.
    expect(await tencentMap({ ...mapSettings(), mapSecret: 'wrong' }).placeAddress('上海市徐汇区漕溪北路88号')).toEqual(offline)
  })
})
