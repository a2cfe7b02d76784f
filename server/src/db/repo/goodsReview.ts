import type { ListData, ReviewGoodsRecord } from '@lanshuo/contract'
import { GOODS_STATUS } from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import type { GoodsRow } from '../tables/catalog.ts'
import { imagesOf } from './goods.ts'
import { goodsChanged } from './goodsListCache.ts'
import { openAccountFields } from './goodsPublish.ts'
import { countedPage, listData, moved } from './paging.ts'
import { fenToYuan } from './user.ts'

// Review of published goods by platform staff (and the demonstration's automatic reviewer).

export const REVIEW_PAGE_SIZE = 20

/** Approval puts goods on sale from review, or after a refusal the staff reconsidered. */
const APPROVABLE = [GOODS_STATUS.inReview, GOODS_STATUS.reviewFailed]

/** Puts goods waiting for review on sale; false when they are not (or no longer) waiting. */
export async function approveGoods(db: DbOrTx, goodsId: number, t: number): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ status: GOODS_STATUS.onSale, review_reason: '', update_time: t })
    .where('id', '=', goodsId)
    .where('status', 'in', APPROVABLE)
    .executeTakeFirst()
  const done = moved(res)
  if (done) goodsChanged()
  return done
}

/** Refuses goods in review with the reason the seller reads; false when they are not in review. */
export async function refuseGoods(db: DbOrTx, goodsId: number, reason: string, t: number): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ status: GOODS_STATUS.reviewFailed, review_reason: reason, update_time: t })
    .where('id', '=', goodsId)
    .where('status', '=', GOODS_STATUS.inReview)
    .executeTakeFirst()
  const done = moved(res)
  if (done) goodsChanged()
  return done
}

/** Approves the goods that entered review from `since` up to `before`; answers how many. */
export async function approveWaiting(db: DbOrTx, since: number, before: number, t: number): Promise<number> {
  const res = await db
    .updateTable('goods')
    .set({ status: GOODS_STATUS.onSale, review_reason: '', update_time: t })
    .where('status', '=', GOODS_STATUS.inReview)
    .where('update_time', '>=', since)
    .where('update_time', '<=', before)
    .executeTakeFirst()
  const n = Number(res.numUpdatedRows)
  if (n) goodsChanged()
  return n
}

function toReviewRecord(g: GoodsRow, images: string[], typeName: string, secretKey: string): ReviewGoodsRecord {
  return {
    id: g.id,
    user_id: g.user_id,
    title: g.title,
    price: fenToYuan(g.price_fen),
    status: g.status,
    game_id_level_1: g.game_id_level_1,
    game_name_level_1: g.game_name_level_1,
    game_server: g.game_server,
    type_name: typeName,
    coverUrl: g.cover_url,
    image: images,
    description: g.description,
    create_time: g.create_time,
    review_reason: g.review_reason,
    account_fields: openAccountFields(g.account_fields, secretKey, true),
  }
}

/** Goods of one status (review by default), oldest first so that nobody waits longest; staff only. */
export async function reviewList(db: DbOrTx, status: number, page: number, secretKey: string): Promise<ListData<ReviewGoodsRecord>> {
  const q = db.selectFrom('goods').where('status', '=', status)
  const { rows, total } = await countedPage(q, page, REVIEW_PAGE_SIZE, (q) => q.selectAll().orderBy('update_time').orderBy('id'))
  const images = await imagesOf(
    db,
    rows.map((r) => r.id),
  )
  const typeIds = [...new Set(rows.map((r) => r.type_id))]
  const types = typeIds.length ? await db.selectFrom('goods_type').select(['id', 'name']).where('id', 'in', typeIds).execute() : []
  const typeName = new Map(types.map((t) => [t.id, t.name]))
  return listData(
    rows.map((r) => toReviewRecord(r, images.get(r.id) ?? [], typeName.get(r.type_id) ?? '', secretKey)),
    total,
    page,
    REVIEW_PAGE_SIZE,
  )
}
