import { nextTick, reactive, ref, watch } from 'vue'
import type { GoodsOrderRecord, OrderStatusCounts } from '@lanshuo/contract'
import { app } from '@/common'
import { canOrderDirectly } from './goodsDetail'
import { ORDER_TABS, countsOf, ordersChanged, statusParam, useOrderActions, useOrderRequests, type BuyerListAnswer, type Confirm } from './buyerOrders'

/** Pause between the direct-order answer and the payment sheet, so the tap's own feedback settles first. */
export const PAY_POPUP_DELAY_MS = 300

export interface ListHandles {
  reload(): void
  confirm(): Confirm | undefined
  /** opens the payment sheet for the order set in `payOrderId` */
  openPay(): void
}

/** The buyer's order list: request, tabs with counts, and the actions of each card. */
export function useBuyerOrderList(query: Record<string, string>, handles: ListHandles) {
  const postData = reactive({ page: 1, status: statusParam(query.status) as '' | number, keyword: '' })
  const active = ref(Math.max(0, ORDER_TABS.findIndex((t) => t.status === postData.status)))
  const counts = ref<OrderStatusCounts>([0, 0, 0, 0, 0])
  /** known only once the first answer is in, so the empty state never flashes before it */
  const total = ref<number>()
  const payOrderId = ref<number | string>(0)

  function onLoaded(data: Partial<BuyerListAnswer> | null | undefined) {
    if (!data) return
    if (data.count !== undefined) counts.value = countsOf(data.count)
    if (data.listData) total.value = Number(data.listData.total) || 0
  }

  function chooseTab(index: number) {
    active.value = index
    postData.status = ORDER_TABS[index]?.status ?? ''
    handles.reload()
  }

  // each input starts over from page 1 once the screen has taken it in
  watch(
    () => postData.keyword,
    () => {
      postData.page = 1
      void nextTick(() => handles.reload())
    },
  )
  // an order moved in its detail screen: this list shows its old state otherwise
  watch(ordersChanged, () => handles.reload())

  const actions = useOrderActions({ confirm: handles.confirm, after: () => handles.reload() })

  // the direct-order look-up has its own guard: it moves no order
  const lookup = useOrderRequests()
  function pay(order: GoodsOrderRecord) {
    void lookup.run(`pay:${order.id}`, () => app.post<unknown>('goods/Index/getProductMerchantCode', { goodsId: order.goodsId })).then((res) => {
      if (res.code !== 1) return app.error(res.msg)
      if (!canOrderDirectly(res.data)) return app.chat(order.user_id, order)
      payOrderId.value = order.id
      setTimeout(() => handles.openPay(), PAY_POPUP_DELAY_MS)
    })
  }

  const openOrder = (order: GoodsOrderRecord) => app.go('buy/orderItem', { id: order.id })

  const isBusy = (key: string) => actions.isBusy(key) || lookup.isBusy(key)

  return { postData, active, counts, total, payOrderId, onLoaded, chooseTab, pay, openOrder, ...actions, isBusy }
}
