// Every envelope code and fixed message of the service, in one place. Code 1 is never used: several
// list screens read 1 as success.

export const Code = {
  OK: 0,
  BAD_INPUT: 400,
  NOT_SIGNED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  TOO_MANY: 429,
  INTERNAL: 500,
} as const

export type FailureCode = Exclude<(typeof Code)[keyof typeof Code], 0>

export const Msg = {
  OK: 'success',
  NOT_SIGNED_IN: '请先登录',
  NOT_OPEN: '接口暂未开放',
  FORBIDDEN: '没有权限',
  BAD_REQUEST: '请求格式错误',
  UNSUPPORTED_TYPE: '不支持的请求格式',
  TOO_LARGE: '提交的内容过大',
  TOO_MANY: '操作过于频繁，请稍后再试',
  INTERNAL: '服务器繁忙，请稍后再试',
} as const
