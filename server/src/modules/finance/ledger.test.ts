/*
 * Plays whole money scenarios and sends the same or competing requests at once, so that a payment,
 * refund or return made twice shows up in the totals. The helpers build on each other: paidOrder
 * places an order, chargeFor opens a charge for it, and providerPays sends the signed notification
 * that settles it. The tests share one server and its users and depend on their order: the
 * seller's withdrawals spend what earlier orders earned. Where requests race, the checks mostly
 * count successes and compare balances, as the order of finishing is not fixed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { expectBalancesMatchLog } from '../../test/balances.ts'
import { now } from '../../db/database.ts'
import type { NewUser } from '../../db/tables/core.ts'
import { cancelExpiredOrders } from '../../jobs/orderTimeout.ts'
import { payments } from '../../pay/index.ts'
import { BUYER, SELLER, balanceOf, goodsRow, moneyLogs, orderRow, placeOrder, sale, seedOrderWorld } from '../goods/orderTestKit.ts'

// Money moving end to end, only through the server's own paths (charges, orders, refunds, withdrawals), each
// scenario ending with the balances matching their movements. No balance is set by hand here.

let s: TestServer
const t: Record<string, string> = {}
/**
 * The user added in beforeAll to pay or refuse withdrawals; the buyer and the seller come from the
 * seeded data.
 */
const STAFF = 301

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  // Gives the seller a name and an alipay account ahead of the withdrawals; the buyer gets both in
  // the last test, before withdrawing.
  await s.db.updateTable('user').set({ validated: 1, name: '张三', alipay: 'seller@example.com' }).where('id', '=', SELLER).execute()
  await s.db.insertInto('user').values({ id: STAFF, mobile: '13900000301', user_nickname: '财务', group_id: 2, validated: 1 } as NewUser).execute()
  // Each setting is a row of its own with a JSON value. With cashMax and cashDayCountLimit at 0,
  // the tests can withdraw a whole balance and ask many times in one day.
  await s.db
    .insertInto('site_setting')
    .values(Object.entries({ cashFee: 1, cashMin: 1, cashMax: 0, cashDayCountLimit: 0 }).map(([name, v]) => ({ group_name: 'payment', name, value: JSON.stringify(v) })))
    .execute()
  t.buyer = await s.tokenFor(BUYER)
  t.seller = await s.tokenFor(SELLER)
  t.staff = await s.tokenFor(STAFF)
})
afterAll(() => s.close())
// Returns the promise, so the check is awaited after every test and a mismatch is reported with
// the scenario that caused it.
afterEach(() => expectBalancesMatchLog(s.db))

