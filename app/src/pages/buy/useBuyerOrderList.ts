import { ref, watch } from 'vue'
import type { GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { useTabbedList } from '@/components/scroll/useTabbedList'
import { useOnTop } from '@/components/onTop/useOnTop'
import { canOrderDirectly } from './goodsDetail'
import { ORDER_TABS, ordersChanged, statusParam, useOrderActions, useOrderRequests, type Confirm } from './buyerOrders'

/** Pause between the direct-order answer and the payment sheet, so the tap's own feedback settles first. */
export const PAY_POPUP_DELAY_MS = 300

export interface ListHandles {
  reload(): void
  confirm(): Confirm | undefined
  /** opens the payment sheet for the order set in `payOrderId` */
  openPay(): void
  closePay(): void
}

/** The buyer's order list: request, tabs with counts, and the actions of each card. */
export function useBuyerOrderList(query: Record<string, string>, handles: ListHandles) {
  // statusParam only names statuses that have a tab, so one is always active
  const tabs = useTabbedList(ORDER_TABS, statusParam(query.status), () => handles.reload())
  const payOrderId = ref<number | string>(0)
  // an order moved in its detail screen: this list shows its old state otherwise
  watch(ordersChanged, () => handles.reload())

  const actions = useOrderActions({ confirm: handles.confirm, after: () => handles.reload() })

  // the direct-order look-up has its own guard: it moves no order
  const lookup = useOrderRequests()
  // the payment sheet is laid over the whole page: a list left or covered meanwhile must not open it, nor a chat
  const onTop = useOnTop()
  function pay(order: GoodsOrderRecord) {
    void lookup.run(`pay:${order.id}`, () => app.post<unknown>('goods/Index/getProductMerchantCode', { goodsId: order.goodsId })).then((res) => {
      if (!onTop()) return
      if (res.code !== 1) {
        app.error(res.msg)
        // the goods went to another buyer or the order was closed meanwhile: the card shows what is left of it
        return handles.reload()
      }
      if (!canOrderDirectly(res.data)) return app.chat(order.user_id, order)
      payOrderId.value = order.id
      setTimeout(() => onTop() && handles.openPay(), PAY_POPUP_DELAY_MS)
    })
  }

  /** The sheet was turned away for the order (paid or cancelled meanwhile): it goes, and the list shows why. */
  function payRefused() {
    handles.closePay()
    handles.reload()
  }

  const openOrder = (order: GoodsOrderRecord) => app.go('buy/orderItem', { id: order.id })

  const isBusy = (key: string) => actions.isBusy(key) || lookup.isBusy(key)

  return { ...tabs, payOrderId, pay, payRefused, openOrder, ...actions, isBusy }
}
