/*
 * Offers go in through the HTTP route, while claims call the repository function directly, each in
 * its own transaction. Both tests share one server, one buyer and one item, and the second depends
 * on the first: the bargain claimed there by order 7 is what leaves the buyer free to offer again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { addGoods, seedFixture } from '../../modules/goods/testFixture.ts'
import { claimAgreedBargain } from './bargain.ts'

let s: TestServer
let buyer: string
let goodsId: number

beforeAll(async () => {
  s = await testServer()
  await seedFixture(s.db)
  buyer = await s.tokenFor(2)
  goodsId = await addGoods(s.db, { title: '可议价', price_fen: 100000, accept_bargaining: 1 })
})
afterAll(() => s.close())

const offer = (buyer_price: string) => s.post('goods/UserBargaining/buyerBargain', { goods_id: goodsId, buyer_price }, buyer)
const claim = (bargainId: number, orderId: number) => s.db.transaction().execute((tx) => claimAgreedBargain(tx, bargainId, orderId))

describe('an agreed offer and the orders that use it', () => {
  it('serves exactly one order, and only once agreed', async () => {
    const { data } = await offer('900')
    expect(data.status).toBe(0)
    // not agreed yet: no order may use it
    expect(await claim(data.id, 7)).toBe(false)

    // The agreement is written straight into the row, without a seller's answer; 90000 fen is the
    // 900 yuan offered above.
    await s.db.updateTable('bargain').set({ status: 3, order_price_fen: 90000 }).where('id', '=', data.id).execute()
    expect(await claim(data.id, 7)).toBe(true)
    // A claim matches only while `order_id` is 0, and the first one set it to 7.
    expect(await claim(data.id, 8)).toBe(false)
    const row = await s.db.selectFrom('bargain').select('order_id').where('id', '=', data.id).executeTakeFirstOrThrow()
    expect(row.order_id).toBe(7)
  })

  it('no longer stands once used, so the buyer can bargain afresh', async () => {
    expect((await s.post('goods/Index/item', { id: goodsId }, buyer)).data.bargaining).toBeNull()
    expect(await offer('800')).toMatchObject({ code: 1, msg: '出价成功，请等待卖家处理', data: { buyer_price: 800, status: 0 } })
  })
})
