/*
 * Exercises what a seller can do with orders for his goods: list them, deliver a paid one and
 * agree to a refund, along with the refusals that guard these steps. One server and one database
 * serve the whole run, so rows and balances left by one test are still there in the next. Tests
 * that need a paid order get it from paidOrder, and the refund tests then write the buyer's
 * request straight into the row. Answers are checked together with the tables. Along the way an
 * order's status goes from 0 unpaid to 1 paid and 2 delivered, or to 4 once refunded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FieldMap } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { ACCOUNT_TYPE } from './testFixture.ts'
import { BUYER, SELLER, STAFF_SELLER, STRANGER, balanceOf, goodsRow, moneyLogs, orderRow, placeOrder, sale, seedOrderWorld } from './orderTestKit.ts'

// The seller's side of orders. The stranger (4) stands in for another seller.

let s: TestServer
const t: Record<string, string> = {}

/**
 * The keys are what a delivery sends in `fields`; the names are what the refusals quote and what
 * is stored with the order. Only the note is required, and a second picture already exceeds
 * imageNum.
 */
const DELIVERY_FORM: FieldMap = {
  note: { name: '交付说明', type: 'input', required: true },
  shots: { name: '交付截图', type: 'image', imageNum: 1 },
}

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  await s.db.updateTable('goods_type').set({ delivery_form: JSON.stringify(DELIVERY_FORM) }).where('id', '=', ACCOUNT_TYPE).execute()
  await s.db.updateTable('user').set({ validated: 1 }).where('id', '=', SELLER).execute()
  // the seller's own delivery picture, and one the buyer uploaded (an identity card for a compensation file, say)
  await s.db
    .insertInto('upload_file')
    .values([
      { user_id: SELLER, path: 'goodsOrder/2024/a1.png', create_time: 1 },
      { user_id: BUYER, path: 'compensation/20240101/0123456789abcdef0123456789abcdef.png', create_time: 1 },
    ])
    .execute()
  t.buyer = await s.tokenFor(BUYER)
  t.seller = await s.tokenFor(SELLER)
  t.other = await s.tokenFor(STRANGER)
  t.staff = await s.tokenFor(STAFF_SELLER)
})
afterAll(() => s.close())

/**
 * The default token is read at each call, after beforeAll has filled `t`. It replaces only a
 * missing argument: an empty string is passed on as it is, which the list test uses for a caller
 * who is not logged in.
 */
const post = (action: string, body: Record<string, unknown>, token = t.seller) => s.post(`goods/UserOrder/${action}`, body, token)

/** A paid order of the seller's goods (1000 yuan, compensation 1), paid from the buyer's balance. */
async function paidOrder(over: Parameters<typeof sale>[1] = {}) {
  const goods = await sale(s.db, over)
  const id = await placeOrder(s, t.buyer, goods)
  // Sets the balance to 100,000 yuan rather than adding to it, so each call wipes out earlier
  // changes. A test comparing balances must read its starting value after this helper has run.
  await s.db.updateTable('user').set({ money_fen: 10_000_000 }).where('id', '=', BUYER).execute()
  expect((await post('setStatus1', { id, goodsId: goods }, t.buyer)).code).toBe(1)
  return { id, goods }
}

/**
 * Leaves `status` alone, so it works on a paid order as well as a delivered one. refund_state 1
 * means asked; agreeing turns it into 2.
 */
const requestRefund = (id: number) =>
  s.db.updateTable('goods_order').set({ is_refund: 1, refund_state: 1, refund_time: 1, refund_reason: '不想要了' }).where('id', '=', id).execute()

describe('goods/UserOrder/sellerList', () => {
  it('lists the orders of the seller’s goods with the five counts, never the seller’s own purchases', async () => {
    // The counts below are exact, so orders left from elsewhere would break them.
    await s.db.deleteFrom('goods_order').execute()
    const unpaid = await placeOrder(s, t.buyer, await sale(s.db, { title: '待付款的号' }))
    const { id: paid } = await paidOrder({ title: '已付款的号' })
    // the seller buying from another seller is not a sale of his
    await placeOrder(s, t.seller, await sale(s.db, { user_id: STRANGER, title: '别人卖的号' }))

    const all = await post('sellerList', { page: 1, status: '', keyword: '' })
    expect(all.code).toBe(1)
    // The paid order was placed second and comes first: later orders lead the list.
    expect(all.data.listData.data.map((o: { id: number }) => o.id)).toEqual([paid, unpaid])
    // The position is the status: one order at 0, one at 1. Had the seller's own unpaid purchase
    // been counted, the first number would be 2.
    expect(all.data.count).toEqual([1, 1, 0, 0, 0])

    const byStatus = await post('sellerList', { page: 1, status: '1', keyword: '' })
    expect(byStatus.data.listData.data.map((o: { id: number }) => o.id)).toEqual([paid])
    const byKeyword = await post('sellerList', { page: 1, status: '', keyword: '待付款' })
    expect(byKeyword.data.listData.data.map((o: { id: number }) => o.id)).toEqual([unpaid])

    // The purchase missing from the seller's list shows up here, for the user who sold it.
    const other = await post('sellerList', { page: 1, status: '' }, t.other)
    expect(other.data.listData.data.map((o: { title: string }) => o.title)).toEqual(['别人卖的号'])
    expect((await post('sellerList', { page: 1 }, '')).code).toBe(10001)
  })
})

