import { ORDER_STATUS, REFUND_STATE } from '@lanshuo/contract'
import type { FieldValueEntry } from '@lanshuo/contract'
import type { Tx } from '../database.ts'
import type { GoodsOrderRow } from '../tables/commerce.ts'
import { changeBalance } from './finance.ts'
import { lockOrder } from './order.ts'
import { releaseGoods } from './orderCreate.ts'
import { addOrderNotices } from './orderNotices.ts'
import { moved } from './paging.ts'

// The seller's status changes of an order: delivery and the agreed refund. Guarded like those of orderStatus.ts:
// the status left is part of the WHERE, and the money moves in the same transaction.


export const REFUND_CANCEL_REASON = '卖家同意退款'

/** The seller delivers a paid order with what the delivery form asked for. False when it was no longer paid. */
export async function deliverOrder(tx: Tx, o: GoodsOrderRow, fields: FieldValueEntry[], t: number): Promise<boolean> {
  const res = await tx
    .updateTable('goods_order')
    .set({ status: ORDER_STATUS.delivered, status2_time: t, update_time: t, status_2_fields: JSON.stringify(fields) })
    .where('id', '=', o.id)
    .where('status', '=', ORDER_STATUS.paid)
    .executeTakeFirst()
  if (!moved(res)) return false
  await addOrderNotices(tx, o, 'delivered', t)
  return true
}

export type RefundResult = 'refunded' | 'already' | 'notRequested' | 'changed'

/**
 * The seller agrees to the buyer's refund request: the order is cancelled and what the buyer paid goes back to the
 * buyer's balance with its money_log line. Pieces of an undelivered order go back to the goods (sold-out goods on
 * sale again, as after a cancellation); after a delivery the account data has been handed over, so the goods stay
 * as they are and the seller decides whether to restore them. A refund already made answers 'already'.
 */
export async function refundOrder(tx: Tx, orderId: number, t: number): Promise<RefundResult> {
  // a second agreement waits here for the first and then finds the refund made
  const o = await lockOrder(tx, orderId)
  if (!o) return 'changed'
  if (o.refund_state === REFUND_STATE.refunded) return 'already'
  if (o.refund_state !== REFUND_STATE.requested) return 'notRequested'
  if (o.status !== ORDER_STATUS.paid && o.status !== ORDER_STATUS.delivered) return 'changed'
  const res = await tx
    .updateTable('goods_order')
    .set({
      status: ORDER_STATUS.cancelled,
      status4_time: t,
      update_time: t,
      cancellation_reason: REFUND_CANCEL_REASON,
      // 0: closed by the platform's refund, not by either party's cancellation
      cancel_user_id: 0,
      refund_state: REFUND_STATE.refunded,
      refund_fen: o.paid_fen,
      refund_done_time: t,
    })
    .where('id', '=', o.id)
    .where('status', '=', o.status)
    .where('refund_state', '=', REFUND_STATE.requested)
    .executeTakeFirst()
  if (!moved(res)) return 'changed'
  if (o.paid_fen > 0) {
    await changeBalance(
      tx,
      { userId: o.buyer_id, amountFen: o.paid_fen, type: 'refund', reason: '订单退款', remark: `订单 ${o.order_no}`, relatedType: 'goods_order', relatedId: o.id },
      t,
    )
  }
  if (o.status === ORDER_STATUS.paid) await releaseGoods(tx, o.goods_id, o.purchase_quantity)
  await addOrderNotices(tx, o, 'refunded', t)
  return 'refunded'
}
