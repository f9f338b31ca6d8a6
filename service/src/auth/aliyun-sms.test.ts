// The SMS provider's adapter against a local peer that checks the request's signature as the
// provider does and answers with the provider's codes.
import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ServiceError } from '../http/errors'
import { nowSeconds } from '../../../contract/time'
import { consumeSmsCode } from '../repos/sms'
import { startTestService, testSettings } from '../testing/service'
import { aliyunSignature, aliyunSms, SMS_UNAVAILABLE } from './aliyun-sms'

const SECRET = 'peer-access-key-secret'

/** The provider: verifies Signature over the other parameters, then answers `answer` (or hangs). */
class SmsPeer {
  received: Record<string, string>[] = []
  answer: { Code: string; Message: string } | 'hang' = { Code: 'OK', Message: 'OK' }
  private server!: Server
  baseUrl = ''

  async start() {
    this.server = createServer((req, res) => {
      const params = Object.fromEntries(new URL(req.url ?? '/', 'http://peer').searchParams)
      const { Signature, ...signed } = params
      // The provider's own check, written out here: sorted, RFC 3986 encoded, HMAC-SHA1 under "secret&".
      const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      const canonical = Object.keys(signed).sort().map((k) => `${enc(k)}=${enc(signed[k]!)}`).join('&')
      const expected = createHmac('sha1', `${SECRET}&`).update(`GET&%2F&${enc(canonical)}`).digest('base64')
      res.setHeader('content-type', 'application/json')
      if (Signature !== expected) return res.end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched' }))
      this.received.push(signed)
      if (this.answer === 'hang') return
      res.end(JSON.stringify({ ...this.answer, RequestId: 'R1', BizId: 'B1' }))
    })
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  stop() {
    this.server.closeAllConnections()
    return new Promise((r) => this.server.close(r))
  }
}

let peer: SmsPeer
const smsSettings = () => ({
  smsProvider: 'aliyun' as const,
  smsAccessKeyId: 'LTAIpeer',
  smsAccessKeySecret: SECRET,
  smsSignName: '维修服务',
  smsTemplateCode: 'SMS_150000001',
  smsBaseUrl: peer.baseUrl,
  gatewayTimeoutMs: 300,
})
beforeAll(async () => {
  peer = await new SmsPeer().start()
})
afterAll(() => peer.stop())

describe('the SMS provider', () => {
  it('signs as the provider documents', () => {
    const params = { AccessKeyId: 'testid', Action: 'DescribeRegions', Format: 'XML', SignatureMethod: 'HMAC-SHA1', SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf', SignatureVersion: '1.0', Timestamp: '2016-02-23T12:46:24Z', Version: '2014-05-26' }
    expect(aliyunSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })

  it('sends the code the service stored through the approved template, with the sandbox off', async () => {
    const t = await startTestService({ settings: { sandbox: false, ...smsSettings() } })
    try {
      peer.answer = { Code: 'OK', Message: 'OK' }
      peer.received = []
      expect(await t.call('/api/rolePermission/index/sms/index', { fields: { mobile: '13900000123' } })).toMatchObject({ code: 0, msg: '验证码已发送' })
      expect(peer.received).toMatchObject([{ Action: 'SendSms', PhoneNumbers: '13900000123', SignName: '维修服务', TemplateCode: 'SMS_150000001', Version: '2017-05-25' }])
      // The code the phone received is the one the service will accept.
      const { code } = JSON.parse(peer.received[0]!.TemplateParam!) as { code: string }
      expect(await consumeSmsCode(t.db, '13900000123', code, nowSeconds())).not.toBeNull()
    } finally {
      await t.close()
    }
  })

  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '该手机号获取验证码过于频繁，请稍后再试', 429],
    ['isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式不正确', 400],
    ['isv.AMOUNT_NOT_ENOUGH', SMS_UNAVAILABLE, 409],
    ['hang', SMS_UNAVAILABLE, 409],
    ['a wrong secret', SMS_UNAVAILABLE, 409],
  ])('turns %s into our message', async (answer, msg, code) => {
    peer.answer = answer === 'hang' ? 'hang' : { Code: answer, Message: 'provider text' }
    const settings = testSettings({ ...smsSettings(), ...(answer === 'a wrong secret' ? { smsAccessKeySecret: 'wrong' } : {}) })
    const logged: object[] = []
    const error = await aliyunSms(settings, { warn: (o) => logged.push(o) }).send('13900000124', '123456', 0).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ServiceError)
    expect(error).toMatchObject({ message: msg, code })
    // The log names the provider's code, never the code sent or the secret.
    expect(JSON.stringify(logged)).not.toMatch(/123456|peer-access-key-secret/)
  })
})
