/*
 * Reads games, their node trees, goods types and compensations, and turns the rows into contract
 * shapes. The queries stay thin, and the converters work on rows already loaded, without touching
 * the database. Columns holding JSON are parsed during conversion, and stored integers are scaled
 * back to decimals there. Lists are ordered by a sort column and then by id, so rows with equal
 * sort values keep a fixed order.
 */
import type {
  AccountAttributeGroup,
  CompensationOption,
  DeliveryOption,
  FieldMap,
  GameEntry,
  GameTreeNode,
  GoodsType,
  SortOption,
} from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import type { CompensationRow, GameNodeRow, GameRow, GoodsTypeRow } from '../tables/catalog.ts'
import { SORT_TABLE, DEFAULT_SORT_KEYS } from './goodsSort.ts'
import { containsText } from './sqlText.ts'
import { parseJson } from './paging.ts'

export const toGameEntry = (g: Pick<GameRow, 'id' | 'name' | 'thumb'>): GameEntry => ({ id: g.id, name: g.name, thumb: g.thumb })

export interface GameQuery {
  /** −1 all, else the device kind */
  device: number
  /** "" for the hot games, else a capital letter */
  letter: string
  keyword: string
}

/**
 * The picker's list: a keyword searches every game of the device (the letter column is replaced by "搜" then);
 * an empty letter gives the hot games; a letter gives the games whose name starts with it.
 */
export async function listGames(db: DbOrTx, q: GameQuery): Promise<GameEntry[]> {
  let query = db.selectFrom('game').select(['id', 'name', 'thumb']).where('status', '=', 1)
  if (q.device !== -1) query = query.where('device', '=', q.device)
  const keyword = q.keyword.trim()
  // A keyword wins over the letter, but one made only of spaces is trimmed to nothing and falls
  // through to the letter or the hot games.
  if (keyword) {
    query = query.where(containsText('name', keyword)).orderBy('sort').orderBy('id')
  } else if (q.letter) {
    query = query.where('initial', '=', q.letter.toUpperCase()).orderBy('sort').orderBy('id')
  } else {
    query = query.where('is_hot', '=', 1).orderBy('hot_order').orderBy('id')
  }
  return (await query.execute()).map(toGameEntry)
}

/**
 * Unlike `listGames`, this does not check `status`, so a game left out of the picker is still
 * found by id.
 */
export async function findGame(db: DbOrTx, id: number): Promise<GameRow | undefined> {
  return db.selectFrom('game').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Nests a game's nodes (any order) into its tree list: one level-1 node, the game. */
export function buildTree(nodes: GameNodeRow[]): GameTreeNode[] {
  // Lower levels come first so that a parent is already in `byId` when its children look it up,
  // whatever order the rows arrived in. Sorting a copy leaves the caller's array as it was.
  const sorted = [...nodes].sort((a, b) => a.level - b.level || a.sort - b.sort || a.id - b.id)
  const byId = new Map<number, GameTreeNode>()
  const roots: GameTreeNode[] = []
  for (const n of sorted) {
    const node: GameTreeNode = { id: n.id, name: n.name }
    byId.set(n.id, node)
    const parent = n.parent_id ? byId.get(n.parent_id) : undefined
    // `children` is created with the first child, so leaves have no such key. A node below level 1
    // whose parent is not found is left out of the tree, and its own descendants hang from it and
    // disappear too.
    if (parent) (parent.children ??= []).push(node)
    else if (n.level === 1) roots.push(node)
  }
  return roots
}

export async function gameTree(db: DbOrTx, gameId: number): Promise<GameTreeNode[]> {
  const nodes = await db.selectFrom('game_node').selectAll().where('game_id', '=', gameId).execute()
  return buildTree(nodes)
}

export async function findNode(db: DbOrTx, id: number): Promise<GameNodeRow | undefined> {
  return db.selectFrom('game_node').selectAll().where('id', '=', id).executeTakeFirst()
}

export function toGoodsType(t: GoodsTypeRow): GoodsType {
  return {
    id: t.id,
    game_id: t.game_id,
    name: t.name,
    built_in_type: t.built_in_type,
    unit: t.unit,
    additionalFields: parseJson<FieldMap>(t.additional_fields, {}),
    accountField: parseJson<AccountAttributeGroup[]>(t.account_attributes, []),
    delivery_type: parseJson<DeliveryOption[]>(t.delivery_options, []),
    compensation_list: parseJson<number[]>(t.compensation_list, []),
    sell_need_compensation: t.sell_need_compensation,
    sell_need_compensation_default_id: t.sell_need_compensation_default_id,
    buy_need_compensation: t.buy_need_compensation,
    buy_need_compensation_default_id: t.buy_need_compensation_default_id,
  }
}

export async function goodsTypesOfGame(db: DbOrTx, gameId: number): Promise<GoodsTypeRow[]> {
  return db.selectFrom('goods_type').selectAll().where('game_id', '=', gameId).orderBy('sort').orderBy('id').execute()
}

export async function findGoodsType(db: DbOrTx, id: number): Promise<GoodsTypeRow | undefined> {
  return db.selectFrom('goods_type').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The key must exist in `SORT_TABLE`, otherwise reading `name` throws; keys stored on a goods type
 * are filtered before they get here.
 */
const toSortOption = (key: number): SortOption => ({ index: key, name: SORT_TABLE[key]!.name, value: key })

/** Sort options by goods type id; "0" holds those offered while no type is chosen. */
export function sortOptionsByType(types: GoodsTypeRow[]): Record<string, SortOption[]> {
  const out: Record<string, SortOption[]> = { '0': DEFAULT_SORT_KEYS.map(toSortOption) }
  for (const t of types) {
    // Unknown keys are dropped and the stored order is kept. A type left with no key gets the
    // defaults, so its list is not empty just because its stored keys are outdated.
    const keys = parseJson<number[]>(t.sort_keys, []).filter((k) => k in SORT_TABLE)
    out[String(t.id)] = (keys.length ? keys : DEFAULT_SORT_KEYS).map(toSortOption)
  }
  return out
}

/**
 * Percentages and amounts are stored as integers times 100: a `payout_pct_x100` of 12550 becomes
 * 125.5, and a `min_fee_fen` of 500 becomes 5. `fee_x100` is divided the same way for both fee
 * types. Any `is_increment` other than '2' reads as '1', and any `fee_type` other than 'fixed' as
 * 'pct'.
 */
export function toCompensationOption(c: CompensationRow): CompensationOption {
  return {
    id: c.id,
    name: c.name,
    remark: c.remark,
    is_increment: c.is_increment === '2' ? '2' : '1',
    compensation_amount: c.payout_pct_x100 / 100,
    type: c.fee_type === 'fixed' ? 'fixed' : 'pct',
    amount: c.fee_x100 / 100,
    min_amount: c.min_fee_fen / 100,
    label: c.label,
    label_color: c.label_color,
    label_background_color: c.label_background_color,
  }
}

export async function listCompensations(db: DbOrTx): Promise<CompensationOption[]> {
  const rows = await db.selectFrom('compensation').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map(toCompensationOption)
}
