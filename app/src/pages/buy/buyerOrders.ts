import { ref } from 'vue'
import { ORDER_STATUS, type Envelope, type FieldMap, type GoodsOrderRecord, type ListData } from '@lanshuo/contract'
import { app } from '@/common'
import { never } from '@/common/http'
import { useSubmit } from '@/common/useSubmit'
import type { StatusTab } from '@/components/scroll/useTabbedList'

/** The tabs of the buyer's order list, in order; `status` is what the request sends. */
export const ORDER_TABS: ReadonlyArray<StatusTab> = [
  { label: '全部', status: '' },
  { label: '待付款', status: ORDER_STATUS.unpaid },
  { label: '待发货', status: ORDER_STATUS.paid },
  { label: '交易中', status: ORDER_STATUS.delivered },
  { label: '已完成', status: ORDER_STATUS.completed },
  { label: '已取消', status: ORDER_STATUS.cancelled },
]

/** The status a screen parameter names: a code of the tabs, else all. */
export function statusParam(param: unknown): '' | number {
  const text = String(param ?? '').trim()
  if (!/^\d+$/.test(text)) return ''
  const code = Number(text)
  return ORDER_TABS.some((t) => t.status === code) ? code : ''
}

/** The `data` of `goods/UserOrder/buyerList`. */
export interface BuyerListAnswer {
  listData: ListData<GoodsOrderRecord>
  count: number[]
}

/** The `data` of `goods/UserOrder/item`. */
export interface OrderItemAnswer {
  item: GoodsOrderRecord
  showContactInfo: unknown
  additionalFields: FieldMap | null
}

/** Changed by the order detail after it moved an order, so that the list beneath it reloads. */
export const ordersChanged = ref(0)

/**
 * One status change or look-up at a time, on the shared submit guard; `isBusy` names the button of the request in
 * flight, so that only that one shows its loading state. Every answer unlocks: the screen reloads after it anyway.
 */
export function useOrderRequests() {
  const guard = useSubmit({ afterSuccess: 'release' })
  const pending = ref('')
  const isBusy = (key: string) => guard.busy.value && pending.value === key
  function run<T>(key: string, send: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
    if (guard.busy.value) return never()
    pending.value = key
    return guard.submit(send)
  }
  return { isBusy, busy: guard.busy, run }
}

/** Status changes of orders on the shared guard: each answer is shown, then `after` runs with it, refused or not. */
export function useStatusChange(after: (res: Envelope<unknown>) => void) {
  const requests = useOrderRequests()
  function send(key: string, endpoint: string, body: Record<string, unknown>) {
    return requests.run(key, () => app.post(endpoint, body)).then((res) => {
      void app.resToast(res)
      after(res)
    })
  }
  return { ...requests, send }
}

/** Asks before an action; completes only on OK (the shared `confirm`). */
export type Confirm = (content: string, title?: string) => Promise<void>

export const RECEIPT_QUESTION = '确认收货后，平台会将交易资金将转到卖家账户'

/**
 * The buyer's status changes. `after` runs with every answer; the list reloads even after a refusal, the detail only
 * after a success.
 */
export function useOrderActions(opts: { confirm: () => Confirm | undefined; after: (res: Envelope<unknown>) => void }) {
  const { isBusy, busy, send } = useStatusChange((res) => opts.after(res))

  const cancel = (order: GoodsOrderRecord) => send(`cancel:${order.id}`, 'goods/UserOrder/setStatus4', { id: order.id, reason: '无' })

  function confirmReceipt(order: GoodsOrderRecord) {
    if (busy.value) return
    void opts.confirm()?.(RECEIPT_QUESTION, '确认收货').then(() => send(`receipt:${order.id}`, 'goods/UserOrder/setStatus3', { id: order.id }))
  }

  function demoDeliver(order: GoodsOrderRecord) {
    if (busy.value) return
    void opts.confirm()?.('确认模拟平台代发？', '发货').then(() => send(`deliver:${order.id}`, 'goods/UserOrder/demoSetStatus2', { id: order.id }))
  }

  /** the conversation with the seller about this order */
  const contactSeller = (order: GoodsOrderRecord) => app.chat(order.seller_id, order)

  return { isBusy, cancel, confirmReceipt, demoDeliver, contactSeller }
}

/** The addresses the detail links to open in the system browser; anything but http(s) is refused. */
export function openExternal(url: string): void {
  if (!/^https?:\/\//i.test(url)) return app.error('链接地址无效')
  void app.openUrl(url)
}
