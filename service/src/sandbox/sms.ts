// The sandbox SMS gateway: messages go to the outbox table instead of a phone, and a tester reads the
// latest code of a number at GET /sandbox/sms?mobile=NUMBER ({code, sent_at}). The outbox holds every
// number's codes, so it answers only a caller on the machine the service runs on, unless
// VELMARO_SANDBOX_SMS_REMOTE opens it to every address (a test set-up on a closed network). A loopback
// peer alone proves nothing behind a reverse proxy on the same host: a request that carries forwarding
// headers, or any request to a service whose public address is not this machine's, is refused.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { formatTime } from '../../../contract/time'
import type { SmsGateway } from '../auth/seams'
import type { Db } from '../db/driver'
import type { Settings } from '../settings'
import type { SandboxOptions } from './options'

/** The message as the provider's approved template would write it. */
export const smsText = (code: string) => `【Velmaro】您的验证码是${code}，5分钟内有效，请勿告诉他人。`

export function sandboxSms(db: Db): SmsGateway {
  return {
    send: async (mobile, code, now) => {
      await db.run('INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)', [mobile, smsText(code), now])
    },
  }
}

/** The latest code the outbox holds for a number, as a phone would show it. */
export async function latestSandboxCode(db: Db, mobile: string): Promise<{ code: string; sent_at: string } | null> {
  const row = await db.get<{ text: string; created_at: number }>(
    'SELECT text, created_at FROM sms_outbox WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    [mobile],
  )
  const code = row?.text.match(/\d{6}/)?.[0]
  if (!row || !code) return null
  return { code, sent_at: formatTime(row.created_at) }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'] as const

/** The outbox is this machine's only while the service is not published under another address. */
export function smsOutboxLocal(settings: Pick<Settings, 'publicUrl'>): boolean {
  return LOOPBACK_HOST.test(new URL(settings.publicUrl).hostname)
}

function fromThisMachine(request: FastifyRequest): boolean {
  // The socket's peer, not request.ip: with a trusted proxy that is whatever the proxy says.
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && FORWARDING_HEADERS.every((h) => request.headers[h] === undefined)
}

export const registerSmsOutbox: FastifyPluginAsync<SandboxOptions> = async (app, { db, settings }) => {
  const local = smsOutboxLocal(settings)
  app.get('/', async (request, reply) => {
    if (!settings.sandboxSmsRemote && !(local && fromThisMachine(request))) {
      return reply.code(403).send({ error: 'the sandbox SMS outbox answers this machine only, never through a proxy (VELMARO_SANDBOX_SMS_REMOTE opens it)' })
    }
    const mobile = (request.query as Record<string, unknown>).mobile
    if (typeof mobile !== 'string' || !/^\d{5,20}$/.test(mobile)) {
      return reply.code(400).send({ error: 'ask with ?mobile=NUMBER' })
    }
    const latest = await latestSandboxCode(db, mobile)
    if (!latest) return reply.code(404).send({ error: 'no message for this number' })
    return latest
  })
}
