// The seams to the two outside services of sign-in, the SMS gateway and WeChat's sign-in: what each
// does and the words of their refusals. A real adapter and a sandbox stand-in both implement them.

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
