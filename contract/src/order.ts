import type { Flag } from './settings.ts'
import type { CompensationOption, FieldMap, GameTreeNode, GoodsType } from './catalog.ts'
import type { BargainRecord, GoodsDetail } from './goods.ts'
import type { PagedAnswer } from './paging.ts'

/** Order status: 0 awaiting payment, 1 awaiting delivery, 2 in trade, 3 completed, 4 cancelled. */
export const ORDER_STATUS = { unpaid: 0, paid: 1, delivered: 2, completed: 3, cancelled: 4 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
export const ORDER_STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '交易中', 3: '已完成', 4: '已取消' }
/** Shown after the status text while a refund is under way (statuses 1 and 2 only). */
export const ORDER_REFUND_TEXT = '退款中'

/** Refund state of an order: none, asked by the buyer, done (order cancelled, money back), refused. */
export const REFUND_STATE = { none: 0, requested: 1, refunded: 2, refused: 3 } as const

/** Something filled into a server-defined form, as an order shows it later. */
export interface FieldValueEntry {
  name: string
  /** "checkbox", "gameCascader", "image" (value a list) or another field type (value a text) */
  type: string
  value: string | string[]
}

/** A goods order, as the order lists, the order detail and the cashier read it. */
export interface GoodsOrderRecord {
  id: number
  /** order number shown to users */
  orderId: string
  /** the order id a conversation about the order is opened with */
  goodsOrderId: number
  status: number
  is_refund: Flag
  goodsId: number
  goods_id: number
  /** the party the order names for the buyer: the seller */
  user_id: number
  buyer_id: number
  seller_id: number
  title: string
  image: string[]
  game_id_level_1: number
  game_name_level_1: string
  game_server: string
  label: string
  built_in_type: string
  builtInType: string
  game_currency_num: number
  unit: string
  good_code: string
  /** creation time of the goods */
  create_time: number
  type_name: string
  /** yuan: what the buyer pays for the order */
  amount: number
  /** yuan: goods price per piece */
  price: number
  purchase_quantity: number
  /** yuan: price of all compensation services of the order */
  order_compensation_amount: number
  /** the chosen basic compensation option, 0 when none */
  compensation_order_id: number
  compensation_order_name: string
  compensation_amount: number
  compensation_certificate: string
  buyer_contract_url: string
  seller_contract_url: string
  delivery_type: number
  goodsOrderCreateTime: number
  status1_time: number
  status2_time: number
  status3_time: number
  status4_time: number
  cancellation_reason: string
  refund_time: number
  refund_reason: string
  fields: FieldValueEntry[]
  status_2_fields: FieldValueEntry[]
  account_fields: FieldValueEntry[]
  hasStatus1Permission: Flag
  hasStatus2Permission: Flag
  buyer_mobile: string
  buyer_qq: string
  buyer_wechat: string
  seller_mobile: string
  seller_qq: string
  seller_wechat: string
  has_rate: Flag
  rating: number
  chat_session_id: number
  /** the goods type's field values under "f1" … "f20" */
  [field: `f${number}`]: string
}

/** A compensation option chosen for an order. */
export interface OrderCompensationRecord {
  id: number
  name: string
  remark: string
  is_increment: string
  /** highest payout, percent of the goods price */
  compensation_amount: number
  /** yuan: the fee charged */
  amount: number
  /** yuan: the highest payout */
  payout: number
}

/** Order counts indexed by order status (0 … 4). */
export type OrderStatusCounts = [number, number, number, number, number]

/** The `data` of `user/Index/goods`: the counters of the my page. */
export interface MyPageCounters {
  buyerCount: number[]
  sellerCount: number[]
  goodsFavoriteCount: number
  bargaining: { buyer: number; seller: number }
}

/** A top card on sale. */
export interface TopCardOffer {
  id: number
  name: string
  /** yuan */
  price: number
  remark: string
  duration_seconds: number
}

/** A top card the user owns. */
export interface OwnedTopCard {
  id: number
  name: string
  create_time: number
  /** seconds left, 0 when used up */
  remaining_time: number
  /** goods pinned, 0 when none */
  goods_id: number
  title: string
}

/** An entry of `topCard/Index/getGoods`: a goods item of the user that a card may pin. */
export interface PinnableGoods {
  id: number
  title: string
  /** set when a card already pins it */
  goods_id: number
}

/** The `data` of `goods/UserOrder/order`: what the order screen needs to build an order. */
export interface OrderInfoAnswer {
  item: GoodsDetail
  /** the accepted offer the order may use, or null */
  bargaining: BargainRecord | null
  type: GoodsType | null
  /** basic options (1000 among them) and value-added options, in display order */
  compensations: CompensationOption[]
  goodsOrderField: FieldMap
  gameTree: GameTreeNode[]
  placeOrderTip: string
  purchaseAgreement: string
  needReferralCode: Flag
}

/** The `data` of `goods/UserOrder/create` and `goods/UserOrder/setStatus1`. */
export interface OrderIdAnswer {
  orderId: number
  /** the order's group conversation once it is paid (0 before) */
  chat_session_id?: number
}

/** An element of `goods/UserOrder/buyPaidState`: an order of the buyer awaiting payment. */
export interface PendingOrder {
  id: number
  goods_id: number
  goodsId: number
  orderId: string
  /** yuan still to pay */
  amount: number
  goodsOrderCreateTime: number
}

/** The `data` of `goods/UserOrder/buyerList`: a page of orders and the counts of statuses 0 to 4. */
export type OrderListAnswer = PagedAnswer<GoodsOrderRecord, { count: number[] }>

/** The `data` of `goods/UserOrder/item`. */
export interface OrderItemAnswer {
  item: GoodsOrderRecord
  showContactInfo: Flag
  /** the goods type's field definitions under f1 … f20 */
  additionalFields: FieldMap
  /** the seller's delivery form (seller only, empty for the buyer) */
  goodsOrderSetStatus2Field: FieldMap
  gameTree: GameTreeNode[]
}
