/*
 * Walks a price bargain through its whole life over the HTTP endpoints: offer, counter-offer,
 * agreement, refusal, expiry and the two lists. The buyer's offer creates the record, and its
 * operator column then names the side whose answer is awaited. Each step checks the answer and the
 * stored row, since a refused action must leave the bargain as it was. Prices travel in yuan but
 * are stored in fen. Tests share one server and make new goods each time, except the list test,
 * which needs exact counts and starts its own server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { BUYER, SELLER, STRANGER, orderRow, placeOrder, sale, seedOrderWorld } from './orderTestKit.ts'

let s: TestServer
const t: Record<'buyer' | 'seller' | 'stranger', string> = { buyer: '', seller: '', stranger: '' }

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  t.buyer = await s.tokenFor(BUYER)
  t.seller = await s.tokenFor(SELLER)
  t.stranger = await s.tokenFor(STRANGER)
})
afterAll(() => s.close())
// Puts the real clock back after every test, even a failed one, so the expiry test's shifted date
// cannot leak into the others.
afterEach(() => vi.useRealTimers())

/**
 * Makes the buyer's offer and returns the bargain's id. A second call for the same goods changes
 * the open offer, which the tests below use to hand the turn back to the seller.
 */
const offer = async (goodsId: number, price: string) => {
  const res = await s.post('goods/UserBargaining/buyerBargain', { goods_id: goodsId, buyer_price: price }, t.buyer)
  expect(res.code, res.msg).toBe(1)
  return res.data.id as number
}
/**
 * Goods at 100000 fen, that is 1000 yuan, with bargaining allowed. The offers below all stay under
 * that price.
 */
const bargaining = () => sale(s.db, { price_fen: 100000, accept_bargaining: 1 })
const act = (action: string, body: Record<string, unknown>, token: string) => s.post(`goods/UserBargaining/${action}`, body, token)
const row = (id: number) => s.db.selectFrom('bargain').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Finds one bargain as the given side's list shows it, with prices in yuan, or undefined when it
 * is not on the first page.
 */
const listed = async (side: 'buyer' | 'seller', id: number) => {
  const res = await s.post(`goods/UserBargaining/${side}List`, { page: 1, status: '', keyword: '' }, side === 'buyer' ? t.buyer : t.seller)
  return res.data.listData.data.find((b: { id: number }) => b.id === id)
}

describe('whose turn it is', () => {
  it('lets only the side awaited answer, and passes the turn with a counter-offer', async () => {
    const id = await offer(await bargaining(), '800')
    // waiting for the seller: the buyer may not accept anything yet
    expect(await act('agreeSellerPrice', { id }, t.buyer)).toMatchObject({ code: 0, msg: '请等待卖家处理' })

    expect(await act('sellerBargain', { id, seller_price: '900' }, t.seller)).toMatchObject({ code: 1 })
    // The counter-offer keeps the bargain open and moves operator to the buyer. Both prices are
    // kept side by side, 800 yuan as 80000 fen and 900 as 90000.
    expect(await row(id)).toMatchObject({ status: 0, operator: BUYER, seller_price_fen: 90000, buyer_price_fen: 80000 })

    // now the seller waits
    for (const action of ['agreeBuyerPrice', 'refuseBuyerPrice']) expect(await act(action, { id }, t.seller)).toMatchObject({ code: 0, msg: '请等待买家处理' })
    // The seller cannot raise the counter-offer either while the buyer's answer is awaited.
    expect(await act('sellerBargain', { id, seller_price: '950' }, t.seller)).toMatchObject({ code: 0, msg: '请等待买家处理' })

    // a changed offer hands the turn back to the seller, who still sees the counter-offer
    await offer((await row(id)).goods_id, '850')
    expect(await row(id)).toMatchObject({ operator: SELLER, buyer_price_fen: 85000, seller_price_fen: 90000 })
  })

  it.each([
    ['the buyer answering as seller', 'agreeBuyerPrice', 'buyer'],
    ['the seller answering as buyer', 'agreeSellerPrice', 'seller'],
    ['a stranger refusing', 'refuseBuyerPrice', 'stranger'],
    ['a stranger countering', 'sellerBargain', 'stranger'],
  ] as const)('hides the bargain from %s', async (_label, action, who) => {
    const id = await offer(await bargaining(), '800')
    // Someone in the wrong role hears the same as for a bargain that does not exist, so the answer
    // does not reveal that the id is in use.
    expect(await act(action, { id, seller_price: '900' }, t[who])).toMatchObject({ code: 0, msg: '议价不存在' })
    expect(await row(id)).toMatchObject({ status: 0, operator: SELLER })
  })

  // A counter-offer must lie strictly between the buyer's offer and the goods price. With 800
  // offered on goods of 1000, both 800 and 1000 are refused.
  it.each([
    ['at the goods price', '1000', '出价须低于商品原价'],
    ['at the buyer’s offer', '800', '您的出价须高于买家出价，接受买家出价请点“同意出价”'],
    ['that is not an amount', '九百', '请输入正确的出价金额'],
    ['that is empty', '', '请输入正确的出价金额'],
  ])('refuses a counter-offer %s', async (_label, price, msg) => {
    const id = await offer(await bargaining(), '800')
    expect(await act('sellerBargain', { id, seller_price: price }, t.seller)).toMatchObject({ code: 0, msg })
    // A stored counter price of 0 means none was made, and the turn stays with the seller.
    expect(await row(id)).toMatchObject({ seller_price_fen: 0, operator: SELLER })
  })

  it('ends a bargain once: an answered offer takes no second answer', async () => {
    const id = await offer(await bargaining(), '800')
    expect(await act('refuseBuyerPrice', { id }, t.seller)).toMatchObject({ code: 1 })
    expect(await row(id)).toMatchObject({ status: 1 })
    // The time of refusal is recorded together with status 1.
    expect((await row(id)).refuse_time).toBeGreaterThan(0)
    // Refusal is final, so agreeing afterwards gets the message for an ended bargain instead of
    // the one for waiting.
    expect(await act('agreeBuyerPrice', { id }, t.seller)).toMatchObject({ code: 0, msg: '议价已结束，无法操作' })
  })
})

