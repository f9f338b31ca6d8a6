// The profile edits of the account module: nickname, avatar and phone number, each on the caller's
// own account only.

import { requireNickname } from '../auth/profile'
import { isUniqueViolation, type Db } from '../db/driver'
import { AuthMsg } from '../auth/rules'
import { Code, Msg } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { findAccount, findAccountByMobile, toUserInfo } from '../repos/accounts'
import { setAvatar, setMobile, setNickname } from '../repos/credentials'
import { consumeSmsCode } from '../repos/sms'
import { useUploads } from '../repos/uploads'
import type { Handler } from './types'

type R = '/api/rolePermission/index'

// A stored upload as the upload endpoint hands it out.
const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/

const fresh = async (db: Db, id: number) => {
  const row = await findAccount(db, id)
  if (!row) throw new Error(`account ${id} vanished`)
  return toUserInfo(db, row)
}

// The screen sends its account id beside the nickname; it must be the caller's own.
export const editNickname: Handler<`${R}/user/edit`> = async ({ db, account, fields }) => {
  if (fields.id('id') !== account.id) return fail(Msg.FORBIDDEN, Code.FORBIDDEN)
  const nickname = requireNickname(fields.string('nickname'))
  await setNickname(db, account.id, nickname)
  return ok([await fresh(db, account.id)], { msg: '昵称修改成功' })
}

// Only a picture the caller uploaded can become the avatar; the address may come with the service's
// own origin in front.
export const editAvatar: Handler<`${R}/user/avatarUrl`> = async ({ db, account, fields, settings }) => {
  let path = fields.string('avatarUrl')
  if (path === '') return fail('请先上传头像')
  if (path.startsWith(settings.publicUrl)) path = path.slice(settings.publicUrl.length)
  const stored = UPLOAD_PATH.exec(path)?.[1]
  // The file's check and the avatar's write in one transaction, so the file cannot go in between.
  const set =
    stored !== undefined &&
    (await db.transaction(async (tx) => {
      if (!(await useUploads(tx, [stored], account.id))) return false
      await setAvatar(tx, account.id, path)
      return true
    }))
  if (!set) return fail('头像图片无效，请重新上传')
  return ok(await fresh(db, account.id), { msg: '头像修改成功' })
}

// The new number must be free and confirmed by a code this account asked for.
export const editMobile: Handler<`${R}/user/editMobile`> = async ({ db, account, fields, now }) => {
  const mobile = fields.string('mobile')
  const code = fields.string('code')
  if (mobile === account.mobile) return fail(AuthMsg.MOBILE_SAME)
  if (await findAccountByMobile(db, mobile)) return fail(AuthMsg.MOBILE_BOUND, Code.CONFLICT)
  if (!(await consumeSmsCode(db, mobile, code, now, account.id))) return fail(AuthMsg.BAD_CODE)
  try {
    await setMobile(db, account.id, mobile)
  } catch (err) {
    if (isUniqueViolation(err)) return fail(AuthMsg.MOBILE_BOUND, Code.CONFLICT)
    throw err
  }
  return ok(await fresh(db, account.id), { msg: '手机号修改成功' })
}
