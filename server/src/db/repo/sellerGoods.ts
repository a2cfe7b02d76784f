import { GOODS_STATUS, ORDER_STATUS } from '@lanshuo/contract'
import type { SellerGoodsListAnswer, SellerGoodsRecord } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import type { GoodsRow } from '../tables/catalog.ts'
import { LIST_COLUMNS, toGoodsRecords, type GoodsListRow } from './goods.ts'
import { goodsChanged } from './goodsListCache.ts'
import { listData, countedPage, countsByStatus } from './paging.ts'
import { containsText } from './sqlText.ts'
import { moved } from './paging.ts'
import { lockActiveUser } from './user.ts'

// The seller's own goods: the management list and the shelf changes. Each change is one statement guarded by the
// status it leaves, so a repeated or raced tap changes the goods once.

export const SELLER_GOODS_PAGE_SIZE = 10
/** Orders in these statuses still hold pieces of their goods. */
const OPEN_ORDER_STATUSES = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.delivered]
export const SELLER_TAKEDOWN_REASON = '卖家自行下架'


/** The seller's goods by goods status (index = status code 0 … 4). */
export async function sellerGoodsCounts(db: DbOrTx, sellerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', sellerId)
    .groupBy('status')
    .execute()
  return countsByStatus(rows, 5)
}

export interface SellerGoodsFilter {
  sellerId: number
  /** a goods status code, or none for all */
  status?: number
  keyword?: string
}

/** One page of the seller's goods, newest first, with the counts of all of them by status (the tabs show them). */
export async function listSellerGoods(db: DbOrTx, f: SellerGoodsFilter, page: number, pageSize = SELLER_GOODS_PAGE_SIZE): Promise<SellerGoodsListAnswer> {
  let q = db.selectFrom('goods').where('goods.user_id', '=', f.sellerId)
  if (f.status !== undefined) q = q.where('goods.status', '=', f.status)
  const kw = f.keyword?.trim()
  // search_text holds the title, the goods number and the field values
  if (kw) q = q.where((eb) => eb.or([containsText('goods.search_text', kw), containsText('goods.title', kw), containsText('goods.good_code', kw)]))
  const { rows, total } = await countedPage(q, page, pageSize, (q) =>
    q.select([...LIST_COLUMNS, 'goods.good_code', 'goods.review_reason', 'goods.off_shelve_reason', 'goods.multiple']).orderBy('goods.id', 'desc'),
  )
  const cards = await toGoodsRecords(db, rows as GoodsListRow[])
  const data: SellerGoodsRecord[] = cards.map((card, i) => ({
    ...card,
    good_code: rows[i]!.good_code,
    review_reason: rows[i]!.review_reason,
    off_shelve_reason: rows[i]!.off_shelve_reason,
    multiple: rows[i]!.multiple,
  }))
  return { listData: listData(data, total, page, pageSize), count: await sellerGoodsCounts(db, f.sellerId) }
}

/** The goods when they belong to the seller; another seller's goods read as missing. */
export async function ownGoods(db: DbOrTx, id: number, sellerId: number): Promise<GoodsRow | undefined> {
  if (!(id > 0)) return undefined
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('user_id', '=', sellerId).executeTakeFirst()
}

export async function hasOpenOrders(db: DbOrTx, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_order').select('id').where('goods_id', '=', goodsId).where('status', 'in', OPEN_ORDER_STATUSES).limit(1).executeTakeFirst()
  return !!row
}

export type ShelfResult = 'done' | 'already' | 'changed'

/** Off the shelf from any other status; the status it had is kept for the way back. */
export async function takeOffShelf(tx: Tx, g: GoodsRow, t: number): Promise<ShelfResult> {
  if (g.status === GOODS_STATUS.offShelf) return 'already'
  const res = await tx
    .updateTable('goods')
    .set({ status: GOODS_STATUS.offShelf, status_before_off: g.status, off_shelve_reason: SELLER_TAKEDOWN_REASON, update_time: t })
    .where('id', '=', g.id)
    .where('status', '=', g.status)
    .executeTakeFirst()
  if (!moved(res)) return 'changed'
  goodsChanged()
  return 'done'
}

/** Where goods taken off the shelf go when put back: into review again when they never passed it, else on sale. */
export const shelfTarget = (g: Pick<GoodsRow, 'status_before_off'>) =>
  g.status_before_off === GOODS_STATUS.inReview || g.status_before_off === GOODS_STATUS.reviewFailed ? GOODS_STATUS.inReview : GOODS_STATUS.onSale

/**
 * Back from off the shelf (status 0) to `shelfTarget`. Goods with no piece left (taken off after they sold out)
 * come back with one piece, as a restore does; the caller has checked that no order still holds them.
 */
export async function putOnShelf(tx: Tx, g: GoodsRow, t: number): Promise<Exclude<ShelfResult, 'already'>> {
  // the seller before the goods, as an order takes the buyer
  await lockActiveUser(tx, g.user_id)
  const res = await tx
    .updateTable('goods')
    .set({ status: shelfTarget(g), quantity: Math.max(1, g.quantity), off_shelve_reason: '', status_before_off: GOODS_STATUS.onSale, update_time: t })
    .where('id', '=', g.id)
    .where('status', '=', GOODS_STATUS.offShelf)
    .where('quantity', '=', g.quantity)
    // the target came from this status: approved and taken off meanwhile, the goods must not go back to review
    .where('status_before_off', '=', g.status_before_off)
    .executeTakeFirst()
  if (!moved(res)) return 'changed'
  goodsChanged()
  return 'done'
}

/** Sold goods (status 4) back on sale, with at least one piece; the caller has checked that no order still holds them. */
export async function recoverGoods(tx: Tx, g: GoodsRow, t: number): Promise<Exclude<ShelfResult, 'already'>> {
  await lockActiveUser(tx, g.user_id)
  const res = await tx
    .updateTable('goods')
    .set({ status: GOODS_STATUS.onSale, quantity: Math.max(1, g.quantity), off_shelve_reason: '', update_time: t })
    .where('id', '=', g.id)
    .where('status', '=', GOODS_STATUS.sold)
    .where('quantity', '=', g.quantity)
    .executeTakeFirst()
  if (!moved(res)) return 'changed'
  goodsChanged()
  return 'done'
}
