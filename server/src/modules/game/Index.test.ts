/*
 * Runs the game list and game search endpoints against a test server filled by the shared goods
 * fixture. The server starts once before the tests and closes after them, and the tests only read
 * from it, so they don't depend on each other's order. List cases go through a helper that reduces
 * the answer to ids, while search cases check the nested tree, the goods types and the sort
 * options directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { ACCOUNT_TYPE, CURRENCY_TYPE, GAME, seedFixture } from '../goods/testFixture.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
  await seedFixture(s.db)
})
afterAll(() => s.close())

/**
 * Keeps the ids in the order the server answered, so the comparison below also checks sorting: the
 * hot games must come as 200 and then GAME.
 */
const gameIds = async (body: Record<string, unknown>) => (await s.post('game/Index/games', body)).data.list.map((g: { id: number }) => g.id)

describe('game/Index/games', () => {
  // A keyword overrides the letter but not the device: "alpha" with letter Y still finds 200,
  // while a device 1 search for 813's name finds nothing.
  it.each([
    ['the hot games in their order for an empty letter', { device: -1, letter: '', keyword: '' }, [200, GAME]],
    ['the games of one initial', { device: -1, letter: 'Y', keyword: '' }, [813]],
    ['a lower-case letter as its capital', { device: '-1', letter: 'c', keyword: '' }, [GAME]],
    ['the hot games of one device', { device: '1', letter: '', keyword: '' }, [GAME]],
    ['PC games by device 0', { device: 0, letter: 'A', keyword: '' }, [200]],
    ['a keyword across every letter, ignoring case', { device: -1, letter: 'Y', keyword: 'alpha' }, [200]],
    ['a keyword within the device', { device: 1, letter: '', keyword: '永劫' }, []],
    ['nothing for a wildcard keyword', { device: -1, letter: '', keyword: '_' }, []],
  ])('lists %s', async (_label, body, expected) => {
    expect(await gameIds(body)).toEqual(expected)
  })

  it('answers game entries with id, name and image', async () => {
    // An empty body falls back to device -1, no letter and no keyword, which is the hot list, so
    // 200 comes first.
    const res = await s.post('game/Index/games', {})
    expect(res.data.list[0]).toEqual({ id: 200, name: 'Alpha Legends', thumb: 'demo/game/200.svg' })
  })
})

describe('game/Index/search', () => {
  it('answers the game tree nested by level and sort, its goods types and their sort options', async () => {
    const res = await s.post('game/Index/search', { id: String(GAME) })
    expect(res.code).toBe(1)
    expect(res.data.game).toEqual([
      {
        id: GAME,
        name: '测试游戏',
        children: [
          { id: 1001, name: '安卓区', children: [{ id: 1011, name: '一服' }, { id: 1012, name: '二服' }] },
          { id: 1002, name: '苹果区', children: [{ id: 1021, name: '三服' }] },
        ],
      },
    ])
    expect(res.data.type.map((t: { id: number }) => t.id)).toEqual([ACCOUNT_TYPE, CURRENCY_TYPE])
    expect(res.data.type[0].additionalFields.f2).toMatchObject({ name: '皮肤', type: 'checkbox', optionData: [{ value: '龙吟', text: '龙吟' }, { value: '凤舞', text: '凤舞' }, { value: '虎啸', text: '虎啸' }] })
    expect(res.data.order['0'].map((o: { index: number }) => o.index)).toEqual([0, 1, 2, 3, 4])
    // The account type offers a subset of the five options under key "0", and each keeps its
    // original index, so indexes have gaps: 0, 2, 3.
    expect(res.data.order[String(ACCOUNT_TYPE)]).toEqual([
      { index: 0, name: '综合排序', value: 0 },
      { index: 2, name: '价格从低到高', value: 2 },
      { index: 3, name: '价格从高到低', value: 3 },
    ])
  })

  it('gives the account attribute groups of a type', async () => {
    const res = await s.post('game/Index/search', { id: 813 })
    expect(res.data.type[0].accountField).toEqual([{ name: '绑定情况', options: '手机可换绑 无二次实名' }])
  })

  it.each([
    ['a game that does not exist', { id: 4242 }],
    ['no game id', {}],
  ])('refuses %s', async (_label, body) => {
    // An absent id becomes 0 and skips the lookup, yet ends in the same refusal as an unknown id.
    expect(await s.post('game/Index/search', body)).toMatchObject({ code: 0, msg: '游戏不存在' })
  })
})
