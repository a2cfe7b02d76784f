import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef } from 'vue'
import type { GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { onScreenBack } from '@/common/screenBack'
import { ordersChanged } from '../buy/buyerOrders'
import { useOrderItemState } from '../buy/orderItemState'
import type { SellerItemAnswer } from './sellerOrders'
import { useSellerOrderActions, type DeliveryRequest, type SellerActionHandles } from './useSellerOrderActions'

export type { LoadState } from '../buy/orderItemState'

/**
 * One order of the seller: loaded on opening, after each action, on coming back to the screen and whenever an order
 * of the user changes (the buyer pays or cancels meanwhile), so that its buttons fit the order as it is.
 */
export function useSellerOrder(id: number | string, handles: Omit<SellerActionHandles, 'after' | 'deliveryForm'>) {
  const shown = useOrderItemState()
  const { state, item, showContactInfo, additionalFields, failure } = shown
  const answer = shallowRef<SellerItemAnswer | null>(null)
  const request = reactive<DeliveryRequest>({ id, fields: {} })

  let asked = 0
  async function load() {
    const mine = ++asked
    const res = await app.post<SellerItemAnswer>('goods/UserOrder/item', { id })
    // an older answer must not replace a newer one
    if (mine !== asked) return
    const data = shown.take(res)
    if (data) answer.value = data
  }

  const actions = useSellerOrderActions(request, {
    ...handles,
    deliveryForm: async () => ({ goodsOrderSetStatus2Field: answer.value?.goodsOrderSetStatus2Field ?? null, gameTree: answer.value?.gameTree ?? [] }),
    after: (res) => {
      // a refusal often means the order moved meanwhile: show it as it is now
      if (res.code === 1) ordersChanged.value++
      void load()
    },
  })

  if (getCurrentInstance()) {
    const onOrderChanged = () => void load()
    app.emitter.on('refreshGoodsOrder', onOrderChanged)
    onBeforeUnmount(() => app.emitter.off('refreshGoodsOrder', onOrderChanged))
    // back from a screen above (a conversation, say): the order may have moved meanwhile
    onScreenBack(() => void load())
  }

  const contactBuyer = (order: GoodsOrderRecord) => app.chat(order.buyer_id, order)
  const complain = () => app.customerService()

  return { state, item, showContactInfo, additionalFields, failure, request, load, contactBuyer, complain, ...actions }
}
