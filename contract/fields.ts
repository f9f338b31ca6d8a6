// The rules of request fields, as the endpoint table states them: what each field holds (type,
// length, range, pattern) and what a user is told when it does not. The service checks every field a
// request carries against its rule before any handler runs; the app may check the same rules as the
// user types.

export interface TextRule {
  readonly type: 'text'
  /** What the field is called in a message ("手机号"). */
  readonly label: string
  /** Most characters accepted. */
  readonly max: number
  /** Fewest characters accepted when the field is sent (a missing one is `required`'s business). */
  readonly min?: number
  /** Line breaks and tabs allowed (texts typed in a text area). */
  readonly multiline?: boolean
  /** Spaces around the text are not part of it: dropped before any check, so a blank one is missing. */
  readonly trim?: boolean
  readonly pattern?: RegExp
  /** The message when `pattern` does not match. */
  readonly patternMsg?: string
  /** The message when the field is missing or empty; without one the field may be left out. */
  readonly required?: string
  /** Messages for `min` and `max` that differ from the default wording. */
  readonly minMsg?: string
  readonly maxMsg?: string
}

export interface IntRule {
  readonly type: 'int'
  readonly label: string
  readonly min: number
  readonly max: number
  readonly required?: string
}

/** An amount in yuan ("30.00" or 30) carried as integer fen. */
export interface MoneyRule {
  readonly type: 'money'
  readonly label: string
  /** Largest amount in fen. */
  readonly max: number
  readonly required?: string
}

/** A list of texts ("a" or ["a", "b"]; forms send "x[]=a&x[]=b"). */
export interface ListRule {
  readonly type: 'list'
  readonly label: string
  /** Most characters of one element. */
  readonly max: number
  readonly maxItems: number
  /** Spaces around each element are dropped, and an element left blank with them. */
  readonly trim?: boolean
}

/** The file of a multipart upload. */
export interface FileRule {
  readonly type: 'file'
  readonly label: string
}

export type FieldRule = TextRule | IntRule | MoneyRule | ListRule | FileRule

/** Largest amount a request may name: a million yuan, in fen. */
export const MAX_AMOUNT_FEN = 100_000_000
/** Largest page number of a paged list. */
export const MAX_PAGE = 100_000
/** Largest record id. */
export const MAX_ID = 2 ** 53 - 1

type Extra<R> = Omit<R, 'type' | 'label' | 'max'>

export const text = (label: string, max: number, extra: Extra<TextRule> = {}): TextRule => ({ type: 'text', label, max, ...extra })
export const int = (label: string, min: number, max: number, extra: { required?: string } = {}): IntRule => ({ type: 'int', label, min, max, ...extra })
/** A record id: a whole number from 1. */
export const id = (label: string, extra: { required?: string } = {}): IntRule => int(label, 1, MAX_ID, extra)
/** A 0/1 switch. */
export const flag = (label: string, extra: { required?: string } = {}): IntRule => int(label, 0, 1, extra)
export const page = (): IntRule => int('页码', 1, MAX_PAGE)
export const money = (label: string, extra: { required?: string; max?: number } = {}): MoneyRule => ({
  type: 'money',
  label,
  max: extra.max ?? MAX_AMOUNT_FEN,
  ...(extra.required ? { required: extra.required } : {}),
})
export const list = (label: string, max: number, maxItems: number, extra: { trim?: boolean } = {}): ListRule => ({ type: 'list', label, max, maxItems, ...extra })
export const file = (label: string): FileRule => ({ type: 'file', label })

/** 11 digits: 1, then one of 3, 4, 5, 7, 8, 9, then nine more. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/

/** A bank card number: a digit from 1 to 9, then exactly 14 or 18 digits (15 or 19 in all). */
/** A key the app makes for one attempt of a request that must not happen twice (a random UUID). */
export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9-]{16,64}$/

export const CARD_NO_PATTERN = /^[1-9](\d{14}|\d{18})$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** The words of the sign-in forms' field rules, as the app shows them. */
export const FieldMsg = {
  ENTER_MOBILE: '请输入手机号',
  BAD_MOBILE: '手机号码格式不正确',
  ENTER_CODE: '请输入验证码',
  ENTER_PASSWORD: '请输入密码',
  ENTER_CONFIRM: '请输入确认密码',
  PASSWORD_SHORT: `密码长度不能少于${PASSWORD_MIN}位`,
  PASSWORD_LONG: `密码长度不能超过${PASSWORD_MAX}位`,
} as const

/** A mainland mobile number that the form must carry. */
export const mobile = (): TextRule =>
  text('手机号', 32, { required: FieldMsg.ENTER_MOBILE, pattern: MOBILE_PATTERN, patternMsg: FieldMsg.BAD_MOBILE })

/** A new password: long enough, not too long. */
export const newPassword = (): TextRule =>
  text('密码', PASSWORD_MAX, {
    required: FieldMsg.ENTER_PASSWORD,
    min: PASSWORD_MIN,
    minMsg: FieldMsg.PASSWORD_SHORT,
    maxMsg: FieldMsg.PASSWORD_LONG,
  })

export const smsCode = (): TextRule => text('验证码', 16, { required: FieldMsg.ENTER_CODE })
