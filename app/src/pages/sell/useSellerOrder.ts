import { reactive, ref, shallowRef } from 'vue'
import type { FieldMap, GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { ordersChanged } from '../buy/buyerOrders'
import type { SellerItemAnswer } from './sellerOrders'
import { useSellerOrderActions, type DeliveryRequest, type SellerActionHandles } from './useSellerOrderActions'

export type LoadState = 'loading' | 'done' | 'error'

/** One order of the seller: loaded on opening and after each action that went through. */
export function useSellerOrder(id: number | string, handles: Omit<SellerActionHandles, 'after' | 'deliveryForm'>) {
  const state = ref<LoadState>('loading')
  const item = shallowRef<GoodsOrderRecord | null>(null)
  const answer = shallowRef<SellerItemAnswer | null>(null)
  const showContactInfo = ref<unknown>(0)
  const additionalFields = shallowRef<FieldMap | null>(null)
  const failure = ref('')
  const request = reactive<DeliveryRequest>({ id, fields: {} })

  async function load() {
    const res = await app.post<SellerItemAnswer>('goods/UserOrder/item', { id })
    if (res.code !== 1 || !res.data?.item) {
      // a reload that fails keeps the order already shown
      if (!item.value) {
        state.value = 'error'
        failure.value = res.msg || '订单不存在'
      }
      return app.error(res.msg || '订单不存在')
    }
    answer.value = res.data
    item.value = res.data.item
    showContactInfo.value = res.data.showContactInfo
    additionalFields.value = res.data.additionalFields ?? null
    state.value = 'done'
  }

  const actions = useSellerOrderActions(request, {
    ...handles,
    deliveryForm: async () => ({ goodsOrderSetStatus2Field: answer.value?.goodsOrderSetStatus2Field ?? null, gameTree: answer.value?.gameTree ?? [] }),
    after: (res) => {
      if (res.code !== 1) return
      ordersChanged.value++
      void load()
    },
  })

  const contactBuyer = (order: GoodsOrderRecord) => app.chat(order.buyer_id, order)
  const complain = () => app.customerService()

  return { state, item, showContactInfo, additionalFields, failure, request, load, contactBuyer, complain, ...actions }
}
