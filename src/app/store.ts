// The global store: 25 in-memory keys handed between screens for one run of the app. Every key is set
// through its action `<key>_fun`, which commits `tools_<key>_fun`; both are generated from the key list.
import { reactive, readonly } from 'vue'
import type { UserInfo } from '@contract/records'

export interface SiteInfo {
  system: Record<string, unknown> & { windowHeight: number; windowWidth: number; screenHeight: number }
  service: string
  platform: string
  jre: string
  statusBar: { bottom: number; height: number; left: number; right: number; top: number; width: number }
  statusBar_h: string
  bottomMenu_h: number
  'z-info': string
}

export interface ShareRecord {
  title: string
  path: string
  imageUrl: string
  success: () => void
}

type None = null

export interface StoreState {
  api: string | None
  token: string | None
  siteinfo: SiteInfo | None
  totalstatus: number
  visittime: number
  couponid: number | string | None
  couponname: string | number | None
  addressid: number | string | None
  addressname: string | None
  username: string | None
  userphone: string | None
  userInfo: UserInfo | None
  mastermessage: number
  identstatus: number
  identstatustwo: number
  userstatus: number
  mastermoney: string | number | None
  mastertixian: number
  masterheight: number | None
  newbank: number
  newimg: number
  route: ShareRecord | None
  cityname: string | None
  useraddressname: string | None
  parent_id: number | string | None
}

export const initialState = (): StoreState => ({
  api: null,
  token: null,
  siteinfo: null,
  totalstatus: 1,
  visittime: 1,
  couponid: null,
  couponname: null,
  addressid: null,
  addressname: null,
  username: null,
  userphone: null,
  userInfo: null,
  mastermessage: 1,
  identstatus: 1,
  identstatustwo: 1,
  userstatus: 1,
  mastermoney: null,
  mastertixian: 1,
  masterheight: null,
  newbank: 1,
  newimg: 1,
  route: null,
  cityname: null,
  useraddressname: null,
  parent_id: null,
})

export type StoreKey = keyof StoreState
export type ActionName = `${StoreKey}_fun`
export type MutationName = `tools_${ActionName}`
export type ActionValue<A extends ActionName> = A extends `${infer K extends StoreKey}_fun` ? StoreState[K] : never

export const storeKeys = Object.keys(initialState()) as StoreKey[]

export interface Commit {
  type: MutationName
  payload: unknown
}

export interface Store {
  /**
   * Read by every screen. The few places that write a field without its action (the default-address
   * load, the share path, the personal centre's account fields) do so on this same object.
   */
  readonly state: StoreState
  dispatch<A extends ActionName>(action: A, value: ActionValue<A>): void
  commit(type: MutationName, payload: unknown): void
  /** Observes every committed change, in order; tests and the diagnostic tools read it. */
  subscribe(listener: (commit: Commit) => void): () => void
  readonly actions: { readonly [A in ActionName]: (value: ActionValue<A>) => void }
}

export function createStore(): Store {
  const state = reactive(initialState()) as StoreState
  const listeners = new Set<(commit: Commit) => void>()

  const mutations = Object.fromEntries(
    storeKeys.map((key) => [
      `tools_${key}_fun`,
      (value: unknown) => {
        ;(state as unknown as Record<string, unknown>)[key] = value
      },
    ]),
  ) as Record<MutationName, (value: unknown) => void>

  const commit = (type: MutationName, payload: unknown) => {
    const mutation = mutations[type]
    if (!mutation) return
    mutation(payload)
    for (const listener of listeners) listener({ type, payload })
  }

  const actions = Object.fromEntries(
    storeKeys.map((key) => [`${key}_fun`, (value: unknown) => commit(`tools_${key}_fun`, value)]),
  ) as unknown as Store['actions']

  return {
    state,
    actions: readonly(actions) as Store['actions'],
    commit,
    dispatch: (action, value) => (actions[action] as (v: unknown) => void)(value),
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
