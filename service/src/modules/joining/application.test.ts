import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../../admin/commands'
import { runAdmin } from '../../admin/run'
import { createSession } from '../../auth/sessions'
import { openDatabase } from '../../db/connection'
import { migrate } from '../../db/migrate'
import { insertAccount } from '../../repos/accounts'
import { approveApplication, rejectApplication } from '../../repos/technician-shops'
import { startTestService, type TestService } from '../../testing/service'
import { applyWithDocuments, FIRST_STEP, newMember, uploadAs } from '../../testing/members'

const R = '/api/rolePermission/index'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const firstStep = (token: string, fields: Record<string, unknown>) => t.call(`${R}/settlement/getSettlement`, { token, fields })
const audit = (token: string) => t.call(`${R}/settlement/getAudit`, { method: 'GET', token })

describe('settlement/getSettlement: the first step', () => {
  it.each([
    ['a mobile number', '13712345678', 0],
    ['a landline inside other text', '电话021-12345678转1', 0],
    ['a mobile starting with 12', '12712345678', 400],
    ['a mobile starting with 16', '16712345678', 400],
    ['a landline with a four-digit area code', '0755-1234567', 400],
  ])('takes %s as the shop phone or refuses it', async (_case, tel, code) => {
    const m = await newMember(t)
    const reply = await firstStep(m.token, { ...FIRST_STEP, tel })
    expect(reply.code).toBe(code)
    if (code !== 0) expect(reply.msg).toBe('手机号码格式不正确')
  })

  it.each(['repair_name', 'tel', 'address'])('refuses an empty %s with "所有字段都不能为空"', async (name) => {
    const m = await newMember(t)
    expect(await firstStep(m.token, { ...FIRST_STEP, [name]: '' })).toMatchObject({ code: 400, msg: '所有字段都不能为空' })
  })

  it('keeps one draft, sent again replaced; getAudit has nothing to report yet', async () => {
    const m = await newMember(t)
    expect(await firstStep(m.token, { ...FIRST_STEP, storefront_name: '', repairs_desc: '' })).toMatchObject({ code: 0 })
    expect(await firstStep(m.token, { ...FIRST_STEP, repair_name: '赵小四' })).toMatchObject({ code: 0, msg: '提交成功' })
    const rows = await t.db.all('SELECT repair_name, area, is_audit FROM technician_applications WHERE account_id = ?', [m.id])
    expect(rows).toEqual([{ repair_name: '赵小四', area: '上海市上海市黄浦区', is_audit: null }])
    expect(await audit(m.token)).toMatchObject({ code: 404 })
  })

  it('keeps no area when none was picked (the form sends its caption), so the operator sees the street alone', async () => {
    const m = await newMember(t)
    expect(await firstStep(m.token, { ...FIRST_STEP, area: '请选择地址', address: '幸福路 9 号' })).toMatchObject({ code: 0 })
    const photo = await uploadAs(t, m.token)
    const docs = { identity_img: photo, doorhead_img: photo, business_img: photo, image: photo }
    expect(await t.call(`${R}/settlement/getIdentity`, { token: m.token, fields: docs })).toMatchObject({ code: 0 })
    const app = (await t.db.get<{ id: number; area: string }>('SELECT id, area FROM technician_applications WHERE account_id = ?', [m.id]))!
    expect(app.area).toBe('')

    const listed = await commands.applications!.run({ db: t.db, settings: t.settings, now: 1_700_000_000 }, [])
    const line = listed.find((l) => l.startsWith(`#${app.id} `))
    expect(line).toContain(' | 幸福路 9 号 | ')
    expect(line).not.toContain('请选择地址')
    // Approved, the shop keeps no area either.
    expect(await approveApplication(t.db, app.id, 1_700_000_000)).toBe('approved')
    expect(await t.db.get('SELECT area, address FROM technician_profiles WHERE account_id = ?', [m.id])).toEqual({ area: '', address: '幸福路 9 号' })
  })

  it('refuses a frozen account, a technician, and a signed-out caller', async () => {
    const m = await newMember(t)
    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [m.id])
    expect((await firstStep(m.token, FIRST_STEP)).code).not.toBe(0)
    expect(await firstStep(t.technician.token, FIRST_STEP)).toMatchObject({ code: 409, msg: '您已是入驻师傅' })
    expect((await t.call(`${R}/settlement/getSettlement`, { fields: FIRST_STEP })).code).toBe(401)
  })
})

describe('settlement/getIdentity: handing the application in', () => {
  it('hands the draft in with all four fields, the door photos in the order sent; then it is under review', async () => {
    const m = await newMember(t)
    const docs = await applyWithDocuments(t, m, 6)
    const row = await t.db.get<Record<string, unknown>>('SELECT * FROM technician_applications WHERE account_id = ?', [m.id])
    expect(row).toMatchObject({ ...docs, is_audit: 0 })
    expect(String(row!.image).split(',')).toHaveLength(6)
    expect(await audit(m.token)).toMatchObject({ code: 0, data: { is_audit: 0 } })
    // Under review, neither step can be sent again.
    expect(await firstStep(m.token, FIRST_STEP)).toMatchObject({ code: 409 })
    expect(await t.call(`${R}/settlement/getIdentity`, { token: m.token, fields: docs })).toMatchObject({ code: 409 })
  })

  it('refuses documents without a first step, pictures that are not the applicant\'s own, and missing ones', async () => {
    const m = await newMember(t)
    const own = await uploadAs(t, m.token)
    const docs = { identity_img: own, doorhead_img: own, business_img: own, image: own }
    expect(await t.call(`${R}/settlement/getIdentity`, { token: m.token, fields: docs })).toMatchObject({ code: 404, msg: '请先填写入驻信息' })

    expect(await firstStep(m.token, FIRST_STEP)).toMatchObject({ code: 0 })
    const others = await uploadAs(t, t.customer.token)
    for (const bad of [others, '/uploads/0000000000000000.png', 'https://elsewhere.example/a.png', '/uploads/../velmaro.db']) {
      const reply = await t.call(`${R}/settlement/getIdentity`, { token: m.token, fields: { ...docs, image: `${own},${bad}` } })
      expect(reply, bad).toMatchObject({ code: 400, msg: '图片不存在，请重新上传' })
    }
    expect(await t.call(`${R}/settlement/getIdentity`, { token: m.token, fields: { ...docs, business_img: '' } })).toMatchObject({ msg: '请填写完整信息' })
    expect(await t.call(`${R}/settlement/getIdentity`, { token: m.token, fields: { ...docs, image: ',' } })).toMatchObject({ msg: '请填写完整信息' })
    expect((await t.db.get<{ is_audit: null }>('SELECT is_audit FROM technician_applications WHERE account_id = ?', [m.id]))!.is_audit).toBeNull()
  })
})

