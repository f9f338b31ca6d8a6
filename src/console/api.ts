// The console's calls, built from the console endpoint table: the row's method, the fields as the
// query (GET) or a JSON body (POST), the session cookie sent by the browser (scripts never see it)
// and, on every POST, the session's CSRF token. A call whose session is gone sends the console back
// to the sign-in.

import { CONSOLE_API, CSRF_HEADER, consoleEndpoints, type ConsoleFieldName, type ConsolePath } from '@contract/console-endpoints'
import type { Envelope } from '@contract/envelope'

let csrf = ''
let onSignedOut: () => void = () => undefined

export function useSession(token: string, signedOut: () => void): void {
  csrf = token
  onSignedOut = signedOut
}

export class CallError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

type Fields<P extends ConsolePath> = Partial<Record<ConsoleFieldName<P>, string | number>>

/** Calls a console endpoint; resolves with its data, or rejects with the service's message. */
export async function call<T, P extends ConsolePath = ConsolePath>(path: P, fields: Fields<P> = {}): Promise<T> {
  const row = consoleEndpoints.find((e) => e.path === path)!
  const values = Object.entries(fields).filter(([, v]) => v !== undefined && v !== '') as [string, string | number][]
  let response: Response
  try {
    if (row.method === 'GET') {
      const query = new URLSearchParams(values.map(([k, v]) => [k, String(v)])).toString()
      response = await fetch(query ? `${path}?${query}` : path, { credentials: 'same-origin' })
    } else {
      response = await fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
        body: JSON.stringify(Object.fromEntries(values)),
      })
    }
  } catch {
    throw new CallError('网络连接失败，请稍后再试', 0)
  }
  const body = (await response.json()) as Envelope<T>
  if (body.code === 0) return body.data
  if (body.code === 401 && path !== `${CONSOLE_API}/session/me`) onSignedOut()
  throw new CallError(body.msg, body.code)
}

/** Uploads a picture for the content (its bytes as they are) and resolves with its path. */
export async function uploadPicture(file: Blob): Promise<string> {
  let response: Response
  try {
    response = await fetch(`${CONSOLE_API}/content/picture/upload`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/octet-stream', [CSRF_HEADER]: csrf },
      body: file,
    })
  } catch {
    throw new CallError('网络连接失败，请稍后再试', 0)
  }
  if (response.status === 413) throw new CallError('图片不能超过10MB', 413)
  const body = (await response.json()) as Envelope<{ uri: string }>
  if (body.code === 0) return body.data.uri
  if (body.code === 401) onSignedOut()
  throw new CallError(body.msg, body.code)
}
