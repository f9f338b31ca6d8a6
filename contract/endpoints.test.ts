/*
 * Guards the rules of the endpoint table that its types leave open, by walking every row, and
 * tries both lookups on it.
 */
import { describe, expect, it } from 'vitest'
import { endpoint, endpoints, findEndpoint } from './endpoints'

describe('endpoint table', () => {
  it('holds exactly 89 distinct paths, all under /api/: the app\'s 88 and the logout that ends a session', () => {
    const paths = endpoints.map((e) => e.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toHaveLength(89)
    expect(paths).toContain('/api/auth/client/logout')
    // The second argument names the offending path on failure; the pattern also refuses a trailing
    // slash.
    for (const p of paths) expect(p, p).toMatch(/^\/api\/[A-Za-z0-9_/]+[A-Za-z0-9_]$/)
  })

  it('names each field once per endpoint', () => {
    for (const e of endpoints) expect(new Set(e.fields).size, e.path).toBe(e.fields.length)
  })

  it('never asks for a signed-in account on a call that sends no token', () => {
    // One direction only: an 'anyone' row may still send a token.
    for (const e of endpoints) if (e.access !== 'anyone') expect(e.token, e.path).toBe(true)
  })

  it('looks paths up', () => {
    expect(endpoint('/api/rolePermission/index/user/index').owner).toBe('user')
    expect(findEndpoint('/api/rolePermission/index/user/nothing')).toBeUndefined()
  })
})
