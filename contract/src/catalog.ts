import type { Flag } from './settings.ts'

/** Device filter of the game picker: −1 all games, 1 mobile games, 0 PC games (2 "other" when publishing). */
export type DeviceFilter = -1 | 0 | 1 | 2

/** One element of the `list` of `game/Index/games` (also the hot games of the showcase and a seller's games). */
export interface GameEntry {
  id: number
  name: string
  /** stored image path, shown through `getImageUrl` */
  thumb: string
  /** goods type id; when present the buy tab passes it on to the goods list */
  type?: number
}

/** Body of `game/Index/games`. */
export interface GamesRequest {
  device: DeviceFilter | string
  /** "" for the hot games, else one capital letter "A"–"Z" */
  letter: string
  keyword: string
}

export interface GamesAnswer {
  list: GameEntry[]
}

/** A node of a game's region/server tree; level 1 is the game itself. */
export interface GameTreeNode {
  id: number
  name: string
  children?: GameTreeNode[]
}

/** Field kinds a server-defined form knows; any other text shows only the label and the remark. */
export type FieldType = 'input' | 'radio' | 'checkbox' | 'gameCascader' | 'image' | 'text' | (string & {})

/** One choice of a radio or checkbox field: shown `text`, stored `value`. */
export interface FieldOption {
  value: string
  text: string
}

/** Definition of one field of a server-defined form; every member is optional. */
/**
 * How many pictures an image field takes, as the uploader and the server both read it: 9 when the form sets no number
 * (absent, null or blank), otherwise that number, and at least 1.
 */
export function imageFieldLimit(imageNum: unknown): number {
  if (imageNum === undefined || imageNum === null || String(imageNum).trim() === '') return 9
  const n = Math.floor(Number(imageNum))
  return Number.isFinite(n) && n > 0 ? n : 1
}

export interface FieldDefinition {
  name?: string
  type?: FieldType
  required?: boolean | Flag
  repeatInput?: boolean | Flag
  /** the choice texts (filters search them; the form reads only their number) */
  options?: string[]
  optionData?: FieldOption[]
  imageNum?: number
  remark?: string
  /** read on `f1` only: when set, no item of the map is shown */
  isSell?: boolean | Flag
  /** the 813 panel groups skin fields by role */
  role?: 'hero' | 'weapon' | (string & {})
}

/** Field key (`f1` … `f20`, …) to definition; key order is display order. */
export type FieldMap = Record<string, FieldDefinition>

/** A group of account attributes of a goods type (the 813 panel): option texts separated by single spaces. */
export interface AccountAttributeGroup {
  name: string
  options: string
}

/** A sort option of the goods list: `index` is sent as `order`. */
export interface SortOption {
  index: number
  name: string
  value: number
}

/** A delivery option of a goods type; value 1 is delivery by the platform. */
export interface DeliveryOption {
  value: number
  name: string
}

export type BuiltInGoodsType = 'accountTransaction' | 'gameCurrencyTransaction' | (string & {})

/** A goods type of one game (an element of `type` in `game/Index/search` and `goods/User/addStep1`). */
export interface GoodsType {
  id: number
  game_id: number
  name: string
  built_in_type: BuiltInGoodsType
  /** unit of the game-currency amount; may be empty */
  unit: string
  /** the type's extra goods fields, keyed `f1` … `f20` (and `f29`, `f53` for game 813) */
  additionalFields: FieldMap
  /** account attribute groups offered as filters */
  accountField: AccountAttributeGroup[]
  delivery_type: DeliveryOption[]
  /** ids of the compensation options allowed for this type */
  compensation_list: number[]
  sell_need_compensation: number
  sell_need_compensation_default_id: number
  buy_need_compensation: number
  buy_need_compensation_default_id: number
}

/** The `data` of `game/Index/search` (body `id`, the game id). */
export interface GameSearchAnswer {
  /** the game as a one-node tree list: the game, its regions, their servers */
  game: GameTreeNode[]
  type: GoodsType[]
  /** goods type id ("0" for all types) to the sort options of that type */
  order: Record<string, SortOption[]>
}

/** A compensation (包赔) service option with its fee rule. */
export interface CompensationOption {
  /** 1000 is the no-compensation choice */
  id: number
  name: string
  remark: string
  /** "1" basic (one at most), "2" value-added (only with a basic one) */
  is_increment: '1' | '2'
  /** highest payout, percent of the goods price */
  compensation_amount: number
  /** fee kind: percent of the price, or yuan */
  type: 'pct' | 'fixed'
  /** fee rate in percent ("pct") or fee in yuan ("fixed") */
  amount: number
  /** lowest fee in yuan */
  min_amount: number
  label: string
  label_color: string
  label_background_color: string
}

export const NO_COMPENSATION_ID = 1000
