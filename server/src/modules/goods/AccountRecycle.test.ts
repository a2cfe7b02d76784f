/*
 * Tests the dealer list and dealer detail endpoints against the seeded demonstration data. Game
 * ids are not written into the tests: the setup reads the first three hot games from the database,
 * and the tests use them by position. The seed must therefore keep three dealers on the first
 * game, two on the second and none on the third.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'

let s: TestServer
let games: { id: number; name: string }[]
beforeAll(async () => {
  s = await testServer({ seed: true })
  // The id breaks ties in hot_order, so the positions stay stable between runs.
  games = await s.db.selectFrom('game').select(['id', 'name']).where('status', '=', 1).where('is_hot', '=', 1).orderBy('hot_order').orderBy('id').limit(3).execute()
})
afterAll(() => s.close())

describe('goods/AccountRecycle', () => {
  it('lists the dealers of a game with the game above them, names joined by commas', async () => {
    const res = await s.post('goods/AccountRecycle/list', { gameId: games[0]!.id, page: 1 })
    expect(res.data.game).toMatchObject({ id: games[0]!.id, name: games[0]!.name })
    const dealers = res.data.listData.data
    expect(dealers.map((d: { name: string }) => d.name)).toEqual(['星河游戏工作室', '青木号行', '云帆回收'])
    // An exact match, so a list record carries no presentation text; that comes with the single
    // dealer.
    expect(dealers[0]).toEqual({ id: 1, name: '星河游戏工作室', game_names: `${games[0]!.name},${games[1]!.name}`, deposit: 5000 })
  })

  it('lists only the dealers that serve the game, and none for a game nobody serves', async () => {
    expect((await s.post('goods/AccountRecycle/list', { gameId: games[1]!.id })).data.listData.total).toBe(2)
    const none = await s.post('goods/AccountRecycle/list', { gameId: games[2]!.id })
    expect(none.data.listData).toMatchObject({ data: [], last_page: 1 })
    expect(none.data.game.name).toBe(games[2]!.name)
  })

  it('shows one dealer with its presentation, and refuses one that does not exist', async () => {
    const res = await s.post('goods/AccountRecycle/item', { id: '3', gameId: games[0]!.id })
    expect(res.data.item).toMatchObject({ name: '云帆回收', deposit: 10000 })
    expect(res.data.item.content).toContain('平台认证金牌号商')
    expect(await s.post('goods/AccountRecycle/item', { id: 99 })).toMatchObject({ code: 0, msg: '号商不存在' })
  })
})
