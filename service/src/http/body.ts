// The body parsers of the service: JSON, forms and (through @fastify/multipart) uploads. Anything a
// client can get wrong in a body is refused with an envelope, never with Fastify's own error page.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Endpoint } from '../../../contract/endpoints'
import type { UploadedFile } from '../modules/types'
import { Msg } from './codes'
import { ServiceError } from './errors'
import type { FieldSource } from './fields'

export function registerBodyParsers(app: FastifyInstance): void {
  // Our own JSON parser: an empty body is an empty record, and anything but a JSON object is refused
  // with an envelope rather than Fastify's 400 page.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8')
    if (source.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(source)
    } catch {
      return done(new ServiceError(Msg.BAD_REQUEST), undefined)
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return done(new ServiceError(Msg.BAD_REQUEST), undefined)
    }
    done(null, value)
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8')
    const body: Record<string, string | string[]> = {}
    for (const [rawKey, value] of new URLSearchParams(source)) {
      // "insurance_policy[]=a&insurance_policy[]=b" is the usual form of a list.
      const key = rawKey.endsWith('[]') ? rawKey.slice(0, -2) : rawKey
      const prev = body[key]
      body[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value]
    }
    done(null, body)
  })
}

export interface ReadBody {
  body: FieldSource | undefined
  files: UploadedFile[]
}

const NO_FILES: UploadedFile[] = []

/**
 * The fields of a body that is not multipart, as the parsers left them (read without waiting: almost
 * every call is one of these).
 */
export function plainBody(request: FastifyRequest): ReadBody {
  const body: unknown = request.body
  if (body === undefined || body === null) return { body: undefined, files: NO_FILES }
  // A text/plain body (Fastify parses it as text) or anything else that is no record of fields.
  if (typeof body !== 'object' || Array.isArray(body)) throw new ServiceError(Msg.BAD_REQUEST)
  return { body: body as FieldSource, files: NO_FILES }
}

/** The request's body fields, and its files when it is a multipart upload to an endpoint that takes one. */
export async function readBody(request: FastifyRequest, e: Endpoint): Promise<ReadBody> {
  if (!request.isMultipart()) return plainBody(request)
  const body: Record<string, unknown> = {}
  const files: UploadedFile[] = []
  try {
    await readParts(request, e, body, files)
  } catch (err) {
    // A malformed upload (no boundary, a cut-off part) is the caller's fault; size limits keep their own answer.
    if (err instanceof ServiceError || isSizeLimit(err)) throw err
    throw new ServiceError(Msg.BAD_REQUEST)
  }
  return { body, files }
}

function isSizeLimit(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined
  return code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT'
}

async function readParts(request: FastifyRequest, e: Endpoint, body: Record<string, unknown>, files: UploadedFile[]): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const rule = (e.rules as Readonly<Record<string, { type: string }>>)[part.fieldname]
      if (!('multipart' in e && e.multipart) || rule?.type !== 'file') {
        throw new ServiceError(`不支持的参数 ${part.fieldname.slice(0, 40)}`)
      }
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
    } else {
      body[part.fieldname] = part.value
    }
  }
}
