// The bank-card screens of both roles, written once: the same checks and texts, the role's routes and
// withdrawal call as the only differences.
import { describe, expect, it, vi } from 'vitest'
import { TRANSPORT_FAILURE } from '@test/harness'
import { mountWidget, type MountedWidget } from '@test/widgets'
import type { TestHost } from '@test/host'
import { failsOnce, type Reply } from '@test/service'
import BankCardList from './bank-card-list.vue'
import BankCardAdd from './bank-card-add.vue'
import BankWithdraw from './bank-withdraw.vue'
import { BANK_ADD_PATH, BANK_LIST_PATH, CARD_GONE_TOAST, CARD_NO_PATTERN, maskCardNo, type MoneyRole } from './roles'

const R = '/api/rolePermission/index'
/**
 * The bank name is derived from the id, so card 8 is "银行8" and a test can tell from the name alone
 * which card was carried to the next screen.
 */
const card = (id: number, no: string) => ({ id, bank_card_no: no, repairs_name: '王师傅', bank_card_name: `银行${id}`, sub_branch: '中山支行' })

/**
 * Runs the timers due within `ms` on the fake clock, letting promises resolve in between, then
 * waits for the widget to settle so that the DOM and the stack can be read.
 */
const advance = async (w: MountedWidget, ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await w.settle()
}
/**
 * The first route relaunches the stack and becomes its bottom page; the others are pushed in
 * order, so the last one named is on top. It returns a function of the host so that it can be
 * applied during a mount's setup.
 */
const onStack = (...routes: string[]) => (host: TestHost) => routes.forEach((r, i) => (i ? host.stack.push(`/${r}`) : host.stack.relaunch(`/${r}`)))

describe('the bank-card rules', () => {
  // The passing numbers have 19 and 15 digits. The others fail for one reason each: 16 digits, a
  // leading zero, a space inside.
  it.each([
    ['6222021234567890123', true],
    ['622202123456789', true],
    ['6222021234567890', false],
    ['0222021234567890123', false],
    ['6222 0212345678901', false],
  ])('card number %s passes: %s', (no, ok) => expect(CARD_NO_PATTERN.test(no)).toBe(ok))

  // Nine digits are enough for masking, though only the 5 of 123456789 is then hidden. Eight
  // digits, or a text holding anything but digits, come back unchanged.
  it.each([
    ['6222021234567890123', '6222 **** **** 0123'],
    ['123456789', '1234 **** **** 6789'],
    ['12345678', '12345678'],
    ['6222 02123456', '6222 02123456'],
    ['62220a1234567', '62220a1234567'],
  ])('lists %s as %s', (no, shown) => expect(maskCardNo(no)).toBe(shown))
})

