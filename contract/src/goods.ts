import type { GameEntry } from './catalog.ts'
import type { ListData, PagedAnswer } from './paging.ts'

/** Goods status: 0 off shelf, 1 in review, 2 review failed, 3 on sale, 4 sold. */
export const GOODS_STATUS = { offShelf: 0, inReview: 1, reviewFailed: 2, onSale: 3, sold: 4 } as const
export type GoodsStatus = (typeof GOODS_STATUS)[keyof typeof GOODS_STATUS]

/** Texts of the buyer's buy button by goods status. */
export const GOODS_STATUS_BUYER_TEXT: Record<number, string> = { 0: '已下架', 1: '审核中', 2: '审核失败', 3: '立即购买' }

/** Sale channels. */
export const LABEL_PLAYER = '玩家自售'
export const LABEL_OFFICIAL = '官方自营'
export type GoodsLabel = typeof LABEL_PLAYER | typeof LABEL_OFFICIAL | (string & {})

/** The platform's own seller account. */
export const OFFICIAL_SELLER_ID = 53

/** The game with its own filter panel on the goods list. */
export const DEDICATED_PANEL_GAME_ID = 813

/** An attribute chip of a goods card. */
export interface GoodsFieldChip {
  name: string
  value: string
}

/** The goods record as the list endpoints send it and the cards read it. */
export interface GoodsRecord {
  id: number
  title: string
  /** yuan */
  price: number
  coverUrl: string
  image: string[]
  game_id_level_1: number
  game_name_level_1: string
  /** names of the levels below the game joined by "/" */
  game_server: string
  /** set (seconds since 1970) while the goods is pinned; 0 otherwise */
  top_expiration_time: number
  label: GoodsLabel
  user_id: number
  views: number
  create_time: number
  field: GoodsFieldChip[]
  tag: string[]
  built_in_type: string
  game_currency_num: number
  unit: string
  status: number
  type: number
  type_name: string
  accept_bargaining: number
  /** 1: the platform delivers */
  delivery_type: number
  /** compensation fixed for the goods, 0 when none */
  compensation_id: number
  /** pieces left */
  quantity: number
}

/** A goods item of the seller's own list (`goods/UserGoods/list`): the card plus what only its seller reads. */
export interface SellerGoodsRecord extends GoodsRecord {
  good_code: string
  /** why the review failed */
  review_reason: string
  /** why the goods were taken off the shelf */
  off_shelve_reason: string
  /** 1: sold by the piece */
  multiple: number
}

/** The `data` of `goods/UserGoods/list`: one page and the seller's goods counts indexed by goods status (0 … 4). */
export type SellerGoodsListAnswer = PagedAnswer<SellerGoodsRecord, { count: number[] }>

/** The goods record of `goods/Index/item`: the list fields plus the detail fields. */
export interface GoodsDetail extends GoodsRecord {
  /** goods id used by the direct-order check and the goods conversation */
  goodsId: number
  description: string
  good_code: string
  /** account information rows are hidden when this is empty */
  name: string
  /** account type */
  f1: string
  /** ids of the levels below the game, top first */
  game_id_level_2: number
  game_id_level_3: number
  game_name_level_2: string
  game_name_level_3: string
  /** the extra field values by key (`f1` … ) */
  fields: Record<string, string | string[]>
}

/** Body of `goods/Index/list` (the goods list, the shop and the 813 panel write it). */
export interface GoodsListRequest {
  page?: number
  keyword?: string
  searchWords?: string
  type?: number
  game_id?: number
  compensation?: unknown[]
  group?: unknown[]
  tag?: unknown[]
  order?: number
  additionalFields?: Record<string, string[] | string>
  accountField?: string[]
  minPrice?: string
  maxPrice?: string
  redSkinMin?: string
  redSkinMax?: string
  goldenSkinMin?: string
  goldenSkinMax?: string
  collectionMin?: string
  collectionMax?: string
  /** a seller's shop */
  user_id?: number
}

