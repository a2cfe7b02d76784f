/*
 * Tests top cards from purchase to use: buying from the balance, pinning goods with a card,
 * stopping it, and letting it run out. The tests share one server, one seller and one balance, so
 * cards and money carry over from test to test; checks therefore compare with a value read
 * beforehand or look a card up by its id. Time is moved by faking the clock instead of waiting.
 * After purchases the balances are compared with the money log, so a charge without its movement
 * would show up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { expectBalancesMatchLog } from '../../test/balances.ts'
import { now } from '../../db/database.ts'
import { changeBalance } from '../../db/repo/finance.ts'
import { GAME, addGoods, seedFixture } from '../goods/testFixture.ts'

const SELLER = 3
const OTHER = 2
const DAY = 86400

let s: TestServer
let seller: string
let other: string

beforeAll(async () => {
  // No seeding here: the fixture and the three cards below are what the catalogue test expects to
  // find.
  s = await testServer()
  await seedFixture(s.db)
  await s.db
    .insertInto('top_card')
    .values([
      { id: 1, name: '置顶卡（1天）', duration_seconds: DAY, price_fen: 1000, remark: '置顶24小时', sort: 1, status: 1, create_time: 0 },
      { id: 2, name: '置顶卡（30天）', duration_seconds: 30 * DAY, price_fen: 18000, remark: '置顶30天', sort: 2, status: 1, create_time: 0 },
      { id: 3, name: '停售卡', duration_seconds: DAY, price_fen: 100, remark: '', sort: 3, status: 0, create_time: 0 },
    ])
    .execute()
  // The balance is raised through `changeBalance`, not by a plain update, so that the money log
  // has the matching movement. The 5000 fen pay for five cards of 1000 fen, which is what the
  // tests before the last one buy.
  await changeBalance(s.db, { userId: SELLER, amountFen: 5000, type: 'charge', reason: '余额充值' }, now())
  seller = await s.tokenFor(SELLER)
  other = await s.tokenFor(OTHER)
})
afterAll(() => s.close())
// A test that moved the clock would otherwise leave its false date to the next one.
afterEach(() => vi.useRealTimers())

/**
 * Read from the database in fen, so the checks compare whole numbers.
 */
