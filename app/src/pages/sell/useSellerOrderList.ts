import { nextTick, reactive, ref, watch } from 'vue'
import type { GoodsOrderRecord, OrderStatusCounts } from '@lanshuo/contract'
import { app } from '@/common'
import { never } from '@/common/http'
import { ordersChanged } from '../buy/buyerOrders'
import { SELLER_ORDER_TABS, countsOf, routeStatus, tabIndexOf, type SellerItemAnswer, type SellerListAnswer } from './sellerOrders'
import { useSellerOrderActions, type DeliveryRequest, type SellerActionHandles } from './useSellerOrderActions'

export type SellerListHandles = Omit<SellerActionHandles, 'after' | 'deliveryForm'> & { reload(): void }

/** The seller's order list: request, tabs with counts and the actions of each card. */
export function useSellerOrderList(query: Record<string, string>, handles: SellerListHandles) {
  const postData = reactive({ page: 1, status: routeStatus(query.status), keyword: '' })
  const active = ref(tabIndexOf(SELLER_ORDER_TABS, postData.status))
  const counts = ref<OrderStatusCounts>([0, 0, 0, 0, 0])
  const total = ref<number>()
  // one request for the whole visit, so a second delivery starts from what was typed for the first
  const request = reactive<DeliveryRequest>({ id: 0, fields: {} })

  function onLoaded(data: Partial<SellerListAnswer> | null | undefined) {
    if (!data) return
    if (data.count !== undefined) counts.value = countsOf(data.count)
    if (data.listData) total.value = Number(data.listData.total) || 0
  }

  function chooseTab(index: number) {
    if (index === active.value) return
    active.value = index
    postData.status = SELLER_ORDER_TABS[index]?.status ?? ''
    postData.page = 1
    handles.reload()
  }

  watch(
    () => postData.keyword,
    () => {
      postData.page = 1
      void nextTick(() => handles.reload())
    },
  )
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

  return { postData, active, counts, total, request, onLoaded, chooseTab, openOrder, ...actions }
}
