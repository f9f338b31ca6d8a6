/*
 * Follows one technician's evaluation list through a growing and shrinking set of comments. The
 * single test starts from the seeded comment, adds a newer one on a copied order, then marks the
 * first as removed, reading the list after each change. The steps build on one another, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../testing'

const PATH = '/api/rolePermission/index/comments/repaircomment'
let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe("the technician's own evaluations", () => {
  it('pages the comments on the own repairs, newest first, without removed ones', async () => {
    // The token defaults to the technician's; the last check passes the customer's instead.
    const page = async (n: number, token = t.technician.token) => t.call<{ comment_desc: string }[]>(PATH, { method: 'GET', token, fields: { page: n } })
    const first = await page(1)
    // Compares whole records, so an extra field such as an order or account id would fail here.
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
    const seeded = (await t.db.get<{ id: number; order_id: number }>('SELECT id, order_id FROM comments'))!
    // Copies the seeded order under its own orderno, so the new comment has a separate order to
    // belong to.
    const copy = await t.db.get<{ id: number }>(
      `INSERT INTO orders (orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_performance, make_appointment_time,
         user_address, user_name, user_mobile, deposit_fen, status, created_at, updated_at)
       SELECT 'C2', account_id, ele_name, type_name, brand_name, fault_id, fault_performance, make_appointment_time,
         user_address, user_name, user_mobile, deposit_fen, 11, created_at, updated_at FROM orders WHERE id = ? RETURNING id`,
      [seeded.order_id],
    )
    await t.db.run(
      "INSERT INTO comments (order_id, account_id, technician_id, star_rating, comment_desc, created_at) VALUES (?, ?, ?, 3, '太慢了', 1900000000)",
      [copy!.id, t.customer.id, t.technician.id],
    )
    // The later created_at puts the new comment first, and its rating of 3 does not keep it out.
    expect((await page(1)).data?.map((e) => e.comment_desc)).toEqual(['太慢了', expect.stringContaining('师傅提前')])
    await t.db.run('UPDATE comments SET deleted_at = 1 WHERE id = ?', [seeded.id])
    // The removed comment's row is still in the table; setting deleted_at alone takes it off the
    // list.
    expect((await page(1)).data?.map((e) => e.comment_desc)).toEqual(['太慢了'])

    // A valid token is not enough: a customer is refused with 403.
    expect((await page(1, t.customer.token)).code).toBe(403)
  })
})
