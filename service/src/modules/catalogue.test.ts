import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service'

const R = '/api/rolePermission/index'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe('the catalogue walk: category, type, brand', () => {
  it('lists the categories, then the types of one, then the brands of one type', async () => {
    const categories = await t.call(`${R}/serviceItem/electric`)
    const fridge = categories.data.find((c) => c.ele_name === '冰箱')
    expect(fridge).toBeDefined()
    const types = await t.call(`${R}/serviceItem/index`, { fields: { ele_id: fridge!.ele_id } })
    expect(types.data.map((x) => x.type_name)).toContain('双门冰箱')
    const typeIds = types.data.map((x) => x.type_id)
    const owners = await t.db.all(`SELECT DISTINCT ele_id FROM types WHERE type_id IN (${typeIds.map(() => '?').join(', ')})`, typeIds)
    expect(owners).toEqual([{ ele_id: fridge!.ele_id }])
    const brands = await t.call(`${R}/serviceItem/brand`, { fields: { type_id: types.data[0].type_id } })
    expect(brands.data.length).toBeGreaterThan(1)
    expect(Object.keys(brands.data[0]).sort()).toEqual(['id', 'logo', 'name'])
  })

  it('opens the brand screen on one type: its category and every type of that category', async () => {
    const { type_id, ele_id } = (await t.db.get<Record<string, number>>("SELECT type_id, ele_id FROM types WHERE type_name = '滚筒洗衣机'"))!
    const reply = await t.call(`${R}/serviceItem/getType`, { fields: { types_id: type_id } })
    expect(reply.code).toBe(0)
    expect(reply.data.electric).toEqual([expect.objectContaining({ ele_id, ele_name: '洗衣机' })])
    const siblings = await t.db.all('SELECT type_id FROM types WHERE ele_id = ? ORDER BY sort, type_id', [ele_id])
    expect(reply.data.type.map(({ type_id }) => ({ type_id }))).toEqual(siblings)
  })

  it.each([
    ['types of an unknown category', 'serviceItem/index', { ele_id: 999 }, 0],
    ['brands of an unknown type', 'serviceItem/brand', { type_id: 999 }, 0],
    ['an unknown type on the brand screen', 'serviceItem/getType', { types_id: 999 }, 404],
    ['no category at all', 'serviceItem/index', {}, 400],
    ['a type id that is no number', 'serviceItem/brand', { type_id: "1'--" }, 400],
  ] as const)('%s: an empty list or a refusal with a message', async (_case, path, fields, code) => {
    const reply = await t.call(`${R}/${path}`, { fields })
    expect(reply.code).toBe(code)
    if (code === 0) expect(reply.data).toEqual([])
    else expect(reply.msg.length).toBeGreaterThan(0)
  })
})

describe('the demo catalogue', () => {
  it('has at least six categories of three to six types, each with brands, faults and reference prices', async () => {
    const categories = await t.db.all<{ ele_id: number; ele_name: string }>('SELECT ele_id, ele_name FROM categories')
    expect(categories.length).toBeGreaterThanOrEqual(6)
    for (const c of categories) {
      const types = await t.db.all<{ type_id: number; type_desc: string }>('SELECT type_id, type_desc FROM types WHERE ele_id = ?', [c.ele_id])
      // The category name is passed as the message, so a failure in the loop says which category
      // is out of range.
      expect(types.length, c.ele_name).toBeGreaterThanOrEqual(3)
      expect(types.length, c.ele_name).toBeLessThanOrEqual(6)
      for (const type of types) {
        // At least two brands here and at least three faults on the next check, for each type.
        expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM brands WHERE type_id = ?', [type.type_id]))?.n).toBeGreaterThan(1)
        expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM faults WHERE type_id = ?', [type.type_id]))?.n).toBeGreaterThan(2)
        expect(type.type_desc).toMatch(/元/)
      }
    }
  })

  it('shows only pictures that are there to be served', async () => {
    // UNION drops duplicates across the five tables, so a picture used twice counts once towards
    // the more than 20 required below.
    const pictures = await t.db.all<{ p: string }>(
      `SELECT img AS p FROM categories UNION SELECT type_img FROM types UNION SELECT logo FROM brands
       UNION SELECT thumb FROM articles UNION SELECT banner FROM banners`,
    )
    expect(pictures.length).toBeGreaterThan(20)
    // Paths resolve against the working directory, so the tests must run from the folder that
    // holds public. A null picture would fail as well, because join throws on it.
    for (const { p } of pictures) expect(existsSync(join(process.cwd(), 'public', p)), p).toBe(true)
  })
})
