import { ORDER_STATUS, isOn, type FieldMap, type GameTreeNode, type GoodsOrderRecord, type ListData } from '@lanshuo/contract'
import type { StatusTab } from '@/components/scroll/useTabbedList'

export { routeStatus } from './sellerGoods'

/** The tabs of the seller's order list, in order. */
export const SELLER_ORDER_TABS: ReadonlyArray<StatusTab> = [
  { label: '全部', status: '' },
  { label: '交易中', status: ORDER_STATUS.delivered },
  { label: '已完成', status: ORDER_STATUS.completed },
  { label: '已取消', status: ORDER_STATUS.cancelled },
]

/** The `data` of `goods/UserOrder/sellerList`. */
export interface SellerListAnswer {
  listData: ListData<GoodsOrderRecord>
  count: number[]
}

/** What the seller's screens read of `goods/UserOrder/item`. */
export interface SellerItemAnswer {
  item: GoodsOrderRecord
  showContactInfo: unknown
  additionalFields: FieldMap | null
  goodsOrderSetStatus2Field: FieldMap | unknown[] | null
  gameTree: GameTreeNode[] | null
}

export type SellerAction = 'cancel' | 'refund' | 'deliver'

/** "平台代发" when the platform delivers the goods. */
export const platformDelivers = (order: Pick<GoodsOrderRecord, 'delivery_type'>) => isOn(order.delivery_type)

/** The seller's buttons for an order, in their order; empty when the order needs nothing of the seller. */
export function sellerActions(order: Pick<GoodsOrderRecord, 'status' | 'is_refund'>): SellerAction[] {
  const status = Number(order.status)
  const list: SellerAction[] = []
  if (status === ORDER_STATUS.unpaid) list.push('cancel')
  if ((status === ORDER_STATUS.paid || status === ORDER_STATUS.delivered) && isOn(order.is_refund)) list.push('refund')
  if (status === ORDER_STATUS.paid) list.push('deliver')
  return list
}

export function actionLabel(action: SellerAction, order: Pick<GoodsOrderRecord, 'delivery_type'>): string {
  if (action === 'cancel') return '取消订单'
  if (action === 'refund') return '同意退款'
  return platformDelivers(order) ? '平台代发' : '发货'
}

/** The delivery field map of an answer; the server sends an empty list when there is none. */
export function deliveryFields(map: unknown): FieldMap | null {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return null
  return Object.keys(map).length ? (map as FieldMap) : null
}
