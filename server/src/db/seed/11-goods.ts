/*
 * Generates a reproducible batch of goods from the seeded catalogue and inserts it. Goods types
 * are read back from the database by loadTypes, buildGoods rolls game, type, node, field values,
 * price and texts for each item and returns three lists of rows, and insertGoods writes these in
 * chunks. All draws come from one sequence, so adding, removing or moving a draw changes the goods
 * after it. The catalogue has to be in the database first, and the node ids match only if it was
 * inserted from the same game list.
 */
import type { AccountAttributeGroup, FieldMap } from '@lanshuo/contract'
import { LABEL_OFFICIAL, LABEL_PLAYER, OFFICIAL_SELLER_ID } from '@lanshuo/contract'
import type { SeedContext } from './index.ts'
import type { Db, Tx } from '../database.ts'
import type { NewGoods } from '../tables/catalog.ts'
import { now as clock } from '../database.ts'
import { parseJson } from '../repo/paging.ts'
import { ATTRIBUTE_KEY, fieldValueRows, searchTextOf } from '../repo/goods.ts'
import { SEED_GAMES, SHOTS_PER_GAME, gameShot, seedLeaves, type SeedGame } from './10-catalog.ts'

// Demonstration goods, generated from a fixed random seed so every fresh database looks the same.

/** mulberry32: a small deterministic generator. */
export function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, which keeps the
    // index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(2, 4) scales to three equal parts and returns 2, 3 or 4.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  // An empty list yields undefined despite the return type, so callers pass lists with entries.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  // Draws without replacement from a copy, so the result has no repeated position and the source
  // list stays intact. The count runs from 0 to max, so an empty result is normal.
  const some = <T>(list: readonly T[], max: number): T[] => {
    const n = int(0, Math.min(max, list.length))
    const copy = [...list]
    const out: T[] = []
    for (let i = 0; i < n; i++) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]!)
    return out
  }
  return { next, int, pick, some, chance: (p: number) => next() < p }
}
type Rng = ReturnType<typeof random>

/**
 * A goods type as read from the database, with its JSON columns parsed and its delivery options
 * reduced to the first one's value.
 */
interface TypeInfo {
  id: number
  name: string
  builtIn: string
  unit: string
  fields: FieldMap
  attributes: AccountAttributeGroup[]
  delivery: number
}

const TAGS = ['急售', '可议价', '首充号', '高性价比', '新号', '稀有']
const CURRENCY_AMOUNTS = [100, 200, 300, 500, 1000, 2000, 5000]
const DAY = 24 * 3600

/** Seller id, weighted: the demonstration seller, the official account, platform staff. */
const pickSeller = (r: Rng) => {
  // One draw split at 0.5 and 0.88: half the goods go to seller 3, 38 percent to the official
  // seller and 12 percent to user 5.
  const x = r.next()
  return x < 0.5 ? 3 : x < 0.88 ? OFFICIAL_SELLER_ID : 5
}

const pickStatus = (r: Rng) => {
  // 86 percent get status 3, 5 percent 0, 3 percent 1, 2 percent 2 and 4 percent 4. Statuses 2 and
  // 0 receive a reason text at the end of buildGoods.
  const x = r.next()
  return x < 0.86 ? 3 : x < 0.91 ? 0 : x < 0.94 ? 1 : x < 0.96 ? 2 : 4
}

/** 813 and the big mobile titles get more goods, as on a real market. */
const pickGame = (r: Rng, games: SeedGame[]) => {
  // The final uniform pick can also hit the two favoured games. With all 13 games, 813 ends up
  // near 25 percent, game 1 near 20 and each other game near 5. When a favoured game is absent,
  // its share goes to the first game.
  const x = r.next()
  if (x < 0.2) return games.find((g) => g.id === 813) ?? games[0]!
  if (x < 0.35) return games.find((g) => g.id === 1) ?? games[0]!
  return r.pick(games)
}

