import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeAddress } from '../sandbox/places'
import { startTestService, type TestService } from '../testing/service'
import { newTechnician } from '../testing/members'

const R = '/api/rolePermission/index'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const nearby = (address: string, page = 1) =>
  t.call(`${R}/user/neighboringRepair`, { fields: { address, page } }).then((r) => {
    expect(r.code).toBe(0)
    return r.data
  })

describe('placing an address', () => {
  // The first three cases give the same point: the district named, the shorter municipality text,
  // and an unlisted district falling back to its city.
  it.each([
    ['a district the table names', '上海市上海市黄浦区南京东路1号', { lat: 31.23, lng: 121.48 }],
    ['the geocoder\'s own text for a municipality', '上海市黄浦区', { lat: 31.23, lng: 121.48 }],
    ['a district the table lacks: the city\'s seat', '上海市上海市浦东新区张江路', { lat: 31.23, lng: 121.48 }],
    ['a province only: its capital', '广东省某地', { lat: 23.13, lng: 113.26 }],
    ['nothing known', '火星基地', undefined],
  ])('places %s', (_case, text, place) => {
    expect(placeAddress(text)).toEqual(place)
  })
})

describe('user/neighboringRepair', () => {
  it('lists approved open technicians nearest first with distance, hours and evaluation counts; closed and frozen ones not', async () => {
    const near = await newTechnician(t)
    const far = await newTechnician(t)
    const closed = await newTechnician(t)
    const frozen = await newTechnician(t)
    // Changing the shop address also moves its stored position, which is what puts this technician
    // at a distance from Huangpu.
    await t.call(`${R}/settlement/editAddress`, { token: far.token, fields: { area: '江苏省苏州市姑苏区', address: '观前街' } })
    await t.call(`${R}/settlement/business_time`, { token: near.token, fields: { start_business_time: '09:00' } })
    await t.call(`${R}/settlement/is_business`, { token: closed.token, fields: { is_business: 0 } })
    // Freezing is written straight to the account row; the shop itself stays open, so the account
    // flag alone must hide it.
    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [frozen.id])

    // Reads the first page only, so the near and far technicians must both fit among the first
    // ten.
    const list = await nearby('上海市黄浦区')
    const ids = list.map((r) => r.repair_id)
    expect(ids).not.toContain(closed.id)
    expect(ids).not.toContain(frozen.id)
    // A missing distance counts as Infinity, as in the service's own sort, so unplaced shops must
    // come last.
    const distances = list.map((r) => r.distance ?? Infinity)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // The whole row is compared, so an added field fails here. The distance is 0 because shop and
    // customer resolve to the same table point, and the closing time is null because only the
    // opening time was set.
    expect(list.find((r) => r.repair_id === near.id)).toEqual({
      repair_id: near.id,
      avatarurl: null,
      repair_name: '赵四',
      favorable_comments: 0,
      medium_evaluation: 0,
      negative_comment: 0,
      distance: 0,
      start_business_time: '09:00',
      end_business_time: null,
      repairs_desc: '空调 冰箱',
    })
    // A range rather than an exact figure, so the test does not depend on the precise table
    // coordinates or the distance formula's rounding.
    const suzhou = list.find((r) => r.repair_id === far.id)!.distance!
    expect(suzhou).toBeGreaterThan(70)
    expect(suzhou).toBeLessThan(110)
    // The demo technician, in Pudong, with the seeded evaluations counted.
    const demo = list.find((r) => r.repair_id === t.technician.id)!
    expect(demo.distance).toBeGreaterThan(5)
    expect(demo.favorable_comments + demo.medium_evaluation + demo.negative_comment).toBeGreaterThan(0)

    // An address the table cannot place: everyone, without distances.
    expect((await nearby('火星基地')).every((r) => r.distance === null)).toBe(true)
  })

  it('pages by ten; the page after the last is empty', async () => {
    while ((await nearby('上海市黄浦区')).length < 10) await newTechnician(t)
    await newTechnician(t)
    const first = await nearby('上海市黄浦区', 1)
    const second = await nearby('上海市黄浦区', 2)
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    expect(second.some((r) => first.some((f) => f.repair_id === r.repair_id))).toBe(false)
    expect(await nearby('上海市黄浦区', 20)).toEqual([])
  })
})

describe('a technician\'s evaluations', () => {
  it('gives the profile the newest few with the total in other, and all of them page by page', async () => {
    const total = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE technician_id = ? AND deleted_at IS NULL', [t.technician.id]))!.n
    const head = await t.call(`${R}/comments/repairComments`, { fields: { user_id: t.technician.id } })
    expect(head.code).toBe(0)
    expect(Number(head.other)).toBe(Number(total))
    expect(head.data.length).toBe(Math.min(3, Number(total)))
    expect(Object.keys(head.data[0]!).sort()).toEqual(['avatarurl', 'comment_desc', 'created_at', 'electric_name', 'nickname', 'star_rating', 'type_name'])

    const all = await t.call(`${R}/comments/commentList`, { fields: { user_id: t.technician.id, page: 1 } })
    expect(all.data.length).toBe(Math.min(10, Number(total)))
    expect(all.data.slice(0, head.data.length)).toEqual(head.data)
    expect((await t.call(`${R}/comments/commentList`, { fields: { user_id: t.technician.id, page: 99 } })).data).toEqual([])

    const fresh = await newTechnician(t)
    expect(await t.call(`${R}/comments/repairComments`, { fields: { user_id: fresh.id } })).toEqual({ code: 0, msg: 'success', data: [], other: 0 })
  })
})
