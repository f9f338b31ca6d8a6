import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../testing/service'
import { commentedOrder } from '../../testing/orders'

const PATH = '/api/rolePermission/index/comments/repaircomment'
let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe("the technician's own evaluations", () => {
  it('pages the comments on the own repairs, newest first, without removed ones', async () => {
    const page = async (n: number, token = t.technician.token) => t.call(PATH, { method: 'GET', token, fields: { page: n } })
    const first = await page(1)
    expect(first.data).toEqual([
      {
        avatarurl: null,
        nickname: '演示用户',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        star_rating: 1,
        comment_desc: expect.stringContaining('师傅提前打电话确认时间'),
        electric_name: '空调',
        type_name: '挂机空调',
      },
    ])
    expect((await page(2)).data).toEqual([])

    // A second order of the same customer, commented later and badly; then the first comment removed.
    const seeded = (await t.db.get<{ id: number }>('SELECT id FROM comments'))!
    await commentedOrder(t.db, t.customer.id, t.technician.id, 3, '太慢了', 1900000000)
    expect((await page(1)).data?.map((e) => e.comment_desc)).toEqual(['太慢了', expect.stringContaining('师傅提前')])
    await t.db.run('UPDATE comments SET deleted_at = 1 WHERE id = ?', [seeded.id])
    expect((await page(1)).data?.map((e) => e.comment_desc)).toEqual(['太慢了'])

    expect((await page(1, t.customer.token)).code).toBe(403)
  })
})
