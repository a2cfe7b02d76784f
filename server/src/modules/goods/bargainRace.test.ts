/*
 * Checks that a bargain stays consistent when buyer and seller act at the same moment. Offers,
 * agreements and orders are started together, and the tables are then read to see that one
 * consistent result was stored. Which request wins is not fixed, so the tests accept either order
 * where both are legitimate and repeat those races over several rounds. Fresh goods for each round
 * or test keep the bargains apart, while the server, database and tokens are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BARGAIN_STATUS } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { BUYER, SELLER, placeOrder, sale, seedOrderWorld } from './orderTestKit.ts'

// Offers and their answers sent at the same moment: on PostgreSQL they run side by side.

let s: TestServer
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  t.buyer = await s.tokenFor(BUYER)
  t.seller = await s.tokenFor(SELLER)
})
afterAll(() => s.close())

/**
 * Prices are sent in yuan as text and stored in fen: '700' becomes 70000.
 */
const offer = (goods_id: number, buyer_price: string) => s.post('goods/UserBargaining/buyerBargain', { goods_id, buyer_price }, t.buyer)
const act = (action: string, id: number, token = t.seller) => s.post(`goods/UserBargaining/${action}`, { id }, token)
const bargainsOf = (goodsId: number) => s.db.selectFrom('bargain').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
/**
 * Oldest first, so the result reads as the history of the buyer's prices.
 */
const offersOf = (bargainId: number) => s.db.selectFrom('bargain_offer').select('price_fen').where('bargain_id', '=', bargainId).orderBy('id').execute()
const bargaining = () => sale(s.db, { price_fen: 100000, accept_bargaining: 1 })

describe('offers sent at the same moment', () => {
  it('by one buyer on the same goods open one bargain, each price kept as an offer', async () => {
    const goods = await bargaining()
    const answers = await Promise.all(['800', '810', '820', '830', '840'].map((p) => offer(goods, p)))
    // The server's message is passed along so that a failure shows why the offer was refused.
    for (const a of answers) expect(a.code, a.msg).toBe(1)
    const rows = await bargainsOf(goods)
    expect(rows).toHaveLength(1)
    // Only the number is checked, since the five offers may be stored in any order.
    expect(await offersOf(rows[0]!.id)).toHaveLength(5)
  })

  it('a changed offer against the seller agreeing: the agreement is on the price stored, and the buyer is told the truth', async () => {
    for (let round = 0; round < 6; round++) {
      const goods = await bargaining()
      const first = await offer(goods, '800')
      const id = first.data.id as number
      // The agreement must succeed whichever request is first; only the changed offer may be
      // refused.
      const [changed, agreed] = await Promise.all([offer(goods, '700'), act('agreeBuyerPrice', id)])
      expect(agreed.code, agreed.msg).toBe(1)
      const [b] = await bargainsOf(goods)
      expect(b!.status).toBe(BARGAIN_STATUS.agreed)
      // Guards against agreeing on 80000 while the row already holds 70000.
      expect(b!.order_price_fen).toBe(b!.buyer_price_fen)
      const prices = (await offersOf(id)).map((o) => o.price_fen)
      // If the new price got in first, the agreement covers 70000 and both offers are on record.
      // Otherwise the buyer is refused and 80000 stands, with no trace of the 700.
      if (changed.code === 1) {
        expect(b!.buyer_price_fen).toBe(70000)
        expect(prices).toEqual([80000, 70000])
      } else {
        expect(changed.msg).toMatch(/卖家已同意您的出价|议价状态已变化/)
        expect(b!.buyer_price_fen).toBe(80000)
        expect(prices).toEqual([80000])
      }
    }
  })

  it('a changed offer against the seller agreeing while another buyer’s offer on the goods has lapsed: no server error', async () => {
    const other = await s.tokenFor(4)
    for (let round = 0; round < 4; round++) {
      const goods = await bargaining()
      expect((await s.post('goods/UserBargaining/buyerBargain', { goods_id: goods, buyer_price: '600' }, other)).code).toBe(1)
      const id = (await offer(goods, '800')).data.id as number
      // the other buyer's offer ran out and is still marked in progress: whoever comes next marks it expired
      await s.db.updateTable('bargain').set({ effective_time: 1 }).where('goods_id', '=', goods).where('id', '!=', id).execute()
      const [changed, agreed] = await Promise.all([offer(goods, '700'), act('agreeBuyerPrice', id)])
      expect(agreed, agreed.msg).toMatchObject({ code: 1 })
      // The changed offer may be accepted or refused here; only a server failure is ruled out.
      expect(changed.msg).not.toMatch(/服务器/)
    }
  })

  it('the seller agreeing three times at once: one agreement, the repeats answered as after it', async () => {
    const goods = await bargaining()
    const id = (await offer(goods, '800')).data.id as number
    const answers = await Promise.all([act('agreeBuyerPrice', id), act('agreeBuyerPrice', id), act('agreeBuyerPrice', id)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    for (const a of answers.filter((a) => a.code !== 1)) expect(a.msg).toBe('议价已结束，无法操作')
    expect((await bargainsOf(goods))[0]).toMatchObject({ status: BARGAIN_STATUS.agreed, order_price_fen: 80000 })
  })

  it('two orders using one agreed offer: one gets the price', async () => {
    // Three pieces are in stock, so a shortage cannot be what stops the second and third order.
    const goods = await sale(s.db, { price_fen: 100000, accept_bargaining: 1, quantity: 3 })
    const id = (await offer(goods, '800')).data.id as number
    expect((await act('agreeBuyerPrice', id)).code).toBe(1)
    // placeOrder rejects when an order is refused, and allSettled keeps those rejections as
    // results instead of ending the test.
    const results = await Promise.allSettled([1, 2, 3].map(() => placeOrder(s, t.buyer, goods, { bargaining_id: id })))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const orders = await s.db.selectFrom('goods_order').select(['id', 'order_price_fen']).where('goods_id', '=', goods).execute()
    // The single row also shows that the losers did not end up with an order at the full 100000.
    expect(orders).toEqual([{ id: (results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<number>).value, order_price_fen: 80000 }])
  })
})
