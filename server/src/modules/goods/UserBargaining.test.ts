/*
 * Checks the buyer's side of bargaining over HTTP: which offers are refused, how an accepted one
 * opens or changes a bargain, and what the goods detail then shows. The tests depend on their
 * order, because g.open starts without a bargain and later carries a single one whose price moves
 * from test to test. The agreed and lapsed cases use goods of their own, with the bargain row
 * edited directly to reach those states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { now } from '../../db/database.ts'
import { addGoods, seedFixture } from './testFixture.ts'

let s: TestServer
let buyer: string
/**
 * Goods ids by role, filled in beforeAll. The it.each tables are built before that runs, so their
 * rows hold functions that read the id inside the test.
 */
const g: Record<string, number> = {}

beforeAll(async () => {
  s = await testServer()
  await seedFixture(s.db)
  buyer = await s.tokenFor(2)
  // Prices are stored in fen: 100000 is 1000 yuan, the bound an offer has to stay below.
  g.open = await addGoods(s.db, { title: '可议价', price_fen: 100000, accept_bargaining: 1 })
  g.fixed = await addGoods(s.db, { title: '不议价', accept_bargaining: 0 })
  g.offShelf = await addGoods(s.db, { title: '下架', status: 0, accept_bargaining: 1 })
  g.inReview = await addGoods(s.db, { title: '审核中', status: 1, accept_bargaining: 1 })
  g.agreed = await addGoods(s.db, { title: '已同意', price_fen: 100000, accept_bargaining: 1 })
  g.lapsed = await addGoods(s.db, { title: '已过期', price_fen: 100000, accept_bargaining: 1 })
})
afterAll(() => s.close())

const offer = (goods_id: number, buyer_price: unknown, token = buyer) => s.post('goods/UserBargaining/buyerBargain', { goods_id, buyer_price }, token)
const bargainsOf = (goodsId: number) => s.db.selectFrom('bargain').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()

