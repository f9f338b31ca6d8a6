import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsolePage } from '../../../contract/console-endpoints'
import type { AuditItem, CatalogueTree, CouponCampaign } from '../../../contract/console-replies'
import { ContentMsg } from '../decisions/content'
import { Code } from '../http/codes'
import { insertAccount } from '../repos/accounts'
import { createSession } from '../auth/sessions'
import { commentOrder, payBalance, placePaidOrder, quoteOrder, takeOrder } from '../testing/orders'
import { consoleCall, makeOperator, type OperatorSession } from '../testing/operators'
import { startTestService, type TestService } from '../testing/service'

const A = '/console/api'
const R = '/api/rolePermission/index'
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a picture')])

let t: TestService
let editor: OperatorSession
let other: OperatorSession
let admin: OperatorSession

beforeAll(async () => {
  t = await startTestService()
  editor = await (await makeOperator(t.db, 'content-a', ['content'])).session()
  other = await (await makeOperator(t.db, 'content-b', ['content'])).session()
  admin = await (await makeOperator(t.db, 'admin-c', ['admin'])).session()
})
afterAll(() => t.close())

const call = <T = unknown>(path: string, fields?: Record<string, unknown>, session = editor) =>
  consoleCall<T>(t.app, `${A}/${path}`, { session, fields }).then((r) => r.body)

