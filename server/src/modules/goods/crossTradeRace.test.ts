/*
 * Two users buy from each other, and each step that can still be taken on their orders is sent at
 * the same moment. tradesOf builds one direction's orders through unpaid and paid, each left one
 * step short of a change; movesOf then starts those steps for both directions while the expiry job
 * runs, and the stored rows are checked. A second group races two changes that exclude each other
 * on a single order. Tokens and server are shared by all tests, and balances are compared with
 * their movements after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { GOODS_STATUS } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { expectBalancesMatchLog } from '../../test/balances.ts'
import { now } from '../../db/database.ts'
import { cancelExpiredOrders } from '../../jobs/orderTimeout.ts'
import { payments } from '../../pay/index.ts'
import { BUYER, SELLER, balanceOf, goodsRow, moneyLogs, orderRow, placeOrder, sale, seedOrderWorld, orderRequest } from './orderTestKit.ts'

// Two users who trade with each other both ways, every money path of their orders at once: on PostgreSQL each of
// these takes row locks (orders, users, goods, offers, charges), and locks taken in crossed orders would deadlock.

const PEOPLE = [BUYER, SELLER] as const
/**
 * Which request gets its locks first varies from run to run, so the whole scenario is repeated on
 * new orders.
 */
const ROUNDS = 3
let s: TestServer
/**
 * Tokens by user id, filled once in beforeAll; the helpers below index it directly and rely on
 * both users being present.
 */
const tok: Record<number, string> = {}

beforeAll(async () => {
  s = await testServer({ config: { demo: true } })
  await seedOrderWorld(s.db)
  // The seller buys too in this test, so it gets the validated flag and contact that
  // seedOrderWorld gives only to the buyer.
  await s.db.updateTable('user').set({ validated: 1, qq: '800000003' }).where('id', '=', SELLER).execute()
  for (const p of PEOPLE) tok[p] = await s.tokenFor(p)
})
afterAll(() => s.close())
afterEach(() => expectBalancesMatchLog(s.db))

const order = (action: string, body: Record<string, unknown>, as: number) => s.post(`goods/UserOrder/${action}`, body, tok[as]!)
const other = (p: number) => (p === BUYER ? SELLER : BUYER)
/**
 * What is still to be paid, in fen, read from the stored order so that compensation added to the
 * price is counted.
 */
const dueOf = async (id: number) => {
  const o = await orderRow(s.db, id)
  return o.total_fen - o.paid_fen
}

async function topUp(userId: number, fen: number) {
  // The endpoint takes yuan as text, so fen are divided by 100 and kept to two decimals: 12345 fen
  // becomes "123.45".
  const res = await s.post('finance/MoneyCharge/demo', { amount: (fen / 100).toFixed(2) }, tok[userId]!)
  expect(res.code, res.msg).toBe(1)
}

/** An unpaid order of `buyer` on fresh goods of the other user. */
async function unpaid(buyer: number) {
  // New goods for each order keep the single piece of one order from being taken by another during
  // setup.
  const goods = await sale(s.db, { user_id: other(buyer) })
  return { id: await placeOrder(s, tok[buyer]!, goods), goods }
}

async function paid(buyer: number) {
  const o = await unpaid(buyer)
  // Exactly the amount due is added and then spent, so a paid order leaves the buyer's balance
  // where it was.
  await topUp(buyer, await dueOf(o.id))
  const res = await order('setStatus1', { id: o.id }, buyer)
  expect(res.code, res.msg).toBe(1)
  return o
}

