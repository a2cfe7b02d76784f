/*
 * Sends the seller's shelf actions and price edit three times at the same moment and checks both
 * the answers and the stored goods. Every copy must succeed. For shelf actions exactly one answer
 * may report the change, while the others report that the goods are already in that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GOODS_STATUS } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { SELLER, goodsRow, sale, seedOrderWorld } from './orderTestKit.ts'

// The seller's shelf actions sent twice at once (a double tap, two screens): the goods change once, and each
// sender hears what a repeat would hear.

let s: TestServer
let token: string

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  token = await s.tokenFor(SELLER)
})
afterAll(() => s.close())

/**
 * Sends three identical requests without waiting between them; the array's numbers only set how
 * many.
 */
const twice = (action: string, id: number) => Promise.all([1, 2, 3].map(() => s.post(`goods/UserGoods/${action}`, { id }, token)))

describe('shelf actions sent several times at once', () => {
  it.each([
    // action, status before, status after, quantity before, quantity after, first answer, repeat's answer
    ['setStatus0', GOODS_STATUS.onSale, GOODS_STATUS.offShelf, 1, 1, '下架成功', '商品已下架'],
    ['setStatus3', GOODS_STATUS.offShelf, GOODS_STATUS.onSale, 1, 1, '上架成功', '商品已上架'],
    ['recovery', GOODS_STATUS.sold, GOODS_STATUS.onSale, 0, 1, '恢复成功', '商品已在售'],
  ])('%s changes the goods once and tells every sender it is done', async (action, from, to, qty, qtyAfter, first, repeat) => {
    for (let round = 0; round < 4; round++) {
      // The status before leaving the shelf is set to on sale, so that putting the goods back
      // leads there and not into review.
      const goods = await sale(s.db, { status: from, quantity: qty, status_before_off: GOODS_STATUS.onSale })
      const answers = await twice(action, goods)
      for (const a of answers) expect(a.code, a.msg).toBe(1)
      // Exactly one sender may have made the change. Two first answers would mean that two
      // requests both acted on the old status.
      expect(answers.filter((a) => a.msg === first)).toHaveLength(1)
      for (const a of answers.filter((a) => a.msg !== first)) expect(a.msg).toBe(repeat)
      expect(await goodsRow(s.db, goods)).toMatchObject({ status: to, quantity: qtyAfter })
    }
  })
})

describe('a price and stock edit sent several times at once', () => {
  it('is saved once and every sender is told it was saved', async () => {
    for (let round = 0; round < 4; round++) {
      // The goods are marked as sold by the piece, so the edit may change the quantity as well as
      // the price. A price of 888 yuan is stored as 88800 fen.
      const goods = await sale(s.db, { multiple: 1, quantity: 2 })
      const answers = await Promise.all([1, 2, 3].map(() => s.post('goods/UserGoods/editPost', { id: goods, price: '888', quantity: 5 }, token)))
      for (const a of answers) expect(a.code, a.msg).toBe(1)
      expect(await goodsRow(s.db, goods)).toMatchObject({ price_fen: 88800, quantity: 5 })
    }
  })
})
