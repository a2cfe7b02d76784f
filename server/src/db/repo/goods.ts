import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { FieldMap, GoodsDetail, GoodsFieldChip, GoodsRecord, ListData } from '@lanshuo/contract'
import { now as nowSeconds, type DbOrTx } from '../database.ts'
import type { Database } from '../tables/index.ts'
import type { GoodsRow, GoodsTypeRow } from '../tables/catalog.ts'
import { fenToYuan } from './user.ts'
import { findNode } from './catalog.ts'
import { escapeLike } from './sqlText.ts'
import { listData, parseJson } from './paging.ts'
import { sortSpec, type SortSpec } from './goodsSort.ts'
import { cachedGoodsAnswer, goodsChanged, type Fresh, type GoodsCacheKind } from './goodsListCache.ts'

export const GOODS_ON_SALE = 3
export const GAME_CURRENCY = 'gameCurrencyTransaction'
export const GOODS_PAGE_SIZE = 10

/** The goods list filter, already parsed and bounded; every value reaches SQL as a parameter. */
export interface GoodsFilter {
  keywords: string[]
  /** option texts that some field value must equal, every one of them */
  searchWords: string[]
  typeId: number
  /** a node of any level of a game tree; 0 for every game */
  gameId: number
  compensationIds: number[]
  /** seller user groups */
  groups: number[]
  tags: string[]
  /** field key to the accepted values (any of them) */
  fields: Record<string, string[]>
  /** account attributes the goods must all carry */
  attributes: string[]
  priceFen: Range
  redSkin: Range
  goldenSkin: Range
  collection: Range
  sellerId: number
  order: number
}

export interface Range {
  min?: number
  max?: number
}

export const emptyFilter = (): GoodsFilter => ({
  keywords: [],
  searchWords: [],
  typeId: 0,
  gameId: 0,
  compensationIds: [],
  groups: [],
  tags: [],
  fields: {},
  attributes: [],
  priceFen: {},
  redSkin: {},
  goldenSkin: {},
  collection: {},
  sellerId: 0,
  order: 0,
})

/** Columns the cards read; the heavy texts (description, account data, contacts) stay out of lists. */
export const LIST_COLUMNS = [
  'goods.id',
  'goods.user_id',
  'goods.title',
  'goods.price_fen',
  'goods.cover_url',
  'goods.game_id_level_1',
  'goods.game_name_level_1',
  'goods.game_server',
  'goods.top_expiration_time',
  'goods.label',
  'goods.views',
  'goods.create_time',
  'goods.field_values',
  'goods.tags',
  'goods.built_in_type',
  'goods.game_currency_num',
  'goods.unit',
  'goods.status',
  'goods.type_id',
  'goods.accept_bargaining',
  'goods.delivery_type',
  'goods.compensation_id',
  'goods.quantity',
] as const

export type GoodsListRow = Pick<
  GoodsRow,
  | 'id'
  | 'user_id'
  | 'title'
  | 'price_fen'
  | 'cover_url'
  | 'game_id_level_1'
  | 'game_name_level_1'
  | 'game_server'
  | 'top_expiration_time'
  | 'label'
  | 'views'
  | 'create_time'
  | 'field_values'
  | 'tags'
  | 'built_in_type'
  | 'game_currency_num'
  | 'unit'
  | 'status'
  | 'type_id'
  | 'accept_bargaining'
  | 'delivery_type'
  | 'compensation_id'
  | 'quantity'
>

type Eb = ExpressionBuilder<Database, 'goods'>

/**
 * The stored search text contains the word. That text is lower-cased when written, so only the word is lowered
 * here: the column stays bare and a covering index can answer the scan without reading the goods rows.
 */
const searchTextHas = (word: string) => sql<SqlBool>`goods.search_text like ${`%${escapeLike(word.toLowerCase())}%`} escape '\\'`

/** The goods carries one of `values` (under `key`, or under any key for null). */
const hasValue = (eb: Eb, key: string | null, values: string[]) =>
  eb(
    'goods.id',
    'in',
    eb
      .selectFrom('goods_field_value as v')
      .select('v.goods_id')
      .$if(key !== null, (q) => q.where('v.field_key', '=', key!))
      .where('v.value', 'in', values),
  )

