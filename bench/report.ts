// The table `npm run bench` prints: a row per figure with its baseline from the same run, the ratio and
// the goal. A row whose baseline does not bound what it should (a floor slower than what it is the
// floor of) is flagged, never reported as met.
import type { BrowserFigures, Visit } from './browser'

export interface Row {
  figure: string
  value: string
  baseline: string
  ratio: string
  goal: string
  met?: boolean
  /** The baseline is no floor of the value: the comparison says nothing. */
  broken?: boolean
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length / 2
  return Number.isInteger(mid) ? (s[mid - 1] + s[mid]) / 2 : s[Math.floor(mid)]
}
export const ms = (x: number): string => `${x.toFixed(0)} ms`
export const kb = (x: number): string => `${(x / 1024).toFixed(1)} KB`

/** A figure where less is better, against a floor measured in the same run. */
export function bounded(figure: string, value: number, floor: number, floorLabel: string, goal: { ratio?: number; at_most?: number }, show = ms): Row {
  const ratio = value / floor
  const met = (goal.ratio === undefined || ratio <= goal.ratio) && (goal.at_most === undefined || value <= goal.at_most)
  const goals = [goal.ratio === undefined ? '' : `≤ ${goal.ratio}×`, goal.at_most === undefined ? '' : `≤ ${show(goal.at_most)}`].filter(Boolean)
  return { figure, value: show(value), baseline: `${show(floor)} ${floorLabel}`, ratio: ratio.toFixed(2), goal: goals.join(' and ') || '—', met: goals.length ? met : undefined, broken: floor > value }
}

const lcp = (v: Visit[]) => median(v.map((x) => x.lcpMs))
const worstCls = (v: Visit[]) => Math.max(...v.map((x) => x.cls))
const bytes = (v: Visit[]) => median(v.map((x) => x.bytes))
const replies = (v: Visit[]) => median(v.map((x) => x.requests))

/** The earlier release's screen switches without throttling, in ms: what they must not exceed again. */
const EARLIER_SWITCHES = { first: 92, second: 68, back: 75 }

export function browserRows(b: BrowserFigures): Row[] {
  const rows: Row[] = []
  if (b.app.first.length) {
    rows.push(bounded('home LCP, first visit', lcp(b.app.first), lcp(b.snapshot.first), 'snapshot', { ratio: 1.2, at_most: 2000 }))
    // No screen a script draws can paint before its script is in: on this link, that alone is most of
    // the distance between the app and its static snapshot.
    const scripts = b.app.first.flatMap((v) => (v.scriptMs === null ? [] : [v.scriptMs]))
    if (scripts.length) rows.push({ ...bounded('home, entry script received, first visit', median(scripts), lcp(b.snapshot.first), 'snapshot LCP', {}), goal: '— (a floor)' })
    rows.push(bounded('home LCP, repeat visit', lcp(b.app.repeat), lcp(b.snapshot.repeat), 'snapshot', { ratio: 1.1 }))
    for (const [label, kind] of [['first visit', 'first'], ['repeat visit', 'repeat']] as const) {
      const cls = worstCls(b.app[kind])
      rows.push({ figure: `home CLS, ${label} (worst load)`, value: cls.toFixed(3), baseline: `${worstCls(b.snapshot[kind]).toFixed(3)} snapshot`, ratio: '—', goal: '≤ 0.02', met: cls <= 0.02 })
    }
    const sent = (v: Visit[]) => `${kb(bytes(v))} in ${replies(v)}`
    rows.push({ figure: 'bytes sent, first visit until quiet', value: sent(b.app.first), baseline: `${sent(b.snapshot.first)} snapshot`, ratio: (bytes(b.app.first) / bytes(b.snapshot.first)).toFixed(2), goal: '—' })
    rows.push({ ...bounded('bytes sent, first visit with Save-Data', bytes(b.saveData), bytes(b.snapshot.first), 'snapshot', { at_most: 400 * 1024 }, kb), value: sent(b.saveData) })
    rows.push({ figure: 'bytes sent, repeat visit', value: sent(b.app.repeat), baseline: `${sent(b.snapshot.repeat)} snapshot`, ratio: '—', goal: '—' })
  }
  if (b.technician.length) {
    const own = b.technician.every((v) => v.lcpRoute === 'master/workbench/workbench')
    const row = bounded("technician's launch LCP (signed in, repeat)", lcp(b.technician), lcp(b.workbenchSnapshot), 'workbench snapshot', { ratio: 1.3 })
    rows.push({ ...row, goal: `${row.goal}, the workbench's own`, met: row.met && own, value: `${row.value}${own ? '' : ' (not the workbench)'}` })
    const cls = worstCls(b.technician)
    rows.push({ figure: "technician's launch CLS (worst load)", value: cls.toFixed(3), baseline: `${worstCls(b.workbenchSnapshot).toFixed(3)} snapshot`, ratio: '—', goal: '≤ 0.02', met: cls <= 0.02 })
  }
  if (b.tapCold.length) {
    rows.push(bounded('tap → category screen with its content, cold', median(b.tapCold), median(b.tapWarm), 'warm', { ratio: 1.15 }))
  }
  if (b.switches.first.length) {
    for (const kind of ['first', 'second', 'back'] as const) {
      const label = { first: 'category screen, first opening', second: 'category screen, second opening', back: 'back home' }[kind]
      rows.push(bounded(`screen switch, no throttling: ${label}`, median(b.switches[kind]), b.switchFloor, 'tap → frame on the snapshot', { at_most: EARLIER_SWITCHES[kind] }))
    }
  }
  for (const [what, value] of Object.entries(b.eventToPaint)) {
    if (value === null) rows.push({ figure: `event → paint, ${what}`, value: 'no such screen', baseline: '—', ratio: '—', goal: '≤ 40 ms' })
    else rows.push(bounded(`event → paint, ${what}`, value, b.eventToPaintFloor, 'a tap on the snapshot', { at_most: 40 }))
  }
  return rows
}

export function printRows(rows: readonly Row[]): void {
  const cols = ['figure', 'value', 'baseline', 'ratio', 'goal'] as const
  const width = (key: (typeof cols)[number]) => Math.max(key.length, ...rows.map((r) => r[key].length))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(width(cols[i]))).join('  ')
  console.log('')
  console.log(`${line([...cols])}  met`)
  for (const r of rows) console.log(`${line(cols.map((c) => r[c]))}  ${r.broken ? 'BASELINE BROKEN' : r.met === undefined ? '' : r.met ? 'yes' : 'NO'}`)
}
