import { ORDER_REFUND_TEXT, ORDER_STATUS, ORDER_STATUS_TEXT, isOn, type GoodsOrderRecord } from '@lanshuo/contract'
import { currencyRatios } from '@/components/goodsIndexItem/goodsCard'

/** The status line of an order: its text, with the refund marker while a refund runs on a paid order. */
export function orderStatusText(item: Pick<GoodsOrderRecord, 'status' | 'is_refund'>): { text: string; refund: string } {
  const status = Number(item.status)
  const refunding = (status === ORDER_STATUS.paid || status === ORDER_STATUS.delivered) && isOn(item.is_refund)
  return { text: ORDER_STATUS_TEXT[status] ?? '', refund: refunding ? ORDER_REFUND_TEXT : '' }
}

/** The number users see: the order number, or the id while there is none. */
export function orderNumberOf(item: Pick<GoodsOrderRecord, 'orderId' | 'id'>): string {
  const n = item.orderId == null ? '' : String(item.orderId)
  return n !== '' ? n : String(item.id ?? '')
}

/** An order the platform delivers, still waiting for that delivery. */
export function platformDelivers(item: Pick<GoodsOrderRecord, 'delivery_type' | 'status'>): boolean {
  return Number(item.delivery_type) === 1 && Number(item.status) === ORDER_STATUS.paid
}

/**
 * The exchange ratios of a game-currency order, from what was paid per piece. The order's currency amount is that of
 * one piece, so units per yuan is the reciprocal of yuan per unit; a zero amount has no ratio and shows "--".
 */
export function orderCurrencyRatios(item: Pick<GoodsOrderRecord, 'amount' | 'purchase_quantity' | 'game_currency_num'>): { perYuan: string; perUnit: string } {
  const perPiece = Number(item.amount) / (Number(item.purchase_quantity) || 1)
  return currencyRatios({ price: perPiece, game_currency_num: item.game_currency_num }, 4)
}
