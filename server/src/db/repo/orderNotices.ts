/*
 * Turns a step of an order into the notices it sends and stores them. `orderNoticesOf` only builds
 * the inputs and touches no database; `addOrderNotices` writes them through the caller's
 * transaction. Payment, receipt and demo delivery call it after their guarded update has changed
 * the row, so a repeated call sends no second notice.
 */
import type { Tx } from '../database.ts'
import type { GoodsOrderRow } from '../tables/commerce.ts'
import { addNotices, type NoticeInput } from './chat.ts'

// System notices of an order's steps, written in the transaction of the step so that a step that did not happen
// leaves no notice behind.

export type OrderEvent = 'paid' | 'delivered' | 'completed' | 'refunded'

type OrderFacts = Pick<GoodsOrderRow, 'id' | 'order_no' | 'buyer_id' | 'seller_id'>

const toBuyer = (o: OrderFacts, title: string, content: string): NoticeInput => ({ user_id: o.buyer_id, type: 'system', title, content, route: 'buy/orderItem', param: { id: o.id } })
const toSeller = (o: OrderFacts, title: string, content: string): NoticeInput => ({ user_id: o.seller_id, type: 'system', title, content, route: 'sell/orderItem', param: { id: o.id } })

/**
 * Only `paid` tells both sides; the other events tell the party that did not act, such as the
 * buyer on `delivered`.
 */
export function orderNoticesOf(o: OrderFacts, event: OrderEvent): NoticeInput[] {
  switch (event) {
    case 'paid':
      return [toBuyer(o, '订单支付成功', `您的订单 ${o.order_no} 已支付成功，请等待卖家发货。`), toSeller(o, '您有新的订单待发货', `订单 ${o.order_no} 买家已付款，请尽快发货。`)]
    case 'delivered':
      return [toBuyer(o, '订单已发货', `您的订单 ${o.order_no} 已发货，请核对账号资料后确认收货。`)]
    case 'completed':
      return [toSeller(o, '买家已确认收货', `订单 ${o.order_no} 交易完成，货款已转入您的余额。`)]
    case 'refunded':
      return [toBuyer(o, '退款成功', `订单 ${o.order_no} 卖家已同意退款，款项已退回您的余额。`)]
  }
}

export async function addOrderNotices(tx: Tx, o: OrderFacts, event: OrderEvent, t: number): Promise<void> {
  await addNotices(tx, orderNoticesOf(o, event), t)
}
