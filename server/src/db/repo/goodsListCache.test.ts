/*
 * Pins down how long a kept goods list answer may be served: until goodsChanged is called, at most
 * until a pin of the list runs out, and only for the database it came from. The tests share one
 * server and its goods pile up from test to test, so their order matters: the first relies on an
 * empty game, and the last on this database holding more than one item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { now } from '../database.ts'
import { GAME, addGoods, seedFixture } from '../../modules/goods/testFixture.ts'
import { emptyFilter, listGoods } from './goods.ts'
import { goodsChanged } from './goodsListCache.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
  await seedFixture(s.db)
})
afterAll(() => s.close())

const gameFilter = () => ({ ...emptyFilter(), gameId: GAME })
const ids = (page: Awaited<ReturnType<typeof listGoods>>) => page.listData.data.map((g) => g.id)

describe('kept goods list answers', () => {
  it('show a write at once, with the right total, once goods are changed', async () => {
    const first = await addGoods(s.db, { title: '第一件' })
    const before = await s.post('goods/Index/list', { game_id: GAME, page: 1 })
    expect(before.data.listData.total).toBe(1)

    // a write that does not announce itself is not seen while the answer is kept…
    await s.db.updateTable('goods').set({ title: '改过的标题' }).where('id', '=', first).execute()
    expect((await s.post('goods/Index/list', { game_id: GAME, page: 1 })).data.listData.data[0].title).toBe('第一件')
    goodsChanged()
    expect((await s.post('goods/Index/list', { game_id: GAME, page: 1 })).data.listData.data[0].title).toBe('改过的标题')

    // …while publishing through the field index announces itself
    const second = await addGoods(s.db, { title: '第二件' })
    const after = (await s.post('goods/Index/list', { game_id: GAME, page: 1 })).data.listData
    expect(after.total).toBe(2)
    expect(after.data.map((g: { id: number }) => g.id)).toEqual([second, first])
  })

  it('drop a pinned goods item from the top the second its top card runs out', async () => {
    const t = now()
    // With create_time 1 this is the oldest item, so only its pin can put it first, and losing the
    // pin sends it to the very end.
    const pinned = await addGoods(s.db, { title: '置顶', create_time: 1, top_expiration_time: t + 30 })
    const newest = await addGoods(s.db, { title: '最新', create_time: 2_000_000_000 })
    const f = gameFilter()
    expect(ids(await listGoods(s.db, f, 1, t))[0]).toBe(pinned)
    expect(ids(await listGoods(s.db, f, 1, t + 29))[0]).toBe(pinned)
    // A pin runs while its end is greater than now, so it holds at t + 29 and is over at t + 30.
    // The answer computed a second earlier must end there too, though it would otherwise be kept
    // for a few seconds.
    const expired = ids(await listGoods(s.db, f, 1, t + 30))
    expect(expired[0]).toBe(newest)
    expect(expired.at(-1)).toBe(pinned)
  })

  it('are not shared between databases, nor kept for a transaction', async () => {
    const other = await testServer()
    await seedFixture(other.db)
    await addGoods(other.db, { title: '别处的商品' })
    // The same question goes to this server first, so an answer shared between databases would
    // reach the other one with the wrong total.
    const here = (await s.post('goods/Index/list', { game_id: GAME, page: 1 })).data.listData.total
    expect((await other.post('goods/Index/list', { game_id: GAME, page: 1 })).data.listData.total).toBe(1)
    expect(here).not.toBe(1)

    await other.db.transaction().execute(async (tx) => {
      await tx.insertInto('goods').values({ user_id: 3, game_id_level_1: GAME, game_name_level_1: '测试游戏', type_id: 10, title: '未提交', price_fen: 100, status: 3 }).execute()
      expect((await listGoods(tx, gameFilter(), 1, now())).listData.total).toBe(2)
      throw new Error('roll back')
    }).catch(() => {})
    // The throw rolled the insert back, leaving one item; a total of 2 kept from inside the
    // transaction would surface here.
    expect((await listGoods(other.db, gameFilter(), 1, now())).listData.total).toBe(1)
    await other.close()
  })
})
