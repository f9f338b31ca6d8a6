import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsolePage } from '../../../contract/console-endpoints'
import type { AuditItem, OrderDetail, WithdrawalItem } from '../../../contract/console-replies'
import { OrderStatus } from '../../../contract/order-status'
import { commands } from '../admin/commands'
import { createSession } from '../auth/sessions'
import { GuardMsg } from '../http/guard'
import { Code } from '../http/codes'
import { nowSeconds } from '../../../contract/time'
import { insertAccount } from '../repos/accounts'
import { addCard } from '../repos/bank-cards'
import { post, purseBalance } from '../repos/ledger'
import { requestWithdrawal } from '../repos/withdrawals'
import { paidOrder } from '../modules/money/fixtures'
import { askRefund, placePaidOrder } from '../testing/orders'
import { consoleCall, makeOperator, type OperatorSession } from '../testing/operators'
import { startTestService, type TestService } from '../testing/service'
import { ConsoleMsg } from './guard'

const A = '/console/api'
let t: TestService
let first: OperatorSession
let second: OperatorSession
let support: OperatorSession
let admin: OperatorSession

beforeAll(async () => {
  t = await startTestService()
  first = await (await makeOperator(t.db, 'finance-a', ['finance'])).session()
  second = await (await makeOperator(t.db, 'finance-b', ['finance'])).session()
  support = await (await makeOperator(t.db, 'support-a', ['support'])).session()
  admin = await (await makeOperator(t.db, 'admin-a', ['admin'])).session()
})
afterAll(() => t.close())

const call = <T = unknown>(path: string, session: OperatorSession, fields?: Record<string, unknown>) => consoleCall<T>(t.app, `${A}/${path}`, { session, fields }).then((r) => r.body)

async function auditOf(subject: string) {
  return (await call<ConsolePage<AuditItem>>('audit', admin, { q: subject })).data.rows
}

let n = 0
async function pendingWithdrawal(amountFen: number): Promise<{ id: number; tech: number }> {
  n += 1
  const tech = await insertAccount(t.db, { mobile: `1390000${String(1000 + n)}`, isUsers: true })
  await post(t.db, { kind: 'earning', accountId: tech, amountFen: 10_000, orderId: await paidOrder(t.db, tech) }, 1)
  await addCard(t.db, tech, { repairsName: '王五', bankCardName: '招商银行', bankCardNo: '6222021234567890128', subBranch: '中山支行', role: 'technician' }, 1)
  const card = (await t.db.get<{ id: number }>('SELECT id FROM bank_cards WHERE account_id = ?', [tech]))!.id
  const made = await requestWithdrawal(t.db, { accountId: tech, kind: 'technician', cardId: card, amountFen }, nowSeconds())
  if (!made.made) throw new Error('request refused')
  return { id: made.id, tech }
}

