import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, startJourney, type Journey } from './support'

/**
 * Reads the parameters behind the route in the hash: "#/a/b?id=3&x=4" gives { id: '3', x: '4' },
 * and a hash without "?" gives an empty object. Escaped Chinese names come out decoded, and ids
 * stay strings.
 */
const query = (url: string) => Object.fromEntries(new URLSearchParams(new URL(url).hash.split('?')[1] ?? ''))

describe('home, catalogue and articles in a browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('signed out: home → category → type → brand asks to sign in; signed in, the brand leads to the fault description', async () => {
    await j.forgetDevice()
    await j.open()
    await j.waitForRoute('pages/index/index')
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await j.top().locator('.home__review').waitFor()
    await j.top().locator('.home__slide-img').first().evaluate((img: HTMLImageElement) => img.decode())
    await j.shot('home')

    await j.top().locator('.home__category', { hasText: '空调' }).click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify')
    await j.top().locator('.columns__item', { hasText: '挂机空调' }).waitFor()
    await j.shot('maintain-classify')

    await j.top().locator('.columns__item', { hasText: '挂机空调' }).click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify_two')
    await j.top().locator('.columns__item', { hasText: '澜川' }).waitFor()
    expect(await j.top().locator('.kelp-statusbar__title').textContent()).toBe('空调')
    await j.shot('maintain-classify-two')

    await j.top().locator('.columns__item', { hasText: '澜川' }).click()
    await j.page.getByText('请先登录').waitFor()
    await j.page.waitForTimeout(1100)
    await j.shot('maintain-classify-two-sign-in-prompt')
    await j.page.getByText('确定').click()
    await j.waitForRoute('pages/login/login')

    await j.top().getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER)
    await j.top().getByPlaceholder('请输入密码').fill(j.settings.demoPassword)
    await j.top().getByText('登录', { exact: true }).last().click()
    await j.waitForRoute('pages/index/index')

    // Signed in, the home page offers the new-user coupon.
    await j.top().locator('.coupon-offer__claim').waitFor({ timeout: 6000 })
    await j.shot('home-new-user-coupon')
    await j.top().locator('.coupon-offer__claim').click()
    await j.page.getByText('领取成功').waitFor()
    await j.top().locator('.coupon-offer').waitFor({ state: 'hidden', timeout: 4000 })
    expect(await j.db.get("SELECT COUNT(*) AS n FROM account_coupons ac JOIN accounts a ON a.id = ac.account_id WHERE a.mobile = ? AND ac.state = 'owned'", [DEMO_CUSTOMER])).toEqual({ n: 1 })

    await j.top().locator('.home__hot-item', { hasText: '挂机空调' }).click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify_two')
    await j.top().locator('.columns__item', { hasText: '澜川' }).click()
    await j.waitForRoute('issue/submit_issue/submit_issue')
    expect(query(j.page.url())).toMatchObject({ title_name: '空调', twoname: '挂机空调', brandname: '澜川' })
    const { oneid, brandid, id } = query(j.page.url())
    const brand = (await j.db.get('SELECT b.id, t.type_id, t.ele_id FROM brands b JOIN types t ON t.type_id = b.type_id WHERE b.id = ?', [Number(brandid)])) as
      | { id: number; type_id: number; ele_id: number }
      | undefined
    expect(brand).toEqual({ id: Number(brandid), type_id: Number(id), ele_id: Number(oneid) })
  })

  it('signed in: the personal centre reaches its entries', async () => {
    await j.openSignedIn(DEMO_CUSTOMER)
    await j.waitForRoute('pages/index/index')
    // Clears the offer so that it cannot cover the bottom menu used next.
    await j.closeNewUserOffer(DEMO_CUSTOMER)
    await j.top().locator('.kelp-bottomMenu__entry', { hasText: '个人中心' }).click()
    await j.waitForRoute('person/user_person/user_person')
    await j.top().locator('.person__nickname', { hasText: '演示用户' }).waitFor()
    await j.top().getByText('我要入驻').waitFor()
    await j.shot('user-person')
    await j.top().getByText('我的订单').click()
    await j.waitForRoute('person/my_indent/my_indent')
  })

  it('home → article list → article', async () => {
    await j.forgetDevice()
    await j.open()
    await j.waitForRoute('pages/index/index')
    await j.top().getByText('查看更多').click()
    await j.waitForRoute('issue/hot_consult/hot_consult')
    await j.top().locator('[role="tab"]').nth(4).waitFor()
    expect(await j.top().locator('[role="tab"]').allTextContents()).toEqual(['热门', '推荐', '清洁保养', '故障自查', '安全常识'])
    await j.top().locator('.consult__thumb').first().evaluate((img: HTMLImageElement) => img.decode())
    await j.shot('hot-consult')

    await j.top().locator('[role="tab"]', { hasText: '故障自查' }).click()
    await j.top().locator('.consult__title', { hasText: '洗衣机不排水怎么办' }).click()
    await j.waitForRoute('issue/hot_consult/hot_consult_details')
    await j.top().getByText('排水泵过滤器').waitFor()
    await j.top().locator('.details__contents img').evaluate((img: HTMLImageElement) => img.decode())
    await j.shot('hot-consult-details')
  })
})
