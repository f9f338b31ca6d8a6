import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service'
import { newMember, newTechnician, uploadAs } from '../testing/members'

const R = '/api/rolePermission/index'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const uploads = () => join(t.settings.dataDir, 'uploads')
/**
 * Turns the public path into a file name inside the uploads folder; it suits only paths that begin
 * with /uploads/.
 */
const onDisk = (path: string) => existsSync(join(uploads(), path.replace('/uploads/', '')))
const delfile = (token: string, file: string) => t.call(`${R}/upload/delfile`, { token, fields: { file } })

describe('upload/delfile', () => {
  it('removes the caller\'s own unused uploads, and nothing else, with the same reply for every path', async () => {
    const me = await newMember(t)
    const mine = await uploadAs(t, me.token)
    const minePlain = await uploadAs(t, me.token)
    const someoneElses = await uploadAs(t, t.customer.token)
    // A file in the data folder beside the uploads, and one inside it that no upload record names.
    writeFileSync(join(t.settings.dataDir, 'secret.txt'), 'x')
    // This file lies in the right folder but has no row in uploads, so it shows that being on the
    // disk there is not enough to be removed.
    writeFileSync(join(uploads(), 'unrecorded.png'), 'x')
    const name = mine.replace('/uploads/', '')

    // Several rows are other spellings of the caller's own upload, such as the bare name or one
    // with a query. They must not match it either, which is why `mine` has to be on the disk after
    // the loop.
    const table: [string, string][] = [
      ['another account\'s upload', someoneElses],
      ['a parent folder', '/uploads/../secret.txt'],
      ['an encoded parent folder', '/uploads/%2e%2e%2fsecret.txt'],
      ['a doubly encoded one', '/uploads/%252e%252e%252fsecret.txt'],
      ['a backslash parent', '/uploads/..\\secret.txt'],
      ['an absolute path', join(t.settings.dataDir, 'secret.txt')],
      ['the bare stored name', name],
      ['a full address', `http://127.0.0.1${mine}`],
      ['a file no upload records', '/uploads/unrecorded.png'],
      ['a query after the name', `${mine}?x=1`],
      ['another folder', `/image/${name}`],
      ['a name with a trailing dot part', `${mine}/..`],
    ]
    for (const [what, path] of table) {
      // An identical reply for each row means a caller cannot learn from it whether a path exists
      // or whose it is.
      expect(await delfile(me.token, path), what).toEqual({ code: 0, msg: '删除成功', data: null })
    }
    expect(onDisk(mine)).toBe(true)
    expect(onDisk(someoneElses)).toBe(true)
    expect(existsSync(join(t.settings.dataDir, 'secret.txt'))).toBe(true)
    expect(existsSync(join(uploads(), 'unrecorded.png'))).toBe(true)

    // The caller's own, several at once: gone from the disk and recorded as removed; a second time is quiet.
    expect(await delfile(me.token, ` ${mine} ,${minePlain},${someoneElses}`)).toEqual({ code: 0, msg: '删除成功', data: null })
    // The spaces around the first path are ignored, and the other account's file in the same list
    // is skipped without stopping the rest.
    expect([onDisk(mine), onDisk(minePlain), onDisk(someoneElses)]).toEqual([false, false, true])
    expect((await t.db.get<{ deleted_at: number | null }>('SELECT deleted_at FROM uploads WHERE stored_name = ?', [name]))!.deleted_at).not.toBeNull()
    expect(await delfile(me.token, mine)).toMatchObject({ code: 0 })
    // A removed upload can no longer be handed in as a picture.
    expect(await t.call(`${R}/settlement/getSettlement`, { token: me.token, fields: { repair_name: '甲', tel: '13712345678', address: '路' } })).toMatchObject({ code: 0 })
    // All the picture fields name the upload removed above. The step before had to succeed, so
    // this refusal comes from the pictures.
    expect(await t.call(`${R}/settlement/getIdentity`, { token: me.token, fields: { identity_img: mine, doorhead_img: mine, business_img: mine, image: mine } })).toMatchObject({
      msg: '图片不存在，请重新上传',
    })
  })

  it('keeps uploads that a record still uses: profile documents, door photos, the avatar', async () => {
    const tech = await newTechnician(t)
    const avatar = await uploadAs(t, tech.token)
    // Written straight to the account, so the avatar is in use without going through a profile
    // endpoint.
    await t.db.run('UPDATE accounts SET avatarurl = ? WHERE id = ?', [avatar, tech.id])
    // `image` holds several door photos as one comma-separated text; taking one of them checks
    // that a path is found inside such a list.
    const [firstPhoto] = tech.docs.image.split(',')
    const used = [tech.docs.identity_img, tech.docs.business_img, firstPhoto!, avatar]
    expect(await delfile(tech.token, used.join(','))).toMatchObject({ code: 0 })
    expect(used.map(onDisk)).toEqual([true, true, true, true])

    // Once the profile holds a new back of the card, the old one (still on the application) stays; a
    // replaced door photo that only the profile held goes.
    const back = await uploadAs(t, tech.token)
    await t.call(`${R}/settlement/editIdentity`, { token: tech.token, fields: { identity_img: tech.docs.identity_img, doorhead_img: back, business_img: tech.docs.business_img } })
    const extra = await uploadAs(t, tech.token)
    // The first call puts `extra` in the profile and the second takes it out again, so no record
    // names it by the time it is deleted.
    await t.call(`${R}/settlement/doorPhoto`, { token: tech.token, fields: { image: `${tech.docs.image},${extra}` } })
    await t.call(`${R}/settlement/doorPhoto`, { token: tech.token, fields: { image: tech.docs.image } })
    expect(await delfile(tech.token, `${tech.docs.doorhead_img},${extra}`)).toMatchObject({ code: 0 })
    // The old back of the card stays, the dropped door photo goes, and the new back, which was not
    // in the request, is untouched.
    expect([onDisk(tech.docs.doorhead_img), onDisk(extra), onDisk(back)]).toEqual([true, false, true])
  })

  it('needs a signed-in caller', async () => {
    expect((await t.call(`${R}/upload/delfile`, { fields: { file: '/uploads/x.png' } })).code).toBe(401)
  })
})