describe('two operators deciding one item at once', () => {
  it('refunds one request once: one wins, the other is told it was decided, one refund is owed', async () => {
    const order = await placePaidOrder(t.db, t.customer.id)
    await askRefund(t.db, order.id, '不想修了')
    const replies = await Promise.all([
      call('refund/approve', first, { orderno: order.orderno, note: '同意' }),
      call('refund/refuse', second, { orderno: order.orderno, note: '不同意' }),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([0, Code.CONFLICT])
    expect(replies.find((r) => r.code === Code.CONFLICT)!.msg).toBe(ConsoleMsg.DECIDED)
    const won = replies[0]!.code === 0 ? 'refund' : 'refuse'
    const status = (await t.db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [order.id]))!.status
    expect(status).toBe(won === 'refund' ? OrderStatus.REFUNDED : OrderStatus.REFUND_REFUSED)
    expect((await t.db.all('SELECT id FROM payment_refunds WHERE order_id = ?', [order.id])).length).toBe(won === 'refund' ? 1 : 0)
    const log = await auditOf(`order:${order.orderno}`)
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ actor: won === 'refund' ? 'finance-a' : 'finance-b', action: `refund.${won}`, before: `{"status":${OrderStatus.REFUND_REVIEW}}` })
    // The order's history names the decision and who made it.
    const detail = (await call<OrderDetail>('order', support, { orderno: order.orderno })).data
    expect(detail.history.map((h) => h.what)).toEqual(['下单', '支付定金', '申请退款', won === 'refund' ? '同意退款' : '拒绝退款'])
  })

  it('settles one withdrawal once: paid or rejected, and a rejected amount is back on the purse exactly once', async () => {
    for (let round = 0; round < 3; round++) {
      const { id, tech } = await pendingWithdrawal(3000)
      const replies = await Promise.all([
        call('withdrawal/pay', first, { id, reference: 'TR-001' }),
        call('withdrawal/reject', second, { id, reason: '户名不符' }),
        call('withdrawal/reject', first, { id, reason: '户名不符' }),
      ])
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
      expect(replies.filter((r) => r.code === Code.CONFLICT)).toHaveLength(2)
      const row = (await t.db.get<{ status: string }>('SELECT status FROM withdrawals WHERE id = ?', [id]))!
      expect(await purseBalance(t.db, tech, 'wallet')).toBe(row.status === 'paid' ? 7000 : 10_000)
      expect(await auditOf(`withdrawal:${id}`)).toHaveLength(1)
    }
  })

  it('decides one application once: approved or refused, and the account is a technician only when approved', async () => {
    const reviewer = await (await makeOperator(t.db, 'reviewer-a', ['reviewer'])).session()
    const applicant = await insertAccount(t.db, { mobile: '13800000301' })
    const id = (await t.db.get<{ id: number }>(
      `INSERT INTO technician_applications (account_id, is_audit, repair_name, storefront_name, tel, area, address, repairs_desc, identity_img, doorhead_img, business_img, image, created_at, submitted_at)
       VALUES (?, 0, '钱一', '一心家电', '13800000301', '上海市', '南京东路 1 号', '空调', '/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg', '/uploads/d.jpg', 1, 2) RETURNING id`,
      [applicant],
    ))!.id
    const replies = await Promise.all([call('application/approve', reviewer, { id }), call('application/refuse', admin, { id, reason: '证件不清晰' })])
    expect(replies.map((r) => r.code).sort()).toEqual([0, Code.CONFLICT])
    const approved = replies[0]!.code === 0
    expect(await t.db.get('SELECT is_users FROM accounts WHERE id = ?', [applicant])).toEqual({ is_users: approved ? 1 : 0 })
    expect((await auditOf(`application:${id}`)).map((e) => e.action)).toEqual([approved ? 'application.approve' : 'application.refuse'])
  })
})

describe('the withdrawal queue', () => {
  it('shows the card masked and the full number only on a reveal, which is audited without the number', async () => {
    const { id } = await pendingWithdrawal(2000)
    const page = (await call<ConsolePage<WithdrawalItem>>('withdrawals', first, { status: 'pending' })).data
    const item = page.rows.find((w) => w.id === id)!
    expect(item).toMatchObject({ card: '**** **** **** 0128', amount: '20.00', bank: '招商银行', status: 'pending' })
    expect(JSON.stringify(page)).not.toContain('6222021234567890128')
    expect((await call('withdrawal/reveal', first, { id })).data).toEqual({ card: '6222021234567890128' })
    const [reveal] = await auditOf(`withdrawal:${id}`)
    expect(reveal).toMatchObject({ actor: 'finance-a', action: 'withdrawal.reveal-card' })
    expect(JSON.stringify(reveal)).not.toContain('6222021234567890128')
    expect(await call('withdrawal/pay', first, { id, reference: 'TR-777' })).toMatchObject({ code: 0 })
    const paid = (await call<ConsolePage<WithdrawalItem>>('withdrawals', first, { status: 'paid' })).data.rows.find((w) => w.id === id)
    expect(paid).toMatchObject({ status: 'paid', transfer_ref: 'TR-777' })
  })
})

