import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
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
  function setup() {
    const db = openDatabase(':memory:')
    migrate(db)
    const id = insertAccount(db, { mobile: '13800000009', nickname: 'n' })
    return { db, id }
  }

  it('keep only the hash of the token and resolve it to the account', () => {
    const { db, id } = setup()
    const token = createSession(db, id)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(db.prepare('SELECT token_hash FROM sessions').get()).toEqual({ token_hash: hashToken(token) })
    expect(resolveSession(db, token)?.id).toBe(id)
    expect(resolveSession(db, token + 'x')).toBeNull()
    expect(resolveSession(db, '')).toBeNull()
  })

  it('end by revocation', () => {
    const { db, id } = setup()
    const one = createSession(db, id)
    const two = createSession(db, id)
    expect(revokeSession(db, one)).toBe(true)
    expect(resolveSession(db, one)).toBeNull()
    expect(resolveSession(db, two)?.id).toBe(id)
    expect(revokeAllSessions(db, id)).toBe(1)
    expect(resolveSession(db, two)).toBeNull()
  })

  it('record use without writing on every request', () => {
    const { db, id } = setup()
    const token = createSession(db, id, 1000)
    const lastUsed = () => (db.prepare('SELECT last_used_at FROM sessions').get() as { last_used_at: number }).last_used_at
    resolveSession(db, token, 1100)
    expect(lastUsed()).toBe(1000)
    resolveSession(db, token, 2000)
    expect(lastUsed()).toBe(2000)
  })
})
