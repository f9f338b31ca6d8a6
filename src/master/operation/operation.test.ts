import { describe, expect, it } from 'vitest'
import type { Reply } from '@test/service'
import { openScreen, TRANSPORT_FAILURE, type TestApp } from '@test/harness'

const R = '/api/rolePermission/index/order'
const CANCEL = `${R}/cancellationOrder`
const QUOTE = `${R}/makeDifference`
const LIST = `${R}/repairOrderTaking`

/**
 * The details request is refused on purpose: these tests need that screen only as a layer of the
 * stack, not its content.
 */
const replies = {
  [LIST]: { code: 0, data: [] },
  [`/api/rolePermission/index/user/consumerHotline`]: { code: 0, data: {} },
  [`${R}/repairDesc`]: { code: 404, msg: '订单不存在' },
  [CANCEL]: { code: 0, msg: '取消成功', data: null },
  [QUOTE]: { code: 0, msg: '报价成功', data: null },
}

/** The workbench's road to an order's details, then the given form on top. */
async function fromDetails(form: 'cancel' | 'supplement', reply?: Reply): Promise<TestApp> {
  // A given reply replaces only the answer of the form under test; without one, the form succeeds.
  const path = form === 'cancel' ? CANCEL : QUOTE
  const app = await openScreen('master/master_indent/master_indent', undefined, {
    signedIn: { is_users: 1 },
    replies: { ...replies, ...(reply ? { [path]: reply } : {}) },
  })
  await app.push('master/master_details/master_details', { orderno: 'A1' })
  await app.push(`master/operation/${form}`, form === 'cancel' ? { id: 'A1' } : { orderno: 'A1' })
  return app
}

describe('cancel', () => {
  it('asks for a reason, then sends it as typed and returns to the orders on "已取消", closing the details', async () => {
    const app = await fromDetails('cancel')
    expect(app.sees('取消原因')).toBe(true)
    await app.tap('确定')
    expect(app.lastToast).toEqual({ title: '请填写取消原因', duration: 2000 })
    expect(app.service.callsTo(CANCEL)).toHaveLength(0)
    await app.type('请填写取消原因', '  ')
    await app.tap('确定')
    await app.tap('确定')
    expect(app.service.callsTo(CANCEL).map((c) => c.data)).toEqual([{ cancellation_desc: '  ', orderno: 'A1' }])
    expect(app.lastToast).toEqual({ title: '取消成功', duration: 2000 })
    expect(app.store.state.identstatus).toBe(2)
    await app.advance(2000)
    expect(app.routes()).toEqual(['master/master_indent/master_indent'])
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('已取消')
    expect(app.service.lastCall(LIST)?.data).toEqual({ type: 4, page: 1 })
    expect(app.store.state.identstatustwo).toBe(1)
  })

  it.each<[string, Reply, string]>([
    ['refused', { code: 409, msg: '该订单当前不可取消' }, '该订单当前不可取消'],
    ['lost', TRANSPORT_FAILURE, '$httpRequest调用失败'],
  ])('a %s cancellation keeps the screen, its reason and the markers', async (_case, reply, toast) => {
    const app = await fromDetails('cancel', reply)
    await app.type('请填写取消原因', '客户改约')
    await app.tap('确定')
    await app.advance(2000)
    expect(app.lastToast?.title).toBe(toast)
    expect(app.route()).toBe('master/operation/cancel')
    expect(app.state('text')).toBe('客户改约')
    // Both markers keep their starting value 1, so neither the workbench nor the list would reload
    // for a change that did not happen.
    expect([app.store.state.identstatus, app.store.state.identstatustwo]).toEqual([1, 1])
  })

  it('opened alone, it is replaced by the orders screen', async () => {
    const app = await openScreen('master/operation/cancel', { id: 'A1' }, { signedIn: { is_users: 1 }, replies })
    await app.type('请填写取消原因', '客户改约')
    await app.tap('确定')
    await app.advance(2000)
    await app.advance(10)
    expect(app.routes()).toEqual(['master/master_indent/master_indent'])
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('已取消')
  })
})

describe('supplement', () => {
  it.each([
    ['no amount', '', ''],
    ['only the difference', '100', ''],
    ['only the warranty price', '', '50'],
  ])('with %s says both are needed and sends nothing', async (_case, money, baomoney) => {
    const app = await fromDetails('supplement')
    // A blank case leaves its field untouched instead of typing an empty text into it.
    if (money) await app.type('请输入差价', money)
    if (baomoney) await app.type('请输入保障服务费', baomoney)
    await app.tap('确定报价')
    expect(app.lastToast).toEqual({ title: '两项均为必填项', duration: 2000 })
    expect(app.service.callsTo(QUOTE)).toHaveLength(0)
  })

  it('sends both amounts as typed, 0 included, and returns to the orders on "待付款"', async () => {
    const app = await fromDetails('supplement')
    expect(app.sees('一年保修价格')).toBe(true)
    await app.type('请输入差价', '120.5')
    await app.type('请输入保障服务费', '0')
    await app.tap('确定报价')
    expect(app.service.lastCall(QUOTE)?.data).toEqual({ orderno: 'A1', deposit: '120.5', security_fee: '0' })
    expect(app.lastToast).toEqual({ title: '报价成功', duration: 2000 })
    await app.advance(2000)
    expect(app.routes()).toEqual(['master/master_indent/master_indent'])
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('待付款')
    expect(app.service.lastCall(LIST)?.data).toEqual({ type: 5, page: 1 })
    expect(app.store.state.identstatus).toBe(2)
  })

  it('a refused quote shows its reason and stays with the amounts', async () => {
    const app = await fromDetails('supplement', { code: 400, msg: '差价不是正确的金额' })
    // The form checks only that both amounts are there. Three decimals therefore reach the
    // service, whose refusal is then shown.
    await app.type('请输入差价', '1.234')
    await app.type('请输入保障服务费', '10')
    await app.tap('确定报价')
    await app.advance(2000)
    expect(app.lastToast).toEqual({ title: '差价不是正确的金额', duration: 2000 })
    expect(app.route()).toBe('master/operation/supplement')
    expect(app.state('money')).toBe('1.234')
    expect(app.store.state.identstatus).toBe(1)
  })
})
