// Password sign-in, registration, the password reset and WeChat sign-in.

import type { SignInResult } from '../../../contract/records'
import { wechatGateway } from '../auth/gateways'
import { hashPassword, hashPasswordSync, verifyPassword } from '../auth/passwords'
import { profileAvatar, profileNickname } from '../auth/profile'
import { AuthMsg } from '../auth/rules'
import { createSession, revokeAllSessions, revokeSession } from '../auth/sessions'
import { isUniqueViolation, type Db } from '../db/driver'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { ServiceError } from '../http/errors'
import { hit, lock, locked } from '../http/limits'
import type { Fields } from '../http/fields'
import { findAccount, findAccountByMobile, insertAccount, toUserInfo, type AccountRow } from '../repos/accounts'
import { bindMobile, findAccountByOpenid, linkReferrer, setPasswordHash } from '../repos/credentials'
import { consumeSmsCode } from '../repos/sms'
import { defineModule } from './types'

const A = '/api/auth/client'

// Per caller address: enough for a person mistyping, not for trying passwords or codes in bulk.
const SIGN_IN_LIMIT = { max: 20, windowSeconds: 60 }
const CODE_CHECK_LIMIT = { max: 10, windowSeconds: 60 }

// Per number, whatever the caller's address: this many wrong passwords within the window lock the
// number's password sign-in for the window. A locked number reads like a wrong password.
export const SIGN_IN_FAILURES = { max: 10, windowSeconds: 15 * 60 }

const failureBucket = (mobile: string) => `sign-in-failures|${mobile}`
const lockBucket = (mobile: string) => `sign-in-lock|${mobile}`

// An unknown number costs the same hash check as a wrong password, so timing tells nothing either.
let decoyHash: string | undefined
const decoy = () => (decoyHash ??= hashPasswordSync('velmaro-decoy-password'))

/** The referrer id of a call: a usable account id, or nothing (a bad value never fails the call). */
function referrerOf(fields: Fields<'parent_id'>): number | undefined {
  const text = fields.string('parent_id')
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0
  return id >= 1 ? id : undefined
}

async function signedIn(db: Db, account: AccountRow) {
  const token = await createSession(db, account.id)
  return ok<SignInResult>({ member: await toUserInfo(db, account), token }, { msg: AuthMsg.SIGNED_IN })
}

async function reload(db: Db, id: number): Promise<AccountRow> {
  const row = await findAccount(db, id)
  if (!row) throw new Error(`account ${id} vanished`)
  return row
}

