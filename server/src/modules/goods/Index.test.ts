/*
 * Tests the goods endpoints: listing with its filters, orders and paging, the goods number, a
 * seller's games and the goods of one game. The setup inserts a small set of goods once and
 * records their ids by name, and the tests then read that shared set. Many expectations name exact
 * titles or totals, so adding a goods item to the setup usually means updating several of them.
 * The paging test at the end starts a server of its own because it needs a larger, controlled set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { now } from '../../db/database.ts'
import { ACCOUNT_TYPE, ANDROID, CURRENCY_TYPE, GAME, IOS, PANEL_TYPE, SERVER_1, SERVER_2, SERVER_3, addGoods, seedFixture } from './testFixture.ts'

let s: TestServer
/**
 * Filled by the setup, so it is still empty while the case tables below are being built.
 */
const ids: Record<string, number> = {}

/**
 * The body is spread after the default page, so a caller can override it. The code check makes a
 * refused request fail here rather than as a confusing error on missing data.
 */
const list = async (body: Record<string, unknown>) => {
  const res = await s.post('goods/Index/list', { page: 1, ...body })
  expect(res.code).toBe(1)
  return res.data
}
/**
 * Sorted by title so that filter tests compare which goods match and not their order; order tests
 * read the ids or prices themselves. It sees one page of results.
 */
const titles = async (body: Record<string, unknown>) => (await list(body)).listData.data.map((g: { title: string }) => g.title).sort()

beforeAll(async () => {
  s = await testServer()
  await seedFixture(s.db)
  const t = now()
  // Must stay the first insert: the keyword test looks this item up by the goods number T1. Prices
  // are stored in fen, so 10000 is 100 yuan.
  ids.qqDragon = await addGoods(s.db, { title: 'QQ龙吟号 Legend', price_fen: 10000, values: { f1: 'QQ', f2: ['龙吟', '凤舞'] } })
  ids.wxTiger = await addGoods(s.db, { title: '微信虎啸号', price_fen: 20000, game_id_level_3: SERVER_2, game_server: '安卓区/二服', values: { f1: '微信', f2: ['虎啸'] } })
  ids.iosPlain = await addGoods(s.db, { title: 'iOS 普通号', price_fen: 30000, game_id_level_2: IOS, game_id_level_3: SERVER_3, game_server: '苹果区/三服', values: { f1: 'QQ' }, tagList: ['急售'] })
  // The oldest item with a running pin. Its age would put it last by creation time, so finding it
  // first can only come from the pin.
  ids.oldPinned = await addGoods(s.db, { title: '置顶老号', price_fen: 50000, create_time: 10, top_expiration_time: t + 3600, values: { f1: '微信' } })
  // Its pin ended an hour ago and it is nearly as old, so it should sink to the end of the default
  // order.
  ids.expiredPin = await addGoods(s.db, { title: '过期置顶', price_fen: 40000, create_time: 20, top_expiration_time: t - 3600 })
  ids.offShelf = await addGoods(s.db, { title: '下架号', status: 0 })
  ids.official = await addGoods(s.db, { title: '官方号', user_id: 53, label: '官方自营', price_fen: 15000 })
  // Costs 20 yuan like the next item but holds 1000 units against 500, so it gives 50 units per
  // yuan against 25.
  ids.coinsGood = await addGoods(s.db, { title: '金币 1000万', type_id: CURRENCY_TYPE, built_in_type: 'gameCurrencyTransaction', game_currency_num: 1000, price_fen: 2000 })
  ids.coinsBad = await addGoods(s.db, { title: '金币 500万', type_id: CURRENCY_TYPE, built_in_type: 'gameCurrencyTransaction', game_currency_num: 500, price_fen: 2000 })
  ids.otherGame = await addGoods(s.db, { title: 'Alpha 账号', game_id_level_1: 200, game_id_level_2: 0, game_id_level_3: 0, game_name_level_1: 'Alpha Legends', game_server: '' })
  // The two panel items differ in each count the panel filters on: 2 against 1 red skins, 10
  // against 25 golden skins, and a collection value of 5000 against 12000.
  ids.panelA = await addGoods(s.db, { title: '永劫A', game_id_level_1: 813, game_id_level_2: 0, game_id_level_3: 0, type_id: PANEL_TYPE, red_skin_count: 2, golden_skin_count: 10, collection_value: 5000, values: { f3: ['天罚', '毕方'], attr: ['手机可换绑'] } })
  ids.panelB = await addGoods(s.db, { title: '永劫B', game_id_level_1: 813, game_id_level_2: 0, game_id_level_3: 0, type_id: PANEL_TYPE, red_skin_count: 1, golden_skin_count: 25, collection_value: 12000, values: { f3: ['天罚'], attr: ['无二次实名'] } })
})
afterAll(() => s.close())

