// The seams to the two outside services of sign-in: the SMS gateway and WeChat's sign-in. The SMS
// provider chosen by the settings (aliyun-sms.ts) sends the codes; else, in sandbox mode, the stand-ins
// of sandbox/ answer; without either the calls are refused with a message instead of pretending to
// succeed.

import type { Db } from '../db/driver'
import { Code } from '../http/codes'
import { ServiceError } from '../http/errors'
import { sandboxSms } from '../sandbox/sms'
import { aliyunSms, type SmsLog } from './aliyun-sms'
import { sandboxWeChat } from '../sandbox/wechat'
import type { Settings } from '../settings'

export interface SmsGateway {
  /** Hands the message carrying a verification code to the gateway for delivery. */
  send(mobile: string, code: string, now: number): Promise<void>
}

/** What WeChat's code exchange tells about the user behind a login code. */
export interface WeChatSession {
  openid: string
}

/** The signed profile the app hands over unchanged from WeChat. */
export interface WeChatProfileFields {
  encryptedData: string
  iv: string
  rawData: string
  signature: string
}

export interface WeChatProfile {
  nickname: string | null
  /** A full https address, or null. */
  avatarUrl: string | null
}

export interface WeChatGateway {
  /** Exchanges a one-time login code; refuses (ServiceError) a code WeChat does not know. */
  session(code: string, now: number): Promise<WeChatSession>
  /** Checks the profile's signature against the session and reads it; refuses a forged one. */
  profile(session: WeChatSession, fields: WeChatProfileFields): Promise<WeChatProfile>
}

export const GatewayMsg = {
  SMS_OFF: '短信服务暂未开通',
  WECHAT_OFF: '微信登录暂未开通',
  WECHAT_BAD_CODE: '微信登录失败，请重新授权',
  WECHAT_BAD_PROFILE: '微信用户信息校验失败，请重新授权',
} as const

const smsOff: SmsGateway = {
  send: async () => {
    throw new ServiceError(GatewayMsg.SMS_OFF, Code.NOT_FOUND)
  },
}

const wechatOff: WeChatGateway = {
  session: async () => {
    throw new ServiceError(GatewayMsg.WECHAT_OFF, Code.NOT_FOUND)
  },
  profile: async () => {
    throw new ServiceError(GatewayMsg.WECHAT_OFF, Code.NOT_FOUND)
  },
}

export function smsGateway(db: Db, settings: Settings, log?: SmsLog): SmsGateway {
  if (settings.smsProvider === 'aliyun') return aliyunSms(settings, log)
  return settings.sandbox ? sandboxSms(db) : smsOff
}

export function wechatGateway(db: Db, settings: Pick<Settings, 'sandbox'>): WeChatGateway {
  return settings.sandbox ? sandboxWeChat(db) : wechatOff
}
