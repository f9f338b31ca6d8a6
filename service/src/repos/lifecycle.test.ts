// The order's lifecycle: every move against every stage an order can reach, each reached by replaying
// the moves the service makes; callers racing for one move get it once; and nothing but the lifecycle
// writes an order's stage.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOVES, OrderStatus, type MoveName } from '../../../contract/order-status'
import { insertAccount } from './accounts'
import { startTestService, type TestService } from '../testing/service'
import { askRefund, commentOrder, payBalance, placeOrder, placePaidOrder, quoteOrder, takeOrder } from '../testing/orders'
import { transition } from './lifecycle'

let t: TestService
let other: number
beforeAll(async () => {
  t = await startTestService()
  other = await insertAccount(t.db, { mobile: '13900000777', isUsers: true })
})
afterAll(() => t.close())

const NOW = 1_800_000_000

/** How to bring a new order of the demo customer to each stage it can be at, by the lifecycle's own moves. */
const REACH = {
  unpaid: async () => undefined,
  waiting: async () => undefined,
  'in repair': (id) => takeOrder(t.db, id, t.technician.id, NOW),
  'to pay': async (id) => {
    await takeOrder(t.db, id, t.technician.id, NOW)
    await quoteOrder(t.db, id, 10000, 3000, NOW)
  },
  finished: async (id) => {
    await REACH['to pay']!(id)
    await payBalance(t.db, id, { now: NOW })
  },
  commented: async (id) => {
    await REACH.finished!(id)
    await commentOrder(t.db, id, 1, '好', NOW)
  },
  'waiting again': async (id) => {
    await takeOrder(t.db, id, t.technician.id, NOW)
    const assignment = (await t.db.get<{ id: number }>('SELECT id FROM order_assignments WHERE order_id = ?', [id]))!
    await transition(t.db, 'cancel', { orderId: id, assignmentId: assignment.id }, NOW)
  },
  'refund review': (id) => askRefund(t.db, id, '不修了', NOW),
  refunded: async (id) => {
    await askRefund(t.db, id, '不修了', NOW)
    await transition(t.db, 'refunded', { orderId: id }, NOW)
  },
  'refund refused': async (id) => {
    await askRefund(t.db, id, '不修了', NOW)
    await transition(t.db, 'refundRefused', { orderId: id }, NOW)
  },
} satisfies Record<string, (orderId: number) => Promise<unknown>>

type Reached = keyof typeof REACH

async function orderAt(stage: Reached) {
  const order = stage === 'unpaid' ? await placeOrder(t.db, t.customer.id, { now: NOW }) : await placePaidOrder(t.db, t.customer.id, { now: NOW })
  await REACH[stage](order.id)
  return order.id
}

interface State {
  status: number
  paid: number
  assignment: { id: number; distribution_status: number } | undefined
}

async function state(orderId: number): Promise<State> {
  const o = (await t.db.get<{ status: number; paid: number }>('SELECT status, CASE WHEN deposit_paid_at IS NULL THEN 0 ELSE 1 END AS paid FROM orders WHERE id = ?', [orderId]))!
  const assignment = await t.db.get<{ id: number; distribution_status: number }>('SELECT id, distribution_status FROM order_assignments WHERE order_id = ? ORDER BY id DESC LIMIT 1', [orderId])
  return { ...o, assignment }
}

// The moves each stage allows and what each move reaches, written out rather than read from the table
// under test, so that a table widened or bent by mistake fails here. The numbers are the stored ones.
const ALLOWED: Record<Reached, readonly MoveName[]> = {
  unpaid: ['depositPaid'],
  waiting: ['grab', 'refundAsked'],
  'in repair': ['quote', 'cancel'],
  'to pay': ['requote', 'balancePaid'],
  finished: ['comment'],
  commented: [],
  'waiting again': ['grab', 'refundAsked'],
  'refund review': ['refunded', 'refundRefused'],
  refunded: [],
  'refund refused': ['grab'],
}

const REACHES: Record<MoveName, { status: number; stage?: number }> = {
  depositPaid: { status: 0 },
  grab: { status: 2, stage: 1 },
  quote: { status: 1, stage: 3 },
  requote: { status: 1, stage: 3 },
  cancel: { status: 0, stage: 7 },
  balancePaid: { status: 10, stage: 10 },
  comment: { status: 11, stage: 11 },
  refundAsked: { status: 3 },
  refunded: { status: 4 },
  refundRefused: { status: 5 },
}

