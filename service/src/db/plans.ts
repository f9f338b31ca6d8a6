// Reading a statement's query plan for what makes a request's cost grow with the data: a full scan of a
// table that grows with use, a sort of its rows, a temporary index built from all of them, or such a
// table read once per row of another by anything but what joins the two (a technician's whole history
// for every open order). The plan test (plans.test.ts) runs every statement the service makes through
// these.
//
// SQLite: EXPLAIN QUERY PLAN, as the service would prepare the statement (no statistics: the service
// never gathers them, so its planner works from the schema alone).
//
// PostgreSQL: the generic plan (the one a named statement runs once the server stops planning it for
// each set of values), read twice: with sorts priced out of the planner's reach, and with the joins
// that hash or merge a side or keep it in memory priced out; sequential scans both times. The test
// database is small, and a planner given a choice scans a small table whole; priced out, a scan or a
// sort that is still there has no index to go by, and a join is a loop whose inner side shows what
// it is found by. A full scan of an index (no condition on it) counts as a scan too, but for a
// partial index, which holds only the rows the statement asks for.

import type pg from 'pg'
import type { Db, SqlValue } from './driver'

/** Tables whose rows grow with use: no request may read them whole or sort them. */
export const GROWING_TABLES: ReadonlySet<string> = new Set([
  'accounts',
  'sessions',
  'sms_codes',
  'sms_outbox',
  'orders',
  'order_images',
  'order_assignments',
  'payments',
  'payment_refunds',
  'ledger',
  'purse_totals',
  'paid_orders',
  'comments',
  'insurance_policies',
  'uploads',
  'account_coupons',
  'withdrawals',
  'addresses',
  'bank_cards',
  'rate_counters',
  'sandbox_wechat_codes',
  'operator_sessions',
  'audit_log',
])

// Tables that do not grow with use, which a request may read whole: the catalogue and the content the
// operator keeps (categories, types, brands, faults, articles, banners, agreements, coupon templates),
// and what there is one of per technician (shops, applications, ratings; every open shop is ranked
// for the nearby list), and the console's operators and the pictures they upload for the content.
export const FIXED_TABLES: ReadonlySet<string> = new Set([
  'categories',
  'types',
  'brands',
  'faults',
  'article_categories',
  'articles',
  'banners',
  'agreements',
  'coupons',
  'technician_profiles',
  'technician_applications',
  'technician_ratings',
  'schema_migrations',
  'operators',
  'content_pictures',
])

export interface PlanFinding {
  sql: string
  /** What grows: "full scan of orders", "sort of ledger rows", ... */
  problems: string[]
  /** The plan as the engine printed it. */
  plan: string
}

/**
 * The statement with its quoted identifiers unquoted, for reading which tables and columns it names:
 * the typed queries quote every identifier (`"orders"."id"`), hand-written SQL none.
 */
function unquoted(sql: string): string {
  return sql.replace(/"(\w+)"/g, '$1')
}

const KEYWORDS = new Set(['where', 'join', 'left', 'inner', 'on', 'set', 'values', 'order', 'group', 'limit', 'as', 'select', 'union', 'using', 'natural', 'cross', 'default'])

/** The tables a statement names, by the names its plan calls them (their aliases, or themselves). */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = (m[1] as string).toLowerCase()
    names.set(table, table)
    const alias = m[2]?.toLowerCase()
    if (alias && !KEYWORDS.has(alias)) names.set(alias, table)
  }
  return names
}

interface SqlitePlanRow {
  id: number
  parent: number
  detail: string
}

/**
 * An insert of the values it names reads no table but by key. SQLite's plan of one also lists the
 * look-ups of rows that refer to the new row's key, which it only makes while a deferred foreign key
 * is broken (none is deferred here), so its plan says nothing about what the insert costs.
 */
const INSERT_OF_VALUES = /^\s*INSERT\s+INTO\s+\w+\s*\([^)]*\)\s*VALUES\b/i

/**
 * The newest rows of a table by id, with no condition to pass over rows for: a walk from the end of
 * the table that stops at the limit, however large the table (the operator's latest refunds). Gives
 * the name the statement calls that table by.
 */