const order = (action: string, body: Record<string, unknown>, token = t.buyer) => s.post(`goods/UserOrder/${action}`, body, token)
const chargeRow = (id: number) => s.db.selectFrom('money_charge').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const notify = (fields: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

/** The provider reports the charge paid, as a real one would. */
async function providerPays(chargeId: number) {
  // The row is read and the notice dated at the moment of payment, because the route refuses a
  // notice that is too old.
  const res = await notify(payments(s.config).sandbox.notice(await chargeRow(chargeId), true, now()))
  // Success means only that the notice was accepted; whether the order was paid is for the caller
  // to check, since the money may stay in the balance.
  expect(res.body).toBe('success')
}

/** A charge for what the order still owes; answers its id. */
async function chargeFor(orderId: number): Promise<number> {
  // The 0.01 is ignored because an orderId is sent: the charge is for all that the order owes.
  const res = await s.post('finance/MoneyCharge/alipay', { orderId, method: 'alipay', amount: 0.01 }, t.buyer)
  expect(res.code).toBe(1)
  return res.data.id
}

/** An order of 1000 yuan with the basic option (fee 50), paid through a charge: 1050 went in and out. */
async function paidOrder() {
  const goods = await sale(s.db)
  const id = await placeOrder(s, t.buyer, goods)
  await providerPays(await chargeFor(id))
  // Checked here so that a failed payment stops the scenario at its source and not in a later
  // step.
  expect((await orderRow(s.db, id)).status).toBe(1)
  return { id, goods }
}

/**
 * The type is needed beside the id, as charges, orders and withdrawals are numbered separately and
 * their ids can coincide.
 */
const logsOf = async (userId: number, type: string, relatedId: number) => (await moneyLogs(s.db, userId)).filter((l) => l.type === type && l.related_id === relatedId)

describe('an order from payment to receipt', () => {
  it('debits the buyer once and credits the seller the goods amount once, however often receipt is confirmed', async () => {
    const { id } = await paidOrder()
    // Read after the order is paid, so the buyer's balance must not move at all from here on.
    const buyerBefore = await balanceOf(s.db, BUYER)
    const sellerBefore = await balanceOf(s.db, SELLER)
    expect((await order('setStatus2', { id }, t.seller)).code).toBe(1)
    // Eight confirmations at once, then one more afterwards, cover both racing and late repeats;
    // each is answered with success.
    const answers = await Promise.all(Array.from({ length: 8 }, () => order('setStatus3', { id })))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect((await order('setStatus3', { id })).code).toBe(1)
    // The seller gets the 1000 yuan of the goods, 100000 fen; the fee of 50 that the buyer also
    // paid is not part of it.
    expect(await balanceOf(s.db, SELLER)).toBe(sellerBefore + 100000)
    expect(await logsOf(SELLER, 'orderIncome', id)).toHaveLength(1)
    expect(await balanceOf(s.db, BUYER)).toBe(buyerBefore)
    expect(await orderRow(s.db, id)).toMatchObject({ status: 3, seller_income_fen: 100000 })
  })

  it('pays no refund once receipt is confirmed, and takes no receipt after a refund', async () => {
    const done = await paidOrder()
    await order('setStatus2', { id: done.id }, t.seller)
    await order('setStatus3', { id: done.id })
    // Written straight to the row to get a pending refund on an order already received, so that
    // agreeRefund itself has to refuse it.
    await s.db.updateTable('goods_order').set({ is_refund: 1, refund_state: 1 }).where('id', '=', done.id).execute()
    expect((await order('agreeRefund', { id: done.id }, t.seller)).code).toBe(0)
    expect(await logsOf(BUYER, 'refund', done.id)).toHaveLength(0)

    const refunded = await paidOrder()
    await order('setStatus2', { id: refunded.id }, t.seller)
    await s.db.updateTable('goods_order').set({ is_refund: 1, refund_state: 1 }).where('id', '=', refunded.id).execute()
    const sellerBefore = await balanceOf(s.db, SELLER)
    // The two race, yet the result is fixed: with a refund pending, the receipt must be refused
    // whether it runs before or after the agreement.
    const [refund, receipt] = await Promise.all([order('agreeRefund', { id: refunded.id }, t.seller), order('setStatus3', { id: refunded.id })])
    expect([refund.code, receipt.code]).toEqual([1, 0])
    expect((await order('setStatus3', { id: refunded.id })).code).toBe(0)
    expect(await balanceOf(s.db, SELLER)).toBe(sellerBefore)
    expect(await logsOf(BUYER, 'refund', refunded.id)).toHaveLength(1)
  })
})

describe('refunds', () => {
  it('give back exactly what was paid, once, under repeated and simultaneous agreements', async () => {
    const { id, goods } = await paidOrder()
    await s.db.updateTable('goods_order').set({ is_refund: 1, refund_state: 1 }).where('id', '=', id).execute()
    const before = await balanceOf(s.db, BUYER)
    // Every agreement reports success, but only one may pay. The buyer gets back 105000, the fee
    // included, and not just the 100000 for the goods.
    const answers = await Promise.all(Array.from({ length: 6 }, () => order('agreeRefund', { id }, t.seller)))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(await balanceOf(s.db, BUYER)).toBe(before + 105000)
    expect(await logsOf(BUYER, 'refund', id)).toHaveLength(1)
    expect(await orderRow(s.db, id)).toMatchObject({ status: 4, refund_fen: 105000 })
    // The goods are put back with one in stock, the same state that the timed job's cancellation
    // leaves further down.
    expect(await goodsRow(s.db, goods)).toMatchObject({ status: 3, quantity: 1 })
    // the refunded money can be spent again, once
    expect((await s.post('finance/MoneyCharge/alipay', { orderId: id }, t.buyer)).code).toBe(0)
    // The balance would cover the order again, but the order is cancelled, so neither a new charge
    // nor this call may take the money.
    expect((await order('setStatus1', { id })).code).toBe(0)
    expect(await balanceOf(s.db, BUYER)).toBe(before + 105000)
  })
})

describe('charges that arrive late or twice', () => {
  it('leave money for an order the timed job cancelled in the balance, and never pay that order', async () => {
    const goods = await sale(s.db)
    const id = await placeOrder(s, t.buyer, goods)
    // Opened before the cancellation, since a cancelled order accepts no new charge.
    const charge = await chargeFor(id)
    // Moves the deadline just into the past, so the job finds the order overdue without any
    // waiting.
    await s.db.updateTable('goods_order').set({ pay_deadline: now() - 1 }).where('id', '=', id).execute()
    // The job returns how many orders it cancelled; 1 shows that it took this one and no other.
    expect(await cancelExpiredOrders(s.db)).toBe(1)
    const before = await balanceOf(s.db, BUYER)
    await providerPays(charge)
    expect(await balanceOf(s.db, BUYER)).toBe(before + 105000)
    expect((await order('setStatus1', { id })).code).toBe(0)
    // paid_fen stays 0: no part of the late money may be booked on the cancelled order.
    expect(await orderRow(s.db, id)).toMatchObject({ status: 4, paid_fen: 0 })
    expect(await goodsRow(s.db, goods)).toMatchObject({ status: 3, quantity: 1 })
  })

  it('credit once when the sandbox page is sent several times at once', async () => {
    const id = await placeOrder(s, t.buyer, await sale(s.db))
    const { data } = await s.post('finance/MoneyCharge/alipay', { orderId: id }, t.buyer)
    const path = new URL(data.url).pathname
    const before = await balanceOf(s.db, BUYER)
    const sent = await Promise.all(
      Array.from({ length: 5 }, () =>
        s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'decision=pay' }),
      ),
    )
    // Each of the five is sent to the success page, including those that found the charge already
    // paid.
    expect(sent.every((r) => /result=success$/.test(String(r.headers.location)))).toBe(true)
    expect(await logsOf(BUYER, 'charge', data.id)).toHaveLength(1)
    expect(await logsOf(BUYER, 'orderPay', id)).toHaveLength(1)
    expect(await balanceOf(s.db, BUYER)).toBe(before)
  })

  it('pay the order once when two charges for it are both paid, the second staying in the balance', async () => {
    const id = await placeOrder(s, t.buyer, await sale(s.db))
    // Opened one after the other; an open charge does not keep a second one from being made for
    // the same order.
    const [first, second] = [await chargeFor(id), await chargeFor(id)]
    const before = await balanceOf(s.db, BUYER)
    await Promise.all([providerPays(first), providerPays(second)])
    expect(await orderRow(s.db, id)).toMatchObject({ status: 1, paid_fen: 105000 })
    expect(await logsOf(BUYER, 'orderPay', id)).toHaveLength(1)
    // Two charges bring in 210000 and the order takes 105000, so 105000 remain.
    expect(await balanceOf(s.db, BUYER)).toBe(before + 105000)
  })

  it('never pay an order that the job cancels while its charge is credited', async () => {
    const goods = await sale(s.db)
    const id = await placeOrder(s, t.buyer, goods)
    const charge = await chargeFor(id)
    await s.db.updateTable('goods_order').set({ pay_deadline: now() - 1 }).where('id', '=', id).execute()
    const before = await balanceOf(s.db, BUYER)
    // Cancellation and credit start together, so either may win; the checks below accept both
    // endings but no mixture of them.
    await Promise.all([cancelExpiredOrders(s.db), providerPays(charge)])
    const o = await orderRow(s.db, id)
    // whichever came first decides; the money is either on the order or in the balance, never both or neither
    if (o.status === 4) expect(await balanceOf(s.db, BUYER)).toBe(before + 105000)
    else expect([o.status, await balanceOf(s.db, BUYER)]).toEqual([1, before])
    // The stock has to agree with the ending: a cancelled order puts one back, 1 - 1 = 0, and a
    // paid one leaves none, 0 + 0 = 0.
    expect((await goodsRow(s.db, goods)).quantity + (o.status === 4 ? -1 : 0)).toBe(0)
  })
})