describe('goods/UserBargaining/buyerBargain', () => {
  it.each([
    ['goods that do not accept offers', () => g.fixed, '50', '该商品不接受议价'],
    ['goods off the shelf', () => g.offShelf, '50', '商品当前不在售，无法议价'],
    ['goods still in review', () => g.inReview, '50', '商品当前不在售，无法议价'],
    ['goods that do not exist', () => 99999, '50', '商品不存在'],
    ['an offer that is not an amount', () => g.open, '五十', '请输入正确的出价金额'],
    ['an offer with three decimals', () => g.open, '50.123', '请输入正确的出价金额'],
    ['an empty offer', () => g.open, '', '请输入正确的出价金额'],
    ['a zero offer', () => g.open, '0', '出价必须大于0'],
    ['an offer at the full price', () => g.open, '1000', '出价须低于商品原价'],
  ])('refuses %s with a clear message and stores nothing', async (_label, goodsId, price, msg) => {
    const res = await offer(goodsId(), price)
    expect(res).toMatchObject({ code: 0, msg })
    // This holds for g.open only because no accepted offer has been made on it yet; the refusal
    // rows must stay ahead of the tests that open a bargain.
    expect(await bargainsOf(goodsId())).toEqual([])
  })

  it('refuses an offer on the seller’s own goods', async () => {
    const res = await offer(g.open!, '500', await s.tokenFor(3))
    expect(res).toMatchObject({ code: 0, msg: '不能对自己的商品出价' })
  })

  it('needs a signed-in buyer', async () => {
    expect((await offer(g.open!, '500', '')).code).toBe(10001)
  })

  it('opens a bargain waiting for the seller, which the detail shows as the standing offer', async () => {
    const res = await offer(g.open!, '800.5')
    expect(res).toMatchObject({ code: 1, msg: '出价成功，请等待卖家处理' })
    expect(res.data).toMatchObject({ goods_id: g.open, status: 0, operator: 3, buyer_price: 800.5, original_price: 1000, seller_price: 0 })

    const detail = await s.post('goods/Index/item', { id: g.open }, buyer)
    expect(detail.data.bargaining).toMatchObject({ buyer_price: 800.5, status: 0 })
    // The seller gets null for the same goods, since the detail looks up a standing offer only for
    // a signed-in user who is not the owner.
    expect((await s.post('goods/Index/item', { id: g.open }, await s.tokenFor(3))).data.bargaining).toBeNull()
  })

  it('changes the offer in progress instead of opening a second one, keeping each price', async () => {
    const res = await offer(g.open!, 850)
    expect(res).toMatchObject({ code: 1, msg: '已修改出价，请等待卖家处理', data: { buyer_price: 850 } })
    const rows = await bargainsOf(g.open!)
    expect(rows).toHaveLength(1)
    const offers = await s.db.selectFrom('bargain_offer').select('price_fen').where('bargain_id', '=', rows[0]!.id).orderBy('id').execute()
    // The bargain row carries just the latest price, while bargain_offer keeps one row per offer:
    // 800.5 became 80050 fen, then 850 became 85000.
    expect(offers.map((o) => o.price_fen)).toEqual([80050, 85000])
    expect((await s.post('goods/Index/item', { id: g.open }, buyer)).data.bargaining.buyer_price).toBe(850)
  })

  // Each row changes the same standing bargain; 790.5 yuan is stored as 79050 fen and answered as
  // 79050 / 100.
  it.each([
    ['full-width digits', '７９０．５', 79050],
    ['spaces around it', ' 790.6 ', 79060],
    ['a trailing point', '790.', 79000],
  ])('takes an offer typed with %s as the amount it reads', async (_label, typed, fen) => {
    expect(await offer(g.open!, typed)).toMatchObject({ code: 1, data: { buyer_price: fen / 100 } })
    const [row] = await bargainsOf(g.open!)
    expect(row!.buyer_price_fen).toBe(fen)
  })

  // Spaces around an amount are accepted, but a space or line break inside it is not. The
  // full-width minus fails as a malformed amount, not as an offer that is too low.
  it.each(['5²', '①⓪⓪', '7 9 0', '790\n5', '－5'])('refuses the look-alike offer %j without changing the standing one', async (typed) => {
    const before = (await bargainsOf(g.open!))[0]!.buyer_price_fen
    expect(await offer(g.open!, typed)).toMatchObject({ code: 0, msg: '请输入正确的出价金额' })
    expect((await bargainsOf(g.open!))[0]!.buyer_price_fen).toBe(before)
  })

  it('sends the buyer to buy when the seller already agreed', async () => {
    await offer(g.agreed!, '900')
    // Writes the agreed state straight into the table, so the test needs no seller call; the next
    // offer must then be refused although 800 is below the price of 1000.
    await s.db.updateTable('bargain').set({ status: 3, order_price_fen: 90000 }).where('goods_id', '=', g.agreed!).execute()
    expect(await offer(g.agreed!, '800')).toMatchObject({ code: 0, msg: '卖家已同意您的出价，请直接购买' })
  })

  it('opens a new bargain once the old offer has lapsed', async () => {
    await offer(g.lapsed!, '900')
    // Moving effective_time 10 units into the past lapses the offer without waiting, and the
    // detail stops showing it.
    await s.db.updateTable('bargain').set({ effective_time: now() - 10 }).where('goods_id', '=', g.lapsed!).execute()
    expect((await s.post('goods/Index/item', { id: g.lapsed }, buyer)).data.bargaining).toBeNull()
    expect(await offer(g.lapsed!, '700')).toMatchObject({ code: 1, msg: '出价成功，请等待卖家处理' })
    // Ordered by id, the lapsed bargain comes first with status 2 and the new one follows with
    // status 0, so the old row is closed rather than reused.
    expect((await bargainsOf(g.lapsed!)).map((b) => b.status)).toEqual([2, 0])
  })
})
