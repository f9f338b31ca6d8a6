// Password sign-in, registration, the password reset and WeChat sign-in.

import type { SignInResult } from '../../../contract/records'
import { wechatGateway } from '../auth/gateways'
import { hashPassword, hashPasswordSync, verifyPassword } from '../auth/passwords'
import { profileAvatar, profileNickname } from '../auth/profile'
import { AuthMsg, requireCode, requireMobile, requirePassword } from '../auth/rules'
import { createSession, revokeAllSessions } from '../auth/sessions'
import type { Db } from '../db/connection'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { ServiceError } from '../http/errors'
import type { Fields } from '../http/fields'
import { findAccount, findAccountByMobile, insertAccount, toUserInfo, type AccountRow } from '../repos/accounts'
import { bindMobile, findAccountByOpenid, linkReferrer, setPasswordHash } from '../repos/credentials'
import { consumeSmsCode } from '../repos/sms'
import { defineModule } from './types'

const A = '/api/auth/client'

// Per caller address: enough for a person mistyping, not for trying passwords or codes in bulk.
const SIGN_IN_LIMIT = { max: 20, timeWindowMs: 60_000 }
const CODE_CHECK_LIMIT = { max: 10, timeWindowMs: 60_000 }

// An unknown number costs the same hash check as a wrong password, so timing tells nothing either.
let decoyHash: string | undefined
const decoy = () => (decoyHash ??= hashPasswordSync('velmaro-decoy-password'))

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** The referrer id of a call: a usable account id, or nothing (a bad value never fails the call). */
function referrerOf(fields: Fields<'parent_id'>): number | undefined {
  try {
    return fields.optId('parent_id')
  } catch {
    return undefined
  }
}

function signedIn(db: Db, account: AccountRow) {
  const token = createSession(db, account.id)
  return ok<SignInResult>({ member: toUserInfo(db, account), token }, { msg: AuthMsg.SIGNED_IN })
}

function reload(db: Db, id: number): AccountRow {
  const row = findAccount(db, id)
  if (!row) throw new Error(`account ${id} vanished`)
  return row
}

export const auth = defineModule('auth', {
  [`${A}/app_login`]: {
    rateLimit: SIGN_IN_LIMIT,
    handle: async ({ db, fields }) => {
      const mobile = fields.string('mobile', { max: 32 })
      const password = fields.string('password', { max: 128 })
      if (mobile === '') return fail(AuthMsg.ENTER_MOBILE)
      if (password === '') return fail(AuthMsg.ENTER_PASSWORD)
      const account = findAccountByMobile(db, mobile)
      const matches = await verifyPassword(password, account?.password_hash ?? decoy())
      if (!account || !account.password_hash || !matches) return fail(AuthMsg.BAD_LOGIN)
      return signedIn(db, account)
    },
  },

  // Registering binds a number to an account. When the code was asked for by a signed-in account
  // that has no number yet (a first WeChat sign-in), the number goes to that account; otherwise a new
  // account is opened. A number that is bound already is never taken over: the code proves the
  // phone, the requester of the code proves the WeChat account.
  [`${A}/app_register`]: {
    rateLimit: CODE_CHECK_LIMIT,
    handle: async ({ db, fields, now }) => {
      const mobile = requireMobile(fields.string('mobile', { max: 32 }))
      const code = requireCode(fields.string('code', { max: 16 }))
      const password = requirePassword(fields.string('password', { max: 128 }))
      const confirm = fields.string('confirm_password', { max: 128 })
      if (confirm === '') return fail(AuthMsg.ENTER_CONFIRM)
      if (confirm !== password) return fail(AuthMsg.PASSWORD_MISMATCH)
      if (findAccountByMobile(db, mobile)) return fail(AuthMsg.MOBILE_TAKEN, Code.CONFLICT)

      const sent = consumeSmsCode(db, mobile, code, now)
      if (!sent) return fail(AuthMsg.BAD_CODE)
      const passwordHash = await hashPassword(password)
      let id: number
      try {
        id = db.transaction((): number => {
          const requester = sent.account_id === null ? undefined : findAccount(db, sent.account_id)
          if (requester && requester.mobile === null && bindMobile(db, requester.id, mobile, passwordHash)) return requester.id
          return insertAccount(db, { mobile, passwordHash }, now)
        })()
      } catch (err) {
        if (isUniqueViolation(err)) return fail(AuthMsg.MOBILE_TAKEN, Code.CONFLICT)
        throw err
      }
      return ok(toUserInfo(db, reload(db, id)), { msg: AuthMsg.REGISTERED })
    },
  },

  [`${A}/editPassword`]: {
    rateLimit: CODE_CHECK_LIMIT,
    handle: async ({ db, fields, now }) => {
      const mobile = requireMobile(fields.string('mobile', { max: 32 }))
      const code = requireCode(fields.string('code', { max: 16 }))
      const password = requirePassword(fields.string('password', { max: 128 }))
      const account = findAccountByMobile(db, mobile)
      if (!account) return fail(AuthMsg.MOBILE_UNKNOWN)
      if (!consumeSmsCode(db, mobile, code, now)) return fail(AuthMsg.BAD_CODE)
      const passwordHash = await hashPassword(password)
      db.transaction(() => {
        setPasswordHash(db, account.id, passwordHash)
        // Whoever held the old password loses the sessions it opened.
        revokeAllSessions(db, account.id)
      })()
      linkReferrer(db, account.id, referrerOf(fields))
      return ok(null, { msg: AuthMsg.PASSWORD_CHANGED })
    },
  },

  // The profile form (all six fields) opens the account on first sign-in; the silent form (the code
  // alone) signs in only an account that exists already.
  [`${A}/login`]: {
    rateLimit: SIGN_IN_LIMIT,
    handle: async ({ db, fields, settings, now }) => {
      const code = fields.string('code', { max: 128 })
      if (code === '') return fail('缺少微信登录凭证')
      const profileForm = (['encryptedData', 'iv', 'rawData', 'signature'] as const).some((name) => fields.has(name))
      const gateway = wechatGateway(db, settings)
      const session = await gateway.session(code, now)

      if (!profileForm) {
        const known = findAccountByOpenid(db, session.openid)
        if (!known) return fail('请先授权登录', Code.NOT_FOUND)
        return signedIn(db, known)
      }

      const profile = await gateway.profile(session, {
        encryptedData: fields.string('encryptedData', { max: 16_384 }),
        iv: fields.string('iv', { max: 128 }),
        rawData: fields.string('rawData', { max: 4096 }),
        signature: fields.string('signature', { max: 128 }),
      })
      let account = findAccountByOpenid(db, session.openid)
      if (!account) {
        try {
          const id = insertAccount(
            db,
            { openid: session.openid, nickname: profileNickname(profile.nickname), avatarurl: profileAvatar(profile.avatarUrl) },
            now,
          )
          account = reload(db, id)
        } catch (err) {
          // Two first sign-ins of one user at once: the other one opened the account.
          if (!isUniqueViolation(err)) throw err
          account = findAccountByOpenid(db, session.openid)
          if (!account) throw new ServiceError('登录失败，请重试')
        }
      }
      if (linkReferrer(db, account.id, referrerOf(fields))) account = reload(db, account.id)
      return signedIn(db, account)
    },
  },
})