/** Everything one user has under way as the buyer of the other, ready to be moved on at once. */
async function tradesOf(buyer: number) {
  const seller = other(buyer)
  const payable = await unpaid(buyer)
  // This money stays in the balance until movesOf pays the order. The paid orders made below bring
  // their own money, so they don't use it up.
  await topUp(buyer, await dueOf(payable.id))
  const delivered = await paid(buyer)
  const sent = await order('setStatus2', { id: delivered.id, fields: {} }, seller)
  expect(sent.code, sent.msg).toBe(1)
  const refundable = await paid(buyer)
  // The refund request is written straight into the row; agreeRefund later moves refund_state from
  // 1 to 2.
  await s.db.updateTable('goods_order').set({ refund_state: 1 }).where('id', '=', refundable.id).execute()
  const charged = await unpaid(buyer)
  const charge = await s.post('finance/MoneyCharge/alipay', { orderId: charged.id }, tok[buyer]!)
  expect(charge.code, charge.msg).toBe(1)
  const cancellable = await unpaid(buyer)
  const expired = await unpaid(buyer)
  // The deadline is moved into the past only after the order exists, which leaves exactly one
  // order per direction for the expiry job.
  await s.db.updateTable('goods_order').set({ pay_deadline: now() - 1 }).where('id', '=', expired.id).execute()
  const fresh = await sale(s.db, { user_id: seller })
  // goods of the buyer (as a seller) off the shelf, to be put back while the rest runs
  const shelved = await sale(s.db, { user_id: buyer, status: GOODS_STATUS.offShelf, status_before_off: GOODS_STATUS.onSale })
  return { buyer, seller, payable, delivered, refundable, charged, chargeId: charge.data.id as number, cancellable, expired, fresh, shelved }
}

type Trades = Awaited<ReturnType<typeof tradesOf>>

/**
 * Plays the payment provider: the sandbox builds the notice fields from the stored charge, and
 * they are posted as a form without a user token. The plain text reply is turned into code 1 or 0,
 * so it can be checked together with the API answers.
 */
const providerPays = async (chargeId: number) => {
  const c = await s.db.selectFrom('money_charge').selectAll().where('id', '=', chargeId).executeTakeFirstOrThrow()
  const fields = payments(s.config).sandbox.notice(c, true, now())
  const res = await s.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  return { code: res.body === 'success' ? 1 : 0, msg: res.body }
}

/** Every step of one direction, started together; answers in the shape of the API's envelope. */
function movesOf(x: Trades): Promise<{ code: number; msg: string }>[] {
  // The array starts all eight requests before any is awaited. The two users swap roles in the
  // other direction's list, so both balances are changed from several requests at once.
  return [
    order('setStatus1', { id: x.payable.id }, x.buyer),
    order('setStatus3', { id: x.delivered.id }, x.buyer),
    order('agreeRefund', { id: x.refundable.id }, x.seller),
    providerPays(x.chargeId),
    order('setStatus4', { id: x.cancellable.id, reason: '不要了' }, x.buyer),
    s.post('goods/UserOrder/create', orderRequest(x.fresh), tok[x.buyer]!),
    s.post('goods/UserGoods/setStatus3', { id: x.shelved }, tok[x.buyer]!),
    s.post('finance/MoneyCharge/demo', { amount: '1.00' }, tok[x.seller]!),
  ]
}

describe('two users trading with each other both ways at once', () => {
  it('finish every step without a server error, each once, with the balances matching their movements', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // The awaits inside the array run one after the other, so the setup itself does not race;
      // only the steps below do.
      const both = [await tradesOf(BUYER), await tradesOf(SELLER)]
      // Not awaited here, so that the job runs beside the requests. Its result is read further
      // down.
      const job = cancelExpiredOrders(s.db)
      const answers = await Promise.all(both.flatMap(movesOf))
      for (const a of answers) expect(a.code, `round ${round}: ${a.msg}`).toBe(1)
      // One expired order from each direction makes 2; a higher count would mean that the job also
      // cancelled an order still within its time.
      expect(await job).toBe(2)

      for (const x of both) {
        expect((await orderRow(s.db, x.payable.id)).status).toBe(1)
        expect((await orderRow(s.db, x.delivered.id)).status).toBe(3)
        // Status 4 is shared by cancelled and refunded orders, so refund_state is checked as well.
        expect(await orderRow(s.db, x.refundable.id)).toMatchObject({ status: 4, refund_state: 2 })
        expect((await orderRow(s.db, x.charged.id)).status).toBe(1)
        expect((await orderRow(s.db, x.cancellable.id)).status).toBe(4)
        expect((await orderRow(s.db, x.expired.id)).status).toBe(4)
        // The first three had their only piece taken by an order and must have it back exactly
        // once. The shelved goods never lost theirs and only change status.
        for (const g of [x.refundable.goods, x.cancellable.goods, x.expired.goods, x.shelved]) expect(await goodsRow(s.db, g)).toMatchObject({ status: GOODS_STATUS.onSale, quantity: 1 })
        // The create request took the only piece of these goods, so they end as sold with nothing
        // left.
        expect(await goodsRow(s.db, x.fresh)).toMatchObject({ status: GOODS_STATUS.sold, quantity: 0 })
      }
      // Also checked within each round, so a mismatch shows up in the round that caused it and not
      // only after the last one.
      await expectBalancesMatchLog(s.db)
    }
  })
})

