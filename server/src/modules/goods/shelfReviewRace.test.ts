import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GOODS_STATUS } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { SELLER, STAFF_SELLER, goodsRow, sale, seedOrderWorld } from './orderTestKit.ts'

// Goods taken off the shelf while still in review, put back, approved and taken off again, all at once: a put-back
// that read the goods before the approval must not send goods that passed review back into it.

let s: TestServer
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  t.seller = await s.tokenFor(SELLER)
  t.staff = await s.tokenFor(STAFF_SELLER)
})
afterAll(() => s.close())

const shelf = (action: string, id: number) => s.post(`goods/UserGoods/${action}`, { id }, t.seller)

describe('putting goods back while staff approve them', () => {
  it('never returns approved goods to review', async () => {
    for (let round = 0; round < 40; round++) {
      const goods = await sale(s.db, { status: GOODS_STATUS.offShelf, status_before_off: GOODS_STATUS.inReview })
      const puts = Array.from({ length: 6 }, () => shelf('setStatus3', goods))
      // staff approve as soon as the first put-back is in review, and the seller takes the goods off right after
      const approved = (await Promise.race(puts).then(() => s.post('goods/Review/approve', { id: goods }, t.staff))).code === 1
      const takenOff = await shelf('setStatus0', goods)
      expect(takenOff.code, takenOff.msg).toBe(1)
      // a put-back that came late hears what a repeat would hear, or that the goods changed under it
      for (const a of await Promise.all(puts)) if (a.code !== 1) expect(['商品审核中，审核通过后自动上架', '商品状态已变更，请刷新后重试']).toContain(a.msg)
      // once approved, goods come back only on sale: taken off, they remember they passed review
      if (approved) expect((await goodsRow(s.db, goods)).status, `round ${round}`).not.toBe(GOODS_STATUS.inReview)
    }
  })
})
