/*
 * Checks the fen arithmetic of withdrawals and balance movements. The fee split runs as a table of
 * pure cases, while the balance tests write to a migrated database made anew for each test. They
 * start from one user holding 1000 fen, move that balance with changeBalance and read the log back
 * through listMoneyLogs, which turns fen into yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { migratedTestDatabase } from '../../test/helper.ts'
import { changeBalance, listMoneyLogs, withdrawalFee } from './finance.ts'

describe('withdrawalFee', () => {
  // Each row gives label, amount, free quota, percent and result. In the first, 10000 - 3000
  // leaves 7000 to charge; 1 percent is 70, so 9930 is received.
  it.each([
    ['the part above the free quota pays the fee', 10000, 3000, 1, { feeFen: 70, receivedFen: 9930, freeUsedFen: 3000 }],
    ['an amount inside the quota is free', 2000, 3000, 1, { feeFen: 0, receivedFen: 2000, freeUsedFen: 2000 }],
    ['a fee of 0 percent charges nothing', 10000, 0, 0, { feeFen: 0, receivedFen: 10000, freeUsedFen: 0 }],
    ['a negative quota counts as none', 10000, -500, 1, { feeFen: 100, receivedFen: 9900, freeUsedFen: 0 }],
    ['the fee is rounded to the fen', 3333, 0, 0.6, { feeFen: 20, receivedFen: 3313, freeUsedFen: 0 }],
    // 654.5 fen exactly, which floating point computes as 654.4999…
    ['a half fen rounds up even where floating point falls short of it', 93500, 0, 0.7, { feeFen: 655, receivedFen: 92845, freeUsedFen: 0 }],
  ])('%s', (_label, amount, free, percent, expected) => {
    expect(withdrawalFee(amount, free, percent)).toEqual(expected)
  })
})

describe('changeBalance', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    ;({ db, drop } = await migratedTestDatabase())
    await db.insertInto('user').values({ id: 2, user_nickname: '买家', money_fen: 1000 }).execute()
  })
  afterEach(() => drop())

  it('writes each movement with the balance after it, and lists them in yuan, newest first', async () => {
    // 1000 + 50001 gives 51001 fen, listed as 510.01; the payment of 20000 then leaves 31001,
    // listed as 310.01.
    await changeBalance(db, { userId: 2, amountFen: 50001, type: 'charge', reason: '余额充值' }, 1)
    await changeBalance(db, { userId: 2, amountFen: -20000, type: 'orderPay', reason: '订单支付' }, 2)
    const page = await listMoneyLogs(db, 2, 1)
    expect(page.data.map((m) => [m.reason, m.amount, m.balance])).toEqual([
      ['订单支付', -200, 310.01],
      ['余额充值', 500.01, 510.01],
    ])
  })

  it('refuses a debit larger than the balance and changes nothing', async () => {
    // One fen over the balance: the guarded update matches no row, so the function returns before
    // inserting a log row.
    expect(await changeBalance(db, { userId: 2, amountFen: -1001, type: 'cash', reason: '余额提现' }, 1)).toBeNull()
    expect((await db.selectFrom('user').select('money_fen').where('id', '=', 2).executeTakeFirstOrThrow()).money_fen).toBe(1000)
    expect((await listMoneyLogs(db, 2, 1)).total).toBe(0)
  })
})
