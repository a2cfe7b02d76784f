/*
 * Sends one order change five times at once, or a payment against a cancellation, and compares the
 * answers with the stored order. Orders are prepared by unpaidOrder and paidOrder, which go
 * through the API and a demonstration top-up, so the balance check after each test finds a
 * movement for each change. Repeated deliveries all succeed but act once, whereas repeated
 * cancellations succeed only once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FieldMap } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { expectBalancesMatchLog } from '../../test/balances.ts'
import { ACCOUNT_TYPE } from './testFixture.ts'
import { BUYER, SELLER, balanceOf, goodsRow, orderRow, placeOrder, sale, seedOrderWorld } from './orderTestKit.ts'

// The same order change sent several times at once, or two changes that exclude each other: on PostgreSQL these
// run side by side, and every answer must tell what the stored order says.

const TIMES = 5
let s: TestServer
/**
 * Tokens by role, set in beforeAll before any helper reads them.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer({ config: { demo: true } })
  await seedOrderWorld(s.db)
  // The delivery form has one required field, note, which the seller's delivery below fills in.
  const form: FieldMap = { note: { name: '交付说明', type: 'input', required: true } }
  await s.db.updateTable('goods_type').set({ delivery_form: JSON.stringify(form) }).where('id', '=', ACCOUNT_TYPE).execute()
  t.buyer = await s.tokenFor(BUYER)
  t.seller = await s.tokenFor(SELLER)
})
afterAll(() => s.close())
afterEach(() => expectBalancesMatchLog(s.db))

const post = (action: string, body: Record<string, unknown>, token: string) => s.post(`goods/UserOrder/${action}`, body, token)
/**
 * All n requests are created before any is awaited, with the same body and the same user.
 */
const many = (action: string, body: Record<string, unknown>, token: string, n = TIMES) => Promise.all(Array.from({ length: n }, () => post(action, body, token)))

/** Gives the buyer exactly what the order costs, through a demonstration top-up (with its balance movement). */
async function fund(orderId: number) {
  const o = await orderRow(s.db, orderId)
  // The amount due goes from fen to yuan text: 100000 fen is sent as "1000.00".
  const res = await s.post('finance/MoneyCharge/demo', { amount: ((o.total_fen - o.paid_fen) / 100).toFixed(2) }, t.buyer)
  expect(res.code, res.msg).toBe(1)
}

/** The buyer's "delivered" notices of the order: one per delivery that happened. */
const deliveryNotices = async (id: number) =>
  s.db.selectFrom('notice').select('id').where('user_id', '=', BUYER).where('title', '=', '订单已发货').where('content', 'like', `%${(await orderRow(s.db, id)).order_no}%`).execute()

async function unpaidOrder(over: Parameters<typeof sale>[1] = {}) {
  const goods = await sale(s.db, over)
  return { id: await placeOrder(s, t.buyer, goods), goods }
}

async function paidOrder(over: Parameters<typeof sale>[1] = {}) {
  // Fresh goods, an order, the exact money and then the payment; the balance ends where it
  // started.
  const o = await unpaidOrder(over)
  await fund(o.id)
  expect((await post('setStatus1', { id: o.id }, t.buyer)).code).toBe(1)
  return o
}

describe('one order change sent several times at once', () => {
  it('delivers once, and every sender is told the order was delivered', async () => {
    const { id } = await paidOrder()
    const answers = await many('setStatus2', { id, fields: { note: '账号已交付' } }, t.seller)
    for (const a of answers) expect(a.code, a.msg).toBe(1)
    // Every sender gets code 1, but only the request that really made the delivery has this
    // message.
    expect(answers.filter((a) => a.msg === '发货成功')).toHaveLength(1)
    expect((await orderRow(s.db, id)).status).toBe(2)
    // The status would read 2 even after a double delivery, so the notices are counted to show
    // that its side effects ran once.
    expect(await deliveryNotices(id)).toHaveLength(1)
  })

  it('delivers a platform-delivered order once on a demonstration server', async () => {
    const { id } = await paidOrder({ delivery_type: 1 })
    // Here the buyer's token is used, unlike the delivery by the seller above.
    const answers = await many('demoSetStatus2', { id }, t.buyer)
    for (const a of answers) expect(a.code, a.msg).toBe(1)
    expect(answers.filter((a) => a.msg === '模拟平台代发成功')).toHaveLength(1)
    expect((await orderRow(s.db, id)).status).toBe(2)
    expect(await deliveryNotices(id)).toHaveLength(1)
  })

  it('cancels once: the piece goes back once', async () => {
    // Of two pieces the order takes one, leaving 1, and one cancellation brings it to 2. Returning
    // the piece twice would give 3.
    const { id, goods } = await unpaidOrder({ quantity: 2 })
    const answers = await many('setStatus4', { id, reason: '不想买了' }, t.buyer)
    // Only the request that cancelled the order is told it succeeded; the other four are refused.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect((await orderRow(s.db, id)).status).toBe(4)
    expect((await goodsRow(s.db, goods)).quantity).toBe(2)
  })
})

describe('two changes of one order that exclude each other', () => {
  it('payment against cancellation: exactly one wins and each answer says which', async () => {
    for (let round = 0; round < 4; round++) {
      const { id, goods } = await unpaidOrder()
      // Read before the top-up, so the two outcomes differ by exactly the order's total.
      const before = await balanceOf(s.db, BUYER)
      await fund(id)
      // The buyer pays while the seller cancels, so the two requests come from different users.
      const [pay, cancel] = await Promise.all([post('setStatus1', { id }, t.buyer), post('setStatus4', { id, reason: '' }, t.seller)])
      const o = await orderRow(s.db, id)
      // Codes are 1 or 0, so a sum of 1 means one winner; 2 would mean that both were accepted and
      // 0 that neither was.
      expect(pay.code + cancel.code, `${pay.msg} / ${cancel.msg}`).toBe(1)
      if (o.status === 1) {
        expect(pay.code).toBe(1)
        // The top-up was spent on the order, so the balance is back at its earlier value.
        expect(await balanceOf(s.db, BUYER)).toBe(before)
        expect((await goodsRow(s.db, goods)).quantity).toBe(0)
      } else {
        expect(o.status).toBe(4)
        expect(cancel.code).toBe(1)
        expect(pay.msg).toBe('订单已取消，无法完成付款')
        // the money received stays in the balance
        expect(await balanceOf(s.db, BUYER)).toBe(before + o.total_fen)
        // The cancelled order's only piece is back in stock.
        expect((await goodsRow(s.db, goods)).quantity).toBe(1)
      }
    }
  })

})
