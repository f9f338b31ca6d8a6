import { afterEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/driver'
import { migrate } from '../db/migrate'
import { openTestDatabase } from '../testing/databases'
import { insertAccount } from '../repos/accounts'
import { hashPassword, verifyPassword } from './passwords'
import { createSession, hashToken, resolveSession, revokeAllSessions, revokeSession } from './sessions'

describe('passwords', () => {
  it('verify only the password they were made from, each with its own salt', async () => {
    const a = await hashPassword('velmaro123')
    const b = await hashPassword('velmaro123')
    expect(a).not.toBe(b)
    expect(a).not.toContain('velmaro123')
    expect(await verifyPassword('velmaro123', a)).toBe(true)
    expect(await verifyPassword('velmaro124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it.each([null, '', 'plain', 'scrypt$1$2$3$$', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='])('refuse stored hash %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })
})

describe('sessions', () => {
  const open: Database[] = []
  afterEach(async () => {
    for (const db of open.splice(0)) await db.close()
  })

  async function setup() {
    const db = await openTestDatabase()
    open.push(db)
    await migrate(db)
    const id = await insertAccount(db, { mobile: '13800000009', nickname: 'n' })
    return { db, id }
  }

  it('keep only the hash of the token and resolve it to the account', async () => {
    const { db, id } = await setup()
    const token = await createSession(db, id)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await db.get('SELECT token_hash FROM sessions')).toEqual({ token_hash: hashToken(token) })
    expect((await resolveSession(db, token))?.id).toBe(id)
    expect(await resolveSession(db, token + 'x')).toBeNull()
    expect(await resolveSession(db, '')).toBeNull()
  })

  it('end by revocation', async () => {
    const { db, id } = await setup()
    const one = await createSession(db, id)
    const two = await createSession(db, id)
    expect(await revokeSession(db, one)).toBe(true)
    expect(await resolveSession(db, one)).toBeNull()
    expect((await resolveSession(db, two))?.id).toBe(id)
    expect(await revokeAllSessions(db, id)).toBe(1)
    expect(await resolveSession(db, two)).toBeNull()
  })

  it('record use without writing on every request', async () => {
    const { db, id } = await setup()
    const token = await createSession(db, id, 1000)
    const lastUsed = async () => (await db.get<{ last_used_at: number }>('SELECT last_used_at FROM sessions'))?.last_used_at
    await resolveSession(db, token, 1100)
    expect(await lastUsed()).toBe(1000)
    await resolveSession(db, token, 2000)
    expect(await lastUsed()).toBe(2000)
  })
})