describe('agreeing', () => {
  it('fixes the buyer’s price when the seller agrees, and the order charges it', async () => {
    const goodsId = await bargaining()
    const id = await offer(goodsId, '700')
    expect(await act('agreeBuyerPrice', { id }, t.seller)).toMatchObject({ code: 1 })
    expect(await listed('buyer', id)).toMatchObject({ status: 3, order_price: 700, buyer_price: 700 })

    const info = await s.post('goods/UserOrder/order', { id: goodsId, bargainingId: id }, t.buyer)
    expect(info.data.bargaining).toMatchObject({ id, order_price: 700 })
    // The order names the bargain, so it is charged at the agreed 700 yuan, stored as 70000 fen,
    // and not at the goods price of 1000.
    const orderId = await placeOrder(s, t.buyer, goodsId, { bargaining_id: id })
    expect((await orderRow(s.db, orderId)).order_price_fen).toBe(70000)
  })

  it('fixes the seller’s price when the buyer accepts the counter-offer', async () => {
    const id = await offer(await bargaining(), '700')
    // An amount with a fraction shows that the conversion is exact: 880.5 yuan becomes 88050 fen
    // and is listed as 880.5 again.
    await act('sellerBargain', { id, seller_price: '880.5' }, t.seller)
    expect(await act('agreeSellerPrice', { id }, t.buyer)).toMatchObject({ code: 1 })
    const b = await row(id)
    expect([b.status, b.order_price_fen, b.agreed_time > 0]).toEqual([3, 88050, true])
    expect(await listed('seller', id)).toMatchObject({ status: 3, order_price: 880.5, seller_price: 880.5 })
  })
})

describe('the other side acting meanwhile', () => {
  it('refuses the seller’s agreement to an offer the buyer changed since it was shown', async () => {
    const goodsId = await bargaining()
    const id = await offer(goodsId, '800')
    // the seller's list shows 800; the buyer lowers the offer before the seller taps
    await offer(goodsId, '500')
    // The seller sends along the price that was on the screen. It no longer equals the stored 500,
    // so the agreement is refused instead of binding the seller to a price not seen.
    expect(await act('agreeBuyerPrice', { id, buyer_price: '800' }, t.seller)).toMatchObject({ code: 0, msg: '买家已修改出价，请刷新后重试' })
    expect(await row(id)).toMatchObject({ status: 0, operator: SELLER, buyer_price_fen: 50000 })
    // the price now shown is agreed
    expect(await act('agreeBuyerPrice', { id, buyer_price: '500.00' }, t.seller)).toMatchObject({ code: 1 })
    // Amounts are compared by value, not as text: "500.00" matches the stored 50000 fen.
    expect(await row(id)).toMatchObject({ status: 3, order_price_fen: 50000 })
  })

  it.each([
    ['the seller agreeing', 'agreeBuyerPrice', 'seller', false],
    ['the seller countering', 'sellerBargain', 'seller', false],
    ['the buyer accepting the counter-offer', 'agreeSellerPrice', 'buyer', true],
  ] as const)('refuses %s once the goods are no longer on sale', async (_label, action, who, countered) => {
    const goodsId = await bargaining()
    const id = await offer(goodsId, '800')
    // The buyer can accept only after a counter-offer, so that case first passes the turn;
    // otherwise the refusal would be about the turn and not about the goods.
    if (countered) expect(await act('sellerBargain', { id, seller_price: '900' }, t.seller)).toMatchObject({ code: 1 })
    // sold to someone else (or taken off sale) meanwhile
    await s.db.updateTable('goods').set({ status: 4 }).where('id', '=', goodsId).execute()
    // seller_price is sent with every action, though it matters only to the counter-offer. Here
    // 950 is a valid one, so the goods' status is what causes the refusal.
    expect(await act(action, { id, seller_price: '950' }, t[who])).toMatchObject({ code: 0, msg: '商品当前不在售，无法议价' })
    expect(await row(id)).toMatchObject({ status: 0 })
  })

  it('still lets the seller refuse an offer on goods no longer on sale', async () => {
    const goodsId = await bargaining()
    const id = await offer(goodsId, '800')
    await s.db.updateTable('goods').set({ status: 4 }).where('id', '=', goodsId).execute()
    // Refusing commits nobody to a sale, so it does not depend on the goods being available.
    expect(await act('refuseBuyerPrice', { id }, t.seller)).toMatchObject({ code: 1 })
  })
})

