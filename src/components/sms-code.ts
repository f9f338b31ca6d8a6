// The SMS code control of the sign-in, registration and phone-change screens: the number checks, the
// 60-second countdown in the screen's own `numShow` and `num`, and the request, whose reply message is
// shown whatever its code. The screens differ only in what a lost network shows and in the caption.
import type { ComponentPublicInstance } from 'vue'

export const SMS_PATH = '/api/rolePermission/index/sms/index'
/** 11 digits: 1, then one of 3, 4, 5, 7, 8, 9, then nine more. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/
export const COUNTDOWN_SECONDS = 60

export interface CountdownFields {
  numShow: boolean
  num: number
}

type Screen = ComponentPublicInstance & CountdownFields

export interface SmsCodeOptions {
  /** The number typed. */
  mobile: string
  /** Show the standard transport toast when no reply came (registration shows nothing). */
  transportToast: boolean
}

// The running count of each screen, kept beside it so the screen's own state stays as it is named.
const counts = new WeakMap<object, ReturnType<typeof setInterval>>()

/** Stops the screen's count and shows the control again; a closed screen's count ends with it. */
export function stopCountdown(screen: Screen): void {
  const running = counts.get(screen)
  if (running !== undefined) clearInterval(running)
  counts.delete(screen)
  screen.numShow = true
  screen.num = COUNTDOWN_SECONDS
}

// A second request while a count runs starts the count afresh rather than running two at once.
function startCountdown(screen: Screen): void {
  stopCountdown(screen)
  screen.numShow = false
  let left = COUNTDOWN_SECONDS
  const timer = setInterval(() => {
    left -= 1
    if (left > 0) screen.num = left
    else stopCountdown(screen)
  }, 1000)
  counts.set(screen, timer)
}

/** The checks of the number, in order; false after the toast of the first that fails. */
export function checkMobile(screen: ComponentPublicInstance, mobile: string): boolean {
  if (mobile === '') {
    screen.$tooltip('请输入手机号', 2000)
    return false
  }
  if (!MOBILE_PATTERN.test(mobile)) {
    screen.$tooltip('手机号码格式不正确', 2000)
    return false
  }
  return true
}

/** "获取验证码": checks the number, starts the countdown and asks the service for a code. */
export async function requestSmsCode(screen: Screen, options: SmsCodeOptions): Promise<void> {
  const mobile = String(options.mobile ?? '')
  if (!checkMobile(screen, mobile)) return
  startCountdown(screen)
  const res = await screen.$call(SMS_PATH, { mobile }, { transportToast: options.transportToast })
  if (res) screen.$tooltip(res.data.msg, 2000)
}
