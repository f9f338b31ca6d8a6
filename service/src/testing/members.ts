// Test support for joining and the shop: new accounts with a session, pictures uploaded as them, and
// the whole application walked through to an approved technician.

import { expect } from 'vitest'
import { createSession } from '../auth/sessions'
import { insertAccount } from '../repos/accounts'
import { approveApplication } from '../repos/technician-shops'
import type { TestService } from './service'

const R = '/api/rolePermission/index'

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export interface Member {
  id: number
  token: string
}

let next = 0
/** A new signed-in customer with its own number. */
export async function newMember(t: TestService): Promise<Member> {
  next += 1
  const id = await insertAccount(t.db, { mobile: `1370000${String(next).padStart(4, '0')}`, nickname: `新用户${next}` })
  return { id, token: await createSession(t.db, id) }
}

/** Uploads a picture as the account and returns its path. */
export async function uploadAs(t: Pick<TestService, 'app'>, token: string): Promise<string> {
  const body = new FormData()
  body.append('type', 'image')
  body.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
  const res = await t.app.inject({ method: 'POST', url: `${R}/upload/uploadPost`, payload: body, headers: { authorization: `Bearer ${token}` } })
  const reply = res.json<{ code: number; data: { uri: string } }>()
  expect(reply.code, res.body).toBe(0)
  return reply.data.uri
}

export const FIRST_STEP = {
  repair_name: '赵四',
  storefront_name: '四哥家电',
  tel: '13712345678',
  area: '上海市上海市黄浦区',
  address: '南京东路1号',
  repairs_desc: '空调 冰箱',
}

/** Applies with every document (uploaded as the applicant); returns the paths sent. */
export async function applyWithDocuments(t: TestService, m: Member, photos = 2) {
  expect(await t.call(`${R}/settlement/getSettlement`, { token: m.token, fields: FIRST_STEP })).toMatchObject({ code: 0 })
  const docs = {
    identity_img: await uploadAs(t, m.token),
    doorhead_img: await uploadAs(t, m.token),
    business_img: await uploadAs(t, m.token),
    image: (await Promise.all(Array.from({ length: photos }, () => uploadAs(t, m.token)))).join(','),
  }
  expect(await t.call(`${R}/settlement/getIdentity`, { token: m.token, fields: docs })).toMatchObject({ code: 0 })
  return docs
}

/** A new account that applied and was approved. */
export async function newTechnician(t: TestService): Promise<Member & { docs: Awaited<ReturnType<typeof applyWithDocuments>> }> {
  const m = await newMember(t)
  const docs = await applyWithDocuments(t, m)
  const app = await t.db.get<{ id: number }>('SELECT id FROM technician_applications WHERE account_id = ?', [m.id])
  expect(await approveApplication(t.db, app!.id, 1_700_000_000)).toBe('approved')
  return { ...m, docs }
}
