import { app } from '@/common'
import { storedOrderPay } from './chargeStep'
import { closeWebPayScreen } from './webPayScreen'
import { ordersChanged } from '@/pages/buy/buyerOrders'

export const PAID_TEXT = '付款成功,跳转客服！'

/** The keys that describe a payment under way; once its order is reported paid nothing is left to take up. */
export function forgetPayment(orderId?: number | string): void {
  const pay = storedOrderPay()
  if (orderId === undefined || (pay && String(pay.orderId) === String(orderId))) {
    app.storage('goodsOrderPay', null)
    app.storage('out_trade_no', null)
  }
  if (orderId === undefined || String(app.storage('orderId')) === String(orderId)) app.storage('orderId', null)
}

/**
 * Reports a paid order (`goods/UserOrder/setStatus1`) and hands the buyer to customer service with it. Only a
 * success says so; a refusal shows the server's words and leaves the buyer where they are.
 * `announce` "server" shows the answer's own message (the cashier); "paid" the fixed text.
 */
export async function finishPaidOrder(opts: {
  orderId: number | string
  goodsId: number | string
  item: Record<string, unknown> | null | undefined
  announce?: 'paid' | 'server'
  /** the order record goes to the chat as loaded, without the answer's `orderId` */
  keepItem?: boolean
}): Promise<boolean> {
  const res = await app.post<{ orderId?: number | string; chat_session_id?: number }>('goods/UserOrder/setStatus1', { id: opts.orderId, goodsId: opts.goodsId })
  if (res?.code !== 1) {
    app.error(res?.msg || '订单状态更新失败')
    return false
  }
  if (opts.announce === 'server') app.success(res.msg)
  else app.toast(PAID_TEXT)
  forgetPayment(opts.orderId)
  // the order lists and the order detail beneath still show the order as unpaid
  ordersChanged.value++
  const item = { ...(opts.item ?? {}) }
  if (!opts.keepItem && res.data?.orderId !== undefined) item.orderId = res.data.orderId
  closeWebPayScreen()
  // the payment opened the order's group conversation (buyer, seller and customer service): the buyer goes there;
  // handing the order to the chat with the buyer's own id would open a conversation with themselves
  const sessionId = Number(res.data?.chat_session_id)
  if (sessionId > 0) app.go('chat/message', { sessionId })
  else app.chat(app.userId ?? 0, item)
  return true
}
