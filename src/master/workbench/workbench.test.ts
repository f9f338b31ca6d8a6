/*
 * Checks the technician's workbench: shop profile, four order counters, the account check and the
 * menu entries. Opening it sends the profile request, the account check and the counter requests
 * in that order. The account check decides whether the wallet entry opens, and the store value
 * identstatus decides whether the counters are loaded again on return. Each test starts from
 * working replies and overrides the paths it is about.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@test/service'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'

const R = '/api/rolePermission/index'
const PROFILE = `${R}/settlement/getRepairIdentity`
const AUDIT = `${R}/settlement/is_audit`
/**
 * The order matters: counts are matched to these paths by index, and the same order is expected of
 * the requests and of the counters on screen.
 */
const COUNTERS = ['orderSnatch', 'conduct', 'completelationOrder', 'cancellationOrderNo'].map((n) => `${R}/order/${n}`)

const profile = (avatarurl: string | null) => ({
  code: 0,
  data: { avatarurl, storefront_name: '建国家电维修部', tel: '13900000002', image: '', is_business: 1 },
})

/**
 * The replies come after the options, so a test that overrides one path keeps the defaults for the
 * others. The counts default to 3, 1, 12 and 0.
 */
const open = (options: HarnessOptions = {}, counts: unknown[] = [3, 1, 12, 0]) =>
  openScreen('master/workbench/workbench', undefined, {
    signedIn: { is_users: 1 },
    store: { totalstatus: 2, ...options.store },
    ...options,
    replies: {
      [PROFILE]: profile('/uploads/shop.png'),
      [AUDIT]: { code: 0, data: { is_audit: 1 } },
      ...Object.fromEntries(COUNTERS.map((path, i) => [path, { code: 0, data: counts[i] }])),
      ...options.replies,
    },
  })

const counters = (app: TestApp) => app.findAll('.bench__count').map((el) => el.textContent)

describe('the workbench', () => {
  it('shows the shop, the counters as they came or "0", and the technician menu', async () => {
    // A negative count and a missing one both show as "0", just like a real zero.
    const app = await open({}, [12, -3, 0, undefined])
    expect(app.service.calls.map((c) => c.path)).toEqual([PROFILE, AUDIT, ...COUNTERS])
    expect(app.sees('建国家电维修部')).toBe(true)
    expect(app.sees('13900000002')).toBe(true)
    // A stored path gets the base address in front; the next test shows that a full https address
    // does not.
    expect(app.find('.bench__avatar')?.getAttribute('src')).toBe(`${API}/uploads/shop.png`)
    expect(counters(app)).toEqual(['12', '0', '0', '0'])
    expect(app.findAll('.bench__caption').map((el) => el.textContent)).toEqual(['抢单量', '进行中', '已完成', '已取消', '总收益', '钱包', '银行卡', '用户端'])
    expect(app.find('.kelp-bottomMenu__entry--selected')?.textContent?.trim()).toBe('工作台')
    expect(app.toasts).toEqual([])
  })

  it('keeps an https avatar as it is', async () => {
    const app = await open({ replies: { [PROFILE]: profile('https://cdn.example.invalid/a.png') } })
    expect(app.find('.bench__avatar')?.getAttribute('src')).toBe('https://cdn.example.invalid/a.png')
  })

  // The profile alone decides whether the head is shown. The account check and the counters are
  // still answered, so their results can be seen in the state.
  it('shows only the bars when the profile is refused, and keeps a refused counter at "0"', async () => {
    const app = await open({ replies: { [PROFILE]: { code: 404, msg: '师傅资料不存在' }, [COUNTERS[1]!]: { code: 500, msg: '服务器繁忙' } } })
    expect(app.find('.bench__head')).toBeUndefined()
    expect(app.find('.kelp-bottomMenu')).toBeDefined()
    expect(app.toastTexts).toEqual(['师傅资料不存在', '服务器繁忙'])
    // The refused second counter keeps its initial string '0'. The fourth, answered with the
    // number 0, ends as the same string, while 3 and 12 stay numbers.
    expect(app.state<{ num: unknown }[]>('iconlist').map((c) => c.num)).toEqual([3, '0', 12, '0'])
  })

  it('a frozen account is told once, and the wallet stays closed while the other entries open', async () => {
    const app = await open({ replies: { [AUDIT]: { code: 0, data: { is_audit: 2 } } } })
    // Comparing the whole list proves that the notice appears once on opening; the tap on the
    // wallet then adds a different one.
    expect(app.toasts).toEqual([{ title: '账号被冻结请联系客服', duration: 3000 }])
    await app.tap('钱包')
    await app.advance(0)
    expect(app.lastToast).toEqual({ title: '账号被冻结暂不可提现,请联系客服', duration: 3000 })
    expect(app.route()).toBe('master/workbench/workbench')
    await app.tap('银行卡')
    await app.advance(0)
    expect(app.route()).toBe('master/total_money/bank')
    expect(app.host.stack.top?.query).toEqual({ bank_status: '1' })
  })

  // Only a reply that says the account is frozen closes the wallet; a check that fails leaves it
  // open. The two failures differ in the notice: a refusal is silent, a lost reply is told.
  it.each<[string, Reply, string[]]>([
    ['a refused check', { code: 403, msg: '没有权限' }, []],
    ['no reply to the check', TRANSPORT_FAILURE, ['$httpRequest调用失败']],
  ])('after %s the wallet opens', async (_case, reply, toasts) => {
    const app = await open({ replies: { [AUDIT]: reply } })
    expect(app.toastTexts).toEqual(toasts)
    await app.tap('钱包')
    await app.advance(0)
    expect(app.route()).toBe('master/total_money/withdraw_deposit')
  })

  it('reloads the counters on return only after a cancellation or a quote', async () => {
    let done = 1
    const app = await open({ replies: { [COUNTERS[2]!]: () => ({ code: 0, data: done }) } })
    await app.tap('我的订单')
    await app.advance(0)
    expect(app.route()).toBe('master/master_indent/master_indent')
    expect(app.host.stack.top?.query).toEqual({})
    // Counted after the order screen has opened, so its own requests are not taken for a reload of
    // the workbench.
    const asked = app.service.calls.length
    await app.back()
    expect(app.service.calls.length).toBe(asked)

    await app.push('master/master_indent/master_indent')
    // Stands for a cancellation or quote made on the order screen. The workbench reads it on
    // return, reloads, and sets it to 3.
    app.store.dispatch('identstatus_fun', 2)
    done = 2
    await app.back()
    // Drops requests to other paths, then expects each counter exactly once and in order.
    expect(app.service.calls.slice(asked).map((c) => c.path).filter((p) => COUNTERS.includes(p))).toEqual(COUNTERS)
    expect(app.store.state.identstatus).toBe(3)
    expect(counters(app)[2]).toBe('2')
  })

  it('"用户端" goes back to customer mode on the home page', async () => {
    const app = await open({ replies: { [`${R}/index/index`]: { code: 0, data: {} } } })
    await app.tap('用户端')
    await app.advance(0)
    // The mode goes from 2 back to 1, which also swaps the bottom menu for the customer entries
    // checked below.
    expect(app.store.state.totalstatus).toBe(1)
    expect(app.route()).toBe('pages/index/index')
    expect(app.findAll('.kelp-bottomMenu__caption').map((el) => el.textContent)).toEqual(['首页', '维修分类', '附近师傅', '个人中心'])
  })
})
