import { ref } from 'vue'
import { app } from '@/common'
import { useTabbedList } from '@/components/scroll/useTabbedList'
import { useOrderRequests, type Confirm } from '../buy/buyerOrders'
import { GOODS_TABS, STATUS_CHANGES, priceEditOf, routeStatus, type PriceEdit, type SellerGoods } from './sellerGoods'

export interface GoodsListHandles {
  reload(): void
  confirm(): Confirm | undefined
  /** opens the price dialog; `ok` runs on its OK button with the close operation */
  openPrice(ok: (close: () => void) => void): void
  /** the notice that details are changed by customer service */
  notice(text: string, title: string): void
}

/** The seller's goods: request, tabs with counts, status changes and the price edit. */
export function useSellerGoods(query: Record<string, string>, handles: GoodsListHandles) {
  const tabs = useTabbedList(GOODS_TABS, routeStatus(query.status), () => handles.reload())
  const edit = ref<PriceEdit | null>(null)

  const { isBusy, busy, run } = useOrderRequests()

  function changeStatus(goods: SellerGoods, change: keyof typeof STATUS_CHANGES) {
    if (busy.value) return
    const { endpoint, title, question } = STATUS_CHANGES[change]
    void handles.confirm()?.(question, title).then(() =>
      run(`${change}:${goods.id}`, () => app.post(endpoint, { id: goods.id })).then((res) => {
        void app.resToast(res)
        // a refusal may mean the goods moved meanwhile: show the list as it is now
        handles.reload()
      }),
    )
  }

  function openPrice(goods: SellerGoods) {
    void run(`price:${goods.id}`, () => app.post('goods/UserGoods/edit', { id: goods.id })).then((res) => {
      if (res.code !== 1) return app.error(res.msg)
      edit.value = priceEditOf(goods.id, res.data)
      handles.openPrice(savePrice)
    })
  }

  function savePrice(close: () => void) {
    const e = edit.value
    if (!e) return
    void run('savePrice', () => app.post('goods/UserGoods/editPost', { id: e.id, price: e.price, quantity: e.quantity })).then((res) => {
      if (res.code !== 1) return app.error(res.msg)
      app.success(res.msg)
      close()
      handles.reload()
    })
  }

  const showDetailsNotice = () => handles.notice('修改详情请联系客服', '提示')
  const openGoods = (goods: SellerGoods) => app.go('buy/item', { id: goods.id })

  return { ...tabs, edit, changeStatus, openPrice, savePrice, showDetailsNotice, openGoods, isBusy }
}
