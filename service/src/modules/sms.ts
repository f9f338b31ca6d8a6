// The SMS code of registration, the password reset and the phone change. The call is the same for all
// three; the number and the caller tell which one it serves, and the endpoint that takes the code
// checks its own rules.

import { randomInt } from 'node:crypto'
import { smsGateway } from '../auth/gateways'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { findAccountByMobile } from '../repos/accounts'
import { countSentFrom, countSentTo, insertSmsCode, lastSentTo, removeSmsCode, type SmsPurpose } from '../repos/sms'
import { defineModule } from './types'

const R = '/api/rolePermission/index'

export const SMS_INTERVAL_SECONDS = 60
export const SMS_PER_NUMBER_PER_HOUR = 5
export const SMS_PER_ADDRESS_PER_HOUR = 20
const HOUR = 3600

export const sms = defineModule('sms', {
  [`${R}/sms/index`]: async ({ db, account, fields, ip, now, settings, log }) => {
    const mobile = fields.string('mobile')

    const last = await lastSentTo(db, mobile)
    if (last !== null && now - last < SMS_INTERVAL_SECONDS) {
      return fail(`请${SMS_INTERVAL_SECONDS - (now - last)}秒后再获取验证码`, Code.TOO_MANY)
    }
    if ((await countSentTo(db, mobile, now - HOUR)) >= SMS_PER_NUMBER_PER_HOUR) {
      return fail('该手机号获取验证码次数过多，请一小时后再试', Code.TOO_MANY)
    }
    if ((await countSentFrom(db, ip, now - HOUR)) >= SMS_PER_ADDRESS_PER_HOUR) {
      return fail('获取验证码次数过多，请稍后再试', Code.TOO_MANY)
    }

    const bound = (await findAccountByMobile(db, mobile)) !== undefined
    const purpose: SmsPurpose = bound ? 'reset' : account?.mobile ? 'change_mobile' : 'register'
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Recorded before the send, in the same turn as the checks above, so a second call at the same
    // moment already counts it.
    const id = await insertSmsCode(db, { mobile, code, purpose, ip, accountId: account?.id ?? null }, now)
    try {
      await smsGateway(db, settings, log).send(mobile, code, now)
    } catch (err) {
      await removeSmsCode(db, id)
      throw err
    }
    return ok(null, { msg: '验证码已发送' })
  },
})