/**
 * Radio fields get one option, checkbox fields up to five (possibly an empty array), and input
 * fields a number from 5 to 300 as a string. Other field types get no key at all.
 */
function fieldValues(r: Rng, fields: FieldMap): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [key, def] of Object.entries(fields)) {
    const options = def.options ?? []
    if (def.type === 'radio' && options.length) out[key] = r.pick(options)
    else if (def.type === 'checkbox' && options.length) out[key] = r.some(options, Math.min(5, options.length))
    else if (def.type === 'input') out[key] = String(r.int(5, 300))
  }
  return out
}

function titleOf(game: SeedGame, leafName: string, t: TypeInfo, values: Record<string, string | string[]>, amount: number, r: Rng): string {
  // Amount 500 of 梦幻币 reads "500万梦幻币". This branch makes no random draw, while an account title
  // makes two.
  if (t.builtIn === 'gameCurrencyTransaction') return `【${leafName}】${amount}${t.unit}${t.name} 秒发货 安全可靠`
  // Takes the first four fields, with at most two entries from a checkbox. Empty selections become
  // empty strings and are filtered out, so they leave no double spaces.
  const parts = Object.entries(t.fields)
    .filter(([, d]) => d.type !== 'image')
    .slice(0, 4)
    .map(([k]) => values[k])
    .map((v) => (Array.isArray(v) ? v.slice(0, 2).join(' ') : v))
    .filter(Boolean)
  const hook = r.pick(['诚心出售', '自用号', '可小刀', '急出', '高性价比', '成品号'])
  const title = `【${leafName}】${parts.join(' ')} ${hook}`
  // a few sellers decorate their titles; the client sanitises the markup
  return r.chance(0.05) ? `<b>${title}</b>` : title
}

function descriptionOf(game: SeedGame, t: TypeInfo, values: Record<string, string | string[]>, r: Rng): string {
  const lines: string[] = []
  // Half of the 813 goods open with a structured summary made from the values already drawn for f2
  // and f3, so it agrees with the stored fields.
  if (game.id === 813 && r.chance(0.5)) {
    const reds = (values.f3 as string[] | undefined) ?? []
    // Joining an empty list gives an empty string, which || turns into 无.
    lines.push(`极品：${reds.slice(0, 2).join('、') || '无'}`)
    lines.push(`神品：${r.pick(['金色魂玉', '红色魂玉', '双紫魂玉'])}`)
    lines.push(`皮肤：红皮${reds.length}个，金皮${r.int(0, 30)}个`)
    if (r.chance(0.7)) lines.push(`排位：${(values.f2 as string[] | undefined)?.[0] ?? '陨星'}`)
    lines.push(`技能奥义： / 振刀 飞索`)
  }
  // Limited to the first six fields, so for 813 the hero and weapon skins are not listed here.
  for (const [k, d] of Object.entries(t.fields).slice(0, 6)) {
    const v = values[k]
    const text = Array.isArray(v) ? v.join('、') : v
    if (text) lines.push(`${d.name}：${text}`)
  }
  lines.push(r.pick(['本人自用号，无违规记录，支持验号。', '账号安全，换绑及时，诚心出售。', '买前可咨询客服，支持平台担保交易。']))
  return lines.join('\n')
}

/**
 * Three row lists for three tables, linked by goods_id, which is known before any insert because
 * the ids are assigned in memory.
 */
export interface GoodsBatch {
  goods: NewGoods[]
  images: { goods_id: number; path: string; sort: number }[]
  values: { goods_id: number; field_key: string; value: string }[]
}