describe('goods/Index/list', () => {
  it.each([
    ['the game', GAME, ['QQ龙吟号 Legend', 'iOS 普通号', '官方号', '微信虎啸号', '置顶老号', '过期置顶', '金币 1000万', '金币 500万']],
    ['a region', ANDROID, ['QQ龙吟号 Legend', '官方号', '微信虎啸号', '置顶老号', '过期置顶', '金币 1000万', '金币 500万']],
    ['a server', SERVER_2, ['微信虎啸号']],
    ['another region', IOS, ['iOS 普通号']],
    ['a node that does not exist', 99999, []],
  ])('matches every goods item below %s', async (_label, gameId, expected) => {
    // One game_id parameter accepts a game, a region or a server, and an id that matches no node
    // gives an empty list, not an error.
    expect(await titles({ game_id: gameId })).toEqual([...expected].sort())
  })

  it('lists only goods on sale', async () => {
    // No game is given, so goods of different games share the result, which is why the Alpha item
    // can appear here.
    const all = await titles({})
    expect(all).not.toContain('下架号')
    expect(all).toContain('Alpha 账号')
  })

  // Choices within one field are alternatives, while different fields must all match. A null
  // expectation stands for the same result as with no filter.
  it.each([
    ['one radio choice', { f1: ['QQ'] }, ['QQ龙吟号 Legend', 'iOS 普通号']],
    ['any of several checkbox choices', { f2: ['凤舞', '虎啸'] }, ['QQ龙吟号 Legend', '微信虎啸号']],
    ['every field at once', { f1: ['微信'], f2: ['虎啸'] }, ['微信虎啸号']],
    ['an empty text or list, which filters nothing', { f1: '', f2: [], f7: '' }, null],
  ])('filters the chips by %s', async (_label, additionalFields, expected) => {
    const got = await titles({ game_id: GAME, type: ACCOUNT_TYPE, additionalFields })
    const everything = await titles({ game_id: GAME, type: ACCOUNT_TYPE })
    expect(got).toEqual(expected ? [...expected].sort() : everything)
  })

  it.each([
    ['both bounds, inclusive', '100', '200', ['QQ龙吟号 Legend', '官方号', '微信虎啸号']],
    ['a lower bound only', '300', '', ['iOS 普通号', '置顶老号', '过期置顶']],
    ['bounds that are not numbers, ignored', 'abc', '-5', null],
  ])('filters the price range by %s', async (_label, minPrice, maxPrice, expected) => {
    // Bounds are in yuan and the stored prices in fen: 100 to 200 covers 10000, 15000 and 20000,
    // with both ends included.
    const got = await titles({ game_id: GAME, type: ACCOUNT_TYPE, minPrice, maxPrice })
    expect(got).toEqual(expected ? [...expected].sort() : await titles({ game_id: GAME, type: ACCOUNT_TYPE }))
  })

  it.each([
    ['every word of several', 'QQ 龙吟', ['QQ龙吟号 Legend']],
    ['words separated by a full-width space', '龙吟\u3000legend', ['QQ龙吟号 Legend']],
    ['a field value as well as the title', '虎啸', ['微信虎啸号']],
    ['the goods number', `T${1}`, ['QQ龙吟号 Legend']],
    ['a wildcard taken literally', '%', []],
    ['words that never meet in one item', 'QQ 虎啸', []],
  ])('searches the keyword by %s', async (_label, keyword, expected) => {
    // Each word must be found in the same item, though in different places if need be. "QQ 虎啸"
    // finds nothing because the item with 虎啸 has 微信 as its account type.
    expect(await titles({ game_id: GAME, keyword })).toEqual([...expected].sort())
  })

  it('puts goods with a running top card first in the default order only', async () => {
    const byDefault = (await list({ game_id: GAME, type: ACCOUNT_TYPE })).listData.data.map((g: { id: number }) => g.id)
    expect(byDefault[0]).toBe(ids.oldPinned)
    // The expired pin gives no advantage, and with creation time 20 the item is older than the
    // other unpinned account goods.
    expect(byDefault.at(-1)).toBe(ids.expiredPin)
    const newest = (await list({ game_id: GAME, type: ACCOUNT_TYPE, order: 1 })).listData.data.map((g: { id: number }) => g.id)
    // Ordering by newest ignores the pin, so creation time 10 puts the pinned item last.
    expect(newest.at(-1)).toBe(ids.oldPinned)
  })

  it('marks goods as pinned only while their pin runs, in every order and in the detail', async () => {
    // Both an order that uses pins and one that sorts by price are tried, since the expiry must be
    // reported the same way in each.
    for (const order of [0, 2]) {
      const cards = (await list({ game_id: GAME, type: ACCOUNT_TYPE, order })).listData.data as Array<{ id: number; top_expiration_time: number }>
      const pinOf = (id: number) => cards.find((g) => g.id === id)!.top_expiration_time
      expect(pinOf(ids.oldPinned)).toBeGreaterThan(now())
      // The row still holds a past timestamp, but the answer gives 0, so a client can treat any
      // non-zero value as a running pin.
      expect(pinOf(ids.expiredPin)).toBe(0)
    }
    const detail = await s.post('goods/Index/item', { id: ids.expiredPin })
    expect(detail.data.item.top_expiration_time).toBe(0)
  })

  it.each([
    ['price from low to high', 2, [10000, 15000, 20000, 30000, 40000, 50000]],
    ['price from high to low', 3, [50000, 40000, 30000, 20000, 15000, 10000]],
  ])('sorts by %s', async (_label, order, prices) => {
    // Cards carry yuan, so multiplying by 100 brings them back to the fen used in the fixture.
    const got = (await list({ game_id: GAME, type: ACCOUNT_TYPE, order })).listData.data.map((g: { price: number }) => g.price * 100)
    expect(got).toEqual(prices)
  })

  it('falls back to the default order for an order it does not know', async () => {
    const unknown = await list({ game_id: GAME, type: ACCOUNT_TYPE, order: 77 })
    const byDefault = await list({ game_id: GAME, type: ACCOUNT_TYPE })
    expect(unknown.listData.data.map((g: { id: number }) => g.id)).toEqual(byDefault.listData.data.map((g: { id: number }) => g.id))
  })

  it('lists one seller’s goods for a shop, optionally of one game', async () => {
    expect(await titles({ user_id: 53 })).toEqual(['官方号'])
    expect(await titles({ user_id: 3, game_id: 200 })).toEqual(['Alpha 账号'])
  })

  it('pages with listData and counts every match', async () => {
    const first = await s.post('goods/Index/list', { game_id: GAME, page: 1 })
    const { listData } = first.data
    expect(listData.total).toBe(8)
    expect(listData.last_page).toBe(1)
    // A page past the end is not an error: it answers no goods but still reports the page asked
    // for.
    const beyond = await s.post('goods/Index/list', { game_id: GAME, page: '2' })
    expect(beyond.data.listData.data).toEqual([])
    expect(beyond.data.listData.current_page).toBe(2)
  })

  it('marks the currency goods with the most units per yuan', async () => {
    const data = await list({ game_id: GAME, type: CURRENCY_TYPE })
    expect(data.goodsGameCurrencyOptimalProportionList).toEqual([ids.coinsGood])
    // The best-value list applies to currency goods, so asking for account goods leaves it empty.
    expect((await list({ game_id: GAME, type: ACCOUNT_TYPE })).goodsGameCurrencyOptimalProportionList).toEqual([])
  })

  it('maps goods to card records in yuan with their chips and images', async () => {
    const [card] = (await list({ keyword: 'Legend' })).listData.data
    // Shows the conversion for one item: 10000 fen becomes 100 yuan, and the two checkbox values
    // are joined by "、" into one text.
    expect(card).toMatchObject({
      id: ids.qqDragon,
      price: 100,
      game_name_level_1: '测试游戏',
      game_server: '安卓区/一服',
      label: '玩家自售',
      field: [
        { name: '账号类型', value: 'QQ' },
        { name: '皮肤', value: '龙吟、凤舞' },
      ],
      image: [],
    })
    // Internal columns must not reach the client, and the partial match above would not notice
    // extra properties.
    expect(card).not.toHaveProperty('price_fen')
    expect(card).not.toHaveProperty('mobile')
  })
})

