import type { BargainListItem } from './goods.ts'
import type { OwnedTopCard, PinnableGoods, TopCardOffer } from './order.ts'
import type { PagedAnswer } from './paging.ts'

/** The `data` of GET `topCard`: the catalogue with its notice. */
export interface TopCardCatalogue {
  tip: string
  list: TopCardOffer[]
}

/** The `data` of `topCard/Index/my`: the user's cards with the notice above them. */
export type OwnedTopCardsAnswer = PagedAnswer<OwnedTopCard, { tip: string }>

/** The `data` of `topCard/Index/getGoods`. */
export interface PinnableGoodsAnswer {
  tip: string
  list: PinnableGoods[]
}

/** The `data` of `goods/UserBargaining/buyerList` and `sellerList`; `count` holds the bargains per status, by status. */
export type BargainListAnswer = PagedAnswer<BargainListItem, { count: number[] }>
