/*
 * Sends two toggles of one favorite together, on goods that are not yet a favorite and on goods
 * that already are. One answer must report adding and the other removing, and the stored rows must
 * end as they began.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { BUYER, sale, seedOrderWorld } from './orderTestKit.ts'

// A favorite toggled twice at once (a double tap) must end as two taps one after the other end: off again.

let s: TestServer
let token: string

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  token = await s.tokenFor(BUYER)
})
afterAll(() => s.close())

/**
 * Returns the rows themselves, so a favorite stored twice would show as a length of 2.
 */
const favoriteRows = (goodsId: number) => s.db.selectFrom('goods_favorite').select('user_id').where('goods_id', '=', goodsId).where('user_id', '=', BUYER).execute()

describe('a favorite toggled twice at once', () => {
  it.each([
    ['not yet a favorite', false],
    ['already a favorite', true],
  ])('%s: is added once and removed once', async (_, favoriteBefore) => {
    for (let round = 0; round < 6; round++) {
      // New goods in each round give a known starting state.
      const goods = await sale(s.db)
      if (favoriteBefore) expect((await s.post('goods/User/favorite', { id: goods }, token)).msg).toBe('收藏成功')
      const answers = await Promise.all([1, 2].map(() => s.post('goods/User/favorite', { id: goods }, token)))
      for (const r of answers) expect(r.code, r.msg).toBe(1)
      // Either request may be handled first, so both sides are sorted before comparing.
      expect(answers.map((r) => r.msg).sort()).toEqual(['已取消收藏', '收藏成功'].sort())
      expect(answers.map((r) => r.data.isFavorite).sort()).toEqual([false, true])
      // Two toggles cancel out: a favorite from before still has its one row, and other goods have
      // none.
      expect(await favoriteRows(goods)).toHaveLength(favoriteBefore ? 1 : 0)
    }
  })
})