describe('withdrawals of earned money', () => {
  it('return a refused amount once, however often or at once it is refused, and pay out nothing after', async () => {
    // Earns the seller 1000 yuan through a completed order, which also funds the two tests after
    // this one.
    await paidOrder().then(async ({ id }) => {
      await order('setStatus2', { id }, t.seller)
      await order('setStatus3', { id })
    })
    const balance = await balanceOf(s.db, SELLER)
    const asked = await s.post('finance/MoneyCash/cashPost', { amount: '100' }, t.seller)
    expect(asked.code).toBe(1)
    // The 10000 fen leave the balance when the withdrawal is asked for, not when staff pay it, so
    // they cannot be spent while it waits.
    expect(await balanceOf(s.db, SELLER)).toBe(balance - 10000)
    const refusals = await Promise.all(Array.from({ length: 5 }, () => s.post('finance/CashReview/refuse', { id: asked.data.id, reason: '账户有误' }, t.staff)))
    // Unlike a repeated receipt or refund, a repeated refusal is an error: only the one that
    // returned the money succeeds.
    expect(refusals.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await s.post('finance/CashReview/pay', { id: asked.data.id }, t.staff)).code).toBe(0)
    expect(await balanceOf(s.db, SELLER)).toBe(balance)
    expect(await logsOf(SELLER, 'cashReturn', asked.data.id)).toHaveLength(1)
  })

  it('are decided once when payment and refusal race', async () => {
    const balance = await balanceOf(s.db, SELLER)
    const asked = await s.post('finance/MoneyCash/cashPost', { amount: '50' }, t.seller)
    const [paid, refused] = await Promise.all([
      s.post('finance/CashReview/pay', { id: asked.data.id }, t.staff),
      s.post('finance/CashReview/refuse', { id: asked.data.id, reason: '重复申请' }, t.staff),
    ])
    // The codes are 1 for success and 0 for refusal, so a sum of 1 means that exactly one of the
    // two decisions took effect.
    expect(paid.code + refused.code).toBe(1)
    // If it was paid, the 5000 fen are gone for good; if it was refused, they have come back.
    expect(await balanceOf(s.db, SELLER)).toBe(paid.code === 1 ? balance - 5000 : balance)
  })

  it('cannot take more than the balance, even with every request at once', async () => {
    const balance = await balanceOf(s.db, SELLER)
    // Rounded down, so four withdrawals always fit and leave at most 3 fen, too little for a
    // fifth: 100003 gives quarters of 25000 and a rest of 3.
    const quarter = Math.floor(balance / 4)
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.post('finance/MoneyCash/cashPost', { amount: (quarter / 100).toFixed(2) }, t.seller)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(4)
    expect(await balanceOf(s.db, SELLER)).toBe(balance - 4 * quarter)
  })
})

