import type { CompensationOption, FieldMap, GameTreeNode, GoodsType } from './catalog.ts'
import type { Flag } from './settings.ts'

/** Extra goods field values `f1` … `f20`: text, or a list for checkbox, cascader and image fields. */
export type SellFieldValue = string | string[]

/**
 * The publishing form as the client keeps it under "sellPostData" and posts it whole to `goods/UserGoods/addPost`.
 * Member order is the order in which step 1 reports its first validation failure.
 */
export interface SellPost {
  /** goods type id; "" until chosen */
  type: number | string
  /** delivery option value; "" until chosen (1: the platform delivers) */
  delivery_type: number | string
  compensation_id: number
  quantity: number
  /** the chosen node of the game's region/server tree */
  game_id: number
  bright_spot: string
  game_currency_num: number | string
  title: string
  /** yuan, as typed */
  price: number | string
  /** 1 accepts bargaining, 0 does not */
  accept_bargaining: number
  description: string
  remark: string
  /** stored paths of the detail images */
  image: string[]
  /** stored path of the cover image; at most one */
  cover_url: string[]
  mobile: string
  qq: string
  wechat: string
  referral_code: string
  /** 0 official screenshots, 1 screenshots by the seller */
  screenshotMethod: number
  /** value map of the account fields of step 2 */
  account_fields: Record<string, SellFieldValue>
  transaction_code: string
  expiration_day: number
  trading_time: string
  /** sent with a new publication only: the same for each repeat of the same post, so that it is stored once */
  requestKey?: string
  /** the extra fields of the goods type */
  [field: `f${number}`]: SellFieldValue
}

const EXTRA_FIELDS = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i + 1}`, ''])) as Record<`f${number}`, SellFieldValue>

/** A fresh sell post, members in their order. */
export function initialSellPost(): SellPost {
  return {
    type: '',
    delivery_type: '',
    compensation_id: 0,
    quantity: 0,
    game_id: 0,
    bright_spot: '',
    game_currency_num: '',
    title: '',
    price: '',
    accept_bargaining: 1,
    description: '',
    remark: '',
    image: [],
    cover_url: [],
    mobile: '',
    qq: '',
    wechat: '',
    referral_code: '',
    ...EXTRA_FIELDS,
    screenshotMethod: 0,
    account_fields: {},
    transaction_code: '',
    expiration_day: 60,
    trading_time: '',
  }
}

/** The storage key of the sell post on the device. */
export const SELL_POST_KEY = 'sellPostData'

/** A hot game offered on the selling entry. */
export interface SellRecommendation {
  game_id: number
  image: string
  width: number
  height: number
}

/** One of the seller's earlier publications on the selling entry. */
export interface SellRecord {
  game_id_level_1: number
  game_name_level_2: string
  type_name: string
  delivery_type_name: string
}

/** The `data` of GET `goods/Index/sell`. */
export interface SellEntryAnswer {
  /** non-zero: selling needs real-name verification */
  sellNeedValidate: number
  recommendation: SellRecommendation[]
  record: SellRecord[]
}

/** The `data` of `goods/User/addStep1` (body `gameId`). */
export interface SellStep1Answer {
  tree: GameTreeNode[]
  type: GoodsType[]
  compensations: CompensationOption[]
  sellCompensationTip: string
}

/** The `data` of `goods/User/addStep2` (body `gameId`, and `type`: the chosen goods type id). */
export interface SellStep2Answer {
  accountField: FieldMap
}

/** The `data` of GET `goods/User/addStep3`. */
export interface SellStep3Answer {
  needReferralCode: Flag
  /** rich text */
  saleAgreement: string
}

/** The `data` of `goods/UserGoods/addPost`: the new goods in review. */
export interface SellAddPostAnswer {
  item: { id: number; game_id_level_1: number; status: number }
}

/** The `data` of GET `goods/UserGoods/addSuccess`. */
export interface SellAddSuccessAnswer {
  addSuccessTip: string
}

/** The `data` of `goods/UserGoods/edit` (body `id`). */
export interface GoodsEditAnswer {
  id: number
  /** yuan */
  price: number
  quantity: number
  /** 1: sold by the piece, so the quantity is edited too */
  multiple: number
}

/** Body of `goods/UserGoods/editPost`. */
export interface GoodsEditRequest {
  id: number
  price: number | string
  quantity?: number | string
}

/** A goods item waiting for review, as `goods/Review/list` gives it to staff. */
export interface ReviewGoodsRecord {
  id: number
  user_id: number
  title: string
  /** yuan */
  price: number
  status: number
  game_id_level_1: number
  game_name_level_1: string
  game_server: string
  type_name: string
  coverUrl: string
  image: string[]
  description: string
  create_time: number
  review_reason: string
  /** account data in the clear: staff only */
  account_fields: { name: string; type: string; value: string | string[] }[]
}
