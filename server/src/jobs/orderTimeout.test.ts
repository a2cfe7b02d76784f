/*
 * Places three orders through the API, pays one, and moves the deadlines of the paid and one
 * unpaid order into the past before running the cancellation directly. The fixed time `t` is
 * handed in, so the stored cancellation time can be compared exactly. Payment has to come before
 * the deadlines are moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helper.ts'
import { now } from '../db/database.ts'
import { goodsVersion } from '../db/repo/goodsListCache.ts'
import { BUYER, goodsRow, orderRow, placeOrder, sale, seedOrderWorld } from '../modules/goods/orderTestKit.ts'
import { cancelExpiredOrders, TIMEOUT_REASON } from './orderTimeout.ts'

let s: TestServer
let buyer: string

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  buyer = await s.tokenFor(BUYER)
})
afterAll(() => s.close())

describe('cancelExpiredOrders', () => {
  it('cancels unpaid orders after the configured minutes, frees their goods, and leaves paid and fresh ones', async () => {
    const [late, fresh, paid] = await Promise.all([sale(s.db), sale(s.db), sale(s.db)])
    const lateOrder = await placeOrder(s, buyer, late)
    const freshOrder = await placeOrder(s, buyer, fresh)
    const paidOrder = await placeOrder(s, buyer, paid)
    expect((await orderRow(s.db, lateOrder)).pay_deadline).toBe((await orderRow(s.db, lateOrder)).create_time + 15 * 60)
    // 1,000,000 fen is 10,000 yuan, the balance from which the buyer pays for the order below.
    await s.db.updateTable('user').set({ money_fen: 1_000_000 }).where('id', '=', BUYER).execute()
    expect((await s.post('goods/UserOrder/setStatus1', { id: paidOrder }, buyer)).code).toBe(1)
    const t = now()
    // The paid order is overdue too, so only its payment can keep it from being cancelled.
    await s.db.updateTable('goods_order').set({ pay_deadline: t - 1 }).where('id', 'in', [lateOrder, paidOrder]).execute()

    const version = goodsVersion()
    const told: number[] = []
    expect(await cancelExpiredOrders(s.db, t, (o) => told.push(o.id))).toBe(1)
    // the open screens hear of the cancellation, and only of it
    expect(told).toEqual([lateOrder])
    expect(await orderRow(s.db, lateOrder)).toMatchObject({ status: 4, cancellation_reason: TIMEOUT_REASON, cancel_user_id: 0, status4_time: t })
    expect(await goodsRow(s.db, late)).toMatchObject({ status: 3, quantity: 1 })
    // A changed version tells cached goods lists that the freed item has to appear again.
    expect(goodsVersion()).not.toBe(version)
    expect((await orderRow(s.db, freshOrder)).status).toBe(0)
    expect((await orderRow(s.db, paidOrder)).status).toBe(1)
    expect(await cancelExpiredOrders(s.db, t)).toBe(0)
  })
})
