import type { GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { onScreenShow } from '@/common/screen'
import { ordersChanged, useOrderActions, type Confirm, type OrderItemAnswer } from './buyerOrders'
import { useOrderItemState } from './orderItemState'

export type { LoadState } from './orderItemState'

/** One order of the buyer: loaded on opening and after each action that went through. */
export function useBuyerOrder(id: number | string, confirm: () => Confirm | undefined) {
  const shown = useOrderItemState()
  const { state, item, showContactInfo, additionalFields, failure } = shown

  // the orders moved as this detail last saw them: a payment finished on a screen above it moves them too
  let seen = ordersChanged.value
  async function load() {
    seen = ordersChanged.value
    shown.take(await app.post<OrderItemAnswer>('goods/UserOrder/item', { id }))
  }

  const actions = useOrderActions({
    confirm,
    after: (res) => {
      if (res.code !== 1) return
      ordersChanged.value++
      void load()
    },
  })

  onScreenShow(() => {
    if (ordersChanged.value !== seen && state.value !== 'loading') void load()
  })

  const pay = (order: GoodsOrderRecord) => app.go('user/cashier', { orderId: order.id })
  const complain = () => app.go('feedback/add')

  return { state, item, showContactInfo, additionalFields, failure, load, pay, complain, ...actions }
}