function newestRowsOf(sql: string): string | undefined {
  if (/\bWHERE\b/i.test(sql)) return undefined
  return /\bORDER\s+BY\s+(\w+)\.id\s+DESC\s+LIMIT\b/i.exec(sql)?.[1]?.toLowerCase()
}

/** The columns each name of a statement is joined by: those it equates with another name's column. */
function joinColumns(sql: string): Map<string, Set<string>> {
  const keys = new Map<string, Set<string>>()
  const add = (name: string, column: string) => keys.set(name, (keys.get(name) ?? new Set()).add(column))
  for (const m of sql.matchAll(/\b(\w+)\.(\w+)\s*=\s*(\w+)\.(\w+)\b/g)) {
    const [a, ac, b, bc] = [m[1], m[2], m[3], m[4]].map((x) => (x as string).toLowerCase()) as [string, string, string, string]
    if (a === b) continue
    add(a, ac)
    add(b, bc)
  }
  return keys
}

/** What grows in a statement's SQLite plan; `partial` names the partial indexes. */
export async function sqlitePlanProblems(db: Db, sql: string, params: readonly SqlValue[], partial: ReadonlySet<string>): Promise<{ problems: string[]; plan: string }> {
  const plain = unquoted(sql)
  if (INSERT_OF_VALUES.test(plain) && !/\bSELECT\b/i.test(plain)) return { problems: [], plan: 'an insert of values' }
  const rows = await db.all<SqlitePlanRow>(`EXPLAIN QUERY PLAN ${sql}`, params)
  const names = tablesByName(plain)
  const newest = newestRowsOf(plain)
  const tableOf = (detail: string): string | undefined => {
    const m = /^(?:SCAN|SEARCH) (\w+)/.exec(detail)
    return m ? names.get((m[1] as string).toLowerCase()) ?? (m[1] as string).toLowerCase() : undefined
  }
  const under = (id: number): SqlitePlanRow[] => rows.filter((r) => r.parent === id).flatMap((r) => [r, ...under(r.id)])
  const joins = joinColumns(plain)
  // A table read once per row of another (a later table of a join, or one in a correlated subquery)
  // must be found by what joins it, or each of those rows walks all rows the other conditions allow
  // (a technician's whole history for every open order).
  const growing = (r: SqlitePlanRow) => GROWING_TABLES.has(tableOf(r.detail) ?? '')
  const lookedUpPerRow = (row: SqlitePlanRow): boolean => {
    const parent = rows.find((r) => r.id === row.parent)
    // A correlated subquery runs once per row of the tables it sits beside.
    if (parent && /^CORRELATED/.test(parent.detail)) return rows.some((r) => r.parent === parent.parent && r.id < parent.id && growing(r))
    const level = rows.filter((r) => r.parent === row.parent && /^(?:SCAN|SEARCH) /.test(r.detail))
    return level.slice(0, level.indexOf(row)).some(growing)
  }
  const problems: string[] = []
  for (const row of rows) {
    const table = tableOf(row.detail)
    const search = /^SEARCH (\w+) .*\((.*)\)/.exec(row.detail)
    if (table && GROWING_TABLES.has(table) && search && lookedUpPerRow(row)) {
      const keys = [...(joins.get((search[1] as string).toLowerCase()) ?? [])]
      const constraint = search[2] as string
      const byKey = constraint.includes('rowid=') || keys.some((k) => constraint.includes(`${k === 'id' ? 'rowid' : k}=`))
      if (keys.length && !byKey) problems.push(`${table} looked up per row by (${constraint}), not by ${keys.join(' or ')}`)
    }
    if (table && GROWING_TABLES.has(table)) {
      const scan = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(row.detail)
      const bounded = scan && ((scan[2] && partial.has(scan[2])) || (!scan[2] && (scan[1] as string).toLowerCase() === newest))
      if (scan && !bounded) problems.push(`full scan of ${table}`)
      if (/AUTOMATIC (?:PARTIAL )?COVERING INDEX/.test(row.detail)) problems.push(`temporary index of all ${table} rows`)
    }
    if (/^USE TEMP B-TREE/.test(row.detail)) {
      // The rows sorted are those of the tables beside the sort; one found by its key adds no rows.
      const sorted = rows
        .filter((r) => r.parent === row.parent && r !== row && !/USING INTEGER PRIMARY KEY \(rowid=\?\)/.test(r.detail))
        .flatMap((r) => [r, ...under(r.id)])
      const grown = [...new Set(sorted.map((r) => tableOf(r.detail)).filter((t): t is string => t !== undefined && GROWING_TABLES.has(t)))]
      if (grown.length) problems.push(`${row.detail.slice('USE TEMP B-TREE FOR '.length).toLowerCase()} sorting ${grown.join(', ')} rows`)
    }
  }
  return { problems, plan: rows.map((r) => `${r.parent}/${r.id} ${r.detail}`).join('\n') }
}