describe('goods/UserOrder/setStatus2', () => {
  const fields = { note: '已换绑，请改密码', shots: ['goodsOrder/2024/a1.png'] }

  it('delivers a paid order with the delivery form’s values, once', async () => {
    const { id } = await paidOrder()
    expect(await post('setStatus2', { id, fields })).toMatchObject({ code: 1, msg: '发货成功' })
    const o = await orderRow(s.db, id)
    expect(o.status).toBe(2)
    expect(o.status2_time).toBeGreaterThan(0)
    // Each value is stored with its field's name and type, in the order of the form, and the keys
    // `note` and `shots` are gone. The row therefore holds what is needed to show the delivery.
    expect(JSON.parse(o.status_2_fields)).toEqual([
      { name: '交付说明', type: 'input', value: '已换绑，请改密码' },
      { name: '交付截图', type: 'image', value: ['goodsOrder/2024/a1.png'] },
    ])
    // The row keeps JSON text, while the buyer's answer already carries the parsed list.
    const item = await post('item', { id }, t.buyer)
    expect(item.data.item.status_2_fields[0]).toMatchObject({ value: '已换绑，请改密码' })
    // a repeated tap answers success and keeps the first delivery
    expect(await post('setStatus2', { id, fields: { note: '另一份' } })).toMatchObject({ code: 1, msg: '订单已发货' })
    expect(JSON.parse((await orderRow(s.db, id)).status_2_fields)[0].value).toBe('已换绑，请改密码')
  })

  // Each case breaks one rule. The two pictures were never uploaded either, yet the message is
  // about their number, so the count is checked before the uploads are looked up. Another user's
  // file and an unknown path get the same message, which does not tell the sender whether the file
  // exists.
  it.each([
    ['a missing required value', { shots: [] }, '请输入交付说明'],
    ['too many images', { note: '好了', shots: ['a.png', 'b.png'] }, '交付截图最多上传1张'],
    ['an image path that climbs out', { note: '好了', shots: ['../secret.png'] }, '交付截图格式不正确'],
    ['another user’s upload', { note: '好了', shots: ['compensation/20240101/0123456789abcdef0123456789abcdef.png'] }, '交付截图无效，请重新上传'],
    ['a path nobody uploaded', { note: '好了', shots: ['goodsOrder/2024/none.png'] }, '交付截图无效，请重新上传'],
  ])('refuses %s and leaves the order awaiting delivery', async (_label, bad, msg) => {
    const { id } = await paidOrder()
    expect(await post('setStatus2', { id, fields: bad })).toMatchObject({ code: 0, msg })
    // '[]' is the value before delivery: a refusal must not leave part of the form behind.
    expect(await orderRow(s.db, id)).toMatchObject({ status: 1, status2_time: 0, status_2_fields: '[]' })
  })

  it('refuses an unpaid order, another seller, the buyer and a platform-delivered order', async () => {
    const unpaid = await placeOrder(s, t.buyer, await sale(s.db))
    expect(await post('setStatus2', { id: unpaid, fields })).toMatchObject({ code: 0, msg: '订单未付款，不能发货' })
    expect((await orderRow(s.db, unpaid)).status).toBe(0)

    const { id } = await paidOrder()
    expect(await post('setStatus2', { id, fields }, t.other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post('setStatus2', { id, fields }, t.buyer)).toMatchObject({ code: 0, msg: '订单不存在' })
    // staff may read every order but deliver only their own
    expect(await post('setStatus2', { id, fields }, t.staff)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await orderRow(s.db, id)).status).toBe(1)

    // Here the seller does own the order, so the refusal comes from the delivery type and has its
    // own message.
    const platform = await paidOrder({ delivery_type: 1 })
    expect(await post('setStatus2', { id: platform.id, fields })).toMatchObject({ code: 0, msg: '该订单由平台代发' })
    expect((await orderRow(s.db, platform.id)).status).toBe(1)
  })

  it('lets the platform deliver the platform-delivered goods it sells itself', async () => {
    const { id } = await paidOrder({ user_id: STAFF_SELLER, delivery_type: 1 })
    // Only the note is sent: the picture in `fields` was uploaded by the other seller and would be
    // refused as someone else's.
    expect(await post('setStatus2', { id, fields: { note: fields.note } }, t.staff)).toMatchObject({ code: 1 })
    expect((await orderRow(s.db, id)).status).toBe(2)
  })

  it('tells both parties’ screens', async () => {
    const { id } = await paidOrder()
    // Emptied after the payment and in place, so only frames sent by the delivery are counted
    // below.
    s.realtime.sent.length = 0
    await post('setStatus2', { id, fields })
    // The exact list also fails on a second frame to either party.
    expect(s.realtime.sent.filter((f) => f.frame.type === 'refreshGoodsOrder').map((f) => f.userId).sort()).toEqual([BUYER, SELLER])
  })
})

