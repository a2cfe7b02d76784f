import { computed, ref, shallowRef } from 'vue'
import {
  LABEL_OFFICIAL,
  type BargainRecord,
  type FavoriteAnswer,
  type GoodsDetail,
  type GoodsItemAnswer,
  type GoodsSeller,
  type TradeGroup,
} from '@lanshuo/contract'
import { app } from '@/common'
import { releaseWhenSettled } from '@/common/useSubmit'
import { device } from '@/platform'
import { goVerify } from '@/pages/user/realName'
import { useOnTop } from '@/components/onTop/useOnTop'
import { buyStep, canOrderDirectly, cleanDescription, detailCover, detailImages, offerPromptContent, orderParams } from './goodsDetail'

export type LoadState = 'loading' | 'done' | 'error'

/** Opens a text prompt: handler, title, content, placeholder (the shared `prompt` dialog). */
export interface OfferPrompt {
  open(handler: (r: { value: string; close: () => void }) => void, title?: string, content?: string, placeholder?: string): void
}

/** The goods detail: loading, the cleaned record and the actions of the bottom bar. */
export function useGoodsDetail(id: number) {
  const state = ref<LoadState>('loading')
  /** the record as shown; `raw` keeps it as received (the cover is made from the unstyled images) */
  const item = shallowRef<(GoodsDetail & { raw: GoodsDetail }) | null>(null)
  const notes = ref('')
  const builtInType = ref('')
  const group = shallowRef<TradeGroup | null>(null)
  const offer = shallowRef<BargainRecord | null>(null)
  const seller = shallowRef<GoodsSeller | null>(null)
  const isFavorite = ref(false)
  /** an offer is on its way */
  const offering = ref(false)
  const onTop = useOnTop()

  const cover = computed(() => (item.value ? detailCover(item.value.raw) : ''))
  const images = computed(() => item.value?.image ?? [])
  const isOfficial = computed(() => item.value?.label === LABEL_OFFICIAL)
  const onSale = computed(() => Number(item.value?.status) === 3)

  async function load() {
    const res = await app.post<GoodsItemAnswer>('goods/Index/item', { id })
    if (res.code !== 1 || !res.data?.item) {
      state.value = 'error'
      return app.error(res.msg || '商品不存在')
    }
    const d = res.data
    const raw = d.item
    item.value = { ...raw, raw, description: cleanDescription(raw.description), image: detailImages(raw.image) }
    notes.value = d.accountTransactionProcessContent ?? ''
    builtInType.value = d.builtInType ?? ''
    group.value = d.qqGroup?.[0] ?? null
    offer.value = d.bargaining ?? null
    seller.value = d.seller ?? null
    isFavorite.value = !!d.isFavorite
    state.value = 'done'
    // goods on sale are there to be bought: the order screen's code loads while the buyer reads
    if (onSale.value) app.prefetch('buy/order')
  }

  // the favorite endpoint toggles: a second tap before the answer would take the first one back
  let favoring = false
  function toggleFavorite() {
    if (!app.userId) return app.goLogin()
    if (favoring) return
    favoring = true
    void releaseWhenSettled(() => app.post<FavoriteAnswer>('goods/User/favorite', { id }), () => (favoring = false)).then((res) =>
      app.resToast(res).then(() => {
        isFavorite.value = !!res.data?.isFavorite
      }),
    )
  }

  function bargain(prompt: OfferPrompt | null) {
    const goods = item.value
    if (!goods || !onSale.value || !prompt) return
    // a signed-out offer would get no answer at all: sign in first, as for favorites
    if (!app.userId) return app.goLogin()
    const content = offerPromptContent(goods.price, offer.value?.buyer_price, app.system?.goods?.bargainingPromptTip)
    prompt.open(
      ({ value, close }) => {
        if (!String(value ?? '').trim()) return app.error('请输入您的出价')
        // a second tap while the offer is on its way would send it again
        if (offering.value) return
        offering.value = true
        void releaseWhenSettled(
          () => app.post('goods/UserBargaining/buyerBargain', { goods_id: goods.id, buyer_price: value }),
          () => (offering.value = false),
        ).then((res) =>
          app.resToast(res).then(() => {
            close()
            void load()
          }),
        )
      },
      '议价',
      content,
      '请输入您的出价',
    )
  }

  // the routing reads the record's ids (goodsId, game_id_level_1) to pick the conversation
  const talk = () => {
    // the throttled tap runs 600 ms later: a detail left by then opens no chat over the next screen
    if (item.value && onTop()) app.chat(item.value.user_id, item.value)
  }
  const consult = app.throttle(talk, 600)

  let asking = false
  async function buy() {
    const goods = item.value
    if (!goods || !onSale.value) return
    const step = buyStep(!!app.userId, app.system?.goods?.buyNeedValidate, app.user?.validated)
    if (step === 'login') return app.goLogin()
    if (step === 'verify') return goVerify()
    // a second tap while the check is on its way would open the order screen twice
    if (asking) return
    asking = true
    const res = await releaseWhenSettled(() => app.post<unknown>('goods/Index/getProductMerchantCode', { goodsId: goods.goodsId }), () => (asking = false))
    // left or covered while asking: the order or the chat would open over another screen
    if (!onTop()) return
    if (res.code !== 1) return app.error(res.msg)
    if (canOrderDirectly(res.data)) app.go('order', orderParams(goods.id, seller.value?.group_id))
    else talk()
  }

  const openGroup = () => {
    if (group.value?.url) void device.opener.openUrl(group.value.url)
  }

  return {
    state,
    item,
    notes,
    builtInType,
    group,
    offer,
    seller,
    isFavorite,
    offering,
    cover,
    images,
    isOfficial,
    onSale,
    load,
    toggleFavorite,
    bargain,
    consult,
    buy,
    openGroup,
  }
}
