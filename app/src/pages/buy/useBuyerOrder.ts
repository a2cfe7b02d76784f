import { ref, shallowRef } from 'vue'
import type { FieldMap, GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { onScreenShow } from '@/common/screen'
import { ordersChanged, useOrderActions, type Confirm, type OrderItemAnswer } from './buyerOrders'

export type LoadState = 'loading' | 'done' | 'error'

/** One order of the buyer: loaded on opening and after each action that went through. */
export function useBuyerOrder(id: number | string, confirm: () => Confirm | undefined) {
  const state = ref<LoadState>('loading')
  const item = shallowRef<GoodsOrderRecord | null>(null)
  const showContactInfo = ref<unknown>(0)
  const additionalFields = shallowRef<FieldMap | null>(null)
  const failure = ref('')

  // the orders moved as this detail last saw them: a payment finished on a screen above it moves them too
  let seen = ordersChanged.value
  async function load() {
    seen = ordersChanged.value
    const res = await app.post<OrderItemAnswer>('goods/UserOrder/item', { id })
    if (res.code !== 1 || !res.data?.item) {
      // a reload that fails keeps the order already shown
      if (!item.value) {
        state.value = 'error'
        failure.value = res.msg || '订单不存在'
      }
      return app.error(res.msg || '订单不存在')
    }
    item.value = res.data.item
    showContactInfo.value = res.data.showContactInfo
    additionalFields.value = res.data.additionalFields ?? null
    state.value = 'done'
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
