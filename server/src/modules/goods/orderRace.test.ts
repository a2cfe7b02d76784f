/*
 * Twenty verified buyers compete for limited stock, one buyer repeats the same order, and one
 * balance is asked to pay four orders. Each test counts the accepted answers and then compares
 * them with the stored orders, stock or balance. A last test, run only on PostgreSQL, lists goods
 * while an order's transaction is open, to see that the earlier result is not served after the
 * commit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewUser } from '../../db/tables/core.ts'
import { goodsChanged } from '../../db/repo/goodsListCache.ts'
import { reserveGoods } from '../../db/repo/orderCreate.ts'
import { testPostgresUrl, testServer, type TestServer } from '../../test/helper.ts'
import { balanceOf, goodsRow, orderRequest, sale, seedOrderWorld } from './orderTestKit.ts'
import { GAME } from './testFixture.ts'

// Many buyers at the same moment: on PostgreSQL these requests run in parallel transactions, so the row locks
// and guarded statements are what keep stock and balances right.

const BUYERS = 20
let s: TestServer
/**
 * Position i holds the token of user 1000 + i; the balance test below depends on this match.
 */
const tokens: string[] = []

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  // The seeded site settings have buyNeedValidate at 1, so each buyer is created as validated.
  const users = Array.from({ length: BUYERS }, (_, i) => ({ id: 1000 + i, mobile: `1390000${String(1000 + i)}`, user_nickname: `买家${i}`, validated: 1 }))
  await s.db.insertInto('user').values(users as NewUser[]).execute()
  for (const u of users) tokens.push(await s.tokenFor(u.id))
})
afterAll(async () => {
  goodsChanged()
  await s.close()
})

const ordersOf = (goodsId: number) => s.db.selectFrom('goods_order').select(['id', 'buyer_id', 'purchase_quantity']).where('goods_id', '=', goodsId).execute()

describe('simultaneous orders', () => {
  it.each([
    // stock, buyers, orders made, pieces left, goods status after (4 sold, 3 on sale)
    [1, BUYERS, 1, 0, 4],
    [3, BUYERS, 3, 0, 4],
    [5, 3, 3, 2, 3],
  ])('of goods with %i piece(s) by %i buyers create %i order(s), never more than the stock', async (stock, buyers, made, left, status) => {
    const goods = await sale(s.db, { quantity: stock })
    // Each buyer sends one request, all started before the first answer is awaited.
    const answers = await Promise.all(tokens.slice(0, buyers).map((token) => s.post('goods/UserOrder/create', orderRequest(goods), token)))
    const won = answers.filter((a) => a.code === 1)
    expect(won).toHaveLength(made)
    // A losing request may be stopped at different points depending on timing, so any of three
    // refusals is accepted, but no other message.
    for (const a of answers.filter((a) => a.code !== 1)) expect(a.msg).toMatch(/商品当前不在售|已被抢购|库存不足/)
    const orders = await ordersOf(goods)
    // The stored orders must be exactly the ones reported to the winners, so an order kept behind
    // a refused answer fails here.
    expect(orders.map((o) => o.id).sort()).toEqual(won.map((a) => a.data.orderId).sort())
    expect(new Set(orders.map((o) => o.buyer_id)).size).toBe(made)
    // With stock 5 and 3 buyers, 2 pieces are left and the goods stay on sale; with stock 3 and 20
    // buyers, nothing is left and they are sold.
    expect(await goodsRow(s.db, goods)).toMatchObject({ quantity: left, status })
  })

  it('by one buyer sent several times leave one order waiting for payment', async () => {
    // Five pieces for five requests, so stock cannot be the reason for a refusal.
    const goods = await sale(s.db, { quantity: 5 })
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => s.post('goods/UserOrder/create', orderRequest(goods), tokens[0])))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    for (const a of answers.filter((a) => a.code !== 1)) expect(a.msg).toBe('已存在待支付订单,前往个人中心支付！')
    expect(await ordersOf(goods)).toHaveLength(1)
    // Only the accepted order may hold a piece: 5 - 1 = 4. A refused request that kept its piece
    // would lower this.
    expect((await goodsRow(s.db, goods)).quantity).toBe(4)
  })

  it('paid from one balance that covers only one of them: one is paid, the balance never goes below zero', async () => {
    // The last of the buyers, user 1019. The tests above place orders but pay none, so this user
    // has no money movements yet.
    const buyer = 1000 + BUYERS - 1
    const token = tokens[BUYERS - 1]!
    const orderIds: number[] = []
    for (let i = 0; i < 4; i++) {
      // The orders are for different goods, so the rule of one unpaid order tried above does not
      // stop them.
      const res = await s.post('goods/UserOrder/create', orderRequest(await sale(s.db, { price_fen: 100000 })), token)
      expect(res.msg).toBe('下单成功')
      orderIds.push(res.data.orderId)
    }
    // every order costs the same: the price and the same compensation
    const { total_fen: total } = await s.db.selectFrom('goods_order').select('total_fen').where('id', '=', orderIds[0]!).executeTakeFirstOrThrow()
    // Half an order is left over: if an order costs 100000, the balance is 150000, and after one
    // payment the remaining 50000 cannot cover another.
    const rest = Math.floor(total / 2)
    // Written straight to the user row without a log entry, so the log checked below holds only
    // the payment.
    await s.db.updateTable('user').set({ money_fen: total + rest }).where('id', '=', buyer).execute()
    const answers = await Promise.all(orderIds.map((id) => s.post('goods/UserOrder/setStatus1', { id }, token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await balanceOf(s.db, buyer)).toBe(rest)
    const logs = await s.db.selectFrom('money_log').select(['amount_fen', 'balance_fen']).where('user_id', '=', buyer).execute()
    expect(logs).toEqual([{ amount_fen: -total, balance_fen: rest }])
  })
})

// only PostgreSQL lets a list request run beside an open transaction; SQLite's single connection makes it wait
describe.runIf(testPostgresUrl())('a goods list asked for while an order is being placed', () => {
  it('is not kept from before the order once the order is in', async () => {
    const goods = await sale(s.db, { quantity: 1, title: '并发缓存检查' })
    const listed = async () =>
      ((await s.post('goods/Index/list', { game_id: GAME, page: 1, keyword: '并发缓存检查' })).data.listData.data as { id: number }[]).map((g) => g.id)
    // Listing once beforehand gives the cache a result that could become outdated.
    expect(await listed()).toEqual([goods])
    await s.db.transaction().execute(async (tx) => {
      // The piece is taken inside the open transaction, so other connections still see the goods
      // on sale until it commits.
      expect(await reserveGoods(tx, goods, 1)).toBe(true)
      // answered from the last committed data, on another connection
      expect(await listed()).toEqual([goods])
    })
    // The list answered during the transaction was correct then, but must not be reused now that
    // the piece is gone.
    expect(await listed()).toEqual([])
  })
})