function rangeConditions(eb: Eb, column: 'price_fen' | 'red_skin_count' | 'golden_skin_count' | 'collection_value', r: Range) {
  const out: Expression<SqlBool>[] = []
  if (r.min !== undefined) out.push(eb(`goods.${column}`, '>=', r.min))
  if (r.max !== undefined) out.push(eb(`goods.${column}`, '<=', r.max))
  return out
}

/** The where clause of the list; `levelColumn` is the tree level the `gameId` node sits on (resolved beforehand). */
function conditions(eb: Eb, f: GoodsFilter, levelColumn: 'game_id_level_1' | 'game_id_level_2' | 'game_id_level_3' | null) {
  const all: Expression<SqlBool>[] = [eb('goods.status', '=', GOODS_ON_SALE)]
  if (levelColumn) all.push(eb(`goods.${levelColumn}`, '=', f.gameId))
  if (f.typeId) all.push(eb('goods.type_id', '=', f.typeId))
  if (f.sellerId) all.push(eb('goods.user_id', '=', f.sellerId))
  for (const w of f.keywords) all.push(searchTextHas(w))
  for (const w of f.searchWords) all.push(hasValue(eb, null, [w]))
  for (const [key, values] of Object.entries(f.fields)) if (values.length) all.push(hasValue(eb, key, values))
  for (const a of f.attributes) all.push(hasValue(eb, ATTRIBUTE_KEY, [a]))
  if (f.tags.length) all.push(hasValue(eb, TAG_KEY, f.tags))
  if (f.compensationIds.length) all.push(eb('goods.compensation_id', 'in', f.compensationIds))
  if (f.groups.length) {
    all.push(eb('goods.user_id', 'in', eb.selectFrom('user').select('user.id').where('user.group_id', 'in', f.groups)))
  }
  all.push(...rangeConditions(eb, 'price_fen', f.priceFen))
  all.push(...rangeConditions(eb, 'red_skin_count', f.redSkin))
  all.push(...rangeConditions(eb, 'golden_skin_count', f.goldenSkin))
  all.push(...rangeConditions(eb, 'collection_value', f.collection))
  return eb.and(all)
}

const LEVEL_COLUMNS = { 1: 'game_id_level_1', 2: 'game_id_level_2', 3: 'game_id_level_3' } as const

/** Which goods column a tree node filters on; null for "every game", "none" for a node that does not exist. */
async function levelColumnOf(db: DbOrTx, gameId: number) {
  if (!gameId) return null
  const node = await findNode(db, gameId)
  const column = node ? LEVEL_COLUMNS[node.level as 1 | 2 | 3] : undefined
  return column ?? 'none'
}

const currencyRatio = sql<number>`case when goods.price_fen > 0 then goods.game_currency_num * 1.0 / goods.price_fen else 0 end`

export interface GoodsPage {
  listData: ListData<GoodsRecord>
  goodsGameCurrencyOptimalProportionList: number[]
}

type Where = (eb: Eb) => Expression<SqlBool>