describe.each([
  ['technician', '/master/total_money', `${R}/withdrawal/add`, 'master/total_money/withdraw_deposit', true],
  ['referral', '/person/my_distribution', `${R}/withdrawal/distributionWithdrawal`, 'person/my_distribution/distribution_index', false],
] as const)('the %s screens', (role: MoneyRole, base, withdrawalPath, after, listToast) => {
  it('mode 2 selects the first card at once and "确定" opens the withdrawal with only its id; a tap selects another', async () => {
    const w = await mountWidget(BankCardList, {
      props: { role, query: { bank_status: '2' } },
      setup: (h) => h.service.on(BANK_LIST_PATH, { code: 1, data: [card(7, '6222021234567890123'), card(8, '622202123456789')] }),
    })
    expect(w.wrapper.findAll('.choice-mark')).toHaveLength(2)
    expect(w.wrapper.text()).toContain('6222 **** **** 0123')
    await w.wrapper.findAll('.bank-list__card')[1].trigger('click')
    await w.wrapper.find('.bank-list__action').trigger('click')
    await advance(w, 1)
    expect(w.host.stack.top?.route).toBe(`${base.slice(1)}/bank_withdraw`)
    expect(w.host.stack.top?.query).toEqual({ id: '8' })
  })

  it('mode 1 shows no marks, "添加银行卡" opens the add screen with status 1, and a card added meanwhile reloads the list', async () => {
    let cards = [card(7, '6222021234567890123')]
    const w = await mountWidget(BankCardList, { props: { role, query: { bank_status: '1' } }, setup: (h) => h.service.on(BANK_LIST_PATH, () => ({ code: 0, data: cards })) })
    expect(w.wrapper.find('.choice-mark').exists()).toBe(false)
    await w.wrapper.find('.bank-list__action').trigger('click')
    await advance(w, 1)
    expect([w.host.stack.top?.route, w.host.stack.top?.query]).toEqual([`${base.slice(1)}/add_bank`, { status: '1' }])
    cards = [...cards, card(9, '622202123456789')]
    const vm = w.wrapper.vm as unknown as { shown(): void }
    vm.shown()
    await w.settle()
    expect(w.wrapper.findAll('.bank-list__card')).toHaveLength(1)
    w.frame.store.dispatch('newbank_fun', 2)
    vm.shown()
    await w.settle()
    expect(w.wrapper.findAll('.bank-list__card')).toHaveLength(2)
  })

  it(`an empty list shows the empty view; a list without reply ${listToast ? 'shows' : 'does not show'} the transport toast`, async () => {
    const empty = await mountWidget(BankCardList, { props: { role }, setup: (h) => h.service.on(BANK_LIST_PATH, { code: 0, data: [] }) })
    expect(empty.wrapper.find('.kelp-empty').exists()).toBe(true)
    const lost = await mountWidget(BankCardList, { props: { role }, setup: (h) => h.service.on(BANK_LIST_PATH, TRANSPORT_FAILURE) })
    expect(lost.host.toasts).toEqual(listToast ? [{ title: '$httpRequest调用失败', duration: 1000 }] : [])
  })

  it('the add screen checks emptiness before the number, adds once, and opens the card list in mode 2 when it is not below', async () => {
    const w = await mountWidget(BankCardAdd, {
      props: { role, query: { status: '2' } },
      setup: (h) => {
        onStack(`${base.slice(1)}/withdraw_depositing`, `${base.slice(1)}/add_bank`)(h)
        h.service.on(BANK_ADD_PATH, { code: 0, msg: '添加成功', data: null })
      },
    })
    await advance(w, 1000)
    expect(w.host.toasts.at(-1)?.title).toBe('您还没有绑定银行卡，请先绑定')
    const fill = async (placeholder: string, value: string) => w.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
    await fill('请输入卡号', '6222021234567890123')
    await w.wrapper.find('.bank-add__action').trigger('click')
    expect(w.host.toasts.at(-1)?.title).toBe('所有字段都不能为空')
    await fill('请输入持卡人姓名', '王五')
    await fill('请输入银行名称', '招商银行')
    await fill('请输入所属支行', '中山支行')
    await fill('请输入卡号', '622202123456789012')
    await w.wrapper.find('.bank-add__action').trigger('click')
    expect(w.host.toasts.at(-1)?.title).toBe('银行卡号格式不正确')
    await fill('请输入卡号', '6222021234567890123')
    await w.wrapper.find('.bank-add__action').trigger('click')
    await w.wrapper.find('.bank-add__action').trigger('click')
    await w.settle()
    expect(w.host.service.callsTo(BANK_ADD_PATH).map((c) => c.data)).toEqual([
      { repairs_name: '王五', bank_card_name: '招商银行', bank_card_no: '6222021234567890123', sub_branch: '中山支行' },
    ])
    expect(w.host.toasts.at(-1)?.title).toBe('添加成功')
    expect(w.frame.store.state.newbank).toBe(2)
    await advance(w, 2000)
    // The move itself comes after the event that asked for it.
    await advance(w, 1)
    expect([w.host.stack.top?.route, w.host.stack.top?.query]).toEqual([`${base.slice(1)}/bank`, { bank_status: '2' }])
    await advance(w, 2000)
    expect((w.wrapper.find('input[placeholder="请输入持卡人姓名"]').element as HTMLInputElement).value).toBe('')
  })

  it(`withdrawing shows the card of the id as the service has it, sends ${withdrawalPath.replace(/^.*\//, '')} once, then returns to ${after} and marks it for reloading`, async () => {
    const w = await mountWidget(BankWithdraw, {
      props: { role, query: { id: '8' } },
      store: { mastermoney: '120.50' },
      setup: (h) => {
        onStack('pages/index/index', after, `${base.slice(1)}/bank`, `${base.slice(1)}/bank_withdraw`)(h)
        h.service.on(BANK_LIST_PATH, { code: 1, data: [card(7, '6222021234567890123'), card(8, '622202123456789')] })
        h.service.on(withdrawalPath, { code: 0, msg: 'ok', data: null })
      },
    })
    expect(w.wrapper.text()).toContain('120.50')
    expect(w.wrapper.text()).toContain('持卡人：王师傅')
    expect(w.wrapper.text()).toContain('卡号：6222 **** **** 6789')
    expect(w.wrapper.text()).toContain('银行名称：银行8')
    expect(w.wrapper.text()).toContain('所属支行：中山支行')
    expect(w.wrapper.text()).not.toContain('622202123456789')
    await w.wrapper.find('.bank-withdraw__action').trigger('click')
    await w.wrapper.find('.bank-withdraw__action').trigger('click')
    await w.settle()
    expect(w.host.service.callsTo(withdrawalPath).map((c) => c.data)).toEqual([{ id: '8', withdrawal_amount: '120.50', is_wx: 0, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect(w.host.toasts).toEqual([{ title: '提交成功，将在一个工作日内发送到您卡上，请注意查收', duration: 2000 }])
    expect(w.frame.store.state.mastertixian).toBe(1)
    await advance(w, 2000)
    expect(w.frame.store.state.mastertixian).toBe(2)
    expect(w.host.stack.routes()).toEqual(['pages/index/index', after])
  })

  it('a card gone from the list meanwhile is told and nothing is withdrawn to it', async () => {
    const w = await mountWidget(BankWithdraw, {
      props: { role, query: { id: '8' } },
      store: { mastermoney: '120.50' },
      setup: (h) => h.service.on(BANK_LIST_PATH, { code: 0, data: [card(7, '6222021234567890123')] }),
    })
    expect(w.host.toasts).toEqual([{ title: CARD_GONE_TOAST, duration: 2000 }])
    expect(w.wrapper.text()).not.toContain('6222')
    expect(w.wrapper.find('.bank-withdraw__action').attributes('aria-disabled')).toBe('true')
    await w.wrapper.find('.bank-withdraw__action').trigger('click')
    await w.settle()
    expect(w.host.service.callsTo(withdrawalPath)).toEqual([])
    expect(w.host.toasts.map((t) => t.title)).toEqual([CARD_GONE_TOAST, CARD_GONE_TOAST])
  })

  it('a card list without reply is told; "提交" reads it again and withdraws only on the next tap', async () => {
    let reply: Reply = TRANSPORT_FAILURE
    const w = await mountWidget(BankWithdraw, {
      props: { role, query: { id: '8' } },
      store: { mastermoney: '50' },
      setup: (h) => {
        h.service.on(BANK_LIST_PATH, () => reply)
        h.service.on(withdrawalPath, { code: 0, msg: 'ok', data: null })
      },
    })
    expect(w.host.toasts).toEqual([{ title: '$httpRequest调用失败', duration: 1000 }])
    reply = { code: 0, data: [card(8, '622202123456789')] }
    await w.wrapper.find('.bank-withdraw__action').trigger('click')
    await w.settle()
    expect(w.wrapper.text()).toContain('卡号：6222 **** **** 6789')
    expect(w.host.service.callsTo(withdrawalPath)).toEqual([])
    await w.wrapper.find('.bank-withdraw__action').trigger('click')
    await w.settle()
    expect(w.host.service.callsTo(withdrawalPath).map((c) => c.data)).toEqual([{ id: '8', withdrawal_amount: '50', is_wx: 0, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }])
  })

  it('a refused withdrawal shows its msg and may be tried again', async () => {
    const w = await mountWidget(BankWithdraw, {
      props: { role, query: { id: '8' } },
      setup: (h) => {
        h.service.on(BANK_LIST_PATH, { code: 0, data: [card(8, '622202123456789')] })
        h.service.on(withdrawalPath, { code: 400, msg: '余额不足' })
      },
    })
    await w.wrapper.find('.bank-withdraw__action').trigger('click')
    await w.settle()
    await w.wrapper.find('.bank-withdraw__action').trigger('click')
    await w.settle()
    expect(w.host.toasts.map((t) => t.title)).toEqual(['余额不足', '余额不足'])
  })

  it('a withdrawal whose reply was lost is sent again with the same attempt key; another visit makes a new one', async () => {
    const visit = () =>
      mountWidget(BankWithdraw, {
        props: { role, query: { id: '8' } },
        setup: (h) => {
          h.service.on(BANK_LIST_PATH, { code: 0, data: [card(8, '622202123456789')] })
          h.service.on(withdrawalPath, failsOnce(TRANSPORT_FAILURE, { code: 0, msg: 'ok', data: null }))
        },
      })
    const keys = async (w: MountedWidget) => {
      await w.wrapper.find('.bank-withdraw__action').trigger('click')
      await w.settle()
      await w.wrapper.find('.bank-withdraw__action').trigger('click')
      await w.settle()
      return w.host.service.callsTo(withdrawalPath).map((c) => (c.data as { request_key: string }).request_key)
    }
    const [first, again] = await keys(await visit())
    expect(again).toBe(first)
    expect((await keys(await visit()))[0]).not.toBe(first)
  })
})
