/*
 * Sends the closing of an account and its new order together, eight times, each with a new buyer
 * and new goods. The two answers and the order rows are then read as one outcome: a closed account
 * has no order, and a refused closing has exactly one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewUser } from '../../db/tables/core.ts'
import { testServer, type TestServer } from '../../test/helper.ts'
import { orderRequest, sale, seedOrderWorld } from '../goods/orderTestKit.ts'

// An account closed while it places an order (two screens): the order or the closing, never both.

let s: TestServer
beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
})
afterAll(() => s.close())

describe('closing an account while it places an order', () => {
  it('either refuses the closing for the new order or refuses the order, and leaves no order of a closed account', async () => {
    for (let i = 0; i < 8; i++) {
      // Ids 1100 to 1107 fill the last four digits of the mobile, so each buyer's number is unique
      // and eleven digits long.
      const id = 1100 + i
      await s.db.insertInto('user').values({ id, mobile: `1391111${id}`, user_nickname: `买家${i}`, validated: 1 } as NewUser).execute()
      const token = await s.tokenFor(id)
      const goods = await sale(s.db)
      const [closed, ordered] = await Promise.all([s.post('user/Index/close', {}, token), s.post('goods/UserOrder/create', orderRequest(goods), token)])
      // Read after both answers are in, so an order written late in the race is still seen.
      const orders = await s.db.selectFrom('goods_order').select('id').where('buyer_id', '=', id).execute()
      if (closed.code === 1) {
        expect(ordered.code, ordered.msg).toBe(10001)
        expect(orders).toEqual([])
      } else {
        expect(closed.msg).toBe('您还有未完成的订单，请完成后再注销')
        expect(ordered.code, ordered.msg).toBe(1)
        expect(orders).toHaveLength(1)
      }
    }
  })
})