/** The filter as a cache key: sets sorted, so that the same question asked in another order meets the same answer. */
export function filterKey(f: GoodsFilter): string {
  const sorted = (list: readonly (string | number)[]) => [...new Set(list)].sort()
  return JSON.stringify([
    sorted(f.keywords.map((w) => w.toLowerCase())),
    sorted(f.searchWords),
    f.typeId,
    f.gameId,
    sorted(f.compensationIds),
    sorted(f.groups),
    sorted(f.tags),
    Object.entries(f.fields)
      .filter(([, v]) => v.length)
      .map(([k, v]) => [k, sorted(v)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    sorted(f.attributes),
    [f.priceFen.min, f.priceFen.max, f.redSkin.min, f.redSkin.max, f.goldenSkin.min, f.goldenSkin.max, f.collection.min, f.collection.max],
    f.sellerId,
  ])
}

/** Answers of a transaction may see its own uncommitted writes: they are never kept. */
const cacheScope = (db: DbOrTx) => (db.isTransaction ? null : db)

async function kept<V>(db: DbOrTx, kind: GoodsCacheKind, key: string, now: number, compute: () => Promise<Fresh<V>>): Promise<V> {
  const scope = cacheScope(db)
  return scope ? cachedGoodsAnswer(scope, kind, key, now, compute) : (await compute()).value
}

/**
 * One page of goods on sale matching the filter: pinned goods first (default order), then the chosen order.
 * Whole answers are kept for a few seconds, and never past the moment a pinned goods item of the filter drops out.
 */
export async function listGoods(db: DbOrTx, f: GoodsFilter, page: number, now: number, pageSize = GOODS_PAGE_SIZE): Promise<GoodsPage> {
  const key = JSON.stringify([filterKey(f), sortSpec(f.order).name, page, pageSize])
  return kept(db, 'page', key, now, () => computeGoodsPage(db, f, page, now, pageSize))
}

async function computeGoodsPage(db: DbOrTx, f: GoodsFilter, page: number, now: number, pageSize: number): Promise<Fresh<GoodsPage>> {
  const level = await levelColumnOf(db, f.gameId)
  if (level === 'none') return { value: { listData: listData([], 0, page, pageSize), goodsGameCurrencyOptimalProportionList: [] } }
  const where = (eb: Eb) => conditions(eb, f, level)
  const key = filterKey(f)

  const total = await kept(db, 'count', key, now, async () => ({ value: await countWhere(db, where) }))

  const spec = sortSpec(f.order)
  const pins = spec.pinnedFirst && total > 0 ? await pinnedOf(db, where, key, now) : undefined
  const rows = total === 0 ? [] : await pageRows(db, where, spec, page, pageSize, now, pins?.count ?? 0)

  const records = await toGoodsRecords(db, rows, now)
  const optimal = rows.some((r) => r.built_in_type === GAME_CURRENCY) ? await optimalRatioIds(db, where, key, now, rows) : []
  return {
    value: {
      listData: listData(records, total, page, pageSize),
      goodsGameCurrencyOptimalProportionList: optimal,
    },
    until: pins?.until,
  }
}

async function countWhere(db: DbOrTx, where: Where): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(where)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

interface Pins {
  /** matches with a running top card */
  count: number
  /** the second the first of those top cards runs out: the order changes then */
  until?: number
}

/** How many matches are pinned now, and until when that holds. */
function pinnedOf(db: DbOrTx, where: Where, key: string, now: number): Promise<Pins> {
  return kept(db, 'pinned', key, now, async () => {
    const row = await db
      .selectFrom('goods')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('goods.top_expiration_time').as('first')])
      .where((eb) => eb.and([where(eb), eb('goods.top_expiration_time', '>', now)]))
      .executeTakeFirst()
    const count = Number(row?.n ?? 0)
    const until = count > 0 ? Number(row!.first) : undefined
    return { value: { count, until }, until }
  })
}

const byOrder = <Q extends { orderBy: (...a: any[]) => any }>(q: Q, spec: SortSpec): Q => {
  const byKey = spec.column === 'currency_ratio' ? q.orderBy(currencyRatio, spec.direction) : q.orderBy(`goods.${spec.column}`, spec.direction)
  return byKey.orderBy('goods.id', 'desc')
}

/**
 * One slice of the matches in the given order. The order and the page are found on ids alone (which the indexes
 * often answer by themselves); only the rows of the slice are then read in full.
 */
const slice = (db: DbOrTx, where: Where, spec: SortSpec, limit: number, offset: number): Promise<GoodsListRow[]> => {
  const ids = byOrder(db.selectFrom('goods').select('goods.id').where(where), spec).limit(limit).offset(offset)
  return byOrder(db.selectFrom('goods').select([...LIST_COLUMNS]).where('goods.id', 'in', ids), spec).execute()
}

/**
 * The rows of one page. With pinned goods first, the pinned part and the rest are read separately so that each
 * can follow an index in order and stop at the page's end, instead of sorting every match.
 */
async function pageRows(db: DbOrTx, where: Where, spec: SortSpec, page: number, pageSize: number, now: number, pinnedCount: number): Promise<GoodsListRow[]> {
  const offset = (page - 1) * pageSize
  if (!spec.pinnedFirst) return slice(db, where, spec, pageSize, offset)
  const pinned = (eb: Eb) => eb.and([where(eb), eb('goods.top_expiration_time', '>', now)])
  const rest = (eb: Eb) => eb.and([where(eb), eb('goods.top_expiration_time', '<=', now)])
  const head = offset < pinnedCount ? await slice(db, pinned, spec, pageSize, offset) : []
  const missing = pageSize - head.length
  if (missing <= 0) return head
  const tail = await slice(db, rest, spec, missing, Math.max(0, offset - pinnedCount))
  return [...head, ...tail]
}

