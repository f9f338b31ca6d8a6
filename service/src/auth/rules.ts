// The messages of sign-in, registration, the password reset, the SMS code and the phone change, as
// the app shows them. The field rules (number pattern, password length) are the endpoint table's.

import { FieldMsg } from '../../../contract/fields'

export const NICKNAME_MAX = 20

export const AuthMsg = {
  ...FieldMsg,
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