describe('the 813 panel filters', () => {
  // Words in searchWords must all match, unlike the choices of a chip: " 天罚 毕方" leaves A, as B has
  // just 天罚. Empty bounds leave that side open, so a maximum of 6000 keeps 5000 and drops 12000.
  it.each([
    ['searchWords: every chosen option', { searchWords: ' 天罚 毕方' }, ['永劫A']],
    ['searchWords: one option', { searchWords: ' 天罚' }, ['永劫A', '永劫B']],
    ['an account attribute', { accountField: ['无二次实名'] }, ['永劫B']],
    ['the red-skin count', { redSkinMin: '2', redSkinMax: '' }, ['永劫A']],
    ['the golden-skin count', { goldenSkinMin: '20', goldenSkinMax: '30' }, ['永劫B']],
    ['the collection value', { collectionMin: '', collectionMax: '6000' }, ['永劫A']],
    ['a red-skin chip', { additionalFields: { f3: ['毕方'], f2: '', f7: '', f29: '' } }, ['永劫A']],
  ])('filters by %s', async (_label, body, expected) => {
    expect(await titles({ game_id: 813, ...body })).toEqual(expected)
  })
})

describe('goods/Index/getProductMerchantCode', () => {
  // Ids and expected texts are functions because this table is built before the setup has inserted
  // any goods; they are called once the test runs.
  it.each([
    ['answers the goods number for goods on sale', () => ids.qqDragon, 2, 1, () => `T${ids.qqDragon}`],
    ['answers empty for a type that asks buyers to consult first', () => ids.coinsGood, 2, 1, () => ''],
    ['refuses goods off the shelf', () => ids.offShelf, 2, 0, () => '商品当前不在售'],
    ['refuses the seller’s own goods', () => ids.qqDragon, 3, 0, () => '不能购买自己的商品'],
    ['refuses goods that do not exist', () => 999999, 2, 0, () => '商品不存在或已删除'],
  ])('%s', async (_label, goodsId, userId, code, expected) => {
    const res = await s.post('goods/Index/getProductMerchantCode', { goodsId: goodsId() }, await s.tokenFor(userId))
    expect(res.code).toBe(code)
    // A success is judged by its data and a refusal by its message.
    expect(code === 1 ? res.data : res.msg).toBe(expected())
  })
})

