import { describe, expect, it, vi } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'
import { UPLOAD_PATH } from '@/app/media'
import { DEFAULT_AVATAR } from '@/app/avatar'

const R = '/api/rolePermission/index/order'
const DESC = `${R}/repairDesc`
const POLICY = `${R}/addInsurancePolicy`

const details = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    orderno: 'A1',
    avatarurl: '/uploads/me.png',
    user_name: '张三',
    user_mobile: '13800000001',
    user_address: '上海市徐汇区漕溪北路88号',
    fault_status: 1,
    fault_performance: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大',
    add_time: '2026-12-23 09:30:00',
    make_appointment_time: '2026-12-24 08:00 ~ 10:00',
    type_name: '挂机空调',
    brand_name: '澜川',
    deposit: '30.00',
    price_difference: '120.00',
    cat_desc: '不出冷风',
    img: [{ fault_img: '/uploads/f1.jpg' }],
    term_validity_time: '2027-12-24 10:00:00',
    security_fee: '50.00',
    insurance_policy: null,
    distribution_status: 10,
    ...extra,
  },
})

/**
 * The replies are merged after the options are spread. In the other order, a test passing its own
 * replies would replace the whole map and lose the details reply.
 */
const open = (reply: unknown = details(), options: HarnessOptions = {}) =>
  openScreen('master/master_details/master_details', { orderno: 'A1' }, {
    signedIn: { is_users: 1 },
    ...options,
    replies: { [DESC]: reply as never, ...options.replies },
  })

const pictures = (app: TestApp) => app.findAll('.picture-row__picture').map((el) => el.getAttribute('src'))

describe('the technician order details', () => {
  it('a warranty order without photos shows "(在保)", the warranty block and the upload button', async () => {
    const app = await open()
    expect(app.service.lastCall(DESC)?.data).toEqual({ orderno: 'A1' })
    expect(app.sees('故障表现:(在保)')).toBe(true)
    expect(app.findAll('.fault-chips__chip')).toHaveLength(2)
    for (const line of ['联系人：张三', '服务地址：上海市徐汇区漕溪北路88号', '下单时间：2026-12-23 09:30:00', '维修类型：挂机空调', '故障品牌：澜川', '问题详情：不出冷风', '到期时间：2027-12-24 10:00:00']) {
      expect(app.sees(line), line).toBe(true)
    }
    expect(app.sees('服务费： ￥30.00')).toBe(true)
    expect(app.sees('差价费： ￥120.00')).toBe(true)
    expect(app.sees('一年保养')).toBe(true)
    expect(app.sees('故障部位图片')).toBe(false)
    expect(pictures(app)).toEqual([`${API}/uploads/f1.jpg`])
    expect(app.find('.contact-row__avatar')?.getAttribute('src')).toBe(`${API}/uploads/me.png`)
    expect(app.sees('维修图片上传')).toBe(true)
    expect(app.sees('取消订单')).toBe(false)
    await app.tap('联系他')
    expect(app.host.phoneCalls).toEqual(['13800000001'])
  })

  it('a warranty order with photos lists them and offers no upload', async () => {
    // The photos arrive as a JSON string around a comma-separated list, so they are decoded in two
    // steps: first the quotes come off, then the text splits into w1 and w2.
    const app = await open(details({ insurance_policy: JSON.stringify('/uploads/w1.jpg,/uploads/w2.jpg') }))
    expect(app.sees('故障部位图片')).toBe(true)
    expect(pictures(app)).toEqual([`${API}/uploads/f1.jpg`, `${API}/uploads/w1.jpg`, `${API}/uploads/w2.jpg`])
    expect(app.sees('维修图片上传')).toBe(false)
    // The index counts thumbnails over the whole screen: 0 is the fault photo f1, 1 is w1, 2 is
    // w2. The preview opens with the warranty row alone, so w2 is at position 1 there.
    await app.tap('@.picture-row__thumb', 2)
    expect(app.host.previews.at(-1)).toEqual({ urls: [`${API}/uploads/w1.jpg`, `${API}/uploads/w2.jpg`], current: 1 })
  })

  it('an order in repair without the warranty: no warranty block, "无", no difference line, and cancel or supplement', async () => {
    const app = await open(details({ fault_status: 0, distribution_status: 1, price_difference: '0.00', cat_desc: null, img: [], avatarurl: null }))
    expect(app.sees('故障表现:')).toBe(true)
    expect(app.sees('增值保障')).toBe(false)
    expect(app.sees('维修图片上传')).toBe(false)
    // The amount '0.00' is a non-empty string and therefore truthy in JavaScript, so hiding this
    // line takes more than a plain truthiness test.
    expect(app.sees('差价费：', true)).toBe(false)
    expect(app.sees('问题详情：无')).toBe(true)
    expect(app.sees('问题图片')).toBe(false)
    // The default picture is chosen at display time only; the loaded order keeps its null.
    expect(app.state<{ avatarurl: unknown }>('list').avatarurl).toBeNull()
    expect(app.find('.contact-row__avatar')?.getAttribute('src')).toBe(`${API}${DEFAULT_AVATAR}`)
    await app.tap('取消订单')
    await app.advance(0)
    expect(app.route()).toBe('master/operation/cancel')
    // The two forms take the same order number under different query names: id for the
    // cancellation, orderno for the supplement.
    expect(app.host.stack.top?.query).toEqual({ id: 'A1' })
    await app.back()
    await app.tap('补差价')
    await app.advance(0)
    expect(app.route()).toBe('master/operation/supplement')
    expect(app.host.stack.top?.query).toEqual({ orderno: 'A1' })
  })

  it.each([
    ['refused', { code: 404, msg: '订单不存在' }, '订单不存在'],
    ['lost', TRANSPORT_FAILURE, '$httpRequest调用失败'],
  ])('details %s leave the screen empty under its bar', async (_case, reply, toast) => {
    const app = await open(reply)
    expect(app.lastToast?.title).toBe(toast)
    expect(app.find('.vm-card')).toBeUndefined()
  })

  it('uploads the warranty photos through the shared dialog and keeps the details as they are', async () => {
    const app = await open(details(), {
      replies: {
        [UPLOAD_PATH]: { code: 0, data: { uri: '/uploads/w1.jpg' } },
        [POLICY]: { code: 0, msg: '上传成功', data: null },
      },
      // Each inner list answers one opening of the picker, here with a single file.
      setup: (h) => (h.picks = [['blob:a']]),
    })
    await app.tap('维修图片上传')
    expect(app.sees('维修部位图片上传 (最多上传4张)')).toBe(true)
    await app.tap('@.warranty__add')
    await app.tap('确定上传')
    // The submission of the uploaded addresses is expected within 500 ms of the confirmation, so
    // the clock has to move before the request is read.
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(app.service.lastCall(POLICY)?.data).toEqual({ orderno: 'A1', insurance_policy: ['/uploads/w1.jpg'] })
    expect(app.state('imageShow')).toBe(false)
    // The one call is the load on opening. As the details are not fetched again, they still hold
    // no photos and the upload button stays.
    expect(app.service.callsTo(DESC)).toHaveLength(1)
    expect(app.sees('维修图片上传')).toBe(true)
  })
})
