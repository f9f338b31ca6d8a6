// Which of the two outside services of sign-in answers (their seams are in seams.ts): the SMS
// provider chosen by the settings (aliyun-sms.ts) sends the codes; else, in sandbox mode, the
// stand-ins of sandbox/ answer; without either the calls are refused with a message instead of
// pretending to succeed.

import type { Db } from '../db/driver'
import { Code } from '../http/codes'
import { ServiceError } from '../http/errors'
import { GatewayMsg, type SmsGateway, type WeChatGateway } from './seams'
import { sandboxSms } from '../sandbox/sms'
import { aliyunSms, type SmsLog } from './aliyun-sms'
import { sandboxWeChat } from '../sandbox/wechat'
import type { Settings } from '../settings'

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
