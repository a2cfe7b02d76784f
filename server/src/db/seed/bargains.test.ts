/*
 * Checks the seeded bargains through the API as both parties, then directly in the database. Both
 * tests share one seeded server, and the first changes it by answering two bargains, so the state
 * counts have to be read before those answers are sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { SEED_BUYER, SEED_SELLER } from './31-orders.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true })
})
afterAll(() => s.close())

describe('demonstration bargains', () => {
  it('give both lists of the demonstration users one bargain in each state, each answerable by the side awaited', async () => {
    const [buyer, seller] = [await s.tokenFor(SEED_BUYER), await s.tokenFor(SEED_SELLER)]
    const bought = await s.post('goods/UserBargaining/buyerList', { page: 1, status: '', keyword: '' }, buyer)
    const sold = await s.post('goods/UserBargaining/sellerList', { page: 1, status: '', keyword: '' }, seller)
    // The leading 2 covers the bargains in progress: one awaits the seller and one the buyer, and
    // the lookups below need both.
    expect(bought.data.count).toEqual([2, 1, 1, 1])
    expect(sold.data.count).toEqual([2, 1, 1, 1])

    const waitingForSeller = sold.data.listData.data.find((b: { status: number; operator: number }) => b.status === 0 && b.operator === SEED_SELLER)
    const waitingForBuyer = bought.data.listData.data.find((b: { status: number; operator: number }) => b.status === 0 && b.operator === SEED_BUYER)
    // The seller's counter-offer must lie strictly between the buyer's offer and the list price.
    expect(waitingForBuyer.seller_price).toBeGreaterThan(waitingForBuyer.buyer_price)
    expect(waitingForBuyer.seller_price).toBeLessThan(waitingForBuyer.price)
    expect(await s.post('goods/UserBargaining/agreeSellerPrice', { id: waitingForBuyer.id }, buyer)).toMatchObject({ code: 1 })
    // Counters just below the list price: a price of 100 is sent as "99".
    expect(await s.post('goods/UserBargaining/sellerBargain', { id: waitingForSeller.id, seller_price: String(waitingForSeller.price - 1) }, seller)).toMatchObject({ code: 1 })
  })

  it('leave the goods of the first game free of offers', async () => {
    const rows = await s.db.selectFrom('bargain').innerJoin('goods', 'goods.id', 'bargain.goods_id').select('goods.game_id_level_1').execute()
    // Without this check, an empty table would pass the filter below.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.filter((r) => r.game_id_level_1 === 1)).toEqual([])
  })
})
