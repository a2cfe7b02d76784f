import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Orders, money and top cards. Money in fen, times in seconds since 1970; 0 stands for "not yet".
// JSON columns hold text so that the schema stays portable.

/**
 * A goods order. The goods are copied onto the order when it is created, so that later edits or deletion of the
 * goods never change what was bought.
 */
export interface GoodsOrderTable {
  id: Generated<number>
  /** order number shown to users ("202406011230450001") */
  order_no: string
  goods_id: number
  buyer_id: number
  seller_id: number
  /** the seller's user group when ordering: 2 platform staff (no compensation fee) */
  seller_group_id: number
  /** accepted offer the price came from, 0 when none */
  bargaining_id: number

  // snapshot of the goods
  title: string
  /** JSON text: list of stored image paths */
  image: string
  game_id_level_1: number
  game_name_level_1: string
  /** names of the levels below the game joined by "/" */
  game_server: string
  /** JSON text: list of game tree ids down to the server */
  game_ids: string
  type_id: number
  type_name: string
  built_in_type: string
  label: string
  game_currency_num: number
  unit: string
  good_code: string
  /** creation time of the goods */
  goods_create_time: number
  /** JSON text: the goods type field values by key ("f1" … "f20") */
  goods_field_values: string
  /** 1: the platform delivers */
  delivery_type: number

  // amounts (fen)
  /** goods price per piece when ordering */
  price_fen: number
  /** agreed price per piece of an accepted offer, 0 when none */
  order_price_fen: number
  purchase_quantity: number
  /** price of the goods: (order price or price) × quantity */
  goods_amount_fen: number
  /** sum of the fees of the chosen compensation options (the no-compensation handling fee included) */
  compensation_amount_fen: number
  /** platform fee kept from the seller at settlement */
  service_fee_fen: number
  /** what the buyer pays: goods amount + compensation amount */
  total_fen: number
  /** paid so far (charges and balance) */
  paid_fen: number
  /** credited to the seller at completion */
  seller_income_fen: number

  /** chosen basic compensation option: 0 none, 1000 declined */
  compensation_id: number
  referral_code: string

  /** 0 awaiting payment, 1 awaiting delivery, 2 in trade, 3 completed, 4 cancelled */
  status: number
  create_time: number
  /** unpaid orders are cancelled after this time; 0 never */
  pay_deadline: number
  status1_time: number
  status2_time: number
  status3_time: number
  status4_time: number
  update_time: number
  cancellation_reason: string
  /** who cancelled: a user id, 0 the platform (time-out, refund) */
  cancel_user_id: number

  /** 1 once the buyer asked for a refund; stays set after the refund is done */
  is_refund: number
  refund_time: number
  refund_reason: string
  /** 0 none, 1 requested, 2 refunded, 3 refused */
  refund_state: number
  refund_fen: number
  refund_done_time: number

  /** JSON text: field value entries the buyer filled when ordering */
  fields: string
  /** JSON text: field value entries filled on delivery */
  status_2_fields: string
  /** JSON text: field value entries of the account handed over */
  account_fields: string

  buyer_mobile: string
  buyer_qq: string
  buyer_wechat: string
  seller_mobile: string
  seller_qq: string
  seller_wechat: string

  /** stars 1–5, 0 not rated */
  rating: number
  rate_content: string
  rate_time: number

  compensation_certificate: string
  buyer_contract_url: string
  seller_contract_url: string
  /** group conversation of the order, 0 until opened */
  chat_session_id: number
}

/** A compensation option chosen for an order, copied with its fee rule and the fee charged. */
export interface GoodsOrderCompensationTable {
  id: Generated<number>
  order_id: number
  /** option id of the goods type's list; 1000 the no-compensation choice */
  compensation_id: number
  name: string
  remark: string
  /** "1" basic, "2" value-added */
  is_increment: string
  /** highest payout in percent of the goods price ×100 */
  payout_pct_x100: number
  payout_fen: number
  /** "pct" or "fixed" */
  fee_type: string
  /** percent ×100 for "pct", fen for "fixed" (as the option list keeps it) */
  fee_x100: number
  min_fee_fen: number
  /** fee charged for this option */
  amount_fen: number
  /** position in the order the buyer chose */
  sort: number
}