/** The `data` of `goods/Index/list`. */
export type GoodsListAnswer = PagedAnswer<GoodsRecord, { goodsGameCurrencyOptimalProportionList: number[] }>

/** A trade group of the goods detail. */
export interface TradeGroup {
  name: string
  url: string
}

/** The seller as the goods detail reads it. */
export interface GoodsSeller {
  id: number
  user_nickname: string
  avatar: string
  /** 1 ordinary user, 2 platform staff */
  group_id: number
}

/** Bargain status: 0 in progress, 1 refused, 2 expired, 3 agreed. */
export const BARGAIN_STATUS = { inProgress: 0, refused: 1, expired: 2, agreed: 3 } as const
export type BargainStatus = (typeof BARGAIN_STATUS)[keyof typeof BARGAIN_STATUS]
export const BARGAIN_STATUS_TEXT: Record<number, string> = { 0: '议价中', 1: '已拒绝', 2: '过期失效', 3: '已同意' }

/** An offer on one goods item between its buyer and its seller. */
export interface BargainRecord {
  id: number
  goods_id: number
  buyer_id: number
  seller_id: number
  status: number
  /** whose turn it is while in progress: the side that must answer */
  operator: number
  /** goods price when the offer was made, yuan */
  original_price: number
  /** current goods price, yuan */
  price: number
  buyer_price: number
  /** 0 when the seller has not countered */
  seller_price: number
  /** agreed price, 0 until agreed */
  order_price: number
  create_time: number
  agreed_time: number
  refuse_time: number
  /** expiry */
  effective_time: number
}

/** An element of the bargaining lists: the goods card fields with the bargain's own members over them. */
export type BargainListItem = Omit<GoodsRecord, 'id' | 'status' | 'price'> & BargainRecord

/** The `data` of `goods/Index/item`. */
export interface GoodsItemAnswer {
  item: GoodsDetail
  accountTransactionProcessContent: string
  builtInType: string
  qqGroup: TradeGroup[]
  /** the signed-in buyer's standing offer on this goods, or null */
  bargaining: BargainRecord | null
  seller: GoodsSeller
  isFavorite: boolean
}

/** The `data` of `goods/User/favorite`: the new state after the toggle. */
export interface FavoriteAnswer {
  isFavorite: boolean
}

/** The `data` of `goods/User/favoriteList`. */
export interface FavoriteListAnswer {
  listData: ListData<GoodsRecord>
}

/** Body of `goods/UserBargaining/buyerBargain`. */
export interface BuyerBargainRequest {
  goods_id: number
  buyer_price: number | string
}

/** The `data` of `goods/Index/getProductMerchantCode`: the goods number when the goods can be ordered directly, else "". */
export type ProductMerchantCodeAnswer = string

/** A slide of the home carousel. */
export interface Slide {
  id: number
  image: string
  /** the article a tap opens */
  article_id?: number
}

/** A category tag of the home screen: `id` is the game id. */
export interface CategoryTag {
  id: number
  name: string
}

/** The `data` of GET `goods/Index/index` (the home showcase). */
export interface HomeShowcase {
  category: { hot: GameEntry[]; [k: string]: GameEntry[] }
  slide: Slide[]
  categoryTag: CategoryTag[]
  announcementId: number
  announcement: string
  recommendation: GameEntry[]
}

/** A partner streamer (`anchor/Index/list`, `type` "1"). */
export interface Streamer {
  id: number
  name: string
  /** absolute image address */
  url: string
  href: string
  type: number
}

export interface StreamerListAnswer {
  list: Streamer[]
}

/** The `data` of `goods/Index/getGoodsByGameId`. */
export interface GoodsByGameAnswer {
  list: GoodsRecord[]
}

/** The `data` of `goods/Index/userGames` (body `user_id`): the games a seller has goods on sale in. */
export interface UserGamesAnswer {
  list: GameEntry[]
}