/** Builds `count` goods with ids from `firstId`; the caller inserts them. */
export function buildGoods(types: Map<number, TypeInfo[]>, count: number, opts: { firstId: number; now: number; seed: number; games?: SeedGame[] }): GoodsBatch {
  const r = random(opts.seed)
  // Games without a goods type are dropped, since an item needs one. At least one game has to
  // remain, or the first pick fails.
  const games = (opts.games ?? SEED_GAMES).filter((g) => types.get(g.id)?.length)
  // Built from the unfiltered list on purpose: node ids are counted across all games, so leaving
  // one out would shift the ids after it.
  const leaves = seedLeaves(opts.games ?? SEED_GAMES)
  const out: GoodsBatch = { goods: [], images: [], values: [] }
  for (let i = 0; i < count; i++) {
    const id = opts.firstId + i
    const game = pickGame(r, games)
    const gameTypes = types.get(game.id)!
    // A second type, where there is one, gets 30 percent of the game's goods; further types would
    // not be used.
    const t = gameTypes.length > 1 && r.chance(0.3) ? gameTypes[1]! : gameTypes[0]!
    const leaf = r.pick(leaves.get(game.id)!)
    const seller = pickSeller(r)
    const isCurrency = t.builtIn === 'gameCurrencyTransaction'
    const values = fieldValues(r, t.fields)
    if (t.attributes.length) {
      const all = t.attributes.flatMap((g) => g.options.split(' '))
      // Up to two attributes drawn from all groups together, so both may come from the same group.
      // They are stored with the field values under their own key.
      values[ATTRIBUTE_KEY] = r.some(all, 2)
    }
    const amount = isCurrency ? r.pick(CURRENCY_AMOUNTS) : 0
    // Currency: amount 100 with draw 250 gives 250 * 10 = 2500 fen, or 25 yuan; the floor of 100
    // fen matters only for amounts below 10. Accounts: 3 to 1200 times 1000 fen plus a small
    // ending, so 3 with 800 gives 3800 fen, or 38 yuan.
    const priceFen = isCurrency ? Math.max(100, Math.round(amount * r.int(100, 500) / 100) * 10) : r.int(3, 1200) * 1000 + r.pick([0, 500, 800, 900])
    const tags = r.some(TAGS, 2)
    const title = titleOf(game, leaf.name, t, values, amount, r)
    const goodCode = `LS${100000 + id}`
    // Drawn once and compared twice below: under 0.06 the item is pinned for 1 to 5 more days,
    // from there to 0.08 its pin has already expired, and otherwise the time is 0.
    const pin = r.next()
    const shots = r.int(2, SHOTS_PER_GAME)
    const firstShot = r.int(0, SHOTS_PER_GAME - 1)
    // Wraps around the game's pictures: starting at 3 with three shots gives 3, 0, 1. No picture
    // repeats, because shots is at most SHOTS_PER_GAME.
    for (let s = 0; s < shots; s++) out.images.push({ goods_id: id, path: gameShot(game, (firstShot + s) % SHOTS_PER_GAME), sort: s })
    out.values.push(...fieldValueRows(id, values, tags))
    // One in ten of seller 3's goods carries the official label; goods of the other sellers always
    // do.
    const label = seller === 3 ? (r.chance(0.1) ? LABEL_OFFICIAL : LABEL_PLAYER) : LABEL_OFFICIAL
    // Between 10 minutes and 60 days before the given time, in seconds.
    const created = opts.now - r.int(600, 60 * DAY)
    out.goods.push({
      id,
      user_id: seller,
      game_id_level_1: game.id,
      game_id_level_2: leaf.level2,
      game_id_level_3: leaf.level3,
      game_name_level_1: game.name,
      game_name_level_2: leaf.path[0] ?? '',
      game_name_level_3: leaf.path[1] ?? '',
      game_server: leaf.path.join('/'),
      type_id: t.id,
      built_in_type: t.builtIn,
      title,
      description: descriptionOf(game, t, values, r),
      price_fen: priceFen,
      quantity: isCurrency ? r.int(1, 20) : 1,
      multiple: isCurrency ? 1 : 0,
      game_currency_num: amount,
      unit: t.unit,
      status: pickStatus(r),
      label,
      compensation_id: 0,
      delivery_type: t.delivery,
      accept_bargaining: r.chance(0.7) ? 1 : 0,
      top_expiration_time: pin < 0.06 ? opts.now + r.int(1, 5) * DAY : pin < 0.08 ? opts.now - r.int(1, 3) * DAY : 0,
      views: r.int(0, 3000),
      good_code: goodCode,
      cover_url: r.chance(0.3) ? gameShot(game, firstShot) : '',
      account_name: isCurrency ? '' : `${game.name}玩家${(id * 7919) % 100000}`,
      f1: typeof values.f1 === 'string' ? values.f1 : '',
      field_values: JSON.stringify(values),
      tags: JSON.stringify(tags),
      screenshot_method: game.id === 813 ? 0 : 1,
      red_skin_count: Array.isArray(values.f3) && game.id === 813 ? values.f3.length : 0,
      golden_skin_count: game.id === 813 ? r.int(0, 30) : 0,
      collection_value: game.id === 813 ? r.int(0, 20000) : 0,
      search_text: searchTextOf(title, goodCode, values),
      review_reason: '',
      off_shelve_reason: '',
      create_time: created,
      update_time: created,
    })
  }
  // Done after the loop because the status is drawn inside the row literal. The texts are fixed,
  // so no draw is used.
  const review = out.goods.filter((g) => g.status === 2)
  for (const g of review) g.review_reason = '截图与描述不符，请补充账号截图'
  for (const g of out.goods.filter((g) => g.status === 0)) g.off_shelve_reason = '卖家自行下架'
  return out
}

