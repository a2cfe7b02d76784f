/*
 * Sends overlapping requests to the buy, top and cancel actions of one running server and checks
 * that cards, pins and balance end as if the requests had come one after another. The tests share
 * that server, one seller and the cards bought along the way, so their order matters: the first
 * test buys the cards that the later two pin. Answers are checked first, then the rows in the
 * database, since a good answer alone would not show that nothing was stored twice. Balances are
 * compared with their log after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { expectBalancesMatchLog } from '../../test/balances.ts'
import { now } from '../../db/database.ts'
import { changeBalance } from '../../db/repo/finance.ts'
import { addGoods, seedFixture } from '../goods/testFixture.ts'

// Top cards bought and used from several screens at the same moment.

const SELLER = 3
const DAY = 86400
let s: TestServer
let token: string

beforeAll(async () => {
  s = await testServer()
  await seedFixture(s.db)
  // The price of 1000 fen is what makes a balance of 3000 fen worth exactly three cards in the
  // first test.
  await s.db.insertInto('top_card').values({ id: 1, name: '置顶卡（1天）', duration_seconds: DAY, price_fen: 1000, remark: '', sort: 1, status: 1, create_time: 0 }).execute()
  token = await s.tokenFor(SELLER)
})
afterAll(() => s.close())
afterEach(() => expectBalancesMatchLog(s.db))

const post = (action: string, body: Record<string, unknown>) => s.post(`topCard/Index/${action}`, body, token)
const cardsOf = () => s.db.selectFrom('user_top_card').selectAll().where('user_id', '=', SELLER).orderBy('id').execute()
const balance = async () => (await s.db.selectFrom('user').select('money_fen').where('id', '=', SELLER).executeTakeFirstOrThrow()).money_fen

describe('top cards at the same moment', () => {
  it('ten purchases on a balance for three buy three cards and leave the balance at zero', async () => {
    // Charges only the difference to 3000 fen, whatever the fixture left: a balance of 500 would
    // get 2500.
    await changeBalance(s.db, { userId: SELLER, amountFen: 3000 - (await balance()), type: 'charge', reason: '余额充值' }, now())
    const before = (await cardsOf()).length
    // No requestKey is sent, so these are ten separate purchases rather than one purchase
    // repeated.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post('buy', { id: 1 })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    for (const a of answers.filter((a) => a.code !== 1)) expect(a.msg).toBe('余额不足，请先充值')
    expect((await cardsOf()).length - before).toBe(3)
    expect(await balance()).toBe(0)
  })

  it('two cards put on the same goods at once: one pins it', async () => {
    const goods = await addGoods(s.db, { user_id: SELLER })
    // A goods_id of 0 marks a card that pins nothing. The length check below stops the test here
    // if fewer than two such cards with time left exist.
    const idle = (await cardsOf()).filter((c) => c.goods_id === 0 && c.remaining_seconds > 0).slice(0, 2)
    expect(idle).toHaveLength(2)
    const answers = await Promise.all(idle.map((c) => post('top', { id: c.id, goodsId: goods })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.find((a) => a.code !== 1)!.msg).toBe('该商品已在置顶中')
    // Releases the winning card, so it is idle again for the next test.
    await post('cancel', { goodsId: goods })
  })

  it('one card put on the goods while the running one is taken off: never a server error', async () => {
    for (let round = 0; round < 6; round++) {
      const goods = await addGoods(s.db, { user_id: SELLER })
      const [running, other] = (await cardsOf()).filter((c) => c.goods_id === 0 && c.remaining_seconds > 0)
      expect((await post('top', { id: running!.id, goodsId: goods })).code).toBe(1)
      // Both orders are allowed. If the cancel lands first, the second card pins the goods; if the
      // pin lands first, it is refused because the running card is still there. Several rounds
      // give both a chance to occur.
      const [pin, unpin] = await Promise.all([post('top', { id: other!.id, goodsId: goods }), post('cancel', { goodsId: goods })])
      // The running card was pinned before the race began, so the cancel has something to take off
      // in either order.
      expect(unpin, unpin.msg).toMatchObject({ code: 1, msg: '已取消置顶' })
      expect([1, 0]).toContain(pin.code)
      if (pin.code === 0) expect(pin.msg).toBe('该商品已在置顶中')
      const pinning = (await cardsOf()).filter((c) => c.goods_id === goods && c.pin_end_time > now())
      expect(pinning.map((c) => c.id)).toEqual(pin.code === 1 ? [other!.id] : [])
      // Frees the second card, as the next round needs two idle ones again.
      if (pin.code === 1) await post('cancel', { goodsId: goods })
    }
  })
})
