import { ref, shallowRef } from 'vue'
import type { Envelope, FieldMap, GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import type { OrderItemAnswer } from './buyerOrders'

export type LoadState = 'loading' | 'done' | 'error'

/** The order an order detail shows, as the last accepted answer of `goods/UserOrder/item` had it. */
export function useOrderItemState() {
  const state = ref<LoadState>('loading')
  const item = shallowRef<GoodsOrderRecord | null>(null)
  const showContactInfo = ref<unknown>(0)
  const additionalFields = shallowRef<FieldMap | null>(null)
  const failure = ref('')

  /** Shows an answer's order and hands its data back; a refusal says why and gives null. */
  function take<A extends OrderItemAnswer>(res: Envelope<A>): A | null {
    if (res.code !== 1 || !res.data?.item) {
      // a reload that fails keeps the order already shown
      if (!item.value) {
        state.value = 'error'
        failure.value = res.msg || '订单不存在'
      }
      app.error(res.msg || '订单不存在')
      return null
    }
    item.value = res.data.item
    showContactInfo.value = res.data.showContactInfo
    additionalFields.value = res.data.additionalFields ?? null
    state.value = 'done'
    return res.data
  }

  return { state, item, showContactInfo, additionalFields, failure, take }
}