describe('expiry', () => {
  it('lapses an unanswered offer after the site’s time, and refuses a late answer', async () => {
    await s.db.insertInto('site_setting').values({ group_name: 'goods', name: 'bargainingEffectiveHours', value: '2' }).execute()
    try {
      const id = await offer(await bargaining(), '800')
      const b = await row(id)
      // The setting of 2 hours gives 2 × 3600 = 7200 seconds. The deadline is stored on the
      // bargain when the offer is made.
      expect(b.effective_time - b.create_time).toBe(7200)

      // Only Date is faked. Faking the timers too could stall the requests and database calls that
      // rely on them.
      vi.useFakeTimers({ toFake: ['Date'] })
      // One second past the deadline, multiplied by 1000 because the row holds seconds and the
      // clock takes milliseconds.
      vi.setSystemTime((b.effective_time + 1) * 1000)
      expect(await act('agreeBuyerPrice', { id }, t.seller)).toMatchObject({ code: 0, msg: '议价已过期失效' })
      // The late bargain is listed with status 2, and its deadline is unchanged.
      expect(await listed('seller', id)).toMatchObject({ status: 2, effective_time: b.effective_time })
    } finally {
      // The setting is removed even when an assertion fails, because the other tests share this
      // database.
      await s.db.deleteFrom('site_setting').where('name', '=', 'bargainingEffectiveHours').execute()
    }
  })
})

describe('the lists', () => {
  it('filters by status and keyword and counts each status on each side', async () => {
    // Exact totals need a database without the bargains that the tests above left behind.
    const fresh = await testServer()
    try {
      await seedOrderWorld(fresh.db)
      const [buyer, seller] = [await fresh.tokenFor(BUYER), await fresh.tokenFor(SELLER)]
      const goods = async (title: string) => sale(fresh.db, { title, price_fen: 100000, accept_bargaining: 1 })
      const make = async (title: string) =>
        (await fresh.post('goods/UserBargaining/buyerBargain', { goods_id: await goods(title), buyer_price: '500' }, buyer)).data.id as number
      const refused = await make('王者荣耀 百星王者')
      await make('和平精英 战神号')
      const agreed = await make('王者荣耀 国服李白')
      await fresh.post('goods/UserBargaining/refuseBuyerPrice', { id: refused }, seller)
      await fresh.post('goods/UserBargaining/agreeBuyerPrice', { id: agreed }, seller)

      const list = (side: string, token: string, body: Record<string, unknown>) => fresh.post(`goods/UserBargaining/${side}List`, { page: 1, keyword: '', status: '', ...body }, token)
      const all = await list('seller', seller, {})
      // The position in the array is the status: one waiting (0), one refused (1), none lapsed (2)
      // and one agreed (3).
      expect(all.data.count).toEqual([1, 1, 0, 1])
      expect(all.data.listData.total).toBe(3)
      // every record carries its goods card
      expect(all.data.listData.data[0]).toMatchObject({ id: agreed, title: '王者荣耀 国服李白', game_name_level_1: '测试游戏', buyer_price: 500, price: 1000 })

      expect((await list('buyer', buyer, { status: 3 })).data.listData.data.map((b: { id: number }) => b.id)).toEqual([agreed])
      // The status filter works as text as well as a number, while the empty string sent by
      // default means no filter.
      expect((await list('buyer', buyer, { status: '1' })).data.listData.data.map((b: { id: number }) => b.id)).toEqual([refused])
      const found = await list('buyer', buyer, { keyword: '王者' })
      // The keyword matches two of the three titles, and the newer bargain comes first.
      expect(found.data.listData.data.map((b: { id: number }) => b.id)).toEqual([agreed, refused])
      // the counts stay those of all the user's bargains, whatever the filter
      expect(found.data.count).toEqual([1, 1, 0, 1])
      // each side sees only its own bargains
      expect((await list('buyer', seller, {})).data.listData.total).toBe(0)
      // This user sold nothing, so the seller's counts are four zeros and not an empty array.
      expect((await list('seller', buyer, {})).data.count).toEqual([0, 0, 0, 0])
    } finally {
      await fresh.close()
    }
  })

  it('needs a signed-in user', async () => {
    expect((await s.post('goods/UserBargaining/buyerList', { page: 1 })).code).toBe(10001)
  })
})