describe('two changes of one order that exclude each other, sent at once', () => {
  const ROUNDS_EACH = 5

  it('delivery against an agreed refund: the refund is paid once, and the goods come back only when nothing was delivered', async () => {
    for (let round = 0; round < ROUNDS_EACH; round++) {
      const o = await paid(BUYER)
      await s.db.updateTable('goods_order').set({ refund_state: 1 }).where('id', '=', o.id).execute()
      // Read after the payment, so the refund is the only movement left to explain a difference.
      const before = await balanceOf(s.db, BUYER)
      const [delivery, refund] = await Promise.all([order('setStatus2', { id: o.id, fields: {} }, SELLER), order('agreeRefund', { id: o.id }, SELLER)])
      // The refund must succeed in either order: a delivery that gets in first does not block it,
      // while a refund that gets in first makes the delivery fail.
      expect(refund.code, refund.msg).toBe(1)
      const after = await orderRow(s.db, o.id)
      expect(after).toMatchObject({ status: 4, refund_state: 2, refund_fen: after.paid_fen })
      expect(await balanceOf(s.db, BUYER)).toBe(before + after.paid_fen)
      // The balance alone could hide a second movement, so the refund entries of this order are
      // counted too.
      expect((await moneyLogs(s.db, BUYER)).filter((l) => l.type === 'refund' && l.related_id === o.id)).toHaveLength(1)
      // The order ends with status 4 either way, so the delivery time is what tells whether the
      // delivery came first.
      const delivered = after.status2_time > 0
      expect(delivery.code, `round ${round}: ${delivery.msg}`).toBe(delivered ? 1 : 0)
      // Delivered goods stay sold even though the money went back; undelivered goods return to
      // sale with their one piece.
      expect(await goodsRow(s.db, o.goods)).toMatchObject(delivered ? { status: GOODS_STATUS.sold, quantity: 0 } : { status: GOODS_STATUS.onSale, quantity: 1 })
    }
  })

  it('the sandbox page paid against the buyer cancelling: the money is on the order or in the balance, and the page says which', async () => {
    for (let round = 0; round < ROUNDS_EACH; round++) {
      const o = await unpaid(BUYER)
      const due = await dueOf(o.id)
      const { data } = await s.post('finance/MoneyCharge/alipay', { orderId: o.id }, tok[BUYER]!)
      const before = await balanceOf(s.db, BUYER)
      // The charge's URL is absolute, so only its path is used for the in-process request.
      const [page, cancel] = await Promise.all([
        s.app.inject({ method: 'POST', url: new URL(data.url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'decision=pay' }),
        order('setStatus4', { id: o.id, reason: '不要了' }, BUYER),
      ])
      const charge = await s.db.selectFrom('money_charge').selectAll().where('id', '=', data.id).executeTakeFirstOrThrow()
      const after = await orderRow(s.db, o.id)
      // The charge row decides whether money came in: status 3 counts as the full amount due,
      // anything else as nothing.
      const received = charge.status === 3 ? due : 0
      expect(String(page.headers.location), `round ${round}`).toMatch(received ? /result=success$/ : /result=fail$/)
      expect(cancel.code, `round ${round}: ${cancel.msg}`).toBe(after.status === 4 ? 1 : 0)
      // With 1000 due: received and order paid gives before + 1000 - 1000; received but order
      // cancelled gives before + 1000; not received and cancelled leaves before unchanged.
      expect(await balanceOf(s.db, BUYER)).toBe(before + received - (after.status === 1 ? due : 0))
      // A paid order must carry the received amount, and a cancelled one must show nothing paid,
      // since its money went to the balance.
      expect(after.status === 1 ? received : 0).toBe(after.paid_fen)
      expect(await goodsRow(s.db, o.goods)).toMatchObject(after.status === 4 ? { status: GOODS_STATUS.onSale, quantity: 1 } : { status: GOODS_STATUS.sold, quantity: 0 })
    }
  })
})