describe('the operator reviews applications', () => {
  it('lists, approves and refuses on the command line; the approved account is a technician with its shop', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-review-'))
    const env = { VELMARO_DATA_DIR: dataDir }
    const db = openDatabase({ dataDir })
    await migrate(db)
    const apply = async (mobile: string, name: string) => {
      const id = await insertAccount(db, { mobile, avatarurl: '/uploads/me.png' })
      await db.run(
        `INSERT INTO technician_applications (account_id, is_audit, repair_name, storefront_name, tel, area, address, repairs_desc,
           identity_img, doorhead_img, business_img, image, created_at, submitted_at)
         VALUES (?, 0, ?, '店', ?, '上海市上海市黄浦区', '南京东路1号', '空调', '/uploads/a.png', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png,/uploads/e.png', 1, 2)`,
        [id, name, mobile],
      )
      return { id, app: (await db.get<{ id: number }>('SELECT id FROM technician_applications WHERE account_id = ?', [id]))!.id }
    }
    const first = await apply('13700009001', '钱一')
    const second = await apply('13700009002', '孙二')
    const draft = await insertAccount(db, { mobile: '13700009003' })
    await db.run("INSERT INTO technician_applications (account_id, repair_name, tel, address, created_at) VALUES (?, '草稿', '1', '1', 1)", [draft])
    await db.close()

    const listed = await runAdmin(['applications'], env)
    expect(listed.code).toBe(0)
    expect(listed.lines).toHaveLength(2)
    expect(listed.lines.join('\n')).toContain(`#${first.app} | under review`)
    expect(listed.lines.join('\n')).not.toContain('草稿')

    expect(await runAdmin(['approve', String(first.app)], env)).toEqual({
      code: 0,
      lines: [`application #${first.app} approved: account ${first.id} is a technician`],
    })
    expect((await runAdmin(['approve', String(first.app)], env)).lines).toEqual([`velmaro admin: application #${first.app} is not under review (approved)`])
    expect((await runAdmin(['refuse', String(second.app)], env)).lines).toEqual(['velmaro admin: usage: refuse <application id> <reason>'])
    expect(await runAdmin(['refuse', String(second.app), '证件', '不清晰'], env)).toEqual({ code: 0, lines: [`application #${second.app} refused`] })
    expect((await runAdmin(['approve', '999'], env)).code).toBe(1)
    expect((await runAdmin(['applications', 'all'], env)).lines.join('\n')).toContain('refused | ')
    expect((await runAdmin(['applications'], env)).lines).toEqual(['no application under review'])

    const check = openDatabase({ dataDir })
    expect(await check.get('SELECT is_users, frozen FROM accounts WHERE id = ?', [first.id])).toEqual({ is_users: 1, frozen: 0 })
    expect(
      await check.get('SELECT repair_name, tel, avatarurl, area, address, is_business, identity_img, image, lat, lng FROM technician_profiles WHERE account_id = ?', [first.id]),
    ).toEqual({
      repair_name: '钱一',
      tel: '13700009001',
      avatarurl: '/uploads/me.png',
      area: '上海市上海市黄浦区',
      address: '南京东路1号',
      is_business: 1,
      identity_img: '/uploads/a.png',
      image: '/uploads/d.png,/uploads/e.png',
      lat: 31.23,
      lng: 121.48,
    })
    expect(await check.get('SELECT is_audit, review_note FROM technician_applications WHERE id = ?', [second.app])).toEqual({ is_audit: 3, review_note: '证件 不清晰' })
    expect(await check.get('SELECT is_users FROM accounts WHERE id = ?', [second.id])).toEqual({ is_users: 0 })
    await check.close()
  })

  it('reads the review back through getAudit: approved 1, frozen 2, refused 3 with the reason (and a refused applicant may apply again)', async () => {
    const m = await newMember(t)
    await applyWithDocuments(t, m)
    const appId = (await t.db.get<{ id: number }>('SELECT id FROM technician_applications WHERE account_id = ?', [m.id]))!.id
    expect(await rejectApplication(t.db, appId, '照片模糊', 1)).toBe(true)
    expect((await audit(m.token)).data).toEqual({ is_audit: 3, review_note: '照片模糊' })
    await applyWithDocuments(t, m)
    const again = (await t.db.get<{ id: number }>('SELECT MAX(id) AS id FROM technician_applications WHERE account_id = ?', [m.id]))!.id
    expect(await approveApplication(t.db, again, 1)).toBe('approved')
    // A new session reads the account afresh.
    const token = await createSession(t.db, m.id)
    expect((await audit(token)).data).toEqual({ is_audit: 1 })
    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [m.id])
    expect((await audit(token)).data).toEqual({ is_audit: 2 })
  })
})