/** A charge: money coming in through a payment channel, for an order or for the balance. */
export interface MoneyChargeTable {
  id: Generated<number>
  user_id: number
  /** order paid by this charge, 0 for a balance top-up */
  order_id: number
  /** channel code ("alipay", "wechatpay", "sandbox", "demo", "balance", …) */
  channel: string
  /** the channel's name, shown in the records */
  bank: string
  amount_fen: number
  amount_received_fen: number
  /** 0 unknown (awaiting payment), 1 failed, 2 void, 3 paid, 4 manual */
  status: number
  /** our reference sent to the provider */
  out_trade_no: string
  /** the provider's reference, once known */
  external_ref: string
  create_time: number
  receive_time: number
  update_time: number
}

/** One change of a user's balance, with the balance after it. */
export interface MoneyLogTable {
  id: Generated<number>
  user_id: number
  /** kind: "charge", "orderPay", "orderIncome", "refund", "cash", "cashReturn", "topCard", "admin" */
  type: string
  /** what the movement was for, shown to the user */
  reason: string
  /** signed */
  amount_fen: number
  balance_fen: number
  remark: string
  /** table of the record the movement belongs to ("goods_order", "money_charge", "money_cash", …) */
  related_type: string
  related_id: number
  create_time: number
}

/** A withdrawal to the user's Alipay account. */
export interface MoneyCashTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  fee_fen: number
  amount_received_fen: number
  /** part of the amount covered by the fee-free quota */
  free_used_fen: number
  account: string
  account_name: string
  /** 0 awaiting, 1 refused, 2 payment failed, 3 paid */
  status: number
  reason: string
  create_time: number
  update_time: number
  /** the key the client gave the request that made the row, so that its repeat finds it; empty when none */
  request_key: Generated<string>
}

/** A top card offered for sale. */
export interface TopCardTable {
  id: Generated<number>
  name: string
  duration_seconds: number
  price_fen: number
  remark: string
  sort: number
  /** 1 on sale, 0 withdrawn */
  status: number
  create_time: number
}

/**
 * A card a user owns. While it pins goods its time runs down: the time left is `pin_end_time` − now; while it
 * pins nothing the time left is `remaining_seconds`.
 */
export interface UserTopCardTable {
  id: Generated<number>
  user_id: number
  card_id: number
  name: string
  price_fen: number
  remaining_seconds: number
  /** goods pinned, 0 none */
  goods_id: number
  pin_start_time: number
  pin_end_time: number
  create_time: number
  update_time: number
  /** the key the client gave the request that made the row, so that its repeat finds it; empty when none */
  request_key: Generated<string>
}

export interface CommerceTables {
  goods_order: GoodsOrderTable
  goods_order_compensation: GoodsOrderCompensationTable
  money_charge: MoneyChargeTable
  money_log: MoneyLogTable
  money_cash: MoneyCashTable
  top_card: TopCardTable
  user_top_card: UserTopCardTable
}

export type GoodsOrderRow = Selectable<GoodsOrderTable>
export type NewGoodsOrder = Insertable<GoodsOrderTable>
export type GoodsOrderUpdate = Updateable<GoodsOrderTable>
export type GoodsOrderCompensationRow = Selectable<GoodsOrderCompensationTable>
export type NewGoodsOrderCompensation = Insertable<GoodsOrderCompensationTable>
export type MoneyChargeRow = Selectable<MoneyChargeTable>
export type NewMoneyCharge = Insertable<MoneyChargeTable>
export type MoneyLogRow = Selectable<MoneyLogTable>
export type NewMoneyLog = Insertable<MoneyLogTable>
export type MoneyCashRow = Selectable<MoneyCashTable>
export type NewMoneyCash = Insertable<MoneyCashTable>
export type TopCardRow = Selectable<TopCardTable>
export type NewTopCard = Insertable<TopCardTable>
export type UserTopCardRow = Selectable<UserTopCardTable>
export type NewUserTopCard = Insertable<UserTopCardTable>
