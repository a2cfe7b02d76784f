import { reactive, watch } from 'vue'
import type { GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { never } from '@/common/http'
import { useTabbedList } from '@/components/scroll/useTabbedList'
import { ordersChanged } from '../buy/buyerOrders'
import { SELLER_ORDER_TABS, routeStatus, type SellerItemAnswer } from './sellerOrders'
import { useSellerOrderActions, type DeliveryRequest, type SellerActionHandles } from './useSellerOrderActions'

export type SellerListHandles = Omit<SellerActionHandles, 'after' | 'deliveryForm'> & { reload(): void }

/** The seller's order list: request, tabs with counts and the actions of each card. */
export function useSellerOrderList(query: Record<string, string>, handles: SellerListHandles) {
  const tabs = useTabbedList(SELLER_ORDER_TABS, routeStatus(query.status), () => handles.reload())
  // one request for the whole visit, so a second delivery starts from what was typed for the first
  const request = reactive<DeliveryRequest>({ id: 0, fields: {} })

  // an order moved in its detail screen
  watch(ordersChanged, () => handles.reload())

  const actions = useSellerOrderActions(request, {
    ...handles,
    deliveryForm: (order) =>
      actions.run(`deliver:${order.id}`, () => app.post<SellerItemAnswer>('goods/UserOrder/item', { id: order.id })).then((res) => {
        if (res.code !== 1 || !res.data) {
          app.error(res.msg)
          return never()
        }
        return res.data
      }),
    after: () => handles.reload(),
  })

  const openOrder = (order: GoodsOrderRecord) => app.go('sell/orderItem', { id: order.id })

  return { ...tabs, request, openOrder, ...actions }
}
