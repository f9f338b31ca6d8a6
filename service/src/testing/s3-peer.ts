// Test support: a small S3-compatible server on loopback, speaking the part of the S3 API the service
// uses (path-style PUT with If-None-Match, GET, DELETE of objects) and checking every request's
// Signature Version 4 against its own copy of the keys, as a real store does: a request whose
// signature, body hash or date does not hold is refused with S3's error.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import type { S3Settings } from '../settings'
import { sha256Hex, signature } from '../sigv4'

export interface StoredObject {
  body: Buffer
  type: string
}

export interface S3Peer {
  settings: S3Settings
  /** The bucket's objects by key. */
  objects: Map<string, StoredObject>
  /** Requests refused for their signature. */
  refused: number
  close(): Promise<void>
}

const MAX_SKEW_MS = 15 * 60 * 1000

function send(res: ServerResponse, status: number, code?: string): void {
  if (!code) return void res.writeHead(status).end()
  res.writeHead(status, { 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`)
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

/** Why the request's signature does not hold, or null when it does. */
function signatureProblem(req: IncomingMessage, body: Buffer, s: S3Settings): string | null {
  const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
    header(req, 'authorization'),
  )
  if (!m) return 'AccessDenied'
  const [, accessKey, day, region, signedNames, given] = m as unknown as [string, string, string, string, string, string]
  if (accessKey !== s.accessKey) return 'InvalidAccessKeyId'
  if (region !== s.region) return 'AuthorizationHeaderMalformed'
  const stamp = header(req, 'x-amz-date')
  const at = Date.parse(stamp.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'))
  if (!Number.isFinite(at) || Math.abs(Date.now() - at) > MAX_SKEW_MS || stamp.slice(0, 8) !== day) return 'RequestTimeTooSkewed'
  const payloadHash = header(req, 'x-amz-content-sha256')
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256Hex(body)) return 'XAmzContentSHA256Mismatch'
  const names = signedNames.split(';')
  if (!names.includes('host') || !names.includes('x-amz-date') || !names.includes('x-amz-content-sha256')) return 'AccessDenied'
  const [path = '', query = ''] = (req.url ?? '').split('?')
  const headers = Object.fromEntries(names.map((n) => [n, header(req, n)]))
  const expected = signature({ method: req.method ?? '', path, query, headers, payloadHash }, { ...s, service: 's3' }).signature
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given)) ? null : 'SignatureDoesNotMatch'
}

export async function startS3Peer(bucket = 'velmaro-uploads'): Promise<S3Peer> {
  const objects = new Map<string, StoredObject>()
  const peer = { objects, refused: 0 } as S3Peer
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const problem = signatureProblem(req, body, peer.settings)
      if (problem) {
        peer.refused += 1
        return send(res, 403, problem)
      }
      const [, name, ...rest] = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').split('/')
      const key = rest.join('/')
      if (name !== bucket) return send(res, 404, 'NoSuchBucket')
      if (key === '') return send(res, 400, 'NotImplemented')
      const found = objects.get(key)
      if (req.method === 'PUT') {
        if (found && header(req, 'if-none-match') === '*') return send(res, 412, 'PreconditionFailed')
        objects.set(key, { body, type: header(req, 'content-type') || 'application/octet-stream' })
        return send(res, 200)
      }
      if (req.method === 'GET') {
        if (!found) return send(res, 404, 'NoSuchKey')
        return void res.writeHead(200, { 'content-type': found.type, 'content-length': found.body.length }).end(found.body)
      }
      if (req.method === 'DELETE') {
        objects.delete(key)
        return send(res, 204)
      }
      return send(res, 405, 'MethodNotAllowed')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  peer.settings = { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'cn-east-1', accessKey: 'VELMAROTESTKEY', secretKey: 'velmaro-test-secret/key+1' }
  peer.close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  return peer
}
