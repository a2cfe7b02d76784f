import { ref } from 'vue'
import { app } from '@/common'
import { releaseWhenSettled } from '@/common/useSubmit'
import { useTabbedList } from '@/components/scroll/useTabbedList'
import { buyStep } from '../buy/goodsDetail'
import { goVerify } from './realName'
import { BARGAIN_TABS, buyerOfferText, counterpartOf, routeStatus, sellerOfferText, type Bargain, type BargainAction, type BargainSide } from './bargaining'

/** What the list needs of its screen: restarting the list and the shared dialogs. */
export interface BargainListHandles {
  reload(): void
  /** the confirm dialog: completes only on OK */
  confirm(text: string, title: string): Promise<void> | undefined
  /** the text prompt: `ok` gets the typed text and the close operation */
  prompt(opts: { title: string; content: string; placeholder: string; ok: (a: { value: string; close: () => void }) => void }): void
}

/** The bargaining list of one side: tabs with counts, search, and the actions of each record. */
export function useBargainList(side: BargainSide, query: Record<string, string>, handles: BargainListHandles) {
  const tabs = useTabbedList(BARGAIN_TABS, routeStatus(query.status), () => handles.reload())
  const busy = ref<string | null>(null)

  /** Posts an action once at a time; on success restarts the list, on refusal leaves it as it is. */
  async function send(key: string, endpoint: string, body: Record<string, unknown>, after?: () => void) {
    if (busy.value) return
    busy.value = key
    const res = await releaseWhenSettled(() => app.post(endpoint, body), () => (busy.value = null))
    void app.resToast(res).then(() => {
      after?.()
      handles.reload()
    })
  }

  function offerPrompt(title: string, content: string, submit: (value: string, close: () => void) => void) {
    handles.prompt({
      title,
      content,
      placeholder: '请输入您的出价',
      ok: ({ value, close }) => {
        // offers go as typed: the server judges the amount
        if (!String(value ?? '').trim()) return app.error('请输入您的出价')
        submit(String(value).trim(), close)
      },
    })
  }

  function buy(b: Bargain) {
    const step = buyStep(!!app.userId, app.system?.goods?.buyNeedValidate, app.user?.validated)
    if (step === 'login') {
      app.error('请先登录')
      return app.goLogin()
    }
    if (step === 'verify') return goVerify()
    // the order screen charges the agreed price of this bargain
    app.go('buy/order', { id: b.goods_id, bargainingId: b.id })
  }

  function run(b: Bargain, action: BargainAction) {
    switch (action) {
      case 'changeOffer':
        return offerPrompt('修改出价', buyerOfferText(b, app.system?.goods?.bargainingPromptTip), (value, close) =>
          send(`changeOffer:${b.id}`, 'goods/UserBargaining/buyerBargain', { goods_id: b.goods_id, buyer_price: value }, close),
        )
      case 'counter':
        return offerPrompt('修改出价', sellerOfferText(b), (value, close) =>
          send(`counter:${b.id}`, 'goods/UserBargaining/sellerBargain', { id: b.id, seller_price: value }, close),
        )
      case 'agreeSeller':
        return void handles.confirm(`同意卖家的出价：￥${b.seller_price}？`, '同意出价')?.then(() => send(`agreeSeller:${b.id}`, 'goods/UserBargaining/agreeSellerPrice', { id: b.id }))
      case 'agreeBuyer':
        // the offer shown goes along: an offer the buyer changed meanwhile is refused, not agreed unseen
        return void handles.confirm(`同意买家的出价：￥${b.buyer_price}？`, '同意出价')?.then(() => send(`agreeBuyer:${b.id}`, 'goods/UserBargaining/agreeBuyerPrice', { id: b.id, buyer_price: b.buyer_price }))
      case 'refuse':
        return void handles.confirm(`拒绝买家的出价：￥${b.buyer_price}？`, '拒绝出价')?.then(() => send(`refuse:${b.id}`, 'goods/UserBargaining/refuseBuyerPrice', { id: b.id }))
      case 'buy':
        return buy(b)
      case 'contact':
        return app.chat(counterpartOf(b, side), { goodsBargainingId: b.id, goods_id: b.goods_id })
    }
  }

  const openGoods = (b: Bargain) => app.go('buy/item', { id: b.goods_id })
  const isBusy = (key: string) => busy.value === key

  return { ...tabs, run, openGoods, isBusy, busy }
}
