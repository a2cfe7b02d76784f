/*
 * Checks, through real list requests to a test server, that a kept goods list is dropped once
 * goods change in this or another process. Most cases plug a version source into the cache with
 * shareGoodsVersion, write rows past the repository functions, and compare list totals before and
 * after a bump. The cases share one server and database, so they compare with a total read
 * beforehand, not with fixed numbers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { dropKeys, redisForTests } from '../../test/redis.ts'
import { GAME, addGoods, seedFixture } from '../../modules/goods/testFixture.ts'
import { goodsChangeMark, goodsChanged, goodsChangesSettled, redisGoodsVersion, shareGoodsVersion, type SharedGoodsVersion } from './goodsListCache.ts'

// The version part that several processes share, bumped here the way another process would bump it.
interface OtherProcess {
  shared: SharedGoodsVersion
  bumpElsewhere(): Promise<unknown>
}

function inMemoryVersion(): OtherProcess {
  let v = 0
  return { shared: { read: async () => String(v), bump: async () => ++v }, bumpElsewhere: async () => ++v }
}

const redis = await redisForTests('goods-list version through Redis')
/**
 * Used only when redis is there; otherwise the string would begin with "undefined".
 */
const KEY = `${redis?.prefix}goods:version`
const sharers: Array<[string, () => OtherProcess]> = [['kept in memory', inMemoryVersion]]
if (redis) sharers.push(['in Redis', () => ({ shared: redisGoodsVersion(redis.client, KEY), bumpElsewhere: () => redis.client.incr(KEY) })])

let s: TestServer
const errors: Error[] = []
beforeAll(async () => {
  s = await testServer()
  await seedFixture(s.db)
})
// Besides ending the sharing, this raises the local version, so no answer kept by one case is
// served in the next.
afterEach(() => shareGoodsVersion(null))
afterAll(async () => {
  await s.close()
  if (redis) {
    await dropKeys(redis.client, redis.prefix)
    redis.client.disconnect()
  }
})

/**
 * Inserts directly, without goodsChanged(), so the local version stays as it was.
 */
const writtenElsewhere = (title: string) =>
  s.db.insertInto('goods').values({ user_id: 3, game_id_level_1: GAME, game_name_level_1: '测试游戏', type_id: 10, title, price_fen: 100, status: 3 }).execute()
const total = async () => (await s.post('goods/Index/list', { game_id: GAME, page: 1 })).data.listData.total as number

describe('the goods-list version shared by several processes', () => {
  it.each(sharers)('makes a change through another process visible to the next list request (%s)', async (_, make) => {
    const other = make()
    shareGoodsVersion(other.shared, (e) => void errors.push(e))
    const before = await total()
    // written by the other process: this one's own counter knows nothing of it
    await writtenElsewhere('别处发布的商品')
    // Still the kept answer, which holds only while this runs within the cache's maxAgeMs (3000 by
    // default).
    expect(await total()).toBe(before)
    await other.bumpElsewhere()
    // The shared part went up by one, say from "0.7" to "1.7", so the kept entry no longer matches
    // and the list is computed again.
    expect(await total()).toBe(before + 1)
    expect(errors).toEqual([])
  })

  it.each([['one process', null] as const, ...sharers])('keeps no list computed before a change committed past the answer of that change (%s)', async (_, make) => {
    if (make) shareGoodsVersion(make().shared)
    const before = await total()
    const mark = goodsChangeMark()
    // announced inside the changing request's transaction, before it commits…
    goodsChanged()
    // …while another request lists, and keeps what it saw
    expect(await total()).toBe(before)
    await writtenElsewhere('提交前已宣布的商品')
    // the changing request answers
    await goodsChangesSettled(mark)
    // goodsChanged() moved the count past mark, so settling bumped a second time and made the list
    // kept with the old rows stale.
    expect(await total()).toBe(before + 1)
  })

  it('answers from the database while the shared version cannot be read', async () => {
    const seen: Error[] = []
    shareGoodsVersion({ read: () => Promise.reject(new Error('connection lost')), bump: async () => 0 }, (e) => void seen.push(e))
    const before = await total()
    await writtenElsewhere('断线时发布的商品')
    const answer = await s.post('goods/Index/list', { game_id: GAME, page: 1 })
    expect(answer.code).toBe(1)
    // A failed read gives no version, so nothing is kept and the new row shows without any bump.
    expect(answer.data.listData.total).toBe(before + 1)
    expect(seen[0]?.message).toBe('connection lost')
  })

  it('answers a request that changed goods only once the change is shared', async () => {
    const id = await addGoods(s.db, { title: '要下架的商品' })
    const confirmations: Array<() => void> = []
    shareGoodsVersion({ read: async () => '0', bump: () => new Promise<void>((resolve) => void confirmations.push(resolve)) })
    let answered = false
    const pending = s.post('goods/UserGoods/setStatus0', { id }, await s.tokenFor(3)).then((r) => ((answered = true), r))
    await new Promise((r) => setTimeout(r, 100))
    expect(answered).toBe(false)
    expect(confirmations.length).toBeGreaterThan(0)
    // Every bump must have been sent by now: one sent after this loop would never resolve, and
    // pending would hang.
    for (const confirm of confirmations) confirm()
    expect(await pending).toMatchObject({ code: 1, msg: '下架成功' })
  })
})
