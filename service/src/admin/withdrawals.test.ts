import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { insertAccount } from '../repos/accounts'
import { addCard } from '../repos/bank-cards'
import { post, purseBalance } from '../repos/ledger'
import { requestWithdrawal } from '../repos/withdrawals'
import { paidOrder } from '../modules/money/fixtures'
import { runAdmin } from './run'

describe('settling withdrawals from the command line', () => {
  it('lists the pending requests, pays one, rejects one with its amount returned, and refuses a second decision', async () => {
    const env = { VELMARO_DATA_DIR: mkdtempSync(join(tmpdir(), 'velmaro-admin-')) }
    const db = openDatabase({ dataDir: env.VELMARO_DATA_DIR })
    await migrate(db)
    const tech = await insertAccount(db, { mobile: '13900000555', isUsers: true })
    await post(db, { kind: 'earning', accountId: tech, amountFen: 10_000, orderId: await paidOrder(db, tech) }, 1)
    await addCard(db, tech, { repairsName: '王五', bankCardName: '招商银行', bankCardNo: '622202123456782', subBranch: '中山支行', role: 'technician' }, 1)
    const card = (await db.get<{ id: number }>('SELECT id FROM bank_cards'))!.id
    const [a, b] = [await requestWithdrawal(db, { accountId: tech, kind: 'technician', cardId: card, amountFen: 3000 }, 1_800_000_000), await requestWithdrawal(db, { accountId: tech, kind: 'technician', cardId: card, amountFen: 2000 }, 1_800_000_000)]
    await db.close()
    if (!a.made || !b.made) throw new Error('requests refused')

    const listed = await runAdmin(['withdrawals'], env)
    expect(listed.lines).toEqual([
      `#${a.id} pending technician 30.00 yuan by 13900000555 to 招商银行 622202123456782 (王五, 中山支行), requested 2027-01-15 16:00:00`,
      `#${b.id} pending technician 20.00 yuan by 13900000555 to 招商银行 622202123456782 (王五, 中山支行), requested 2027-01-15 16:00:00`,
    ])
    expect(await runAdmin(['withdrawal-pay', String(a.id)], env)).toEqual({ code: 0, lines: [`withdrawal #${a.id} paid`] })
    expect((await runAdmin(['withdrawal-reject', String(b.id), '户名不符'], env)).code).toBe(0)
    expect(await runAdmin(['withdrawal-reject', String(a.id)], env)).toEqual({ code: 1, lines: [`velmaro admin: withdrawal #${a.id} is paid already`] })
    expect(await runAdmin(['withdrawal-pay', '999'], env)).toEqual({ code: 1, lines: ['velmaro admin: no withdrawal #999'] })
    expect((await runAdmin(['withdrawal-pay', 'x'], env)).code).toBe(1)
    expect(await runAdmin(['withdrawals'], env)).toEqual({ code: 0, lines: ['no withdrawals'] })

    const check = openDatabase({ dataDir: env.VELMARO_DATA_DIR })
    expect(await purseBalance(check, tech, 'wallet')).toBe(7000)
    expect(await check.all('SELECT status, note, CASE WHEN audit_time IS NULL THEN 0 ELSE 1 END AS handled FROM withdrawals ORDER BY id')).toEqual([
      { status: 'paid', note: null, handled: 1 },
      { status: 'rejected', note: '户名不符', handled: 1 },
    ])
    await check.close()
  })
})
