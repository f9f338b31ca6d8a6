// Uploads in an S3-compatible object store (AWS S3, MinIO, Ceph, most clouds' object storage), so that
// every instance reads and deletes the same files. Three calls of the S3 API over fetch, each signed
// with Signature Version 4 (sigv4.ts): PUT with If-None-Match: * (a name is never written twice),
// GET and DELETE. Objects are addressed in the path (endpoint/bucket/name), which every S3-compatible
// store accepts. No SDK: these three calls are all the service needs, and signing them is short.

import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import type { S3Settings } from './settings'
import { amzDate, authorization, sha256Hex, uriEncode } from './sigv4'
import { checkedName, storedType, type FileStore } from './storage'

/** How long one call to the store may take before it counts as failed (a stored photo is at most 10 MB). */
const CALL_TIMEOUT_MS = 30_000

export class ObjectStoreError extends Error {
  constructor(
    readonly status: number,
    readonly s3Code: string,
  ) {
    super(`the object store answered ${status}${s3Code ? ` ${s3Code}` : ''}`)
  }
}

async function failure(res: Response): Promise<ObjectStoreError> {
  const text = await res.text().catch(() => '')
  return new ObjectStoreError(res.status, /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? '')
}

export function s3Store(s: S3Settings): FileStore {
  const base = new URL(s.endpoint)
  const credentials = { accessKey: s.accessKey, secretKey: s.secretKey, region: s.region, service: 's3' }

  const call = (method: 'PUT' | 'GET' | 'DELETE', name: string, body?: Buffer, extra: Record<string, string> = {}) => {
    const path = `${base.pathname.replace(/\/+$/, '')}/${uriEncode(s.bucket)}/${uriEncode(checkedName(name))}`
    const url = new URL(path, base)
    const payloadHash = sha256Hex(body ?? '')
    const signed = { host: url.host, 'x-amz-content-sha256': payloadHash, 'x-amz-date': amzDate(new Date()) }
    const headers = { ...extra, ...signed, authorization: authorization({ method, path, query: '', headers: signed, payloadHash }, credentials) }
    return fetch(url, { method, headers, body: body === undefined ? undefined : new Uint8Array(body), signal: AbortSignal.timeout(CALL_TIMEOUT_MS) })
  }

  return {
    description: `S3 bucket ${s.bucket} at ${base.origin}`,
    put: async (name, data) => {
      const res = await call('PUT', name, data, { 'content-type': storedType(name), 'if-none-match': '*' })
      if (!res.ok) throw await failure(res)
      await res.body?.cancel()
    },
    remove: async (name) => {
      const res = await call('DELETE', name)
      // S3 answers 204 whether the object was there or not; some stores say 404 for a missing one.
      if (!res.ok && res.status !== 404) throw await failure(res)
      await res.body?.cancel()
    },
    get: async (name) => {
      const res = await call('GET', name)
      if (res.status === 404) {
        await res.body?.cancel()
        return null
      }
      if (!res.ok || !res.body) throw await failure(res)
      const length = res.headers.get('content-length')
      return { body: Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), size: length === null ? null : Number(length) }
    },
  }
}