export const auth = defineModule('auth', {
  [`${A}/app_login`]: {
    rateLimit: SIGN_IN_LIMIT,
    handle: async ({ db, fields, now }) => {
      const mobile = fields.string('mobile')
      const password = fields.string('password')
      const { max, windowSeconds } = SIGN_IN_FAILURES
      if (await locked(db, lockBucket(mobile), windowSeconds, now)) {
        await verifyPassword(password, decoy())
        return fail(AuthMsg.BAD_LOGIN)
      }
      const account = await findAccountByMobile(db, mobile)
      const matches = await verifyPassword(password, account?.password_hash ?? decoy())
      if (!account || !account.password_hash || !matches) {
        if ((await hit(db, failureBucket(mobile), windowSeconds, now)) >= max) await lock(db, lockBucket(mobile), now)
        return fail(AuthMsg.BAD_LOGIN)
      }
      return signedIn(db, account)
    },
  },

  // Registering binds a number to an account. When the caller is signed in to an account that has no
  // number yet (a first WeChat sign-in) and that same account asked for the code, the number goes to
  // it; otherwise a new account is opened. So a stranger who asks for a code for someone else's number
  // cannot have that person's registration land in the stranger's account. A number that is bound
  // already is never taken over, and whether it is bound is told only to a caller holding its code.
  [`${A}/app_register`]: {
    rateLimit: CODE_CHECK_LIMIT,
    handle: async ({ db, account, fields, now }) => {
      const mobile = fields.string('mobile')
      const code = fields.string('code')
      const password = fields.string('password')
      if (fields.string('confirm_password') !== password) return fail(AuthMsg.PASSWORD_MISMATCH)

      const sent = await consumeSmsCode(db, mobile, code, now)
      if (!sent) return fail(AuthMsg.BAD_CODE)
      if (await findAccountByMobile(db, mobile)) return fail(AuthMsg.MOBILE_TAKEN, Code.CONFLICT)
      const passwordHash = await hashPassword(password)
      const binding = account !== null && account.mobile === null && sent.account_id === account.id ? account : null
      let id: number
      try {
        id = await db.transaction(async (tx): Promise<number> => {
          if (binding && (await bindMobile(tx, binding.id, mobile, passwordHash))) return binding.id
          return insertAccount(tx, { mobile, passwordHash }, now)
        })
      } catch (err) {
        if (isUniqueViolation(err)) return fail(AuthMsg.MOBILE_TAKEN, Code.CONFLICT)
        throw err
      }
      return ok(await toUserInfo(db, await reload(db, id)), { msg: AuthMsg.REGISTERED })
    },
  },

  [`${A}/editPassword`]: {
    rateLimit: CODE_CHECK_LIMIT,
    handle: async ({ db, fields, now }) => {
      const mobile = fields.string('mobile')
      const code = fields.string('code')
      const password = fields.string('password')
      // Whether the number has an account is told only to a caller holding its code.
      if (!(await consumeSmsCode(db, mobile, code, now))) return fail(AuthMsg.BAD_CODE)
      const account = await findAccountByMobile(db, mobile)
      if (!account) return fail(AuthMsg.MOBILE_UNKNOWN)
      const passwordHash = await hashPassword(password)
      await db.transaction(async (tx) => {
        await setPasswordHash(tx, account.id, passwordHash)
        // Whoever held the old password loses the sessions it opened.
        await revokeAllSessions(tx, account.id)
      })
      await linkReferrer(db, account.id, referrerOf(fields))
      return ok(null, { msg: AuthMsg.PASSWORD_CHANGED })
    },
  },

  [`${A}/logout`]: async ({ db, token }) => {
    if (token) await revokeSession(db, token)
    return ok(null, { msg: '已退出登录' })
  },

  // The profile form (all six fields) opens the account on first sign-in; the silent form (the code
  // alone) signs in only an account that exists already.
  [`${A}/login`]: {
    rateLimit: SIGN_IN_LIMIT,
    handle: async ({ db, fields, settings, now }) => {
      const code = fields.string('code')
      const profileForm = (['encryptedData', 'iv', 'rawData', 'signature'] as const).some((name) => fields.has(name))
      const gateway = wechatGateway(db, settings)
      const session = await gateway.session(code, now)

      if (!profileForm) {
        const known = await findAccountByOpenid(db, session.openid)
        if (!known) return fail('请先授权登录', Code.NOT_FOUND)
        return signedIn(db, known)
      }

      const profile = await gateway.profile(session, {
        encryptedData: fields.string('encryptedData'),
        iv: fields.string('iv'),
        rawData: fields.string('rawData'),
        signature: fields.string('signature'),
      })
      let account = await findAccountByOpenid(db, session.openid)
      if (!account) {
        try {
          const id = await insertAccount(
            db,
            { openid: session.openid, nickname: profileNickname(profile.nickname), avatarurl: profileAvatar(profile.avatarUrl) },
            now,
          )
          account = await reload(db, id)
        } catch (err) {
          // Two first sign-ins of one user at once: the other one opened the account.
          if (!isUniqueViolation(err)) throw err
          account = await findAccountByOpenid(db, session.openid)
          if (!account) throw new ServiceError('登录失败，请重试')
        }
      }
      if (await linkReferrer(db, account.id, referrerOf(fields))) account = await reload(db, account.id)
      return signedIn(db, account)
    },
  },
})
