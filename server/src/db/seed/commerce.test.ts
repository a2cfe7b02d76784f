/*
 * Runs the whole seed once on a freshly migrated database and checks the stored result, partly
 * through the repository functions and partly by plain queries. The tests only read, so they can
 * share that database in any order. Money is compared in fen as whole numbers, which allows exact
 * equality.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../../config.ts'
import type { Db } from '../database.ts'
import { migratedTestDatabase } from '../../test/helper.ts'
import { messageSummary } from '../repo/chat.ts'
import { findArticle } from '../repo/content.ts'
import { seedIfEmpty } from './index.ts'

let db: Db
let drop: () => Promise<void>
beforeAll(async () => {
  ;({ db, drop } = await migratedTestDatabase())
  await seedIfEmpty({ db, config: testConfig({}) })
}, 60000)
afterAll(() => drop())

describe('the demonstration data of orders, money, chat and content', () => {
  it('has the articles the screens link to by id and by title', async () => {
    for (const by of [{ id: 10 }, { id: 88 }, { id: 97 }, { title: '客服中心' }, { title: '商品交易客服' }, { title: '买家购买协议' }]) {
      // The lookup is passed as the assertion message, so a failure names the id or title that has
      // no content.
      expect((await findArticle(db, by))?.item.content, JSON.stringify(by)).toBeTruthy()
    }
    expect((await findArticle(db, { id: 10 }))?.item.title).toBe('用户协议')
  })

  it('has orders between buyer 2 and seller 3 in every state, priced from their goods and options', async () => {
    const orders = await db.selectFrom('goods_order').selectAll().execute()
    // Comparing sets ignores how many orders share a status, but fails on a missing status as well
    // as on an unexpected one.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]))
    for (const o of orders) {
      expect([o.buyer_id, o.seller_id]).toEqual([2, 3])
      const fees = await db.selectFrom('goods_order_compensation').select('amount_fen').where('order_id', '=', o.id).execute()
      // An order without compensation rows sums to 0, so its total must equal the goods amount.
      expect(o.total_fen).toBe(o.goods_amount_fen + fees.reduce((s, f) => s + f.amount_fen, 0))
    }
  })

  it('writes balance movements that never go below zero and end on each seeded balance', async () => {
    for (const userId of [2, 3]) {
      const user = await db.selectFrom('user').select('money_fen').where('id', '=', userId).executeTakeFirstOrThrow()
      const logs = await db.selectFrom('money_log').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      expect(logs.length).toBeGreaterThan(0)
      // Each row stores the balance after its movement, so the opening balance is worked back from
      // the first row: a balance of 500 after +200 gives 300. Replaying in id order then has to
      // reproduce every stored balance.
      let balance = logs[0]!.balance_fen - logs[0]!.amount_fen
      for (const l of logs) {
        balance += l.amount_fen
        expect(l.balance_fen).toBe(balance)
        expect(balance).toBeGreaterThanOrEqual(0)
      }
      expect(balance).toBe(user.money_fen)
    }
  })

  it('leaves the demonstration users something unread', async () => {
    const buyer = await messageSummary(db, 2)
    expect(buyer.unreadSystemNoticeCount).toBeGreaterThan(0)
    expect(buyer.unreadChatSessionCount).toBeGreaterThan(0)
    expect(buyer.chatSessionList.length).toBeGreaterThan(0)
  })
})