interface PgPlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Index Cond'?: string
  'Recheck Cond'?: string
  'Parent Relationship'?: string
  Alias?: string
  Plans?: PgPlanNode[]
}

const SCANS = new Set(['Seq Scan', 'Index Scan', 'Index Only Scan', 'Bitmap Heap Scan', 'Bitmap Index Scan', 'Tid Scan'])

/** The tables whose rows a node's output is made of; one found by its primary key adds no rows. */
function pgRelations(node: PgPlanNode): string[] {
  const byKey = node['Index Name'] === `${node['Relation Name']}_pkey` && /^\(id = [^)]*\)$/.test(node['Index Cond'] ?? '')
  const own = node['Relation Name'] && SCANS.has(node['Node Type']) && !byKey ? [node['Relation Name']] : []
  return [...own, ...(node.Plans ?? []).flatMap(pgRelations)]
}

/**
 * How PostgreSQL is asked, twice per statement: once for the order (sorts priced out: a sort still
 * there has no index to give the order), once for the joins (joins that hash or merge a side, or keep
 * it in memory, priced out: a join is a loop, and the inner side shows what it is found by). Each time
 * sequential scans are priced out as well, and every statement is planned generically.
 */
export type PgPass = 'order' | 'joins'

const PASS_SETTINGS: Record<PgPass, readonly string[]> = {
  order: ['enable_sort = off', 'enable_incremental_sort = off', 'enable_hashjoin = on', 'enable_mergejoin = on', 'enable_material = on'],
  joins: ['enable_sort = on', 'enable_incremental_sort = on', 'enable_hashjoin = off', 'enable_mergejoin = off', 'enable_material = off'],
}

interface PgContext {
  pass: PgPass
  partial: ReadonlySet<string>
  newest: string | undefined
  joins: Map<string, Set<string>>
}

/**
 * `perRow`: the node runs once per row of a growing table (the inner side of a nested loop whose outer
 * side reads one, a subplan of such a node). A growing table read there must be found by a condition
 * on the other side's row, or each of those rows reads all the rows its other conditions allow.
 */