const balance = async (id = SELLER) => (await s.db.selectFrom('user').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_fen
const myCards = async (token = seller) => (await s.post('topCard/Index/my', { page: 1 }, token)).data.listData.data as Array<Record<string, any>>
/**
 * The purchase answer is not used for the id: the first card of the list is taken as the new one,
 * so this relies on the newest card being listed first.
 */
const buy = async (offerId = 1) => {
  const res = await s.post('topCard/Index/buy', { id: offerId }, seller)
  expect(res.code, res.msg).toBe(1)
  return (await myCards())[0]!.id as number
}
const firstTitles = async (n: number) => (await s.post('goods/Index/list', { page: 1, game_id: GAME, order: 0 })).data.listData.data.slice(0, n).map((g: { title: string }) => g.title)
/**
 * 0 means that the goods are not pinned; otherwise it is the end of the pin in seconds.
 */
const goodsTop = async (id: number) => (await s.db.selectFrom('goods').select('top_expiration_time').where('id', '=', id).executeTakeFirstOrThrow()).top_expiration_time

describe('the catalogue and buying', () => {
  it('lists the cards on sale to anyone, with the notice', async () => {
    const res = await s.get('topCard')
    expect(res.code).toBe(1)
    expect(res.data.tip).not.toBe('')
    // Prices are stored in fen and listed in yuan, so 18000 becomes 180. The third card has status
    // 0 and must be missing.
    expect(res.data.list.map((c: { name: string; price: number }) => [c.name, c.price])).toEqual([
      ['置顶卡（1天）', 10],
      ['置顶卡（30天）', 180],
    ])
  })

  it('pays a card from the balance with its movement, and refuses what the balance cannot pay', async () => {
    const before = await balance()
    const id = await buy(1)
    expect(await balance()).toBe(before - 1000)
    const log = await s.db.selectFrom('money_log').selectAll().where('user_id', '=', SELLER).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(log).toMatchObject({ amount_fen: -1000, reason: '购买置顶卡', related_type: 'user_top_card', related_id: id })
    // A new card holds its full time and is tied to no goods, shown by `goods_id` 0.
    expect((await myCards())[0]).toMatchObject({ id, name: '置顶卡（1天）', remaining_time: DAY, goods_id: 0 })

    const cards = (await myCards()).length
    // Card 2 costs 18000 fen, more than is left, while card 3 is cheap enough but off sale, so the
    // two refusals have different causes.
    expect(await s.post('topCard/Index/buy', { id: 2 }, seller)).toMatchObject({ code: 0, msg: '余额不足，请先充值' })
    expect(await s.post('topCard/Index/buy', { id: 3 }, seller)).toMatchObject({ code: 0, msg: '置顶卡不存在或已下架' })
    expect((await myCards()).length).toBe(cards)
    expect(await balance()).toBe(before - 1000)
    await expectBalancesMatchLog(s.db)
  })

  it('never sells more cards than the balance pays when purchases race', async () => {
    // A server of its own makes the counts exact: 3000 fen pay for three cards of 1000, whatever
    // the other tests have bought.
    const fresh = await testServer()
    try {
      await seedFixture(fresh.db)
      await fresh.db.insertInto('top_card').values({ id: 1, name: '卡', duration_seconds: DAY, price_fen: 1000, remark: '', sort: 1, status: 1, create_time: 0 }).execute()
      await changeBalance(fresh.db, { userId: SELLER, amountFen: 3000, type: 'charge', reason: '余额充值' }, now())
      const token = await fresh.tokenFor(SELLER)
      const answers = await Promise.all(Array.from({ length: 10 }, () => fresh.post('topCard/Index/buy', { id: 1 }, token)))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
      // The stored cards are counted as well as the answers, so a card saved behind a refused
      // answer would be noticed.
      expect(await fresh.db.selectFrom('user_top_card').select('id').execute()).toHaveLength(3)
      await expectBalancesMatchLog(fresh.db)
    } finally {
      await fresh.close()
    }
  })

  it('buys one card for a purchase sent again with its key, one after another or at once', async () => {
    const before = await balance()
    const cards = (await myCards()).length
    const keyed = (key: string) => s.post('topCard/Index/buy', { id: 1, requestKey: key }, seller)
    expect(await keyed('card-key-1')).toMatchObject({ code: 1, msg: '购买成功，可在“我的置顶卡”中使用' })
    // The repeat gets the same success answer as the first request, so a client that lost the
    // first answer can simply send again.
    expect(await keyed('card-key-1')).toMatchObject({ code: 1, msg: '购买成功，可在“我的置顶卡”中使用' })
    expect((await Promise.all(Array.from({ length: 5 }, () => keyed('card-key-2')))).every((a) => a.code === 1)).toBe(true)
    // Seven requests with two different keys make two cards and cost 2000 fen.
    expect((await myCards()).length).toBe(cards + 2)
    expect(await balance()).toBe(before - 2000)
    await expectBalancesMatchLog(s.db)
  })

  it('needs a signed-in user to buy or see cards', async () => {
    expect((await s.post('topCard/Index/buy', { id: 1 })).code).toBe(10001)
    expect((await s.post('topCard/Index/my', { page: 1 })).code).toBe(10001)
  })
})

describe('pinning goods', () => {
  it('puts the goods first in the list while the card runs, and takes them back with the time left kept', async () => {
    const t = now()
    // Created ten days earlier, these goods would come after the new ones, so only the pin can
    // bring them to the front.
    const older = await addGoods(s.db, { title: '要置顶的老号', create_time: t - 10 * DAY })
    await addGoods(s.db, { title: '新上架的号', create_time: t })
    expect(await firstTitles(1)).toEqual(['新上架的号'])
    const card = await buy(1)

    const goods = await s.get('topCard/Index/getGoods', seller)
    expect(goods.data.list.find((g: { id: number }) => g.id === older)).toMatchObject({ title: '要置顶的老号', goods_id: 0 })

    expect(await s.post('topCard/Index/top', { id: card, goodsId: older }, seller)).toMatchObject({ code: 1, msg: '置顶成功' })
    // the list answer is kept for a few seconds: only the change notice makes the new order show at once
    expect(await firstTitles(1)).toEqual(['要置顶的老号'])
    // `t` was read before the pin was set, so the end can be later than `t + DAY` by the seconds
    // in between, but not earlier.
    expect(await goodsTop(older)).toBeGreaterThanOrEqual(t + DAY)
    const pinned = (await myCards()).find((c) => c.id === card)
    expect(pinned).toMatchObject({ goods_id: older, title: '要置顶的老号' })
    // In this list `goods_id` tells whether a card is running: 0 before the pin, the goods' own id
    // after it.
    expect((await s.get('topCard/Index/getGoods', seller)).data.list.find((g: { id: number }) => g.id === older).goods_id).toBe(older)

    // an hour later, stopped: the hour is gone from the card, the goods drop back
    vi.useFakeTimers({ toFake: ['Date'] })
    // `now()` counts seconds and the clock is set in milliseconds. Only `Date` is faked, so real
    // timers still serve the requests.
    vi.setSystemTime((now() + 3600) * 1000)
    expect(await s.post('topCard/Index/cancel', { goodsId: older }, seller)).toMatchObject({ code: 1 })
    expect(await goodsTop(older)).toBe(0)
    expect(await firstTitles(1)).toEqual(['新上架的号'])
    const stopped = (await myCards()).find((c) => c.id === card)!
    expect(stopped).toMatchObject({ goods_id: 0, title: '' })
    // 86400 less 3600 leaves 82800 seconds. Up to two seconds less is accepted for the time the
    // requests take, so 82799 passes.
    expect(DAY - 3600 - stopped.remaining_time).toBeLessThanOrEqual(2)

    // an idle card does not run down
    vi.setSystemTime((now() + 5 * DAY) * 1000)
    // `now()` already reads the faked clock, so the five days are added to the hour. A card still
    // running would have been used up by then.
    expect((await myCards()).find((c) => c.id === card)!.remaining_time).toBe(stopped.remaining_time)
  })

  it('lets a card run out on the goods, which are then no longer pinned', async () => {
    const goodsId = await addGoods(s.db, { title: '用完的号' })
    const card = await buy(1)
    await s.post('topCard/Index/top', { id: card, goodsId }, seller)
    vi.useFakeTimers({ toFake: ['Date'] })
    // Five seconds past the end of the card. Nothing stops it by hand, so the checks below see
    // what the passing of time does alone.
    vi.setSystemTime((now() + DAY + 5) * 1000)
    expect((await myCards()).find((c) => c.id === card)).toMatchObject({ remaining_time: 0, goods_id: 0, title: '' })
    expect((await s.get('topCard/Index/getGoods', seller)).data.list.find((g: { id: number }) => g.id === goodsId).goods_id).toBe(0)
    // A used card stays in the list with 0 seconds left, but it cannot be set on goods again.
    expect(await s.post('topCard/Index/top', { id: card, goodsId }, seller)).toMatchObject({ code: 0, msg: '置顶卡已使用完毕' })
    expect(await s.post('topCard/Index/cancel', { goodsId }, seller)).toMatchObject({ code: 0, msg: '该商品未在置顶中' })
  })

  it('refuses pins that cannot be, and changes nothing', async () => {
    // The earlier tests have spent the first charge, so the two cards bought here need new money.
    await changeBalance(s.db, { userId: SELLER, amountFen: 5000, type: 'charge', reason: '余额充值' }, now())
    // The awaits in the array run one after the other, so the first card's id is read before the
    // second is bought and the two ids differ.
    const [busy, idle] = [await buy(1), await buy(1)]
    const onSale = await addGoods(s.db, { title: '在售号' })
    const offShelf = await addGoods(s.db, { title: '下架号', status: 0 })
    const othersGoods = await addGoods(s.db, { title: '别人的号', user_id: OTHER })
    await s.post('topCard/Index/top', { id: busy, goodsId: onSale }, seller)
    const another = await addGoods(s.db, { title: '另一件' })

    // Each case holds a label, the request, the expected message and, where the caller is not the
    // seller, another token. `busy` is running on `onSale` and `idle` is unused, so each request
    // breaks the one rule its label names.
    const cases: Array<[string, Record<string, unknown>, string, string?]> = [
      ['no goods chosen', { id: idle, goodsId: '' }, '请选择要置顶的商品'],
      ['goods that already carry a card', { id: idle, goodsId: onSale }, '该商品已在置顶中'],
      ['a card that pins other goods', { id: busy, goodsId: another }, '该置顶卡正在使用中，请先停用'],
      ['goods off the shelf', { id: idle, goodsId: offShelf }, '只有在售的商品可以置顶'],
      ['another user’s goods', { id: idle, goodsId: othersGoods }, '商品不存在'],
      ['another user’s card', { id: idle, goodsId: another }, '置顶卡不存在', other],
    ]
    for (const [label, body, msg, token] of cases) {
      // The label is passed to `expect` so that a failure names its case.
      expect(await s.post('topCard/Index/top', body, token ?? seller), label).toMatchObject({ code: 0, msg })
    }
    // Another user gets the same answer as for goods without a pin, and the seller's card keeps
    // running.
    expect(await s.post('topCard/Index/cancel', { goodsId: onSale }, other)).toMatchObject({ code: 0, msg: '该商品未在置顶中' })
    // After all the refusals the idle card still has its full 86400 seconds and no goods.
    expect((await myCards()).find((c) => c.id === idle)).toMatchObject({ goods_id: 0, remaining_time: DAY })
    expect([await goodsTop(another), await goodsTop(offShelf)]).toEqual([0, 0])
    await expectBalancesMatchLog(s.db)
  })
})
