// What must hold of the stored rows whatever requests came before: the checks the hardening suite
// runs after fuzzing and during the soak. Each returns the faults it finds as lines, empty when sound.

import type { Db } from '../db/driver'

// Controls no field rule lets in (line breaks and tabs are allowed in multi-line texts).
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
/** The longest text any field rule accepts, with room for the joins the service makes. */
const LONGEST_TEXT = 20_000

export async function tableNames(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")
      : await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
  return rows.map((r) => r.name).sort()
}

/** Every stored value of a kind no request may leave: control characters, broken text, negative money. */
export async function invalidValues(db: Db): Promise<string[]> {
  const faults: string[] = []
  for (const table of await tableNames(db)) {
    for (const row of await db.all<Record<string, unknown>>(`SELECT * FROM ${table}`)) {
      for (const [column, value] of Object.entries(row)) {
        const where = `${table}.${column} of ${JSON.stringify(row.id ?? row)}`
        if (typeof value === 'string') {
          if (CONTROL.test(value)) faults.push(`${where}: a control character`)
          if (LONE_SURROGATE.test(value)) faults.push(`${where}: a broken character`)
          if (value.length > LONGEST_TEXT) faults.push(`${where}: ${value.length} characters`)
        }
        if (typeof value === 'number' && column.endsWith('_fen')) {
          if (!Number.isSafeInteger(value)) faults.push(`${where}: ${value} fen`)
          if (value < 0 && !(table === 'ledger' && column === 'amount_fen')) faults.push(`${where}: ${value} fen`)
        }
      }
    }
  }
  return faults.concat(await moneyFaults(db))
}

/**
 * The money invariants: no purse below zero, a payment booked at most once and only when it is
 * paid, an order held by at most one live technician.
 */
export async function moneyFaults(db: Db): Promise<string[]> {
  const faults: string[] = []
  const negative = await db.all<{ account_id: number; purse: string; fen: number }>(
    'SELECT account_id, purse, SUM(amount_fen) AS fen FROM ledger GROUP BY account_id, purse HAVING SUM(amount_fen) < 0',
  )
  for (const p of negative) faults.push(`purse ${p.purse} of account ${p.account_id} at ${p.fen} fen`)
  const twice = await db.all<{ payment_id: number; n: number }>(
    'SELECT payment_id, COUNT(*) AS n FROM ledger WHERE payment_id IS NOT NULL GROUP BY payment_id HAVING COUNT(*) > 1',
  )
  for (const p of twice) faults.push(`payment ${p.payment_id} booked ${p.n} times`)
  const unpaid = await db.all<{ id: number; status: string }>(
    "SELECT p.id, p.status FROM payments p JOIN ledger l ON l.payment_id = p.id WHERE p.status <> 'paid'",
  )
  for (const p of unpaid) faults.push(`payment ${p.id} booked while ${p.status}`)
  const paidUnbooked = await db.all<{ id: number }>(
    "SELECT p.id FROM payments p WHERE p.status = 'paid' AND p.amount_fen > 0 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.payment_id = p.id)",
  )
  for (const p of paidUnbooked) faults.push(`payment ${p.id} paid and not booked`)
  const wrongAmount = await db.all<{ id: number }>(
    'SELECT p.id FROM payments p JOIN ledger l ON l.payment_id = p.id WHERE l.amount_fen <> p.amount_fen',
  )
  for (const p of wrongAmount) faults.push(`payment ${p.id} booked at another amount`)
  const held = await db.all<{ order_id: number; n: number }>(
    'SELECT order_id, COUNT(*) AS n FROM order_assignments WHERE distribution_status <> 7 GROUP BY order_id HAVING COUNT(*) > 1',
  )
  for (const o of held) faults.push(`order ${o.order_id} held by ${o.n} technicians`)
  return faults
}

/** The stored rows of every table but the bookkeeping of sessions and rate limits, as one text. */
export async function snapshot(db: Db): Promise<string> {
  const parts: string[] = []
  for (const table of await tableNames(db)) {
    if (table === 'sessions' || table === 'rate_counters') continue
    parts.push(table, JSON.stringify(await db.all(`SELECT * FROM ${table} ORDER BY 1`)))
  }
  return parts.join('\n')
}