function pgProblems(node: PgPlanNode, context: PgContext, problems: string[], perRow = false): void {
  const { pass, partial, newest, joins } = context
  const table = node['Relation Name']
  if (pass === 'joins' && table && GROWING_TABLES.has(table) && perRow && SCANS.has(node['Node Type'])) {
    // Found by the other side's row, by a key the statement joins it by (the planner may have put
    // the value that key equals in its place), or by its primary key.
    const condition = node['Index Cond'] ?? node['Recheck Cond'] ?? ''
    const outer = [...condition.matchAll(/\b(\w+)\.\w+/g)].some((m) => m[1] !== node.Alias)
    const keys = [...(joins.get(node.Alias ?? '') ?? [])]
    const byJoin = keys.some((k) => new RegExp(`\\b${k} = `).test(condition))
    if (!outer && !byJoin && node['Index Name'] !== `${table}_pkey`) problems.push(`${table} looked up per row by ${condition || 'nothing'}`)
  }
  if (table && GROWING_TABLES.has(table)) {
    if (node['Node Type'] === 'Seq Scan') problems.push(`full scan of ${table}`)
    const index = node['Index Name']
    const walk = node['Node Type'] === 'Index Scan' || node['Node Type'] === 'Index Only Scan'
    const bounded = (index !== undefined && partial.has(index)) || (node.Alias !== undefined && node.Alias === newest && index === `${table}_pkey`)
    if (walk && node['Index Cond'] === undefined && !bounded) problems.push(`full scan of ${table} by ${index}`)
  }
  if (pass === 'order' && (node['Node Type'] === 'Sort' || node['Node Type'] === 'Incremental Sort')) {
    const grown = [...new Set(pgRelations(node).filter((t) => GROWING_TABLES.has(t)))]
    if (grown.length) problems.push(`${node['Node Type'].toLowerCase()} of ${grown.join(', ')} rows`)
  }
  const children = node.Plans ?? []
  const growingHere = pgRelations({ ...node, Plans: children.filter((c) => c['Parent Relationship'] !== 'SubPlan') }).some((t) => GROWING_TABLES.has(t))
  for (const [i, child] of children.entries()) {
    const inner =
      (node['Node Type'] === 'Nested Loop' && i === 1 && pgRelations(children[0] as PgPlanNode).some((t) => GROWING_TABLES.has(t))) ||
      (child['Parent Relationship'] === 'SubPlan' && growingHere)
    pgProblems(child, context, problems, perRow || inner)
  }
}

/**
 * The statement as PostgreSQL reads it: `?` numbered outside quotes, as the driver sends it; one
 * compiled for PostgreSQL already numbers its parameters.
 */
export function numbered(sql: string): { text: string; count: number } {
  const given = [...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]))
  if (given.length > 0) return { text: sql, count: Math.max(...given) }
  let n = 0
  let quoted = false
  let text = ''
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted
    text += ch === '?' && !quoted ? `$${++n}` : ch
  }
  return { text, count: n }
}

/** Readies a client to read plans: every statement planned generically, sequential scans priced out. */
export async function preparePgPlanning(client: pg.ClientBase): Promise<void> {
  for (const setting of ['plan_cache_mode = force_generic_plan', 'enable_seqscan = off']) await client.query(`SET ${setting}`)
}

/** What grows in a statement's generic PostgreSQL plans, read in both passes (on a client readied by preparePgPlanning). */
export async function pgPlanProblems(client: pg.ClientBase, sql: string, partial: ReadonlySet<string>): Promise<{ problems: string[]; plan: string }> {
  const plain = unquoted(sql)
  if (INSERT_OF_VALUES.test(plain) && !/\bSELECT\b/i.test(plain)) return { problems: [], plan: 'an insert of values' }
  const { text, count } = numbered(sql)
  const args = count ? `(${Array.from({ length: count }, () => 'NULL').join(', ')})` : ''
  const problems: string[] = []
  const plans: string[] = []
  for (const pass of ['order', 'joins'] as const) {
    for (const setting of PASS_SETTINGS[pass]) await client.query(`SET ${setting}`)
    await client.query(`PREPARE velmaro_plan AS ${text}`)
    try {
      const result = await client.query<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(`EXPLAIN (FORMAT JSON) EXECUTE velmaro_plan${args}`)
      const root = (result.rows[0] as { 'QUERY PLAN': [{ Plan: PgPlanNode }] })['QUERY PLAN'][0].Plan
      pgProblems(root, { pass, partial, newest: newestRowsOf(plain), joins: joinColumns(plain) }, problems)
      plans.push(`${pass}: ${JSON.stringify(root)}`)
    } finally {
      await client.query('DEALLOCATE velmaro_plan')
    }
  }
  return { problems: [...new Set(problems)], plan: plans.join('\n') }
}

/** The names of the partial indexes of the database's schema. */
export async function partialIndexes(db: Db): Promise<Set<string>> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'")
      : // From the catalogue itself: pg_indexes prints the definition of every schema's indexes, and
        // fails on one that another test's schema drops meanwhile.
        await db.all<{ name: string }>(
          `SELECT c.relname AS name FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
            WHERE n.nspname = current_schema() AND i.indpred IS NOT NULL`,
        )
  return new Set(rows.map((r) => r.name))
}
