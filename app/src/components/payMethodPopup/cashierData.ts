import type { Ref } from 'vue'
import type { CashierAnswer, GoodsOrderRecord, PaymentChannel } from '@lanshuo/contract'
import { app } from '@/common'

/** The `data` of `goods/User/cashier`. */
export type CashierData = CashierAnswer

/** What the payment popup and the cashier screen both show of an order's cashier. */
export interface CashierView {
  channels: Ref<PaymentChannel[]>
  item: Ref<GoodsOrderRecord | null>
  /** its method starts on the first channel, until the buyer picks another */
  form: { method: string }
  alipayMethod: Ref<string>
  /** set to the server's words when the cashier is refused (an order cancelled meanwhile, not the user's, …) */
  failure?: Ref<string>
}

/** Loads an order's cashier into the view and gives its data; null, once the failure is shown, when there is none. */
export async function loadCashier(orderId: number | string, view: CashierView): Promise<CashierData | null> {
  const res = await app.post<CashierData>('goods/User/cashier', { orderId })
  if (res?.code !== 1 || !res.data) {
    const text = res?.msg || '收银台加载失败'
    if (view.failure) view.failure.value = text
    app.error(text)
    return null
  }
  const data = res.data
  view.channels.value = data.channel ?? []
  view.form.method = view.channels.value[0]?.action ?? ''
  view.item.value = data.item ?? null
  view.alipayMethod.value = data.alipayAppRechargeMethod ?? ''
  return data
}