describe('the lifecycle', () => {
  const cases = (Object.keys(REACH) as Reached[]).flatMap((stage) => (Object.keys(MOVES) as MoveName[]).map((name) => ({ stage, name })))

  it.each(cases)('$name from $stage: made exactly where it is allowed, reaching its stage', async ({ stage, name }) => {
    const orderId = await orderAt(stage)
    const before = await state(orderId)
    const made = await transition(t.db, name, { orderId, assignmentId: before.assignment?.id, technicianId: other }, NOW + 60)
    expect(made, `${name} from ${stage}`).toBe(ALLOWED[stage].includes(name))
    const after = await state(orderId)
    if (!made) return expect(after).toEqual(before)
    expect(after.status).toBe(REACHES[name].status)
    expect(after.assignment?.distribution_status).toBe(REACHES[name].stage ?? before.assignment?.distribution_status)
  })

  it('never lets a technician take an order of its own account', async () => {
    const own = await placePaidOrder(t.db, t.technician.id, { now: NOW })
    expect(await transition(t.db, 'grab', { orderId: own.id, technicianId: t.technician.id }, NOW)).toBe(false)
    expect((await state(own.id)).status).toBe(OrderStatus.WAITING)
  })

  it.each(['cancel', 'quote'] as const)('%s: of six callers at once exactly one makes it', async (name) => {
    const orderId = await orderAt('in repair')
    const { assignment } = await state(orderId)
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => transition(t.db, name, { orderId, assignmentId: assignment!.id }, NOW + 60, { order: { price_difference_fen: 1 } })))
    expect(outcomes.filter(Boolean)).toHaveLength(1)
  })

  it('a payment bound to a quote cannot finish the order once the quote changed', async () => {
    const orderId = await orderAt('to pay')
    const { assignment } = await state(orderId)
    const version = (await t.db.get<{ quote_version: number }>('SELECT quote_version FROM orders WHERE id = ?', [orderId]))!.quote_version
    await transition(t.db, 'requote', { orderId, assignmentId: assignment!.id }, NOW + 30, { order: { price_difference_fen: 500_000 } })
    expect(await transition(t.db, 'balancePaid', { orderId, assignmentId: assignment!.id }, NOW + 60, { atQuote: version })).toBe(false)
    expect(await transition(t.db, 'balancePaid', { orderId, assignmentId: assignment!.id }, NOW + 60, { atQuote: version + 1 })).toBe(true)
  })
})

describe('stage writers', () => {
  const root = fileURLToPath(new URL('../', import.meta.url))
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') ? [path] : []
    })
  // A statement that sets an order's status or an assignment's stage, or creates an assignment, as SQL text or as
  // a typed query; migrations may rebuild tables, and the check reads test files too, since fixtures
  // go through the lifecycle.
  const WRITES = [
    /UPDATE\s+orders\b(?:\s+AS\s+\w+)?\s+SET\s(?:(?!WHERE)[^;`])*?(?<![\w.])status\s*=/i,
    /UPDATE\s+order_assignments\b(?:\s+AS\s+\w+)?\s+SET\s(?:(?!WHERE)[^;`])*?distribution_status\s*=/i,
    /INSERT\s+INTO\s+order_assignments\b/i,
    /INSERT\s+INTO\s+orders\s*\([^)]*(?<![\w.])status\b/i,
    /updateTable\(\s*'orders(?:\s+as\s+\w+)?'\s*\)(?:(?!\.where\()[\s\S])*?(?<![\w.])status\s*:/,
    /updateTable\(\s*'order_assignments(?:\s+as\s+\w+)?'\s*\)(?:(?!\.where\()[\s\S])*?distribution_status\s*:/,
    /insertInto\(\s*'order_assignments'/,
    /insertInto\(\s*'orders'\s*\)\s*\.values\(\{[^}]*(?<![\w.])status\s*:/,
  ]

  it('are none but the lifecycle', () => {
    const writers = files(root)
      .filter((path) => !path.includes(join('db', 'migrations')) && !path.endsWith('lifecycle.test.ts'))
      .filter((path) => WRITES.some((w) => w.test(readFileSync(path, 'utf8'))))
      .map((path) => relative(root, path))
    expect(writers).toEqual([join('repos', 'lifecycle.ts')])
  })
})