describe('goods/UserOrder/agreeRefund', () => {
  it('cancels an undelivered order, pays the buyer back once, and puts the goods back on sale', async () => {
    const { id, goods } = await paidOrder()
    await requestRefund(id)
    // Read from the order, because the buyer gets back what he paid and not merely the price of
    // the goods.
    const paidFen = (await orderRow(s.db, id)).paid_fen
    const before = await balanceOf(s.db, BUYER)

    // All three calls answer success, but the balance may grow by paidFen once, not three times.
    // The single log line confirms it and must show the balance after the refund.
    const answers = await Promise.all([1, 2, 3].map(() => post('agreeRefund', { id })))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(await balanceOf(s.db, BUYER)).toBe(before + paidFen)
    const logs = (await moneyLogs(s.db, BUYER)).filter((l) => l.related_id === id && l.type === 'refund')
    expect(logs.map((l) => [l.amount_fen, l.balance_fen])).toEqual([[paidFen, before + paidFen]])
    expect(await orderRow(s.db, id)).toMatchObject({ status: 4, refund_state: 2, refund_fen: paidFen, is_refund: 1, cancellation_reason: '卖家同意退款' })
    // Nothing had been handed over, so the one piece returns to stock. The delivered case below
    // stays at status 4 with quantity 0.
    expect(await goodsRow(s.db, goods)).toMatchObject({ status: 3, quantity: 1 })
  })

  it('leaves delivered goods sold, for the seller to restore', async () => {
    const { id, goods } = await paidOrder()
    expect((await post('setStatus2', { id, fields: { note: '已交付' } })).code).toBe(1)
    await requestRefund(id)
    expect((await post('agreeRefund', { id })).code).toBe(1)
    expect((await orderRow(s.db, id)).status).toBe(4)
    expect(await goodsRow(s.db, goods)).toMatchObject({ status: 4, quantity: 0 })
    // Only this separate call by the seller brings delivered goods back; the refund itself did
    // not.
    expect((await s.post('goods/UserGoods/recovery', { id: goods }, t.seller)).code).toBe(1)
  })

  it('refuses an order without a refund request, another seller and the buyer, moving no money', async () => {
    const { id } = await paidOrder()
    const before = await balanceOf(s.db, BUYER)
    expect(await post('agreeRefund', { id })).toMatchObject({ code: 0, msg: '买家未申请退款' })
    // With the request in place, the caller is the only reason left for the next two refusals.
    await requestRefund(id)
    expect(await post('agreeRefund', { id }, t.other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post('agreeRefund', { id }, t.buyer)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await balanceOf(s.db, BUYER)).toBe(before)
    expect(await orderRow(s.db, id)).toMatchObject({ status: 1, refund_state: 1 })
  })

  it('keeps the buyer from confirming receipt while the refund is asked and once it is made', async () => {
    const { id } = await paidOrder()
    expect((await post('setStatus2', { id, fields: { note: '已交付' } })).code).toBe(1)
    await requestRefund(id)
    // The order is at status 2, where the pending request is what blocks the receipt. After the
    // agreement it is at 4, and a late confirmation must not move it from there.
    expect((await post('setStatus3', { id }, t.buyer)).code).toBe(0)
    expect((await post('agreeRefund', { id })).code).toBe(1)
    expect(await post('setStatus3', { id }, t.buyer)).toMatchObject({ code: 0 })
    expect((await orderRow(s.db, id)).status).toBe(4)
  })
})
