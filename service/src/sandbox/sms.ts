// The sandbox SMS gateway: messages go to the outbox table instead of a phone, and a tester reads the
// latest code of a number at GET /sandbox/sms?mobile=NUMBER ({code, sent_at}). The outbox holds every
// number's codes, so it answers only the machine the service runs on, unless
// VELMARO_SANDBOX_SMS_REMOTE opens it to every address (a test set-up on a closed network).

import type { FastifyPluginAsync } from 'fastify'
import type { SmsGateway } from '../auth/seams'
import type { Db } from '../db/driver'
import { formatTime } from '../../../contract/time'
import type { SandboxOptions } from './options'

export function sandboxSms(db: Db): SmsGateway {
  return {
    send: async (mobile, text, now) => {
      await db.run('INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)', [mobile, text, now])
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

export const registerSmsOutbox: FastifyPluginAsync<SandboxOptions> = async (app, { db, settings }) => {
  app.get('/', async (request, reply) => {
    if (!settings.sandboxSmsRemote && !LOOPBACK.has(request.ip)) {
      return reply.code(403).send({ error: 'the sandbox SMS outbox answers this machine only (VELMARO_SANDBOX_SMS_REMOTE opens it)' })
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
