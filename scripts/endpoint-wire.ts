// The app sends a call by two facts of its row in the endpoint table: whether it is a GET, and whether
// the token goes with it. The rest of a row (each field's rule and message, who may call it, which
// module answers) is the service's business, so the app's build carries this form, derived from the one
// table at build time, instead of the table itself.
import type { Plugin } from 'vite'
import { endpoints } from '../contract/endpoints'

export const ENDPOINT_WIRE = 'virtual:endpoint-wire'
const RESOLVED = `\0${ENDPOINT_WIRE}`

export interface WireRow {
  readonly get: boolean
  readonly token: boolean
}

export function wireTable(): Record<string, WireRow> {
  return Object.fromEntries(endpoints.map((e) => [e.path, { get: e.method === 'GET', token: e.token }]))
}

export function endpointWire(): Plugin {
  return {
    name: 'velmaro-endpoint-wire',
    resolveId: (id) => (id === ENDPOINT_WIRE ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(wireTable())}` : undefined),
  }
}
