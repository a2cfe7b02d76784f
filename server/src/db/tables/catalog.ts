import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** A column with a database default: optional when inserting. */
type Default<T> = ColumnType<T, T | undefined, T>

// Games, their region/server trees, goods types, goods and what hangs off goods (images, searchable field values,
// favorites, bargains), and the home showcase (slides, streamers, category tags).
// JSON columns hold text; money is fen; percentages and rates are stored ×100 as integers.

export interface GameTable {
  /** also the id of the game's level-1 node in game_node */
  id: number
  name: string
  /** capital letter "A"–"Z" of the name's initial (pinyin for Chinese names) */
  initial: Default<string>
  /** stored image path */
  thumb: Default<string>
  /** 1 mobile, 0 PC, 2 other */
  device: Default<number>
  is_hot: Default<number>
  hot_order: Default<number>
  sort: Default<number>
  /** 1 listed, 0 hidden */
  status: Default<number>
}

/** One node of a game tree: level 1 is the game (id = game id), 2 regions, 3 servers. */
export interface GameNodeTable {
  id: number
  game_id: number
  /** 0 for the level-1 node */
  parent_id: number
  level: number
  name: string
  sort: number
}

export interface GoodsTypeTable {
  id: Generated<number>
  game_id: number
  name: string
  /** "accountTransaction", "gameCurrencyTransaction" or another text */
  built_in_type: Default<string>
  unit: Default<string>
  /** FieldMap JSON: the extra goods fields (publishing and list filters) */
  additional_fields: Default<string>
  /** AccountAttributeGroup[] JSON: attribute groups offered as list filters */
  account_attributes: Default<string>
  /** FieldMap JSON: account data asked for in publishing step 2 */
  account_form: Default<string>
  /** FieldMap JSON: extra fields the buyer fills when ordering */
  order_form: Default<string>
  /** FieldMap JSON: fields the seller fills when delivering */
  delivery_form: Default<string>
  /** DeliveryOption[] JSON */
  delivery_options: Default<string>
  /** number[] JSON: allowed compensation option ids */
  compensation_list: Default<string>
  sell_need_compensation: Default<number>
  sell_need_compensation_default_id: Default<number>
  buy_need_compensation: Default<number>
  buy_need_compensation_default_id: Default<number>
  /** number[] JSON: keys of the fixed sort table offered for this type */
  sort_keys: Default<string>
  /** 1: buyers may order directly; 0: they consult first */
  direct_order: Default<number>
  sort: Default<number>
}

