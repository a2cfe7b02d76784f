import type { FieldValueEntry, SellRecord } from '@lanshuo/contract'
import { GOODS_STATUS, LABEL_OFFICIAL, LABEL_PLAYER } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import type { GoodsRow } from '../tables/catalog.ts'
import type { UserRow } from '../tables/core.ts'
import { parseJson } from './paging.ts'
import { indexGoodsFields } from './goods.ts'
import { goodsChanged } from './goodsListCache.ts'
import { moved } from './paging.ts'
import { decryptText, encryptText } from './secretBox.ts'
import { lockActiveUser } from './user.ts'
import type { AccountEntry, CheckedSellPost } from './sellPostCheck.ts'

// Publishing writes: a checked sell post becomes goods waiting for review; the seller's later changes.

/** Account data as stored on the goods: secret values sealed with the server's key. */
export function sealAccountFields(entries: Record<string, AccountEntry>, secretKey: string): string {
  const sealed = Object.fromEntries(
    Object.entries(entries).map(([key, e]) => {
      if (!e.secret) return [key, e]
      const plain = Array.isArray(e.value) ? JSON.stringify(e.value) : e.value
      return [key, { ...e, value: encryptText(plain, secretKey), sealed: 1 }]
    }),
  )
  return JSON.stringify(sealed)
}

const LIST_TYPES = new Set(['checkbox', 'gameCascader', 'image'])

type StoredEntry = AccountEntry & { sealed?: number }

function openValue(e: StoredEntry, secretKey: string): string | string[] {
  if (!e.sealed) return e.value
  const plain = decryptText(String(e.value), secretKey)
  // sealed under another key: say so rather than show the cipher text
  if (plain === null) return '（无法解密，请联系客服）'
  return LIST_TYPES.has(e.type) ? parseJson<string[]>(plain, [plain]) : plain
}

/**
 * The goods' account data as field value entries. Secrets are opened only with `reveal`; otherwise they are left
 * out, so that a viewer who may see the account name never sees the password next to it.
 */
export function openAccountFields(stored: string, secretKey: string, reveal: boolean): FieldValueEntry[] {
  const map = parseJson<Record<string, StoredEntry>>(stored, {})
  const out: FieldValueEntry[] = []
  for (const e of Object.values(map)) {
    if (!e || typeof e !== 'object' || (e.secret && !reveal)) continue
    out.push({ name: e.name, type: e.type, value: openValue(e, secretKey) })
  }
  return out
}

/**
 * Stores the checked post as goods in review, with its images and searchable field values; answers the new row.
 * `requestKey` is the client's key of this publication ('' for none): a second row of the seller with it is refused.
 */
