/*
 * Checks the store against a key list written out by hand: the starting values, the action and
 * mutation generated for each key, and the reading of a name outside the list. Each test builds
 * its own store, so a value set in one is not seen in another.
 */
import { describe, expect, it } from 'vitest'
import { createStore, storeKeys, type Commit } from './store'

describe('global store', () => {
  it('holds exactly the 25 keys with their initial values', () => {
    const { state } = createStore()
    // `toEqual` passes over keys whose value is undefined, so the count is what reveals an extra
    // key of that kind.
    expect(storeKeys).toHaveLength(25)
    expect({ ...state }).toEqual({
      api: null, token: null, siteinfo: null, totalstatus: 1, visittime: 1, couponid: null, couponname: null,
      addressid: null, addressname: null, username: null, userphone: null, userInfo: null, mastermessage: 1,
      identstatus: 1, identstatustwo: 1, userstatus: 1, mastermoney: null, mastertixian: 1, masterheight: null,
      newbank: 1, newimg: 1, route: null, cityname: null, useraddressname: null, parent_id: null,
    })
  })

  it('sets each key through its action, which commits tools_ + the action name and replaces the whole value', () => {
    const store = createStore()
    const commits: Commit[] = []
    store.subscribe((c) => commits.push(c))
    // Numeric keys get text here too: the store checks no types at run time, and `as never` only
    // satisfies the compiler.
    for (const key of storeKeys) store.dispatch(`${key}_fun`, `${key}-value` as never)
    expect(commits.map((c) => c.type)).toEqual(storeKeys.map((k) => `tools_${k}_fun`))
    for (const key of storeKeys) expect(store.state[key]).toBe(`${key}-value`)

    store.actions.route_fun({ title: 'a', path: '/x', imageUrl: 'i', success: () => undefined })
    store.actions.route_fun({ title: 'b', path: '/y', imageUrl: 'j', success: () => undefined })
    expect(store.state.route).toMatchObject({ title: 'b', path: '/y' })
  })

  it('reads a key it does not hold as no value', () => {
    const { state } = createStore()
    expect((state as unknown as Record<string, unknown>).static_url).toBeUndefined()
  })
})