/** A compensation (包赔) option with its fee rule. */
export interface CompensationTable {
  id: number
  name: string
  remark: string
  /** "1" basic, "2" value-added */
  is_increment: string
  /** highest payout in percent ×100 */
  payout_pct_x100: number
  /** "pct" or "fixed" */
  fee_type: string
  /** percent ×100 for "pct", fen for "fixed" */
  fee_x100: number
  min_fee_fen: number
  label: string
  label_color: string
  label_background_color: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  /** seller */
  user_id: number
  game_id_level_1: number
  game_id_level_2: Default<number>
  game_id_level_3: Default<number>
  game_name_level_1: string
  game_name_level_2: Default<string>
  game_name_level_3: Default<string>
  /** names of the levels below the game joined by "/" */
  game_server: Default<string>
  type_id: number
  /** copied from the goods type so that lists need no join */
  built_in_type: Default<string>
  title: string
  description: Default<string>
  price_fen: number
  /** pieces left */
  quantity: Default<number>
  /** 1 sold by the piece */
  multiple: Default<number>
  game_currency_num: Default<number>
  unit: Default<string>
  /** 0 off shelf, 1 in review, 2 review failed, 3 on sale, 4 sold */
  status: number
  /** "玩家自售" or "官方自营" */
  label: Default<string>
  compensation_id: Default<number>
  /** 1: the platform delivers */
  delivery_type: Default<number>
  accept_bargaining: Default<number>
  /** pinned until this time (seconds); 0 when not pinned */
  top_expiration_time: Default<number>
  views: Default<number>
  good_code: Default<string>
  cover_url: Default<string>
  /** account name shown in the detail; empty hides the account rows */
  account_name: Default<string>
  /** account type (the value of f1), kept for the detail */
  f1: Default<string>
  /** value map JSON of the extra fields (f1 … f20, f29, f53 …) */
  field_values: Default<string>
  /** string[] JSON: tag chips */
  tags: Default<string>
  bright_spot: Default<string>
  remark: Default<string>
  screenshot_method: Default<number>
  mobile: Default<string>
  qq: Default<string>
  wechat: Default<string>
  referral_code: Default<string>
  transaction_code: Default<string>
  expiration_day: Default<number>
  trading_time: Default<string>
  /** value map JSON of the account data (publishing step 2); secrets inside are encrypted by the writer */
  account_fields: Default<string>
  review_reason: Default<string>
  off_shelve_reason: Default<string>
  /** status before the seller took the goods off the shelf (1, 2: not yet through review) */
  status_before_off: Default<number>
  red_skin_count: Default<number>
  golden_skin_count: Default<number>
  collection_value: Default<number>
  /** lower-cased title, goods number and field values: what keywords match */
  search_text: Default<string>
  create_time: Default<number>
  update_time: Default<number>
  /** the key the client gave the request that made the row, so that its repeat finds it; empty when none */
  request_key: Generated<string>
}

export interface GoodsImageTable {
  id: Generated<number>
  goods_id: number
  path: string
  sort: number
}

/** One searchable value of a goods item: a field value (key "f1" …), an account attribute ("attr") or a tag ("tag"). */
export interface GoodsFieldValueTable {
  goods_id: number
  field_key: string
  value: string
}

export interface GoodsFavoriteTable {
  user_id: number
  goods_id: number
  create_time: number
}

export interface BargainTable {
  id: Generated<number>
  goods_id: number
  buyer_id: number
  seller_id: number
  /** 0 in progress, 1 refused, 2 expired, 3 agreed */
  status: number
  /** the user whose answer is awaited */
  operator: number
  original_price_fen: number
  buyer_price_fen: number
  seller_price_fen: number
  order_price_fen: number
  create_time: number
  update_time: number
  agreed_time: number
  refuse_time: number
  /** the offer lapses at this time */
  effective_time: number
  /** the order that used the agreed price; 0 while unused */
  order_id: Default<number>
}

/** Every offer and counter-offer of a bargain, in order. */
export interface BargainOfferTable {
  id: Generated<number>
  bargain_id: number
  user_id: number
  price_fen: number
  create_time: number
}

export interface SlideTable {
  id: Generated<number>
  image: string
  /** 0 when a tap opens nothing */
  article_id: number
  sort: number
}

export interface StreamerTable {
  id: Generated<number>
  name: string
  /** stored image path or absolute address */
  image: string
  href: string
  type: number
  sort: number
}

/** A home category tag: goods of one game. */
export interface CategoryTagTable {
  id: Generated<number>
  game_id: number
  name: string
  sort: number
}

export interface CatalogTables {
  game: GameTable
  game_node: GameNodeTable
  goods_type: GoodsTypeTable
  compensation: CompensationTable
  goods: GoodsTable
  goods_image: GoodsImageTable
  goods_field_value: GoodsFieldValueTable
  goods_favorite: GoodsFavoriteTable
  bargain: BargainTable
  bargain_offer: BargainOfferTable
  slide: SlideTable
  streamer: StreamerTable
  category_tag: CategoryTagTable
}

export type GameRow = Selectable<GameTable>
export type GameNodeRow = Selectable<GameNodeTable>
export type GoodsTypeRow = Selectable<GoodsTypeTable>
export type CompensationRow = Selectable<CompensationTable>
export type GoodsRow = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type BargainRow = Selectable<BargainTable>