export async function loadTypes(db: Db | Tx): Promise<Map<number, TypeInfo[]>> {
  // The order is part of the result: buildGoods relies on index 0 and 1 within a game, and
  // unordered rows could change the goods made from the same seed.
  const rows = await db.selectFrom('goods_type').selectAll().orderBy('game_id').orderBy('sort').orderBy('id').execute()
  const out = new Map<number, TypeInfo[]>()
  for (const t of rows) {
    const list = out.get(t.game_id) ?? []
    list.push({
      id: t.id,
      name: t.name,
      builtIn: t.built_in_type,
      unit: t.unit,
      fields: parseJson<FieldMap>(t.additional_fields, {}),
      attributes: parseJson<AccountAttributeGroup[]>(t.account_attributes, []),
      delivery: parseJson<{ value: number }[]>(t.delivery_options, [])[0]?.value ?? 0,
    })
    out.set(t.game_id, list)
  }
  return out
}

/**
 * Keeps single statements small, as databases limit the bound parameters of one statement. Chunks
 * run one after another, and an empty list runs no insert.
 */
async function insertChunked<T extends object>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/** Generates and inserts goods in batches; run inside one transaction. */
export async function insertGoods(db: Db | Tx, count: number, opts: { firstId?: number; now?: number; seed?: number } = {}): Promise<void> {
  // Requires seeded goods types. A second batch needs a firstId past the existing goods, since ids
  // are assigned here and not by the database.
  const types = await loadTypes(db)
  const batch = buildGoods(types, count, { firstId: opts.firstId ?? 1, now: opts.now ?? clock(), seed: opts.seed ?? 20240813 })
  // Goods rows are the widest, so their chunk is the smallest: 360 goods go in as 200 and 160.
  // They precede the images and values that refer to them.
  await insertChunked(batch.goods, 200, (c) => db.insertInto('goods').values(c).execute())
  await insertChunked(batch.images, 2000, (c) => db.insertInto('goods_image').values(c).execute())
  await insertChunked(batch.values, 3000, (c) => db.insertInto('goods_field_value').values(c).execute())
}

export const SEED_GOODS_COUNT = 360

export async function seed({ db }: SeedContext): Promise<void> {
  // A failure in a later chunk also rolls back the earlier ones, so no goods remain without their
  // images or values.
  await db.transaction().execute((tx) => insertGoods(tx, SEED_GOODS_COUNT))
}
