import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { freshPostgresSchema, testEngine } from '../testing/databases'
import { paidOrder } from '../modules/money/fixtures'
import { insertAccount } from '../repos/accounts'
import { addCard } from '../repos/bank-cards'
import { post } from '../repos/ledger'
import { requestWithdrawal } from '../repos/withdrawals'
import { askRefund, placePaidOrder } from '../testing/orders'
import { runAdmin } from './run'
import { shown } from './text'

describe('customer text in the operator listings', () => {
  it.each([
    ['a right-to-left override', 'refund \u202Egnp.exe', 'refund \\u202Egnp.exe'],
    ['the bidirectional isolates and marks', '\u2066a\u2069\u200F\u061C', '\\u2066a\\u2069\\u200F\\u061C'],
    ['the C1 next line', 'a\u0085b', 'a\\u0085b'],
    ['the C1 boundaries and DEL', '\u007F\u0080\u009F\u00A0', '\\u007F\\u0080\\u009F\u00A0'],
    ['NUL', 'a\u0000b', 'a\\u0000b'],
    ['tab, newline and carriage return', 'a\tb\nc\rd', 'a\\u0009b\\u000Ac\\u000Dd'],
    ['a terminal escape sequence', '\u001B[2Kpaid', '\\u001B[2Kpaid'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['zero-width characters and the BOM', '\uFEFF张\u200B三\u2060', '\\uFEFF张\\u200B三\\u2060'],
    ['a backslash, also before something that reads like an escape', 'C:\\u202E', 'C:\\\\u202E'],
    ['lone surrogates', 'a\uD800b\uDC00', 'a\\uD800b\\uDC00'],
    ['an invisible tag character', 'a\u{E0041}', 'a\\uDB40\\uDC41'],
    ['a normal Chinese text', '不想修了，师傅一直没来（约好周三）', '不想修了，师傅一直没来（约好周三）'],
    ['an emoji made of a surrogate pair', '好评👍', '好评👍'],
  ])('escapes %s', (_case, text, printed) => {
    expect(shown(text)).toBe(printed)
  })

  // The listings open the database their settings name, on the engine of the suite.
  it('is printed escaped by the refunds, applications and withdrawals listings', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-admin-text-'))
    const schema = testEngine() === 'postgres' ? await freshPostgresSchema() : undefined
    const env: Record<string, string> = { VELMARO_DATA_DIR: dataDir, ...(schema ? { VELMARO_DATABASE_URL: schema.url } : {}) }
    const db = openDatabase({ dataDir, databaseUrl: schema?.url })
    let orderno = ''
    try {
      await migrate(db)
      const customer = await insertAccount(db, { mobile: '13800000888' })
      const order = await placePaidOrder(db, customer)
      orderno = order.orderno
      // As it is, the override would turn the rest of the line around.
      await askRefund(db, order.id, '不想修了\u202E已退款', 1800000000)

      await db.run(
        `INSERT INTO technician_applications (account_id, is_audit, repair_name, storefront_name, tel, area, address, repairs_desc, created_at, submitted_at)
         VALUES (?, 0, ?, '店', '13700000000', '上海市', ?, '空调', 1, 2)`,
        [customer, '钱\u0085一', '南京路\n1号'],
      )

      const tech = await insertAccount(db, { mobile: '13900000888', isUsers: true })
      await post(db, { kind: 'earning', accountId: tech, amountFen: 5000, orderId: await paidOrder(db, tech) }, 1)
      await addCard(db, tech, { repairsName: '王\u202E五', bankCardName: '招商\u001B[1A银行', bankCardNo: '622202123456782', subBranch: '中山\\支行', role: 'technician' }, 1)
      const card = (await db.get<{ id: number }>('SELECT id FROM bank_cards'))!.id
      const request = await requestWithdrawal(db, { accountId: tech, kind: 'technician', cardId: card, amountFen: 3000 }, 1_800_000_000)
      if (!request.made) throw new Error('request refused')
    } finally {
      await db.close()
    }

    try {
      expect((await runAdmin(['refunds'], env)).lines).toEqual([`${orderno}  13800000888  30.00  2027-01-15 16:00:00  不想修了\\u202E已退款`])
      const [application] = (await runAdmin(['applications'], env)).lines
      expect(application).toContain('| 钱\\u0085一 | 店 | 13700000000 | 上海市南京路\\u000A1号 |')
      const [withdrawal] = (await runAdmin(['withdrawals'], env)).lines
      expect(withdrawal).toContain('to 招商\\u001B[1A银行 622202123456782 (王\\u202E五, 中山\\\\支行)')
    } finally {
      await schema?.drop()
    }
  })
})