async function upload(data: Buffer = PNG, session = editor): Promise<{ code: number; msg: string; data: { uri: string } | null }> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${A}/content/picture/upload`,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'application/octet-stream' },
    payload: data,
  })
  return res.json()
}

const saved = async (path: string, fields: Record<string, unknown>) => {
  const reply = await call<{ id: number; version: number }>(path, fields)
  expect(reply).toMatchObject({ code: 0 })
  return reply.data
}

async function newCategory(name: string) {
  const img = (await upload()).data!.uri
  return { ...(await saved('content/category/save', { ele_name: name, img, sort: 9 })), img }
}

async function auditOf(subject: string) {
  return (await call<ConsolePage<AuditItem>>('audit', { q: subject }, admin)).data.rows
}

describe('the catalogue in the console', () => {
  it('adds a category, a type with its picture, a brand and a fault that the app lists at once, and hides them again', async () => {
    const category = await newCategory('净水设备')
    const type = await saved('content/type/save', { ele_id: category.id, type_name: '厨下净水器', type_img: category.img, is_hot: 1 })
    const logo = (await upload()).data!.uri
    const brand = await saved('content/brand/save', { type_id: type.id, name: '清源', logo })
    await saved('content/fault/save', { type_id: type.id, fault_name: '出水慢' })

    const types = await t.call(`${R}/serviceItem/index`, { method: 'GET', fields: { ele_id: category.id } })
    expect(types.data).toEqual([{ type_id: type.id, type_name: '厨下净水器', type_img: category.img }])
    expect((await t.call(`${R}/serviceItem/brand`, { method: 'GET', fields: { type_id: type.id } })).data).toEqual([{ id: brand.id, name: '清源', logo }])
    expect((await t.call(`${R}/serviceItem/getFualt`, { method: 'GET', fields: { types_id: type.id } })).data.map((f) => f.fault_name)).toEqual(['出水慢'])
    expect((await t.call(`${R}/index/types`, { method: 'GET' })).data.map((x) => x.type_id)).toContain(type.id)

    await saved('content/type/save', { id: type.id, version: 1, ele_id: category.id, type_name: '厨下净水器', type_img: category.img, shown: 0 })
    expect((await t.call(`${R}/serviceItem/index`, { method: 'GET', fields: { ele_id: category.id } })).data).toEqual([])
    expect((await t.call(`${R}/index/types`, { method: 'GET' })).data.map((x) => x.type_id)).not.toContain(type.id)
    const tree = (await call<CatalogueTree>('content/catalogue')).data
    expect(tree.categories.find((c) => c.ele_id === category.id)?.types.map((x) => [x.type_name, x.shown, x.version])).toEqual([['厨下净水器', 0, 2]])
  })

  it.each([
    ['an empty name', 'content/category/save', { ele_name: '   ', img: '/image/demo/category-aircon.png' }, ContentMsg.EMPTY],
    ['an over-long name', 'content/category/save', { ele_name: '长'.repeat(21), img: '/image/demo/category-aircon.png' }, '分类名称'],
    ['a type without a picture', 'content/type/save', { ele_id: 1, type_name: '无图类型' }, '请上传图片'],
    ['a name its level has', 'content/type/save', { ele_id: 1, type_name: '挂机空调', type_img: '/image/demo/category-aircon.png' }, ContentMsg.DUPLICATE],
    ['a picture nobody uploaded', 'content/category/save', { ele_name: '新分类', img: '/uploads/0123456789abcdef.png' }, ContentMsg.PICTURE],
    ['a picture elsewhere', 'content/category/save', { ele_name: '新分类', img: 'https://example.com/a.png' }, ContentMsg.PICTURE],
    ['an unknown parent', 'content/fault/save', { type_id: 999999, fault_name: '不转' }, ContentMsg.NO_PARENT],
    ['prices with a script', 'content/type/save', { ele_id: 1, type_name: '新类型', type_img: '/image/demo/category-aircon.png', type_desc: '<p>30元</p><script>alert(1)</script>' }, ContentMsg.RICH_TEXT],
  ])('refuses %s and stores nothing', async (_case, path, fields, msg) => {
    const before = await auditOf('')
    const reply = await call(path, fields)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toContain(msg)
    expect((await auditOf(''))[0]?.id).toBe(before[0]?.id)
  })

  it('takes one name in two levels, and keeps markup in a name as text', async () => {
    const a = await newCategory('同名测试甲')
    const b = await newCategory('同名测试乙')
    const name = '<b>同名</b>'
    await saved('content/type/save', { ele_id: a.id, type_name: name, type_img: a.img })
    await saved('content/type/save', { ele_id: b.id, type_name: name, type_img: b.img })
    const types = await t.call(`${R}/serviceItem/index`, { method: 'GET', fields: { ele_id: b.id } })
    expect(types.data[0]?.type_name).toBe(name)
  })

  it('lets one of two operators saving one item at once win, tells the other it changed with the item as it is now, and audits the win', async () => {
    const category = await newCategory('并发测试')
    const replies = await Promise.all(
      ([['并发测试一', editor], ['并发测试二', other]] as const).map(([name, session]) =>
        call('content/category/save', { id: category.id, version: 1, ele_name: name, img: category.img }, session),
      ),
    )
    const won = replies.findIndex((r) => r.code === 0)
    const winner = won === 0 ? '并发测试一' : '并发测试二'
    expect(replies[1 - won]).toMatchObject({ code: Code.CONFLICT, msg: ContentMsg.CHANGED, data: { ele_id: category.id, ele_name: winner, version: 2 } })
    const [entry, ...rest] = await auditOf(`category:${category.id}`)
    expect(rest.map((r) => r.action)).toEqual(['content.category.save'])
    expect(entry).toMatchObject({ actor: won === 0 ? 'content-a' : 'content-b', action: 'content.category.save' })
    expect(JSON.parse(entry!.before!)).toMatchObject({ ele_name: '并发测试', version: 1 })
    expect(JSON.parse(entry!.after!)).toMatchObject({ ele_name: winner, version: 2 })
  })

  it('hides a category with open orders: the orders stay and keep the names they were placed with', async () => {
    const category = await newCategory('旧名分类')
    const type = await saved('content/type/save', { ele_id: category.id, type_name: '旧名类型', type_img: category.img })
    const logo = (await upload()).data!.uri
    const brand = await saved('content/brand/save', { type_id: type.id, name: '旧牌', logo })
    const buyer = await insertAccount(t.db, { mobile: '13700004321', nickname: '买家' })
    const paid = await placePaidOrder(t.db, buyer)
    await t.db.run('UPDATE orders SET ele_id = ?, type_id = ?, brand_id = ?, ele_name = ?, type_name = ?, brand_name = ? WHERE id = ?', [category.id, type.id, brand.id, '旧名分类', '旧牌', '旧名类型', paid.id])
    await takeOrder(t.db, paid.id, t.technician.id)
    await quoteOrder(t.db, paid.id, 0, 0)
    await payBalance(t.db, paid.id)
    await commentOrder(t.db, paid.id, 1, '很好')

    await saved('content/type/save', { id: type.id, version: 1, ele_id: category.id, type_name: '新名类型', type_img: category.img })
    await saved('content/category/save', { id: category.id, version: 1, ele_name: '新名分类', img: category.img, shown: 0 })

    const token = await createSession(t.db, buyer)
    const details = await t.call(`${R}/order/orderDesc`, { method: 'GET', token, fields: { cat_id: paid.id } })
    expect(details.data).toMatchObject({ type_name: '旧名类型', brand_name: '旧牌' })
    const comments = await t.call(`${R}/comments/commentList`, { method: 'GET', token, fields: { user_id: t.technician.id } })
    expect(comments.data.map((c) => ({ ...c }))).toContainEqual(expect.objectContaining({ comment_desc: '很好', electric_name: '旧名分类', type_name: '旧名类型' }))
    expect((await t.call(`${R}/serviceItem/index`, { method: 'GET', fields: { ele_id: category.id } })).data).toEqual([])
  })
})

describe('pictures', () => {
  it('uploads pictures only, told by their content', async () => {
    expect(await upload(Buffer.from('<svg onload="alert(1)"></svg>'))).toMatchObject({ code: Code.BAD_INPUT, data: null })
    const res = await t.app.inject({
      method: 'POST',
      url: `${A}/content/picture/upload`,
      headers: { cookie: editor.cookie, 'content-type': 'application/octet-stream' },
      payload: PNG,
    })
    expect(res.json()).toMatchObject({ code: Code.FORBIDDEN })
  })

  it('keeps a picture a record or a body uses, and removes one nobody uses', async () => {
    const used = await newCategory('图片在用')
    const inBody = (await upload()).data!.uri
    const cover = (await upload()).data!.uri
    await saved('content/article/save', { cat_id: 1, title: '图片在正文', thumb: cover, contents: `<p>看图</p><img src="${inBody}" alt="">` })
    const unused = (await upload()).data!.uri
    for (const path of [used.img, inBody, cover]) expect(await call('content/picture/remove', { path })).toMatchObject({ code: Code.CONFLICT })
    expect(await call('content/picture/remove', { path: unused })).toMatchObject({ code: 0 })
    expect(await call('content/picture/remove', { path: unused })).toMatchObject({ code: Code.NOT_FOUND })
    // Gone, it can no longer be put on a record.
    expect(await call('content/category/save', { ele_name: '用已删图片', img: unused })).toMatchObject({ msg: ContentMsg.PICTURE })
  })
})

describe('articles, banners and agreements', () => {
  it('stores a body inside the whitelist and the app shows it; refuses one outside it', async () => {
    const thumb = (await upload()).data!.uri
    const body = '<h3>小标题</h3><p><strong>粗</strong><em>斜</em><a href="https://example.com/x">链接</a></p><ul><li>一</li></ul>'
    const article = await saved('content/article/save', { cat_id: 1, title: '新文章', thumb, description: '摘要', contents: body })
    const shown = await t.call(`${R}/article/articleDesc`, { method: 'GET', fields: { id: article.id } })
    expect(shown.data[0]?.contents).toBe(body)
    for (const hostile of ['<p onclick="x()">点</p>', '<a href="javascript:alert(1)">点</a>', '<iframe src="https://e.com"></iframe>', '<p>未闭合<', '<!-- x --><p>注释</p>']) {
      expect(await call('content/article/save', { id: article.id, version: 1, cat_id: 1, title: '新文章', thumb, contents: hostile })).toMatchObject({ msg: ContentMsg.RICH_TEXT })
    }
  })

  it('adds and removes a banner at the version shown, and edits an agreement the app then shows', async () => {
    const picture = (await upload()).data!.uri
    const banner = await saved('content/banner/save', { banner: picture, article_id: 1, sort: 0 })
    const home = async () => JSON.parse((await t.call(`${R}/index/index`, { method: 'GET' })).data.banner[0]!.banner) as string[]
    expect(await home()).toContain(picture)
    expect(await call('content/banner/remove', { id: banner.id, version: 2 })).toMatchObject({ code: Code.CONFLICT })
    expect(await call('content/banner/remove', { id: banner.id, version: 1 })).toMatchObject({ code: 0 })
    expect(await home()).not.toContain(picture)

    const [agreement] = (await call<{ id: number; version: number }[]>('content/agreements')).data
    await saved('content/agreement/save', { id: agreement!.id, version: agreement!.version, title: '用户协议', content: '<p>新的协议</p>' })
    expect((await t.call(`${R}/agreement/getAgreement`, { method: 'GET', fields: { type: 1 } })).data[0]?.content).toBe('<p>新的协议</p>')
  })
})

describe('coupon campaigns', () => {
  it('keeps a claimed coupon as it was claimed through an edit, and a campaign switched off stops new claims only', async () => {
    const campaign = (await call<CouponCampaign[]>('content/coupons')).data.find((c) => c.kind === 1)!
    const holder = await insertAccount(t.db, { mobile: '13700005555', nickname: '老用户' })
    const token = await createSession(t.db, holder)
    expect(await t.call(`${R}/coupon/getCoupon`, { token, fields: { type: 1, coupon_id: campaign.id } })).toMatchObject({ code: 0 })

    await saved('content/coupon/save', { id: campaign.id, version: campaign.version, discount_name: '新人券', denomination: '25.00', amount_money: '100.00', valid_days: 7, active: 1 })
    const held = await t.call(`${R}/coupon/index`, { method: 'GET', token })
    expect(held.data.map((c) => [c.discount_name, c.denomination, c.amount_money])).toEqual([[campaign.discount_name, campaign.denomination, campaign.amount_money]])

    const newcomer = await createSession(t.db, await insertAccount(t.db, { mobile: '13700006666', nickname: '新用户' }))
    expect((await t.call(`${R}/coupon/newUser`, { method: 'GET', token: newcomer })).data?.coupon?.denomination).toBe('25.00')

    await saved('content/coupon/save', { id: campaign.id, version: campaign.version + 1, discount_name: '新人券', denomination: '25.00', amount_money: '100.00', valid_days: 7, active: 0 })
    expect(await t.call(`${R}/coupon/newUser`, { method: 'GET', token: newcomer })).toMatchObject({ code: Code.NOT_FOUND })
    expect(await t.call(`${R}/coupon/getCoupon`, { token: newcomer, fields: { type: 1, coupon_id: campaign.id } })).toMatchObject({ code: Code.NOT_FOUND })
    expect((await t.call(`${R}/coupon/index`, { method: 'GET', token })).data).toHaveLength(1)
  })

  it('refuses a campaign of no amount', async () => {
    const campaign = (await call<CouponCampaign[]>('content/coupons')).data.find((c) => c.kind === 2)!
    const reply = await call('content/coupon/save', { id: campaign.id, version: campaign.version, discount_name: '返场券', denomination: '0', amount_money: '0', valid_days: 30, active: 1 })
    expect(reply).toMatchObject({ code: Code.BAD_INPUT, msg: '面额必须大于0' })
  })
})

// The demo seed saved every record through the console's saves, with one audit row for all of them.
it('loads the demo content through the same saves, the whole seed in one audit row', async () => {
  const rows = await t.db.all<{ action: string; after_json: string }>("SELECT action, after_json FROM audit_log WHERE actor = 'demo seed'")
  expect(rows.map((r) => r.action)).toEqual(['content.demo-seed'])
  const types = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM types'))!.n
  expect(JSON.parse(rows[0]!.after_json)).toMatchObject({ category: 8, agreement: 2, coupon: 2 })
  expect(JSON.parse(rows[0]!.after_json).type).toBeLessThanOrEqual(types)
  // Written the whitelist's one way, as every saved body is.
  const agreement = (await t.db.get<{ content: string }>('SELECT content FROM agreements WHERE type = 2'))!.content
  expect(agreement).toContain('<p style="margin:0 0 10px">')
})