describe('freezing an account', () => {
  it('is refused in the app at once, recorded with its reason, and lifted the same way', async () => {
    const pay = '/api/rolePermission/index/settlement/getSettlement'
    const fields = { id: t.customer.id, reason: '多次恶意下单' }
    expect(await call('account/freeze', support, fields)).toMatchObject({ code: 0 })
    expect(await call('account/freeze', support, fields)).toMatchObject({ code: Code.CONFLICT })
    expect(await t.call(pay, { token: t.customer.token })).toMatchObject({ code: Code.FORBIDDEN, msg: GuardMsg.FROZEN_CUSTOMER })
    expect(await call('account/unfreeze', support, { id: t.customer.id, reason: '已核实' })).toMatchObject({ code: 0 })
    expect((await t.call(pay, { token: t.customer.token })).msg).not.toBe(GuardMsg.FROZEN_CUSTOMER)
    const log = await auditOf(`account:${t.customer.id}`)
    expect(log.map((e) => [e.actor, e.action, e.note, e.after])).toEqual([
      ['support-a', 'account.unfreeze', '已核实', '{"frozen":0}'],
      ['support-a', 'account.freeze', '多次恶意下单', '{"frozen":1}'],
    ])
  })
})

describe('signing an account out everywhere', () => {
  it('ends every app session of the account and records how many', async () => {
    const id = await insertAccount(t.db, { mobile: '13800000302' })
    const tokens = [await createSession(t.db, id), await createSession(t.db, id)]
    const other = await createSession(t.db, t.customer.id)
    expect(await call('account/sign-out', support, { id })).toMatchObject({ code: 0, data: { ended: 2 } })
    for (const token of tokens) expect((await t.call('/api/rolePermission/index/user/index', { method: 'GET', token })).code).toBe(Code.NOT_SIGNED_IN)
    expect((await t.call('/api/rolePermission/index/user/index', { method: 'GET', token: other })).code).toBe(0)
    expect((await auditOf(`account:${id}`))[0]).toMatchObject({ actor: 'support-a', action: 'account.sign-out-everywhere', after: '{"sessions_ended":2}' })
  })
})

describe('the command line', () => {
  it('makes the same decisions through the same functions and writes the same audit entries', async () => {
    const ctx = { db: t.db, settings: t.settings, now: nowSeconds() }
    const { id } = await pendingWithdrawal(1000)
    expect(await commands['withdrawal-pay']!.run(ctx, [String(id), 'TR-CLI'])).toEqual([`withdrawal #${id} paid`])
    expect(await call('withdrawal/reject', first, { id, reason: 'x' })).toMatchObject({ code: Code.CONFLICT })
    expect(await auditOf(`withdrawal:${id}`)).toEqual([
      expect.objectContaining({ actor: 'command line', action: 'withdrawal.pay', after: '{"status":"paid","transfer_ref":"TR-CLI"}' }),
    ])

    const [line] = await commands['operator-add']!.run(ctx, ['13700000009', 'reviewer', 'support'])
    const password = line!.split(': ').at(-1)!
    expect(password).toMatch(/^[A-Za-z0-9]{15}$/)
    const signIn = await consoleCall(t.app, `${A}/session/sign-in`, { fields: { login: '13700000009', password } })
    expect(signIn.body.data).toMatchObject({ roles: ['reviewer', 'support'], must_change: true })
    await expect(commands['operator-add']!.run(ctx, ['13700000009', 'admin'])).rejects.toThrow('该账号已存在')
    await expect(commands['operator-add']!.run(ctx, ['someone', 'boss'])).rejects.toThrow(/至少选择一个角色/)
    const stored = await t.db.get<{ password_hash: string }>('SELECT password_hash FROM operators WHERE login = ?', ['13700000009'])
    expect(stored!.password_hash).toMatch(/^scrypt\$/)
    expect(stored!.password_hash).not.toContain(password)
    // The operators page lists it without any hash.
    expect(JSON.stringify((await call('operators', admin)).data)).not.toMatch(/scrypt|password/)
  })

  it('keeps the audit log append-only in the database itself', async () => {
    await expect(t.db.run('UPDATE audit_log SET actor = ?', ['someone else'])).rejects.toThrow(/append-only/)
    await expect(t.db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })
})
