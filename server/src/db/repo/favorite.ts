import type { GoodsRecord, ListData } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import { GOODS_PAGE_SIZE, LIST_COLUMNS, toGoodsRecords } from './goods.ts'
import { countedPage, listData } from './paging.ts'

export async function isFavorite(db: DbOrTx, userId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_favorite').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  return !!row
}

/**
 * Adds the goods to the user's favorites, or removes it when it is there; answers the new state. A tap racing another
 * that has just added the goods (a double tap on PostgreSQL) meets its row on insert and removes it, as the second of
 * two taps one after the other does.
 */
export async function toggleFavorite(tx: Tx, userId: number, goodsId: number, now: number): Promise<boolean> {
  const remove = async () =>
    Number((await tx.deleteFrom('goods_favorite').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()).numDeletedRows) > 0
  if (await remove()) return false
  const added = await tx
    .insertInto('goods_favorite')
    .values({ user_id: userId, goods_id: goodsId, create_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .returning('goods_id')
    .executeTakeFirst()
  if (added) return true
  // the other tap's row is committed by now (the insert waited for it): this tap takes it away again
  return !(await remove())
}

/** The user's favorites, newest first, whatever the goods' status now is. */
export async function listFavorites(db: DbOrTx, userId: number, page: number, pageSize = GOODS_PAGE_SIZE): Promise<ListData<GoodsRecord>> {
  const q = db.selectFrom('goods_favorite').innerJoin('goods', 'goods.id', 'goods_favorite.goods_id').where('goods_favorite.user_id', '=', userId)
  const { rows, total } = await countedPage(q, page, pageSize, (q) =>
    q.select([...LIST_COLUMNS]).orderBy('goods_favorite.create_time', 'desc').orderBy('goods.id', 'desc'),
  )
  return listData(await toGoodsRecords(db, rows), total, page, pageSize)
}