describe('goods/Index/userGames and getGoodsByGameId', () => {
  it('lists the games a seller has goods on sale in', async () => {
    const res = await s.post('goods/Index/userGames', { user_id: 3 })
    // Both sides go through the same default sort, which compares numbers as text; that is
    // harmless here because just the set of games matters.
    expect(res.data.list.map((g: { id: number }) => g.id).sort()).toEqual([GAME, 200, 813].sort())
    expect((await s.post('goods/Index/userGames', { user_id: 53 })).data.list).toEqual([{ id: GAME, name: '测试游戏', thumb: 'demo/game/100.svg' }])
  })

  it('answers one game’s goods on sale for a home tag, pinned first', async () => {
    const res = await s.post('goods/Index/getGoodsByGameId', { gameId: String(GAME) })
    expect(res.data.list[0].id).toBe(ids.oldPinned)
    // A check over every item would pass on an empty list; reading the first item above rules that
    // out.
    expect(res.data.list.every((g: { game_id_level_1: number; status: number }) => g.game_id_level_1 === GAME && g.status === 3)).toBe(true)
  })
})

describe('pinned goods across pages', () => {
  it('fills pages with the pinned goods first, then the rest, without repeating or losing any', async () => {
    // The shared set already has eight goods on sale in this game, which would upset the total of
    // 25 expected below.
    const local = await testServer()
    await seedFixture(local.db)
    const t = now()
    const pinned: number[] = []
    const rest: number[] = []
    // 12 pinned and 13 plain goods, interleaved in time, so pinned goods spill onto page 2
    for (let i = 0; i < 25; i++) {
      // Even positions 0 to 22 fill the twelve pins, so position 24 is plain although it is even,
      // making thirteen plain goods.
      const isPinned = i % 2 === 0 && pinned.length < 12
      const id = await addGoods(local.db, { title: `第${i}件`, create_time: 100 + i, top_expiration_time: isPinned ? t + 600 : 0 })
      ;(isPinned ? pinned : rest).push(id)
    }
    const page = async (n: number) => (await local.post('goods/Index/list', { game_id: GAME, page: n })).data.listData
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    const seen = [...p1.data, ...p2.data, ...p3.data].map((g: { id: number }) => g.id)
    // Both groups run newest first, the reverse of insertion. With ten to a page, page 1 is all
    // pinned, page 2 holds the last two pinned and eight plain, and page 3 the remaining five.
    expect(seen).toEqual([...pinned.reverse(), ...rest.reverse()])
    expect([p1.total, p1.last_page, p3.data.length]).toEqual([25, 3, 5])
    await local.close()
  })
})
