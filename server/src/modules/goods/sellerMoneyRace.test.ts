/*
 * Runs a seller's pin cards, shelf changes, price edit, offers and withdrawals against one goods
 * item at the same moment, with a buyer ordering and staff refusing a withdrawal. Each round first
 * builds a known state one request at a time, then fires fourteen requests together and inspects
 * the rows they leave. Requests may be refused for business reasons; only the generic server error
 * is forbidden. Balances carry over from round to round, and a check after the test compares them
 * with their log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BARGAIN_STATUS, GOODS_STATUS } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { expectBalancesMatchLog } from '../../test/balances.ts'
import { now } from '../../db/database.ts'
import { changeBalance } from '../../db/repo/finance.ts'
import type { NewUser } from '../../db/tables/core.ts'
import { BUYER, SELLER, goodsRow, orderRequest, sale, seedOrderWorld } from './orderTestKit.ts'

// One seller's goods, cards, offers and withdrawals touched from every screen at once, with a buyer ordering and
// staff deciding a withdrawal meanwhile: on PostgreSQL the paths take their locks side by side, and none may
// deadlock or leave the goods, the cards or the balances in a state no order of the requests gives.

const SERVER_FAULT = '服务器开小差了，请稍后再试'
const STAFF = 205
const HOUR = 3600
let s: TestServer
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  // The seller is given the verified flag, a real name and a payout account up front, because
  // every round expects the first withdrawal request to be accepted.
  await s.db.updateTable('user').set({ validated: 1, name: '张三', alipay: 'seller@example.com' }).where('id', '=', SELLER).execute()
  await s.db.insertInto('user').values({ id: STAFF, mobile: '13900000205', user_nickname: '财务', group_id: 2 } as NewUser).execute()
  await s.db.insertInto('top_card').values({ id: 1, name: '置顶卡（1小时）', duration_seconds: HOUR, price_fen: 100, remark: '', sort: 1, status: 1, create_time: 0 }).execute()
  t.seller = await s.tokenFor(SELLER)
  t.buyer = await s.tokenFor(BUYER)
  t.staff = await s.tokenFor(STAFF)
  const at = now()
  // Each user starts with 1,000,000 fen, which is 10,000 yuan, enough for eight rounds of
  // withdrawals, card purchases and orders. The money goes through changeBalance instead of a
  // direct column write, so that the balance check after the test has a log entry to match.
  for (const id of [SELLER, BUYER]) await changeBalance(s.db, { userId: id, amountFen: 1_000_000, type: 'admin', reason: '测试入账' }, at)
})
afterAll(() => s.close())
afterEach(() => expectBalancesMatchLog(s.db))

const post = (path: string, body: Record<string, unknown>, who: string) => s.post(path, body, t[who])
/**
 * Inserts an unused card with its full hour left and no goods attached, and returns its id.
 * Writing the row directly avoids a purchase and its balance change.
 */
const idleCard = async () =>
  (
    await s.db
      .insertInto('user_top_card')
      .values({ user_id: SELLER, card_id: 1, name: '置顶卡', price_fen: 100, remaining_seconds: HOUR, goods_id: 0, pin_start_time: 0, pin_end_time: 0, create_time: now(), update_time: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const runningCards = (goodsId: number) =>
  s.db.selectFrom('user_top_card').select('id').where('goods_id', '=', goodsId).where('pin_end_time', '>', now()).execute()

describe('a seller’s goods, cards, offers and withdrawals used from every screen at once', () => {
  it('never answer a server error, and leave goods, cards and balances as some order of the requests would', async () => {
    // Which request wins differs from run to run, so the race is repeated with new goods and cards
    // to reach more interleavings.
    for (let round = 0; round < 8; round++) {
      const goods = await sale(s.db, { accept_bargaining: 1 })
      // One card is pinned before the race and the other stays free, so that cancelling the first
      // and pinning the second compete for the same goods.
      const [pinned, spare] = [await idleCard(), await idleCard()]
      expect((await post('topCard/Index/top', { id: pinned, goodsId: goods }, 'seller')).code).toBe(1)
      const waiting = await post('finance/MoneyCash/cashPost', { amount: '10' }, 'seller')
      expect(waiting.code, waiting.msg).toBe(1)
      expect((await post('goods/UserBargaining/buyerBargain', { goods_id: goods, buyer_price: '800' }, 'buyer')).code).toBe(1)
      // The offer's id is read before the race because the seller's agreement and counter-offer
      // both need it.
      const bargain = (await s.db.selectFrom('bargain').select('id').where('goods_id', '=', goods).executeTakeFirstOrThrow()).id

      const answers = await Promise.all([
        post('topCard/Index/cancel', { goodsId: goods }, 'seller'),
        post('topCard/Index/top', { id: spare, goodsId: goods }, 'seller'),
        post('topCard/Index/buy', { id: 1 }, 'seller'),
        post('goods/UserGoods/setStatus0', { id: goods }, 'seller'),
        post('goods/UserGoods/setStatus3', { id: goods }, 'seller'),
        post('goods/UserGoods/editPost', { id: goods, price: '990' }, 'seller'),
        post('goods/UserBargaining/agreeBuyerPrice', { id: bargain }, 'seller'),
        post('goods/UserBargaining/sellerBargain', { id: bargain, seller_price: '900' }, 'seller'),
        post('goods/UserBargaining/buyerBargain', { goods_id: goods, buyer_price: '850' }, 'buyer'),
        post('finance/MoneyCash/cashPost', { amount: '20' }, 'seller'),
        post('finance/CashReview/refuse', { id: waiting.data.id, reason: '账户信息有误' }, 'staff'),
        post('goods/UserOrder/create', orderRequest(goods), 'buyer'),
        post('goods/UserGoods/list', {}, 'seller'),
        post('goods/UserBargaining/sellerList', {}, 'seller'),
      ])
      // The codes are not checked, since a request that loses the race may properly be refused.
      for (const a of answers) expect(a.msg).not.toBe(SERVER_FAULT)

      expect((await runningCards(goods)).length).toBeLessThanOrEqual(1)
      const g = await goodsRow(s.db, goods)
      const cards = await s.db.selectFrom('user_top_card').selectAll().where('goods_id', '=', goods).where('pin_end_time', '>', now()).execute()
      // the goods show as pinned exactly while a running card pins them
      expect(g.top_expiration_time > now()).toBe(cards.length === 1)
      // The expiry shown on the goods has to be that of the surviving card, not one left by the
      // card it replaced.
      if (cards.length) expect(g.top_expiration_time).toBe(cards[0]!.pin_end_time)
      const b = await s.db.selectFrom('bargain').selectAll().where('id', '=', bargain).executeTakeFirstOrThrow()
      // Only the buyer's two prices can be agreed: 800 yuan is 80000 fen and the changed offer of
      // 850 is 85000. The seller's 900 is excluded because no request here accepts the
      // counter-offer.
      if (b.status === BARGAIN_STATUS.agreed) expect([80000, 85000]).toContain(b.order_price_fen)
      expect([GOODS_STATUS.onSale, GOODS_STATUS.offShelf, GOODS_STATUS.sold]).toContain(g.status)
    }
  })
})
