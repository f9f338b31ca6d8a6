// Text messages through Alibaba Cloud SMS (dysmsapi, action SendSms, API version 2017-05-25): an
// RPC-style GET whose query is signed with HMAC-SHA1 under the AccessKey secret, naming the approved
// signature and template and the template's parameters. The provider's refusals are turned into our
// own messages; its codes go to the log, and neither the secret nor the code sent ever does.

import { createHmac, randomUUID } from 'node:crypto'
import { Code, type FailureCode } from '../http/codes'
import { ServiceError } from '../http/errors'
import type { Settings } from '../settings'
import type { SmsGateway } from './seams'

/** RFC 3986 encoding, as the signature requires (space %20, * %2A, ~ kept). */
export const percentEncode = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The signature of a request's parameters (without Signature). */
export function aliyunSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] as string)}`)
    .join('&')
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64')
}

/** The provider's refusals a customer can act on, in our words; any other is ours to fix. */
const REFUSALS: Record<string, { msg: string; code: FailureCode }> = {
  'isv.MOBILE_NUMBER_ILLEGAL': { msg: '手机号码格式不正确', code: Code.BAD_INPUT },
  'isv.BUSINESS_LIMIT_CONTROL': { msg: '该手机号获取验证码过于频繁，请稍后再试', code: Code.TOO_MANY },
  'isv.DAY_LIMIT_CONTROL': { msg: '该手机号今日获取验证码次数已达上限', code: Code.TOO_MANY },
  'isv.BLACK_KEY_CONTROL_LIMIT': { msg: '短信发送失败，请联系客服', code: Code.CONFLICT },
  'isv.MOBILE_COUNT_OVER_LIMIT': { msg: '手机号码格式不正确', code: Code.BAD_INPUT },
}
export const SMS_UNAVAILABLE = '短信发送失败，请稍后再试'

export interface SmsLog {
  warn: (o: object, msg: string) => void
}

export function aliyunSms(settings: Settings, log?: SmsLog): SmsGateway {
  return {
    send: async (mobile, code) => {
      const params: Record<string, string> = {
        AccessKeyId: settings.smsAccessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: settings.smsSignName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.smsTemplateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      const query = Object.entries({ ...params, Signature: aliyunSignature('GET', params, settings.smsAccessKeySecret) })
        .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
        .join('&')
      let answer: { Code?: unknown }
      try {
        const res = await fetch(`${settings.smsBaseUrl}/?${query}`, { signal: AbortSignal.timeout(settings.gatewayTimeoutMs) })
        answer = (await res.json()) as { Code?: unknown }
      } catch (e) {
        log?.warn({ detail: e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'unreachable' }, 'SMS provider not reached')
        throw new ServiceError(SMS_UNAVAILABLE, Code.CONFLICT)
      }
      const providerCode = typeof answer?.Code === 'string' ? answer.Code : 'no code'
      if (providerCode === 'OK') return
      log?.warn({ providerCode }, 'SMS provider refused a message')
      const refusal = REFUSALS[providerCode]
      throw new ServiceError(refusal?.msg ?? SMS_UNAVAILABLE, refusal?.code ?? Code.CONFLICT)
    },
  }
}