/** The currency goods of this page whose units per yuan equal the best of the whole filtered list. */
async function optimalRatioIds(db: DbOrTx, where: Where, key: string, now: number, rows: GoodsListRow[]): Promise<number[]> {
  const bestRatio = await kept(db, 'bestRatio', key, now, async () => {
    const row = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.max(sql<number>`goods.game_currency_num * 1.0 / goods.price_fen`).as('best'))
      .where(where)
      .where('goods.built_in_type', '=', GAME_CURRENCY)
      .where('goods.price_fen', '>', 0)
      .executeTakeFirst()
    return { value: row?.best == null ? null : Number(row.best) }
  })
  if (bestRatio === null) return []
  return rows
    .filter((r) => r.built_in_type === GAME_CURRENCY && r.price_fen > 0 && Math.abs(r.game_currency_num / r.price_fen - bestRatio) < 1e-9 * bestRatio)
    .map((r) => r.id)
}

/** Goods on sale of one game (all games for 0) in the default order: the home screen's tag goods. */
export async function goodsOfGame(db: DbOrTx, gameId: number, now: number, limit = 10): Promise<GoodsRecord[]> {
  const f = emptyFilter()
  f.gameId = gameId
  return (await listGoods(db, f, 1, now, limit)).listData.data
}

/** Maps list rows to the records the cards read, with their images and attribute chips. */
export async function toGoodsRecords(db: DbOrTx, rows: GoodsListRow[], now = nowSeconds()): Promise<GoodsRecord[]> {
  if (!rows.length) return []
  const ids = rows.map((r) => r.id)
  const images = await imagesOf(db, ids)
  const typeIds = [...new Set(rows.map((r) => r.type_id))]
  const types = await db.selectFrom('goods_type').select(['id', 'name', 'additional_fields']).where('id', 'in', typeIds).execute()
  const typeById = new Map(types.map((t) => [t.id, t]))
  return rows.map((r) => {
    const t = typeById.get(r.type_id)
    return toGoodsRecord(r, images.get(r.id) ?? [], t ? { name: t.name, fields: parseJson<FieldMap>(t.additional_fields, {}) } : undefined, now)
  })
}

export async function imagesOf(db: DbOrTx, goodsIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  if (!goodsIds.length) return out
  const rows = await db
    .selectFrom('goods_image')
    .select(['goods_id', 'path'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.goods_id)
    if (list) list.push(r.path)
    else out.set(r.goods_id, [r.path])
  }
  return out
}

type FieldValues = Record<string, string | string[]>

const MAX_CHIPS = 3
const MAX_CHIP_VALUES = 3

/** The card's attribute chips: the first filled fields of the type, long choice lists shortened. */
export function fieldChips(values: FieldValues, defs: FieldMap): GoodsFieldChip[] {
  const chips: GoodsFieldChip[] = []
  for (const [key, def] of Object.entries(defs)) {
    if (chips.length >= MAX_CHIPS) break
    const v = values[key]
    const list = Array.isArray(v) ? v.filter(Boolean) : v ? [String(v)] : []
    if (!list.length || def.type === 'image') continue
    const shown = list.slice(0, MAX_CHIP_VALUES).join('、')
    chips.push({ name: def.name ?? key, value: list.length > MAX_CHIP_VALUES ? `${shown}等${list.length}项` : shown })
  }
  return chips
}

export function toGoodsRecord(r: GoodsListRow, images: string[], type?: { name: string; fields: FieldMap }, now = nowSeconds()): GoodsRecord {
  const values = parseJson<FieldValues>(r.field_values, {})
  return {
    id: r.id,
    title: r.title,
    price: fenToYuan(r.price_fen),
    coverUrl: r.cover_url,
    image: images,
    game_id_level_1: r.game_id_level_1,
    game_name_level_1: r.game_name_level_1,
    game_server: r.game_server,
    // the column keeps the end of a pin that has run out; the cards mark goods as pinned while it is set
    top_expiration_time: r.top_expiration_time > now ? r.top_expiration_time : 0,
    label: r.label,
    user_id: r.user_id,
    views: r.views,
    create_time: r.create_time,
    field: type ? fieldChips(values, type.fields) : [],
    tag: parseJson<string[]>(r.tags, []),
    built_in_type: r.built_in_type,
    game_currency_num: r.game_currency_num,
    unit: r.unit,
    status: r.status,
    type: r.type_id,
    type_name: type?.name ?? '',
    accept_bargaining: r.accept_bargaining,
    delivery_type: r.delivery_type,
    compensation_id: r.compensation_id,
    quantity: r.quantity,
  }
}

