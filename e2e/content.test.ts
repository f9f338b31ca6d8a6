// The content side of the operator's console, with a customer beside it: an operator adds an
// appliance type with its picture and a brand, the customer finds it on the category screen and
// orders it, the operator renames the type, and the customer's order still reads as it was placed.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeOperator } from '../service/src/testing/operators'
import { DEMO_CUSTOMER, startJourney, viewOf, type Journey, type PageView } from './support'

const PICTURE = join(process.cwd(), 'public', 'image', 'demo', 'type-aircon-floor.png')
const LOGO = join(process.cwd(), 'public', 'image', 'demo', 'brand-jifeng.png')

function chinaDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86400000 + 8 * 3600000).toISOString().slice(0, 10)
}

describe('running the catalogue from the console', () => {
  let j: Journey
  let console: Page
  let view: PageView
  let orderno = ''

  beforeAll(async () => {
    j = await startJourney()
    const context = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const session = await (await makeOperator(j.db, 'content-op', ['content'])).session()
    const [name, value] = session.cookie.split('=') as [string, string]
    await context.addCookies([{ name, value, url: `${j.base}/console/api/`, httpOnly: true, sameSite: 'Strict' }])
    console = await context.newPage()
    view = viewOf(console)
  })
  afterAll(async () => {
    await j?.close()
  })

  const dialog = (title: string) => console.locator('.el-dialog', { hasText: title })
  const saved = () => console.locator('.el-message', { hasText: '已保存' }).last().waitFor()

  it('adds a type with a picture under a category, and a brand and a fault to it', async () => {
    await console.goto(`${j.base}/console/#/catalogue`)
    await console.getByRole('heading', { name: '空调 · 家电类型' }).waitFor()
    await console.getByRole('button', { name: '新增类型' }).click()
    const form = dialog('新增类型')
    await form.getByLabel('名称').fill('窗式空调')
    await form.getByLabel('上传图片').setInputFiles(PICTURE)
    await form.locator('.vc-picture-field__preview').waitFor()
    await form.getByRole('textbox', { name: '参考价格', exact: true }).fill('上门检测费 30元')
    await view.shot('content-1-new-type')
    await form.getByRole('button', { name: '保存' }).click()
    await saved()

    const row = console.locator('.el-table__row', { hasText: '窗式空调' })
    await row.getByRole('button', { name: '品牌与故障' }).click()
    await console.getByRole('heading', { name: '窗式空调 · 品牌与故障' }).waitFor()
    await console.getByRole('button', { name: '新增品牌' }).click()
    await dialog('新增品牌').getByLabel('名称').fill('岚峰')
    await dialog('新增品牌').getByLabel('上传品牌图标').setInputFiles(LOGO)
    await dialog('新增品牌').locator('.vc-picture-field__preview').waitFor()
    await dialog('新增品牌').getByRole('button', { name: '保存' }).click()
    await saved()
    await console.getByRole('button', { name: '新增故障' }).click()
    await dialog('新增故障').getByLabel('名称').fill('不启动')
    await dialog('新增故障').getByRole('button', { name: '保存' }).click()
    await saved()
    await console.locator('.el-table__row', { hasText: '不启动' }).waitFor()
    await console.waitForTimeout(400)
    await view.shot('content-2-brands-and-faults')
  })

  it('lets the customer find the new type and order it at once', async () => {
    const top = () => j.top()
    await j.open('/pages/login/login')
    await j.waitForRoute('pages/login/login')
    await top().getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER)
    await top().getByPlaceholder('请输入密码').fill(j.settings.demoPassword)
    await top().locator('.login__submit').click()
    await j.waitForRoute('pages/index/index')
    await j.closeNewUserOffer(DEMO_CUSTOMER)

    await top().locator('.home__category', { hasText: '空调' }).first().click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify')
    const type = top().getByText('窗式空调', { exact: true })
    await type.waitFor()
    await j.page.waitForTimeout(400)
    await j.shot('content-3-customer-category')
    await type.click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify_two')
    await top().getByText('岚峰', { exact: true }).click()
    await j.waitForRoute('issue/submit_issue/submit_issue')
    await top().getByText('不启动', { exact: true }).click()
    await top().getByPlaceholder('请描述产品型号及故障详细信息').fill('插电后没有任何反应')
    await top().getByText('下一步', { exact: true }).click()
    await j.waitForRoute('issue/submit_issue/submit_issue_two')
    await top().getByText('预约时间：').click()
    await j.page.getByText(chinaDay(1), { exact: true }).click()
    await j.page.getByText('08:00 ~ 10:00', { exact: true }).click()
    await j.page.getByText('选择上门时间').waitFor({ state: 'hidden' })
    await expect.poll(() => top().locator('.row__centre').nth(1).textContent()).not.toBe('')
    await top().getByText('提交订单', { exact: true }).click()
    await j.page.getByText('微信支付', { exact: true }).click()
    await j.page.getByText('确认支付', { exact: true }).click()
    await j.waitForRoute('issue/issue_indent_details/issue_indent_details')

    const order = (await j.db.get<{ orderno: string; brand_name: string; type_name: string; fault_performance: string }>(
      "SELECT o.orderno, o.brand_name, o.type_name, o.fault_performance FROM orders o JOIN accounts a ON a.id = o.account_id WHERE a.mobile = ? ORDER BY o.id DESC LIMIT 1",
      [DEMO_CUSTOMER],
    ))!
    expect(order).toMatchObject({ brand_name: '窗式空调', type_name: '岚峰', fault_performance: '窗式空调-岚峰-不启动' })
    orderno = order.orderno
    await expect.poll(() => top().textContent()).toContain('窗式空调')
  })

  it('renames the type in the console; the customer sees the new name, and the order keeps the old one', async () => {
    const row = console.locator('.el-table__row', { hasText: '窗式空调' })
    await row.getByRole('button', { name: '编辑' }).click()
    const form = dialog('编辑类型')
    await form.getByLabel('名称').fill('窗机空调')
    await form.getByRole('button', { name: '保存' }).click()
    await saved()
    await console.locator('.el-table__row', { hasText: '窗机空调' }).waitFor()

    // The category screen at once, without a restart.
    await j.openSignedIn(DEMO_CUSTOMER)
    await j.waitForRoute('pages/index/index')
    await j.closeNewUserOffer(DEMO_CUSTOMER)
    await j.top().locator('.home__category', { hasText: '空调' }).first().click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify')
    await j.top().getByText('窗机空调', { exact: true }).waitFor()

    const id = (await j.db.get<{ id: number }>('SELECT id FROM orders WHERE orderno = ?', [orderno]))!.id
    // Opened by its link, with the start-up's account fetch held off so that the start does not lead home first.
    await j.page.route('**/api/rolePermission/index/user/index', (route) => route.abort())
    await j.openSignedIn(DEMO_CUSTOMER, `/person/indent_details/indent_details?id=${id}`)
    await j.waitForRoute('person/indent_details/indent_details')
    await expect.poll(() => j.top().textContent()).toContain(orderno)
    await expect.poll(() => j.top().textContent()).toContain('窗式空调')
    expect(await j.top().textContent()).not.toContain('窗机空调')
    await j.page.waitForTimeout(300)
    await j.shot('content-4-order-keeps-its-name')
    await j.page.unroute('**/api/rolePermission/index/user/index')
  })

  it('writes an article in the editor, which the app shows as it was written', async () => {
    await console.goto(`${j.base}/console/#/articles`)
    await console.getByRole('button', { name: '新增文章' }).click()
    const form = dialog('新增文章')
    await form.getByLabel('标题').first().fill('窗机空调的清洗')
    await form.getByLabel('上传封面').setInputFiles(PICTURE)
    await form.locator('.vc-picture-field__preview').waitFor()
    const body = form.getByRole('textbox', { name: '正文', exact: true })
    await body.click()
    await console.keyboard.type('先断电，再拆滤网。')
    await console.keyboard.press('Enter')
    await form.getByRole('button', { name: '• 列表' }).click()
    await console.keyboard.type('<b>不要</b>用热水冲')
    await console.keyboard.press('Control+a')
    await form.getByRole('button', { name: 'B', exact: true }).click()
    await view.shot('content-5-article-editor')
    await form.getByRole('button', { name: '保存' }).click()
    await saved()

    const article = (await j.db.get<{ id: number; contents: string }>("SELECT id, contents FROM articles WHERE title = '窗机空调的清洗'"))!
    expect(article.contents).toMatch(/<ul><li>.*用热水冲.*<\/li><\/ul>/)
    expect(article.contents).toContain('<b>')
    expect(article.contents).toContain('&lt;b&gt;不要&lt;/b&gt;用热水冲')
    await j.page.route('**/api/rolePermission/index/user/index', (route) => route.abort())
    await j.openSignedIn(DEMO_CUSTOMER, `/issue/hot_consult/hot_consult_details?id=${article.id}`)
    await j.waitForRoute('issue/hot_consult/hot_consult_details')
    await expect.poll(() => j.top().textContent()).toContain('<b>不要</b>用热水冲')
    await j.page.waitForTimeout(400)
    await j.shot('content-6-article-in-app')
    await j.page.unroute('**/api/rolePermission/index/user/index')
  })
})
