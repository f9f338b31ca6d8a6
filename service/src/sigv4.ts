// AWS Signature Version 4 for requests to an S3-compatible store, in the header form: the request's
// method, path, query, chosen headers and the hash of its body are signed with a key derived from the
// secret for one day, one region and one service. The same calculation checks a request (the local
// S3 peer of the tests does), so it is written once here.

import { createHash, createHmac } from 'node:crypto'

export interface Credentials {
  accessKey: string
  secretKey: string
  region: string
  /** 's3' for an object store. */
  service: string
}

export interface SignedParts {
  method: string
  /** The path as sent, already percent-encoded. */
  path: string
  /** The query string as sent, without '?' ('' for none). */
  query: string
  /** Lower-case names; host, x-amz-date and x-amz-content-sha256 among them. */
  headers: Readonly<Record<string, string>>
  /** Hex SHA-256 of the body, or UNSIGNED-PAYLOAD. */
  payloadHash: string
}

export const ALGORITHM = 'AWS4-HMAC-SHA256'

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

const hmac = (key: Buffer | string, data: string): Buffer => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding as the signature wants it: everything but A-Z a-z 0-9 - . _ ~ (and '/' in a path). */
export function uriEncode(text: string, keepSlash = false): string {
  return Array.from(new TextEncoder().encode(text), (byte) => {
    const ch = String.fromCharCode(byte)
    if (/[A-Za-z0-9\-._~]/.test(ch) || (keepSlash && ch === '/')) return ch
    return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }).join('')
}

/** 20270102T010203Z, the form of x-amz-date. */
export function amzDate(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

function canonicalQuery(query: string): string {
  if (query === '') return ''
  return query
    .split('&')
    .map((pair) => {
      const [k = '', v = ''] = pair.split('=')
      return [uriEncode(decodeURIComponent(k)), uriEncode(decodeURIComponent(v))] as const
    })
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

/** The signature of the request and the names it covers, with the date taken from its x-amz-date. */
export function signature(parts: SignedParts, c: Credentials): { signedHeaders: string; signature: string; scope: string } {
  const names = Object.keys(parts.headers).sort()
  const signedHeaders = names.join(';')
  const canonical = [
    parts.method,
    parts.path,
    canonicalQuery(parts.query),
    names.map((n) => `${n}:${(parts.headers[n] ?? '').trim().replace(/\s+/g, ' ')}\n`).join(''),
    signedHeaders,
    parts.payloadHash,
  ].join('\n')
  const stamp = parts.headers['x-amz-date'] ?? ''
  const day = stamp.slice(0, 8)
  const scope = `${day}/${c.region}/${c.service}/aws4_request`
  const toSign = [ALGORITHM, stamp, scope, sha256Hex(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${c.secretKey}`, day), c.region), c.service), 'aws4_request')
  return { signedHeaders, scope, signature: createHmac('sha256', key).update(toSign).digest('hex') }
}

/** The Authorization header of a request whose headers already hold x-amz-date and x-amz-content-sha256. */
export function authorization(parts: SignedParts, c: Credentials): string {
  const s = signature(parts, c)
  return `${ALGORITHM} Credential=${c.accessKey}/${s.scope}, SignedHeaders=${s.signedHeaders}, Signature=${s.signature}`
}