export async function publishGoods(tx: Tx, seller: UserRow, post: CheckedSellPost, typeId: number, secretKey: string, t: number, requestKey = ''): Promise<GoodsRow> {
  // the seller first, as an order takes the buyer
  await lockActiveUser(tx, seller.id)
  const [game, region, server] = post.path
  const below = post.path.slice(1).map((n) => n.name)
  const values = post.fieldValues
  const f1 = values.f1
  const title = post.title || [game!.name, ...below].join(' ')
  const row = await tx
    .insertInto('goods')
    .values({
      user_id: seller.id,
      game_id_level_1: game!.id,
      game_id_level_2: region?.id ?? 0,
      game_id_level_3: server?.id ?? 0,
      game_name_level_1: game!.name,
      game_name_level_2: region?.name ?? '',
      game_name_level_3: server?.name ?? '',
      game_server: below.join('/'),
      type_id: typeId,
      built_in_type: post.builtInType,
      title,
      description: post.description,
      price_fen: post.priceFen,
      quantity: post.quantity,
      multiple: post.quantity > 1 ? 1 : 0,
      game_currency_num: post.gameCurrencyNum,
      unit: post.unit,
      status: GOODS_STATUS.inReview,
      label: seller.group_id === 2 ? LABEL_OFFICIAL : LABEL_PLAYER,
      compensation_id: post.compensationId,
      delivery_type: Number(post.delivery.value),
      accept_bargaining: post.acceptBargaining,
      cover_url: post.cover,
      f1: Array.isArray(f1) ? f1.join('、') : (f1 ?? ''),
      field_values: JSON.stringify(values),
      tags: '[]',
      bright_spot: post.brightSpot,
      remark: post.remark,
      screenshot_method: post.screenshotMethod,
      mobile: post.contact.mobile,
      qq: post.contact.qq,
      wechat: post.contact.wechat,
      referral_code: post.referralCode,
      transaction_code: post.transactionCode,
      expiration_day: post.expirationDay,
      trading_time: post.tradingTime,
      account_name: accountName(post.accountFields),
      account_fields: sealAccountFields(post.accountFields, secretKey),
      review_reason: '',
      off_shelve_reason: '',
      create_time: t,
      update_time: t,
      request_key: requestKey,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const goodCode = `LS${100000 + row.id}`
  await tx.updateTable('goods').set({ good_code: goodCode }).where('id', '=', row.id).execute()
  if (post.images.length) {
    await tx
      .insertInto('goods_image')
      .values(post.images.map((path, sort) => ({ goods_id: row.id, path, sort })))
      .execute()
  }
  await indexGoodsFields(tx, row.id)
  goodsChanged()
  return { ...row, good_code: goodCode, title }
}

/** The name shown on the detail's account rows: the first account field that is not secret. */
function accountName(entries: Record<string, AccountEntry>): string {
  const first = Object.values(entries).find((e) => !e.secret && typeof e.value === 'string')
  return first ? String(first.value).slice(0, 100) : ''
}

/** Statuses whose price the seller may change: everything but sold goods. */
export const PRICE_EDITABLE: readonly number[] = [GOODS_STATUS.offShelf, GOODS_STATUS.inReview, GOODS_STATUS.reviewFailed, GOODS_STATUS.onSale]

/**
 * Sets price and pieces while the goods are still in an editable status and still have the pieces the seller saw
 * (`seenQuantity`): an order that reserved a piece meanwhile is not undone. False when either changed.
 */
export async function updatePrice(tx: Tx, goodsId: number, sellerId: number, priceFen: number, quantity: number, seenQuantity: number, t: number): Promise<boolean> {
  const res = await tx
    .updateTable('goods')
    .set({ price_fen: priceFen, quantity, update_time: t })
    .where('id', '=', goodsId)
    .where('user_id', '=', sellerId)
    .where('status', 'in', [...PRICE_EDITABLE])
    .where('quantity', '=', seenQuantity)
    .executeTakeFirst()
  goodsChanged()
  return moved(res)
}

/** The seller's latest publications, one row per game, goods type and delivery kind. */
export async function sellRecords(db: DbOrTx, sellerId: number, limit = 5): Promise<SellRecord[]> {
  const rows = await db
    .selectFrom('goods')
    .innerJoin('goods_type', 'goods_type.id', 'goods.type_id')
    .select(['goods.game_id_level_1', 'goods.game_name_level_2', 'goods.delivery_type', 'goods_type.name as type_name', 'goods_type.delivery_options'])
    .where('goods.user_id', '=', sellerId)
    .orderBy('goods.id', 'desc')
    .limit(100)
    .execute()
  const seen = new Set<string>()
  const out: SellRecord[] = []
  for (const r of rows) {
    const key = `${r.game_id_level_1}/${r.game_name_level_2}/${r.type_name}/${r.delivery_type}`
    if (seen.has(key)) continue
    seen.add(key)
    const option = parseJson<{ value: number; name: string }[]>(r.delivery_options, []).find((o) => Number(o.value) === r.delivery_type)
    out.push({ game_id_level_1: r.game_id_level_1, game_name_level_2: r.game_name_level_2, type_name: r.type_name, delivery_type_name: option?.name ?? '' })
    if (out.length >= limit) break
  }
  return out
}
