/*
 * Drives favorite toggling and the favorites list through the HTTP test server and checks the
 * answers against the goods detail and the database. The tests share one server, one buyer token
 * and three goods, and favorites persist from test to test. Since the endpoint is a toggle, a
 * favorite left behind would be switched off by the next tap, so the earlier tests leave the
 * buyer's list empty for the list test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { addGoods, seedFixture } from './testFixture.ts'

let s: TestServer
let buyer: string
let goods: number[]

beforeAll(async () => {
  s = await testServer()
  await seedFixture(s.db)
  buyer = await s.tokenFor(2)
  goods = [await addGoods(s.db, { title: '甲' }), await addGoods(s.db, { title: '乙' }), await addGoods(s.db, { title: '丙', status: 0 })]
})
afterAll(() => s.close())

/**
 * Reads page 1 only and keeps the answered order. The default token is evaluated at call time,
 * after beforeAll has set it.
 */
const favoriteIds = async (token = buyer) => (await s.post('goods/User/favoriteList', { page: 1 }, token)).data.listData.data.map((g: { id: number }) => g.id)

describe('goods/User/favorite', () => {
  it('adds the goods on the first tap and removes it on the second, as the detail shows', async () => {
    const on = await s.post('goods/User/favorite', { id: goods[0] }, buyer)
    expect(on).toMatchObject({ code: 1, msg: '收藏成功', data: { isFavorite: true } })
    expect((await s.post('goods/Index/item', { id: goods[0] }, buyer)).data.isFavorite).toBe(true)

    // The id goes as a string this time: the body schema coerces it to a number, so it hits the
    // same favorite.
    const off = await s.post('goods/User/favorite', { id: String(goods[0]) }, buyer)
    expect(off).toMatchObject({ code: 1, msg: '已取消收藏', data: { isFavorite: false } })
    expect((await s.post('goods/Index/item', { id: goods[0] }, buyer)).data.isFavorite).toBe(false)
    expect(await favoriteIds()).toEqual([])
  })

  it('keeps each user’s favorites apart and the signed-out detail unmarked', async () => {
    await s.post('goods/User/favorite', { id: goods[1] }, buyer)
    expect(await favoriteIds(await s.tokenFor(3))).toEqual([])
    expect((await s.post('goods/Index/item', { id: goods[1] })).data.isFavorite).toBe(false)
    // Toggles the favorite off again; otherwise the list test's tap on the same goods would remove
    // it instead of adding it.
    await s.post('goods/User/favorite', { id: goods[1] }, buyer)
  })

  it('answers every tap of several sent at once and keeps one row at most', async () => {
    // the seller's favorites, so that the buyer's list below stays as its tests expect
    const seller = await s.tokenFor(3)
    for (let round = 0; round < 6; round++) {
      const id = await addGoods(s.db, { title: `并发${round}` })
      const answers = await Promise.all([1, 2, 3].map(() => s.post('goods/User/favorite', { id }, seller)))
      for (const a of answers) expect(a.code, a.msg).toBe(1)
      // The goods is new, so no favorite exists before the taps and at least one of them must
      // switch it on.
      expect(answers.some((a) => a.data.isFavorite)).toBe(true)
      const rows = await s.db.selectFrom('goods_favorite').select('goods_id').where('goods_id', '=', id).execute()
      expect(rows.length).toBeLessThanOrEqual(1)
      expect((await favoriteIds(seller)).includes(id)).toBe(rows.length === 1)
      if (rows.length) await s.post('goods/User/favorite', { id }, seller)
    }
  })

  // A missing id falls back to 0, which the handler refuses without a lookup, while 99999 is
  // looked up and not found.
  it.each([
    ['goods that do not exist', { id: 99999 }, true, 0, '商品不存在或已删除'],
    ['no goods id', {}, true, 0, '商品不存在或已删除'],
    ['a visitor who is not signed in', { id: 1 }, false, 10001, undefined],
  ])('refuses %s', async (_label, body, signedIn, code, msg) => {
    const res = await s.post('goods/User/favorite', body, signedIn ? buyer : '')
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
  })
})

describe('goods/User/favoriteList', () => {
  it('lists favorites newest first, including goods no longer on sale, paged', async () => {
    for (const id of goods) await s.post('goods/User/favorite', { id }, buyer)
    // Favorites added in quick succession could share a timestamp, so distinct times 1, 2, 3 make
    // the expected order certain: goods[2], goods[1], goods[0].
    await s.db.updateTable('goods_favorite').set({ create_time: 1 }).where('goods_id', '=', goods[0]!).execute()
    await s.db.updateTable('goods_favorite').set({ create_time: 2 }).where('goods_id', '=', goods[1]!).execute()
    await s.db.updateTable('goods_favorite').set({ create_time: 3 }).where('goods_id', '=', goods[2]!).execute()
    const res = await s.post('goods/User/favoriteList', { page: 1 }, buyer)
    expect(res.data.listData).toMatchObject({ current_page: 1, last_page: 1, total: 3 })
    expect(res.data.listData.data.map((g: { id: number }) => g.id)).toEqual([goods[2], goods[1], goods[0]])
    expect(res.data.listData.data[0].status).toBe(0)
  })

  it('needs a signed-in user', async () => {
    expect((await s.post('goods/User/favoriteList', { page: 1 })).code).toBe(10001)
  })
})
