/*
 * Fills an empty test database with fixed users, games, regions, servers and goods types, and then
 * adds goods to it on demand. seedFixture has to run before addGoods, whose defaults point at the
 * seller, the game nodes and the account type it inserts. The exported ids let tests name those
 * rows without looking them up. A counter shared by the whole module gives successive goods
 * increasing creation times.
 */
import type { FieldMap } from '@lanshuo/contract'
import type { Db } from '../../db/database.ts'
import type { NewGoods } from '../../db/tables/catalog.ts'
import type { NewUser } from '../../db/tables/core.ts'
import { indexGoodsFields } from '../../db/repo/goods.ts'

// A small catalogue for server tests: game 100 with two regions and three servers, game 813 with its panel
// fields, one account type and one currency type, and the users 2 (buyer), 3 (seller), 53 (official, staff).

export const GAME = 100
/**
 * The ids follow the tree: both regions belong to game 100, servers 1011 and 1012 sit under
 * Android, and 1021 sits under iOS.
 */
export const ANDROID = 1001
export const IOS = 1002
export const SERVER_1 = 1011
export const SERVER_2 = 1012
export const SERVER_3 = 1021
export const ACCOUNT_TYPE = 10
export const CURRENCY_TYPE = 11
export const PANEL_TYPE = 12

/**
 * Builds both forms of a field's choices from one list, using each string as value and as text, so
 * the two cannot drift apart.
 */
const choice = (values: string[]) => ({ options: values, optionData: values.map((v) => ({ value: v, text: v })) })

export const ACCOUNT_FIELDS: FieldMap = {
  f1: { name: '账号类型', type: 'radio', required: true, ...choice(['QQ', '微信']) },
  f2: { name: '皮肤', type: 'checkbox', ...choice(['龙吟', '凤舞', '虎啸']) },
  f3: { name: '英雄数量', type: 'input' },
}

export async function seedFixture(db: Db): Promise<void> {
  await db
    .insertInto('user')
    .values([
      { id: 2, mobile: '13800000002', user_nickname: '买家', group_id: 1 },
      { id: 3, mobile: '13800000003', user_nickname: '卖家', group_id: 1 },
      { id: 53, mobile: '13800000053', user_nickname: '岚朔官方', group_id: 2 },
      // the remaining columns have database defaults
    ] as unknown as NewUser[])
    .execute()
  await db
    .insertInto('game')
    .values([
      { id: GAME, name: '测试游戏', initial: 'C', thumb: 'demo/game/100.svg', device: 1, is_hot: 1, hot_order: 2 },
      { id: 200, name: 'Alpha Legends', initial: 'A', thumb: 'demo/game/200.svg', device: 0, is_hot: 1, hot_order: 1 },
      { id: 813, name: '永劫无间', initial: 'Y', thumb: 'demo/game/813.svg', device: 0, is_hot: 0, hot_order: 0 },
    ])
    .execute()
  // A game's root node has the same id as the game. Siblings are inserted against their sort
  // values, for example iOS (1) before Android (0), so code that relies on insertion order instead
  // of sort gives a visibly different tree.
  await db
    .insertInto('game_node')
    .values([
      { id: GAME, game_id: GAME, parent_id: 0, level: 1, name: '测试游戏', sort: 0 },
      { id: IOS, game_id: GAME, parent_id: GAME, level: 2, name: '苹果区', sort: 1 },
      { id: ANDROID, game_id: GAME, parent_id: GAME, level: 2, name: '安卓区', sort: 0 },
      { id: SERVER_2, game_id: GAME, parent_id: ANDROID, level: 3, name: '二服', sort: 1 },
      { id: SERVER_1, game_id: GAME, parent_id: ANDROID, level: 3, name: '一服', sort: 0 },
      { id: SERVER_3, game_id: GAME, parent_id: IOS, level: 3, name: '三服', sort: 0 },
      { id: 200, game_id: 200, parent_id: 0, level: 1, name: 'Alpha Legends', sort: 0 },
      { id: 813, game_id: 813, parent_id: 0, level: 1, name: '永劫无间', sort: 0 },
    ])
    .execute()
  // Fields, attributes and sort keys are stored as JSON text, so they are serialised here and
  // empty ones are written as '{}' or '[]'.
  await db
    .insertInto('goods_type')
    .values([
      // multi-row inserts need the same columns in every row
      { id: ACCOUNT_TYPE, game_id: GAME, name: '账号', built_in_type: 'accountTransaction', unit: '', additional_fields: JSON.stringify(ACCOUNT_FIELDS), account_attributes: '[]', sort_keys: '[0,2,3]', sort: 0, direct_order: 1 },
      { id: CURRENCY_TYPE, game_id: GAME, name: '金币', built_in_type: 'gameCurrencyTransaction', unit: '万', additional_fields: '{}', account_attributes: '[]', sort_keys: '[]', sort: 1, direct_order: 0 },
      {
        id: PANEL_TYPE,
        game_id: 813,
        name: '账号',
        built_in_type: 'accountTransaction',
        additional_fields: JSON.stringify({ f3: { name: '武器红皮', type: 'checkbox', ...choice(['天罚', '毕方', '冰魄']) } }),
        account_attributes: JSON.stringify([{ name: '绑定情况', options: '手机可换绑 无二次实名' }]),
        unit: '',
        sort_keys: '[]',
        sort: 0,
        direct_order: 1,
      },
    ])
    .execute()
}

/**
 * Starts at one fixed number and grows by one per call, so goods sorted by creation time keep the
 * order they were added in, even within the same second.
 */
let nextCreate = 1_000_000

/** Adds one goods item (on sale, game 100, server 1, account type, seller 3 unless told) and indexes its fields. */
export async function addGoods(db: Db, over: Partial<NewGoods> & { values?: Record<string, string | string[]>; tagList?: string[] } = {}): Promise<number> {
  // values and tagList are not columns, so they are separated and stored as JSON. The rest is
  // spread last into the insert and therefore wins over every default.
  const { values = {}, tagList = [], ...row } = over
  const r = await db
    .insertInto('goods')
    .values({
      user_id: 3,
      game_id_level_1: GAME,
      game_id_level_2: ANDROID,
      game_id_level_3: SERVER_1,
      game_name_level_1: '测试游戏',
      game_server: '安卓区/一服',
      type_id: ACCOUNT_TYPE,
      built_in_type: 'accountTransaction',
      title: '测试商品',
      price_fen: 10000,
      status: 3,
      label: '玩家自售',
      create_time: nextCreate++,
      field_values: JSON.stringify(values),
      tags: JSON.stringify(tagList),
      ...row,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The default code contains the generated id, for example T7 for goods 7, so it can only be
  // written after the insert.
  if (!row.good_code) await db.updateTable('goods').set({ good_code: `T${r.id}` }).where('id', '=', r.id).execute()
  // Indexing receives only the id, so the goods and their field values must already be stored.
  await indexGoodsFields(db, r.id)
  return r.id
}
