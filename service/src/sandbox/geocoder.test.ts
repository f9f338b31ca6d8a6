import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service'
import { cities } from './cities'
import { nearestCity } from './geocoder'

const KEY = 'VLMRO-SANDB-OXKEY-00000-00000-00001'

let t: TestService
beforeAll(async () => {
  t = await startTestService({ seed: false })
})
afterAll(() => t.close())

/**
 * The query goes into the URL as given, so a value with blanks or semicolons must be encoded by
 * the caller.
 */
const ask = async (query: string) => (await t.app.inject({ url: `/sandbox/geocoder/v1/?${query}` })).json()

describe('the sandbox reverse geocoder', () => {
  // The district comes from the matched table row, not the position: a point in Tianhe answers
  // 越秀区. Where province and city are equal, the address holds the name once.
  it.each([
    ['the Bund, as a browser reports it', '31.22845773757727,121.47822305927693', '上海市', '上海市', '上海市黄浦区'],
    ['Tiananmen', '39.9087,116.3975', '北京市', '北京市', '北京市东城区'],
    ['Tianhe, Guangzhou', '23.1350,113.3300', '广东省', '广州市', '广东省广州市越秀区'],
    ['West Lake, Hangzhou', '30.2460,120.1480', '浙江省', '杭州市', '浙江省杭州市上城区'],
    ['Lhasa', '29.6500,91.1000', '西藏自治区', '拉萨市', '西藏自治区拉萨市城关区'],
  ])('names the nearest city of %s', async (_place, location, province, city, address) => {
    const reply = await ask(`location=${location}&key=${KEY}`)
    expect(reply).toMatchObject({ status: 0, result: { address, address_component: { province, city } } })
  })

  // The key is checked before the location, so the 310 cases need a well-formed key or they would
  // answer 311.
  it.each([
    ['no key', `location=31.24,121.49`, 311],
    ['a key with blanks', `location=31.24,121.49&key=${encodeURIComponent('my key ; drop')}`, 311],
    ['no location', `key=${KEY}`, 310],
    ['a location that is no pair of numbers', `location=31.24&key=${KEY}`, 310],
    ['a latitude past the pole', `location=91,121.49&key=${KEY}`, 310],
  ])('refuses %s with a status and a message', async (_case, query, status) => {
    const reply = await ask(query)
    expect(reply.status).toBe(status)
    expect(reply.message.length).toBeGreaterThan(0)
    expect(reply.result).toBeUndefined()
  })

  it('answers without a city far from every city of the table', async () => {
    const reply = await ask(`location=0,-150&key=${KEY}`)
    expect(reply).toMatchObject({ status: 0, result: { address: '', address_component: { city: '' } } })
  })

  it('places every city of the table in itself', () => {
    // Distance to itself is 0, but ties keep the earlier row, so two cities with identical
    // coordinates would fail here.
    for (const c of cities) expect(nearestCity(c.lat, c.lng)?.city, c.city).toBe(c.city)
  })

  it('is not there with the sandbox off', async () => {
    const off = await startTestService({ seed: false, settings: { sandbox: false } })
    const res = await off.app.inject({ url: `/sandbox/geocoder/v1/?location=31.24,121.49&key=${KEY}` })
    // Closed before the assertion, so a failed expectation does not leave this second service
    // running.
    await off.close()
    expect(res.statusCode).toBe(404)
  })
})
