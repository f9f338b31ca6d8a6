// Two service instances, each with its own connection pool, on one PostgreSQL database: requests that
// each look fine alone but meet on shared rows (referrers naming each other, a file removed while a
// record starts to use it) are sent to both at the same moment.

import { randomBytes } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth/sessions'
import type { Database } from '../db/driver'
import { testEngine } from '../testing/databases'
import { insertAccount } from '../repos/accounts'
import { recordUpload } from '../repos/uploads'
import { sandboxOpenid } from '../sandbox/wechat'
import type { Settings } from '../settings'
import { startInProcessPair } from '../testing/service'
import { PNG } from '../testing/members'

const R = '/api/rolePermission/index'

describe.runIf(testEngine() === 'postgres')('shared rows on two instances of one database', () => {
  let pools: Database[] = []
  let apps: FastifyInstance[] = []
  let settings: Settings
  let close: () => Promise<void>
  let lastAddress = 0

  beforeAll(async () => {
    ;({ pools, apps, settings, close } = await startInProcessPair())
  })

  afterAll(() => close?.())

  /** A call through instance `n % 2`, from an address of its own (sign-in is limited per address). */
  async function send(n: number, url: string, payload: Record<string, unknown>, token?: string) {
    lastAddress += 1
    const res = await apps[n % 2]!.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: `10.7.${Math.floor(lastAddress / 250)}.${(lastAddress % 250) + 1}`,
      ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    })
    return res.json<{ code: number; msg: string }>()
  }

  it('never let referrers naming each other in a ring close it, whichever instance each reaches', async () => {
    const db = pools[0]!
    // Rings of two and of three accounts: each one names the next as its referrer, all at once.
    const rings: { device: string; id: number }[][] = []
    for (let r = 0; r < 24; r++) {
      const ring = []
      for (let k = 0; k < 2 + (r % 2); k++) {
        const device = `ring${r}member${k}`.padEnd(16, '0')
        ring.push({ device, id: await insertAccount(db, { openid: sandboxOpenid(device) }) })
      }
      rings.push(ring)
    }
    const signIns = rings.flatMap((ring) =>
      ring.map((member, k) => {
        const referrer = ring[(k + 1) % ring.length]!
        const profile = Buffer.from(JSON.stringify({ nickName: '环', avatarUrl: '', device: member.device })).toString('base64')
        return { member, payload: { code: `sandbox.${member.device}.${randomBytes(6).toString('hex')}`, encryptedData: profile, iv: 'c2FuZGJveA==', rawData: '{}', signature: 'sandbox', parent_id: referrer.id } }
      }),
    )
    const replies = await Promise.all(signIns.map((s, n) => send(n, '/api/auth/client/login', s.payload)))
    expect(replies.filter((r) => r.code !== 0)).toEqual([])

    const parents = new Map((await db.all<{ id: number; parent_id: number | null }>('SELECT id, parent_id FROM accounts')).map((a) => [a.id, a.parent_id]))
    const ownAncestor = [...parents.keys()].filter((id) => {
      let at = parents.get(id) ?? null
      for (let hops = 0; at !== null && hops <= parents.size; hops++) {
        if (at === id) return true
        at = parents.get(at) ?? null
      }
      return false
    })
    expect(ownAncestor).toEqual([])
    // Exactly one link of each ring is refused: the one that would have closed it.
    expect(rings.map((ring) => ring.filter((m) => parents.get(m.id) !== null).length)).toEqual(rings.map((ring) => ring.length - 1))
  })

  it('never remove a file that an avatar set at the same moment through the other instance names', async () => {
    const db = pools[0]!
    const folder = join(settings.dataDir, 'uploads')
    const owners: { id: number; token: string; path: string }[] = []
    for (let i = 0; i < 30; i++) {
      const id = await insertAccount(db, { mobile: `1350000${String(i).padStart(4, '0')}` })
      const name = `${randomBytes(16).toString('hex')}.png`
      writeFileSync(join(folder, name), PNG)
      await recordUpload(db, id, name, 'image/png', PNG.length, 1)
      owners.push({ id, token: await createSession(db, id), path: `/uploads/${name}` })
    }
    await Promise.all(
      owners.flatMap((o, n) => [
        send(n, `${R}/user/avatarUrl`, { avatarUrl: o.path }, o.token),
        send(n + 1, `${R}/upload/delfile`, { file: o.path }, o.token),
      ]),
    )

    const rows = await db.all<{ avatarurl: string | null; deleted_at: number | null }>(
      `SELECT a.avatarurl, u.deleted_at FROM accounts a JOIN uploads u ON u.account_id = a.id WHERE a.mobile LIKE '1350000%'`,
    )
    expect(rows).toHaveLength(30)
    const used = owners.filter((o) => rows.some((r) => r.avatarurl === o.path))
    expect(rows.filter((r) => r.avatarurl !== null && r.deleted_at !== null)).toEqual([])
    expect(used.filter((o) => !existsSync(join(folder, o.path.replace('/uploads/', ''))))).toEqual([])
    // Every file went one way or the other: it is the avatar, or it is removed and gone from the disk.
    const removed = owners.filter((o) => !used.includes(o))
    expect(removed.filter((o) => existsSync(join(folder, o.path.replace('/uploads/', ''))))).toEqual([])
    expect(rows.filter((r) => r.deleted_at !== null)).toHaveLength(removed.length)
  })
})
