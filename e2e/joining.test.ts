// Joining in a browser: a customer applies with every document, the operator approves on the command
// line, the personal centre turns into "师傅端" and leads to the workbench; a new technician sets the
// shop's hours, name, address, domain and business status, and a customer finds a shop nearby with
// its distance and hours. Each road is walked by an applicant of its own, brought through the service
// to where the road starts.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../service/src/admin/run'
import { joining } from '../service/src/modules/joining'
import { insertAccount } from '../service/src/repos/accounts'
import { DEMO_CUSTOMER, startJourney, type Journey, type JoiningShop } from './support'

const PICTURE = readFileSync(join(process.cwd(), 'public', 'image', 'demo', 'article-01.jpg'))
// The shop screens read the technician profile, which the technician workspace serves.
const profileServed = '/api/rolePermission/index/settlement/getRepairIdentity' in joining.handlers

describe('joining as a technician', () => {
  // The journey and its database are shared, so applications and approved shops pile up from test
  // to test. That is why the later tests use numbers of their own.
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  const top = () => j.top()
  const toast = (text: string) => j.page.locator('.van-toast', { hasText: text })
  const settledShot = async (name: string) => {
    await j.page.waitForTimeout(1100)
    await j.shot(name)
  }
  // The tap is passed as a function so that it runs only after the listener is in place; a chooser
  // opened earlier would be missed. With count 2 the files are named p0.jpg and p1.jpg.
  async function pick(tap: () => Promise<void>, count = 1) {
    const chooser = j.page.waitForEvent('filechooser')
    await tap()
    await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: PICTURE })))
  }
  /** Turns the region picker to Shanghai's 黄浦区 and confirms. */
  async function pickShanghai() {
    // Column 0 is the province and column 2 the district. The city column between them is never
    // touched: it has to follow from the province.
    const column = (n: number) => j.page.locator('.van-picker-column').nth(n)
    await column(0).getByText('上海市', { exact: true }).click()
    // Gives the columns time to settle after the province changes, before a district is picked
    // from them.
    await j.page.waitForTimeout(400)
    await column(2).getByText('黄浦区', { exact: true }).click()
    await j.page.waitForTimeout(400)
    await j.page.locator('.van-picker__confirm').click()
  }
  const menu = (text: string) => top().locator('.kelp-bottomMenu__entry', { hasText: text }).click()
  // Runs the operator's command inside the test process, pointed at the journey's data directory
  // so that it works on the same data as the service.
  const admin = (...args: string[]) => runAdmin(args, { VELMARO_DATA_DIR: j.settings.dataDir })

  // Defaults for an application; a test overrides single fields, and those it leaves out, such as
  // the name 赵四海, stay as given here.
  const SHOP: JoiningShop = {
    repair_name: '赵四海',
    storefront_name: '四海家电维修',
    tel: '13712345678',
    area: '上海市上海市黄浦区',
    address: '南京东路100号',
    repairs_desc: '空调、冰箱、洗衣机上门维修',
  }
  /** A customer account of its own that has applied, its application under review. */
  async function applicant(mobile: string, shop: Partial<JoiningShop>) {
    // The nickname takes the last two digits of the number: 13700001002 becomes 申请人02.
    await insertAccount(j.db, { mobile, nickname: `申请人${mobile.slice(-2)}` })
    await j.applyToJoin(mobile, { ...SHOP, ...shop })
  }
  /** The operator finds the application of this number and name among those under review and approves it. */
  async function approve(mobile: string, name: string) {
    const listed = await admin('applications')
    expect(listed.code).toBe(0)
    // The brackets belong to the search, so the whole number has to match and not just a part of a
    // longer one.
    const line = listed.lines.find((l) => l.includes(`(${mobile})`))
    // The full listing is passed as the failure message, so a missing application shows what was
    // listed instead. It also stops the test before the line is parsed.
    expect(line, listed.lines.join('\n')).toContain(name)
    // Takes the digits after the leading "#": a line starting "#12" gives "12", which the approve
    // command receives as text.
    const id = /^#(\d+)/.exec(line!)![1]!
    expect(await admin('approve', id)).toMatchObject({ code: 0 })
  }

  it('applies with all documents and is told to wait for the review', async () => {
    await j.openSignedIn(DEMO_CUSTOMER)
    await j.waitForRoute('pages/index/index')
    // The home page's new-user coupon offer covers the menu until it is answered.
    await top().locator('.coupon-offer__claim').click({ timeout: 8000 })
    await top().locator('.coupon-offer').waitFor({ state: 'hidden', timeout: 4000 })
    await menu('个人中心')
    await j.waitForRoute('person/user_person/user_person')
    await top().getByText('我要入驻', { exact: true }).click()
    await j.waitForRoute('person/settled_platform/settled_platform')

    const field = (placeholder: string, n = 0) => top().locator(`[placeholder="${placeholder}"]`).nth(n)
    await field('请输入真实姓名', 0).fill('赵四海')
    await field('请输入真实姓名', 1).fill('四海家电维修')
    await field('请输入门店电话').fill('13712345678')
    await top().getByText('门店区域').click()
    await pickShanghai()
    await expect.poll(() => top().locator('.apply__region').textContent()).toBe('上海市上海市黄浦区')
    await field('如道路,门牌号').fill('南京东路100号')
    await field('请输入维修领域,越详细,顾客寻找越精准').fill('空调、冰箱、洗衣机上门维修')
    await settledShot('joining-first-step')
    await top().getByText('下一步', { exact: true }).click()
    await j.waitForRoute('person/settled_platform/settled_platform_two')

    await pick(() => top().getByText('点击上传身份证正面').click())
    await pick(() => top().getByText('点击上传身份证反面').click())
    await pick(() => top().getByText('点击上传营业执照').click())
    await pick(() => top().getByText('点击上传门头照').click(), 2)
    await expect.poll(() => top().locator('.papers__thumb').count()).toBe(2)
    await settledShot('joining-documents')
    await top().getByText('提交申请', { exact: true }).click()
    const dialog = j.page.locator('.van-dialog', { hasText: '您的申请已提交，请耐心等待后台审核' })
    await dialog.waitFor({ timeout: 15000 })
    await settledShot('joining-submitted')
    await dialog.locator('.van-dialog__confirm').click()
    await j.waitForRoute('pages/index/index')

    await menu('个人中心')
    await j.waitForRoute('person/user_person/user_person')
    await top().getByText('审核中', { exact: true }).waitFor()
  })

  it('is approved by the operator; the personal centre shows "师傅端" and opens the workbench', async () => {
    const mobile = '13700001002'
    await applicant(mobile, { repair_name: '钱大川', storefront_name: '大川电器' })
    await j.openSignedIn(mobile)
    await j.waitForRoute('pages/index/index')
    await j.closeNewUserOffer(mobile)
    await menu('个人中心')
    await j.waitForRoute('person/user_person/user_person')
    // Seen as under review first, so that 师傅端 further down can only come from the approval.
    await top().getByText('审核中', { exact: true }).waitFor()

    await approve(mobile, '钱大川')
    // The approval happens outside the browser. Going home and back makes the personal centre show
    // the new state without signing in again.
    await menu('首页')
    await j.waitForRoute('pages/index/index')
    await menu('个人中心')
    await j.waitForRoute('person/user_person/user_person')
    await top().getByText('师傅端', { exact: true }).click()
    await j.waitForRoute('master/workbench/workbench')
  })

  it.skipIf(!profileServed)('sets hours, name, address, domain and business status in the shop settings', async () => {
    const mobile = '13700001003'
    await applicant(mobile, { repair_name: '孙立山' })
    // Approved before the sign-in below, because only an approved technician starts on the
    // workbench.
    await approve(mobile, '孙立山')
    // A technician's start is the workbench, with the technician menu.
    await j.openSignedIn(mobile)
    await j.waitForRoute('master/workbench/workbench')
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await menu('设置')
    await j.waitForRoute('master/set/master_set')
    await top().getByText('开始时间', { exact: true }).click()
    // Nothing is turned in either picker, so confirming accepts the time it proposes; for the
    // closing time that is the 20:00 awaited below.
    await j.page.locator('.van-picker__confirm').click()
    await top().getByText('结束时间', { exact: true }).click()
    await j.page.locator('.van-picker__confirm').click()
    await top().getByText('20:00', { exact: true }).waitFor()
    await settledShot('joining-settings')

    // The entry to the shop's information is found by its present name, the default from SHOP.
    // After the rename the same screen has to show 四海家电.
    await top().getByText('四海家电维修', { exact: true }).click()
    await j.waitForRoute('master/store_message/store_message')
    await top().getByText('店铺名称', { exact: true }).click()
    await j.page.locator('input[placeholder="请输入新门店名称"]').fill('四海家电')
    await j.page.locator('.kelp-pop-up__button', { hasText: '确定' }).click()
    await toast('修改成功').waitFor()
    await settledShot('joining-shop-information')
    await j.page.goBack()
    await j.waitForRoute('master/set/master_set')
    // Proves that the settings screen picks up the new name on return, not just the screen where
    // it was edited.
    await top().getByText('四海家电', { exact: true }).waitFor()

    await top().getByText('门店地址', { exact: true }).click()
    await j.waitForRoute('master/shop_address/shop_address')
    await top().getByText('店铺地址：').click()
    await pickShanghai()
    await top().locator('input[placeholder="如道路,门牌号"]').fill('南京东路200号')
    await top().getByText('提交', { exact: true }).click()
    await toast('修改成功').waitFor()
    await settledShot('joining-shop-address')
    await j.page.goBack()

    await top().getByText('维修领域', { exact: true }).click()
    await j.waitForRoute('master/maintain_domain/maintain_domain')
    await top().locator('textarea').fill('空调、冰箱、热水器维修')
    await top().getByText('提交', { exact: true }).click()
    await toast('修改成功').waitFor()
    await settledShot('joining-domain')
    await j.page.goBack()

    await top().getByText('营业状态', { exact: true }).click()
    await j.waitForRoute('master/business_status/business_status')
    // The first tap closes the shop, which brings up the hint that customers will see it once
    // opened. The second opens it again, so the submission ends in 已开始营业 and the shop stays open.
    await top().locator('[role="switch"]').click()
    await top().getByText('打开后用户将看到您的信息').waitFor()
    await top().locator('[role="switch"]').click()
    await top().getByText('提交', { exact: true }).click()
    await toast('已开始营业').waitFor()
    await settledShot('joining-business-status')
  })

  it('appears in a customer\'s nearby list with distance and hours, and shows its profile', async () => {
    const mobile = '13700001004'
    await applicant(mobile, { address: '南京东路200号' })
    await approve(mobile, '赵四海')
    if (profileServed) {
      // Sets the hours through the service, since the settings screen has its own test. The
      // message from the service is handed to the check, so a refusal explains itself.
      const hours = await j.callAs(mobile, '/api/rolePermission/index/settlement/business_time', { start_business_time: '08:00', end_business_time: '20:00' })
      expect(hours.code, hours.msg).toBe(0)
    }
    // The list is viewed as a signed-out visitor, on a device with no trace of the technician.
    await j.forgetDevice()
    await j.open()
    await j.waitForRoute('pages/index/index')
    await menu('附近师傅')
    await j.waitForRoute('pages/nearby/nearby_master')
    // The list shows the surname only: 赵四海 appears as 赵师傅, and the full name waits on the profile.
    // The shops approved in earlier tests have other surnames, and the first test's 赵四海 was never
    // approved, so one entry matches.
    const entry = top().locator('.nearby__entry', { hasText: '赵师傅' })
    await entry.waitFor()
    await expect.poll(() => entry.locator('.nearby__distance').textContent()).toBe('0.00km')
    // Hours that were set come back with the leading zero as sent; a shop that never set them
    // shows 8:00 without it.
    const hours = profileServed ? '08:00--20:00' : '8:00--20:00'
    await expect.poll(() => entry.textContent()).toContain(`服务时间：${hours}`)
    await settledShot('joining-nearby')

    await entry.click()
    await j.waitForRoute('pages/nearby/master_details')
    await top().getByText('赵四海师傅', { exact: true }).waitFor()
    await top().getByText('该师傅暂时未收到好评').waitFor()
    await settledShot('joining-profile')
  })
})
