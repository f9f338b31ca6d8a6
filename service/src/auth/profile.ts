// Cleaning of what an outside party or a form gives for the profile: nickname and avatar address.

import { ServiceError } from '../http/errors'
import { NICKNAME_MAX } from './rules'

// Two patterns: `test` on a global one starts where its previous match ended, so after one refused
// nickname the next could slip through with the same character earlier in it.
const HAS_CONTROL = /[\u0000-\u001F\u007F\u200B-\u200F\u202A-\u202E\u2066-\u2069]/
const CONTROL = new RegExp(HAS_CONTROL.source, 'g')

/** A nickname typed in the app: trimmed, not empty, at most NICKNAME_MAX characters. */
export function requireNickname(text: string): string {
  const nickname = text.trim()
  if (nickname === '') throw new ServiceError('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new ServiceError(`昵称不能超过${NICKNAME_MAX}个字`)
  if (HAS_CONTROL.test(nickname)) throw new ServiceError('昵称含有不允许的字符')
  return nickname
}

/** A nickname from WeChat's profile: kept when usable, shortened when long, dropped when empty. */
export function profileNickname(value: string | null): string | null {
  if (value === null) return null
  const cleaned = [...value.replace(CONTROL, '').trim()].slice(0, NICKNAME_MAX).join('')
  return cleaned === '' ? null : cleaned
}

/** An avatar address from WeChat's profile: only a plain https address is kept. */
export function profileAvatar(value: string | null): string | null {
  if (value === null || value.length > 500 || !/^https:\/\/[^\s"'<>\\]+$/.test(value)) return null
  return value
}
