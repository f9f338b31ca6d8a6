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
import { GatewayMsg, type WeChatGateway, type WeChatProfile, type WeChatSession } from '../auth/gateways'
import { prepared, type Db } from '../db/connection'
import { ServiceError } from '../http/errors'

const CODE = /^sandbox\.([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{6,64})$/
const CODE_LIFETIME_SECONDS = 5 * 60

/** The openid of a sandbox device. */
export function sandboxOpenid(device: string): string {
  return `sandbox_${createHash('sha256').update(`velmaro-sandbox-wechat:${device}`).digest('hex').slice(0, 28)}`
}

// Codes already exchanged, with the time they were, per database (one per running service).
const usedCodes = prepared(() => new Map<string, number>())

function forget(used: Map<string, number>, now: number): void {
  for (const [code, at] of used) if (now - at > CODE_LIFETIME_SECONDS) used.delete(code)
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
    session: (code, now): WeChatSession => {
      const match = CODE.exec(code)
      const used = usedCodes(db)
      forget(used, now)
      if (!match || used.has(code)) throw new ServiceError(GatewayMsg.WECHAT_BAD_CODE)
      used.set(code, now)
      return { openid: sandboxOpenid(match[1] as string) }
    },
    profile: (session, fields): WeChatProfile => {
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
