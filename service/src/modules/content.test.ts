import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SqlValue } from '../db/driver'
import { startTestService, type TestService } from '../testing/service'
import { commentedOrder } from '../testing/orders'

const R = '/api/rolePermission/index'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * COUNT yields a row even when nothing matches, so an empty result is 0 rather than undefined.
 */
const count = async (sql: string, ...params: SqlValue[]) => (await t.db.get<{ n: number }>(sql, params))?.n

describe('home content', () => {
  it('sends the banners as two JSON texts in step: each picture with the article it opens', async () => {
    const reply = await t.call(`${R}/index/index`)
    expect(reply.code).toBe(0)
    const [first] = reply.data.banner
    const pictures = JSON.parse(first.banner) as string[]
    const ids = JSON.parse(first.banner_id) as number[]
    expect(pictures.length).toBeGreaterThan(1)
    expect(ids).toHaveLength(pictures.length)
    const stored = await t.db.all('SELECT banner, article_id FROM banners ORDER BY sort, id')
    expect(stored).toEqual(pictures.map((banner, i) => ({ banner, article_id: ids[i] })))
    for (const id of ids) expect(await count('SELECT COUNT(*) AS n FROM articles WHERE id = ?', id)).toBe(1)
    expect(reply.data.electric.map((c) => c.ele_name)).toEqual(
      (await t.db.all<{ ele_name: string }>('SELECT ele_name FROM categories ORDER BY sort, ele_id')).map((c) => c.ele_name),
    )
  })

  it('lists the popular types only, and the three newest articles', async () => {
    const types = await t.call(`${R}/index/types`)
    expect(types.data.length).toBe(await count('SELECT COUNT(*) AS n FROM types WHERE is_hot = 1'))
    for (const { type_id } of types.data) expect(await count('SELECT COUNT(*) AS n FROM types WHERE type_id = ? AND is_hot = 1', type_id)).toBe(1)

    const articles = await t.call(`${R}/index/article`)
    const newest = await t.db.all('SELECT id, title, description FROM articles ORDER BY add_time DESC, id DESC LIMIT 3')
    expect(articles.data).toEqual(newest)
  })
})

describe('articles', () => {
  it('lists the categories in order and the articles of one category only', async () => {
    const cats = await t.call(`${R}/article/articleCat`)
    expect(cats.data.length).toBeGreaterThanOrEqual(2)
    const [cat] = cats.data
    const list = await t.call(`${R}/article/index`, { fields: { id: cat.cat_id, page: 1 } })
    expect(list.data.length).toBe(await count('SELECT COUNT(*) AS n FROM articles WHERE cat_id = ?', cat.cat_id))
    expect(Object.keys(list.data[0]).sort()).toEqual(['add_time', 'description', 'id', 'thumb', 'title'])
    expect(typeof list.data[0].add_time).toBe('number')
  })

  it.each([
    [1, 'is_hot'],
    [2, 'is_recommend'],
  ])('type %i lists only the articles marked %s, newest first', async (type, column) => {
    const list = await t.call(`${R}/article/list`, { fields: { page: 1, type } })
    const expected = await t.db.all(`SELECT id FROM articles WHERE ${column} = 1 ORDER BY add_time DESC, id DESC`)
    expect(list.data.map(({ id }) => ({ id }))).toEqual(expected)
  })

  // Ten a page, as the app's lists read a shorter page as the last one.
  it('pages every list by ten until a page comes back empty', async () => {
    const catId = (await t.db.get<{ id: number }>("INSERT INTO article_categories (cat_name, sort) VALUES ('分页', 99) RETURNING cat_id AS id"))!.id
    for (let i = 0; i < 13; i++) {
      await t.db.run('INSERT INTO articles (cat_id, title, add_time) VALUES (?, ?, ?)', [catId, `第${i}篇`, 1000 + i])
    }
    const page = async (n: number) => (await t.call(`${R}/article/index`, { fields: { id: catId, page: n } })).data
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    expect(one).toHaveLength(10)
    expect(one[0].title).toBe('第12篇')
    expect(two.map((a) => a.title)).toEqual(['第2篇', '第1篇', '第0篇'])
    expect(three).toEqual([])
  })

  it('gives the full article as a list of one record', async () => {
    const reply = await t.call(`${R}/article/articleDesc`, { fields: { id: 1 } })
    expect(reply.code).toBe(0)
    expect(reply.data).toHaveLength(1)
    expect(reply.data[0]).toMatchObject({ id: 1, title: expect.any(String), add_time: expect.any(Number) })
    expect(reply.data[0].contents).toMatch(/^<(p|h3)>/)
  })

  it.each([
    ['an unknown category', 'article/index', { id: 999, page: 1 }, 0],
    ['a list type other than 1 and 2', 'article/list', { page: 1, type: 3 }, 400],
    ['an unknown article', 'article/articleDesc', { id: 999 }, 404],
    ['an article id that is no number', 'article/articleDesc', { id: '1 OR 1=1' }, 400],
    ['a page below 1', 'article/list', { page: 0, type: 1 }, 400],
    ['a field the endpoint does not take', 'article/articleDesc', { id: 1, cat_id: 2 }, 400],
  ] as const)('%s: an empty list or a refusal with a message', async (_case, path, fields, code) => {
    const reply = await t.call(`${R}/${path}`, { fields })
    expect(reply.code).toBe(code)
    if (code === 0) expect(reply.data).toEqual([])
    else expect(reply.msg).toEqual(expect.any(String))
  })
})

describe('the home review', () => {
  it('is the newest good comment that was not removed, with the category and type of its order', async () => {
    const seeded = (await t.call(`${R}/comments/index`, { method: 'GET' })).data
    expect(seeded).toMatchObject({ star_rating: 1, nickname: '演示用户', user: { electric_name: '空调', type_name: '挂机空调' } })
    expect(seeded?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const { order_id, technician_id, account_id } = (await t.db.get<Record<string, number>>('SELECT order_id, technician_id, account_id FROM comments'))!
    const newer = (await t.db.get<{ n: number }>('SELECT MAX(created_at) AS n FROM comments'))!.n + 60
    // A newer medium comment on another order does not replace it.
    await commentedOrder(t.db, account_id!, technician_id!, 2, '一般', newer)
    expect((await t.call(`${R}/comments/index`, { method: 'GET' })).data?.comment_desc).toBe(seeded?.comment_desc)

    await t.db.run('UPDATE comments SET deleted_at = 1 WHERE order_id = ?', [order_id])
    expect(await t.call(`${R}/comments/index`, { method: 'GET' })).toEqual({ code: 0, msg: 'success', data: null })
  })
})
