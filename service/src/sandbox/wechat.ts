// The sandbox WeChat sign-in. The web host's sandbox adapter hands out login codes
// "sandbox.<device id>.<nonce>" (the device id is a random id the browser keeps), and a profile whose
// encryptedData is the base64 of {nickName, avatarUrl, device}. Each device id is one sandbox WeChat
// identity: its openid is derived from the id, so the same browser always signs in as the same user.
// Like WeChat's, a login code works once and only for a few minutes.
//
// Nothing here is secret: anyone who knows a device id can sign in as that sandbox identity, which is
// why the sandbox exists only while sandbox mode is on. The real adapter exchanges the code with
// WeChat for the openid and session key, checks signature = sha1(rawData + session key) and decrypts
// encryptedData with the session key.

import { createHash } from 'node:crypto'
import { GatewayMsg, type WeChatGateway, type WeChatProfile, type WeChatSession } from '../auth/seams'
import type { Db } from '../db/driver'
import { once } from '../db/race'
import { ServiceError } from '../http/errors'

const CODE = /^sandbox\.([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{6,64})$/
const CODE_LIFETIME_SECONDS = 5 * 60

/** The openid of a sandbox device. */
export function sandboxOpenid(device: string): string {
  return `sandbox_${createHash('sha256').update(`velmaro-sandbox-wechat:${device}`).digest('hex').slice(0, 28)}`
}

function decodeProfile(encryptedData: string): { nickName?: unknown; avatarUrl?: unknown; device?: unknown } | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(encryptedData, 'base64').toString('utf8'))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function sandboxWeChat(db: Db): WeChatGateway {
  return {
    // A code is used up in the database, so it works once whichever instance it reaches.
    session: async (code, now): Promise<WeChatSession> => {
      const match = CODE.exec(code)
      if (!match) throw new ServiceError(GatewayMsg.WECHAT_BAD_CODE)
      await db.run('DELETE FROM sandbox_wechat_codes WHERE used_at < ?', [now - CODE_LIFETIME_SECONDS])
      if (!(await once(db, 'INSERT INTO sandbox_wechat_codes (code, used_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [code, now]))) {
        throw new ServiceError(GatewayMsg.WECHAT_BAD_CODE)
      }
      return { openid: sandboxOpenid(match[1] as string) }
    },
    profile: async (session, fields): Promise<WeChatProfile> => {
      const decoded = decodeProfile(fields.encryptedData)
      // The profile must come from the device whose code opened the session.
      if (!decoded || typeof decoded.device !== 'string' || sandboxOpenid(decoded.device) !== session.openid) {
        throw new ServiceError(GatewayMsg.WECHAT_BAD_PROFILE)
      }
      return {
        nickname: typeof decoded.nickName === 'string' ? decoded.nickName : null,
        avatarUrl: typeof decoded.avatarUrl === 'string' ? decoded.avatarUrl : null,
      }
    },
  }
}