describe('one balance spent three ways at once', () => {
  it('pays exactly one of an order, a top card and a withdrawal, and never goes below zero', async () => {
    await s.db.updateTable('user').set({ alipay: 'buyer@example.com', name: '李四' }).where('id', '=', BUYER).execute()
    // The card costs the same 105000 fen as the order, so the balance can pay for either but not
    // for both.
    await s.db.insertInto('top_card').values({ id: 90, name: '置顶卡（测试）', duration_seconds: 3600, price_fen: 105000, remark: '', sort: 9, status: 1, create_time: 0 }).execute()
    // spend what earlier scenarios left, then top up exactly what the order owes
    const left = await balanceOf(s.db, BUYER)
    // Skipped at zero, because a withdrawal of nothing is refused.
    if (left > 0) expect((await s.post('finance/MoneyCash/cashPost', { amount: (left / 100).toFixed(2) }, t.buyer)).code).toBe(1)
    const topUp = await s.post('finance/MoneyCharge/alipay', { method: 'alipay', amount: '1050' }, t.buyer)
    await providerPays(topUp.data.id)
    expect(await balanceOf(s.db, BUYER)).toBe(105000)

    const id = await placeOrder(s, t.buyer, await sale(s.db))
    // Each of the three needs the entire balance, so whichever takes it first must leave the other
    // two refused.
    const answers = await Promise.all([
      order('setStatus1', { id }),
      s.post('topCard/Index/buy', { id: 90 }, t.buyer),
      s.post('finance/MoneyCash/cashPost', { amount: '1050' }, t.buyer),
    ])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Exactly zero: one purchase went through in full, and a second one would have pushed the
    // balance below it.
    expect(await balanceOf(s.db, BUYER)).toBe(0)
  })
})
