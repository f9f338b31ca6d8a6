// The checks that sign-in, registration, the password reset, the SMS code and the phone change share,
// with the messages the app shows as they come.

import { ServiceError } from '../http/errors'

/** 11 digits: 1, then one of 3, 4, 5, 7, 8, 9, then nine more. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
export const NICKNAME_MAX = 20

export const AuthMsg = {
  ENTER_MOBILE: '请输入手机号',
  BAD_MOBILE: '手机号码格式不正确',
  ENTER_CODE: '请输入验证码',
  ENTER_PASSWORD: '请输入密码',
  ENTER_CONFIRM: '请输入确认密码',
  PASSWORD_SHORT: `密码长度不能少于${PASSWORD_MIN}位`,
  PASSWORD_LONG: `密码长度不能超过${PASSWORD_MAX}位`,
  PASSWORD_MISMATCH: '两次输入的密码不一致',
  BAD_CODE: '验证码错误或已过期',
  MOBILE_TAKEN: '该手机号已注册',
  MOBILE_BOUND: '该手机号已被其他账号绑定',
  MOBILE_SAME: '新手机号不能与当前手机号相同',
  MOBILE_UNKNOWN: '该手机号尚未注册',
  // The same words for an unknown number and a wrong password, so a caller cannot probe for accounts.
  BAD_LOGIN: '手机号或密码错误',
  SIGNED_IN: '登录成功',
  REGISTERED: '注册成功，请登录',
  PASSWORD_CHANGED: '密码修改成功，请登录',
} as const

/** A phone number as the forms send it: present and of the mainland pattern. */
export function requireMobile(mobile: string): string {
  if (mobile === '') throw new ServiceError(AuthMsg.ENTER_MOBILE)
  if (!MOBILE_PATTERN.test(mobile)) throw new ServiceError(AuthMsg.BAD_MOBILE)
  return mobile
}

export function requireCode(code: string): string {
  if (code === '') throw new ServiceError(AuthMsg.ENTER_CODE)
  return code
}

/** A new password: long enough, not too long. Blanks count like any other character. */
export function requirePassword(password: string): string {
  if (password === '') throw new ServiceError(AuthMsg.ENTER_PASSWORD)
  const length = [...password].length
  if (length < PASSWORD_MIN) throw new ServiceError(AuthMsg.PASSWORD_SHORT)
  if (length > PASSWORD_MAX) throw new ServiceError(AuthMsg.PASSWORD_LONG)
  return password
}