export async function findGoods(db: DbOrTx, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The detail record: list fields plus description, goods number, account rows and the field values. */
export async function toGoodsDetail(db: DbOrTx, g: GoodsRow, type: GoodsTypeRow | undefined): Promise<GoodsDetail> {
  const images = (await imagesOf(db, [g.id])).get(g.id) ?? []
  const base = toGoodsRecord(g, images, type ? { name: type.name, fields: parseJson<FieldMap>(type.additional_fields, {}) } : undefined)
  return {
    ...base,
    goodsId: g.id,
    description: g.description,
    good_code: g.good_code,
    name: g.account_name,
    f1: g.f1,
    game_id_level_2: g.game_id_level_2,
    game_id_level_3: g.game_id_level_3,
    game_name_level_2: g.game_name_level_2,
    game_name_level_3: g.game_name_level_3,
    fields: parseJson<FieldValues>(g.field_values, {}),
  }
}

/** Views are not a change lists must see at once: kept answers show them up to a few seconds late. */
export async function countView(db: DbOrTx, id: number): Promise<void> {
  await db.updateTable('goods').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
}

/** Account attributes (the 813 panel's groups) are kept among the field values under this key. */
export const ATTRIBUTE_KEY = 'attr'
const TAG_KEY = 'tag'

/** The searchable rows of one goods item: every field value (attributes included) and every tag. */
export function fieldValueRows(goodsId: number, values: FieldValues, tags: string[]) {
  const rows: { goods_id: number; field_key: string; value: string }[] = []
  for (const [key, v] of Object.entries(values)) {
    for (const one of Array.isArray(v) ? v : [v]) if (one !== '' && one != null) rows.push({ goods_id: goodsId, field_key: key, value: String(one) })
  }
  for (const t of tags) rows.push({ goods_id: goodsId, field_key: TAG_KEY, value: t })
  return rows
}

/** What keywords match: title, goods number and every field value, lower-cased. */
export function searchTextOf(title: string, goodCode: string, values: FieldValues): string {
  const parts = [title, goodCode, ...Object.values(values).flatMap((v) => (Array.isArray(v) ? v : [v]))]
  return parts.filter(Boolean).join(' ').toLowerCase()
}

/**
 * Rewrites the searchable rows and text of a goods item from its stored title, goods number, field values and
 * tags; publishing and editing call this in their own transaction after writing the goods row.
 */
export async function indexGoodsFields(db: DbOrTx, goodsId: number): Promise<void> {
  const g = await db.selectFrom('goods').select(['title', 'good_code', 'field_values', 'tags']).where('id', '=', goodsId).executeTakeFirst()
  if (!g) return
  const values = parseJson<FieldValues>(g.field_values, {})
  await db.deleteFrom('goods_field_value').where('goods_id', '=', goodsId).execute()
  const rows = fieldValueRows(goodsId, values, parseJson<string[]>(g.tags, []))
  if (rows.length) await db.insertInto('goods_field_value').values(rows).execute()
  await db.updateTable('goods').set({ search_text: searchTextOf(g.title, g.good_code, values) }).where('id', '=', goodsId).execute()
  goodsChanged()
}

/** The games a seller has goods on sale in. */
export async function sellerGames(db: DbOrTx, sellerId: number) {
  return db
    .selectFrom('game')
    .select(['game.id', 'game.name', 'game.thumb'])
    .where('game.id', 'in', (eb) =>
      eb.selectFrom('goods').select('goods.game_id_level_1').where('goods.user_id', '=', sellerId).where('goods.status', '=', GOODS_ON_SALE),
    )
    .orderBy('game.sort')
    .orderBy('game.id')
    .execute()
}
