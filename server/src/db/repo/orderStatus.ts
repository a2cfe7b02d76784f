import { ORDER_STATUS, REFUND_STATE } from '@lanshuo/contract'
import type { Tx } from '../database.ts'
import type { GoodsOrderRow } from '../tables/commerce.ts'
import { forUpdate } from '../portable.ts'
import { changeBalance } from './finance.ts'
import { releaseGoods } from './orderCreate.ts'
import { amountDueFen, findOrder, lockOrder } from './order.ts'
import { openOrderGroup } from './orderChat.ts'
import { addOrderNotices } from './orderNotices.ts'
import { moved } from './paging.ts'

// Status changes of an order. Each is one guarded statement (the status it leaves is part of the WHERE), so a
// change repeated or raced by several calls happens once; the money that goes with it moves in the same
// transaction, with its money_log line.


export type PayResult = 'paid' | 'alreadyPaid' | 'unpaid' | 'closed'

/**
 * Pays what is still owed on the order from the buyer's balance (where charges for the order are credited) and
 * marks it paid. An order that owes nothing is marked paid at once. Answers 'unpaid' and changes nothing while
 * the balance does not cover what is owed. `knownBalance`, when the caller has just read the buyer's balance in this
 * transaction (a credit answers it), saves reading it again; the debit stays guarded by the balance either way.
 */
export async function payOrder(tx: Tx, orderId: number, t: number, knownBalance?: { userId: number; fen: number }): Promise<PayResult> {
  const o = await lockOrder(tx, orderId)
  if (!o) return 'closed'
  if (o.status !== ORDER_STATUS.unpaid) return o.status === ORDER_STATUS.cancelled ? 'closed' : 'alreadyPaid'
  const due = amountDueFen(o)
  if (due > 0) {
    // a read settles the usual "not paid yet" poll without writing anything
    const buyer =
      knownBalance?.userId === o.buyer_id
        ? { money_fen: knownBalance.fen }
        : await forUpdate(tx, tx.selectFrom('user').select('money_fen').where('id', '=', o.buyer_id)).executeTakeFirst()
    if (!buyer || buyer.money_fen < due) return 'unpaid'
  }
  const claimed = await tx
    .updateTable('goods_order')
    .set({ status: ORDER_STATUS.paid, paid_fen: o.total_fen, status1_time: t, update_time: t })
    .where('id', '=', o.id)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('paid_fen', '=', o.paid_fen)
    .executeTakeFirst()
  if (!moved(claimed)) {
    // someone else changed it first: paid by another call, or cancelled
    const latest = await findOrder(tx, o.id)
    return latest?.status === ORDER_STATUS.cancelled ? 'closed' : 'alreadyPaid'
  }
  if (due > 0) {
    const log = await changeBalance(
      tx,
      { userId: o.buyer_id, amountFen: -due, type: 'orderPay', reason: '订单支付', remark: `订单 ${o.order_no}`, relatedType: 'goods_order', relatedId: o.id },
      t,
    )
    if (!log) {
      // another debit got there between the check and now: the order waits for its payment again
      await tx.updateTable('goods_order').set({ status: ORDER_STATUS.unpaid, paid_fen: o.paid_fen, status1_time: 0 }).where('id', '=', o.id).execute()
      return 'unpaid'
    }
  }
  // buyer, seller and a staff member talk about the order from here on
  await openOrderGroup(tx, o, t)
  await addOrderNotices(tx, o, 'paid', t)
  return 'paid'
}

/**
 * Cancels an unpaid order: frees its pieces and lets the buyer use an accepted offer again. Nothing has been paid
 * towards it (an order is paid in full or not at all; money that arrives later stays in the balance). False when
 * the order was no longer unpaid.
 */
export async function cancelUnpaidOrder(tx: Tx, o: GoodsOrderRow, byUserId: number, reason: string, t: number): Promise<boolean> {
  const res = await tx
    .updateTable('goods_order')
    .set({ status: ORDER_STATUS.cancelled, status4_time: t, update_time: t, cancellation_reason: reason, cancel_user_id: byUserId })
    .where('id', '=', o.id)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  if (!moved(res)) return false
  await releaseGoods(tx, o.goods_id, o.purchase_quantity)
  if (o.bargaining_id) await tx.updateTable('bargain').set({ order_id: 0 }).where('id', '=', o.bargaining_id).where('order_id', '=', o.id).execute()
  return true
}

/** Unpaid orders whose payment time ran out, oldest first. */
export async function expiredOrders(tx: Tx, t: number, limit = 100): Promise<GoodsOrderRow[]> {
  return tx
    .selectFrom('goods_order')
    .selectAll()
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('pay_deadline', '>', 0)
    .where('pay_deadline', '<=', t)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute()
}

/** The buyer confirms receipt: the trade completes and the seller is credited the goods amount. */
export async function confirmReceipt(tx: Tx, o: GoodsOrderRow, t: number): Promise<boolean> {
  const income = Math.max(0, o.goods_amount_fen - o.service_fee_fen)
  const res = await tx
    .updateTable('goods_order')
    .set({ status: ORDER_STATUS.completed, status3_time: t, update_time: t, seller_income_fen: income })
    .where('id', '=', o.id)
    .where('status', '=', ORDER_STATUS.delivered)
    .where('refund_state', '!=', REFUND_STATE.requested)
    .executeTakeFirst()
  if (!moved(res)) return false
  if (income > 0) {
    await changeBalance(
      tx,
      { userId: o.seller_id, amountFen: income, type: 'orderIncome', reason: '商品出售', remark: `订单 ${o.order_no}`, relatedType: 'goods_order', relatedId: o.id },
      t,
    )
  }
  await addOrderNotices(tx, o, 'completed', t)
  return true
}

/** The simulated delivery by the platform of a demonstration server. */
export async function demoDeliver(tx: Tx, o: GoodsOrderRow, t: number): Promise<boolean> {
  const fields = [{ name: '交付说明', type: 'input', value: '演示站模拟平台代发：账号资料已由平台客服在订单群内交付' }]
  const res = await tx
    .updateTable('goods_order')
    .set({ status: ORDER_STATUS.delivered, status2_time: t, update_time: t, status_2_fields: JSON.stringify(fields) })
    .where('id', '=', o.id)
    .where('status', '=', ORDER_STATUS.paid)
    .where('delivery_type', '=', 1)
    .executeTakeFirst()
  if (!moved(res)) return false
  await addOrderNotices(tx, o, 'delivered', t)
  return true
}
