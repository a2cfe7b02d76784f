import { BARGAIN_STATUS } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import type { BargainRow } from '../tables/catalog.ts'
import { ApiError } from '../../http/envelope.ts'
import { forUpdate } from '../portable.ts'
import { BARGAIN_LIFETIME_SECONDS, expireBargains } from './bargain.ts'
import { GOODS_ON_SALE } from './goods.ts'
import { moved } from './paging.ts'
import type { BargainSide } from './bargainList.ts'
import { readSetting } from './siteSetting.ts'

/** Site setting (group `goods`) with the hours an offer stands without an answer. */
export const BARGAIN_LIFETIME_SETTING = 'bargainingEffectiveHours'

/** Seconds an offer stands without an answer: the site's setting, or three days when it is absent or not a positive number. */
export async function bargainLifetime(db: DbOrTx): Promise<number> {
  const hours = Number(await readSetting<unknown>(db, 'goods', BARGAIN_LIFETIME_SETTING, 0))
  return Number.isFinite(hours) && hours > 0 ? Math.round(hours * 3600) : BARGAIN_LIFETIME_SECONDS
}

/**
 * The bargain in progress on `side` of the user whose turn it is, locked for the change that follows. Lapsed offers
 * expire first, so an answer after the deadline is refused. With `onSale`, goods sold or taken off sale meanwhile
 * refuse it too: a price agreed on them could never be bought.
 */
async function bargainAwaiting(tx: Tx, id: number, side: BargainSide, userId: number, now: number, onSale = false): Promise<BargainRow> {
  const seen = id > 0 ? await tx.selectFrom('bargain').select(['goods_id', 'buyer_id', 'seller_id']).where('id', '=', id).executeTakeFirst() : undefined
  if (!seen || (side === 'buyer' ? seen.buyer_id : seen.seller_id) !== userId) throw new ApiError('议价不存在')
  // the goods, then the lapsed offers, then this one: the order in which offers and orders of the goods take them,
  // so that an answer and an offer sent at once wait for each other instead of deadlocking
  const goods = await forUpdate(tx, tx.selectFrom('goods').select(['id', 'status']).where('id', '=', seen.goods_id)).executeTakeFirst()
  await expireBargains(tx, now, { goodsId: seen.goods_id })
  const b = await forUpdate(tx, tx.selectFrom('bargain').selectAll().where('id', '=', id)).executeTakeFirstOrThrow()
  if (b.status === BARGAIN_STATUS.expired) throw new ApiError('议价已过期失效')
  if (b.status !== BARGAIN_STATUS.inProgress) throw new ApiError('议价已结束，无法操作')
  if (b.operator !== userId) throw new ApiError(side === 'buyer' ? '请等待卖家处理' : '请等待买家处理')
  if (onSale && goods?.status !== GOODS_ON_SALE) throw new ApiError('商品当前不在售，无法议价')
  return b
}

/** Applies the change only while the bargain is still in progress and waiting for this user. */
async function changeAwaiting(tx: Tx, b: BargainRow, userId: number, set: Partial<Omit<BargainRow, 'id'>>): Promise<void> {
  const res = await tx
    .updateTable('bargain')
    .set(set)
    .where('id', '=', b.id)
    .where('status', '=', BARGAIN_STATUS.inProgress)
    .where('operator', '=', userId)
    .executeTakeFirst()
  if (!moved(res)) throw new ApiError('议价状态已变化，请刷新后重试')
}

/** The buyer accepts the seller's counter-offer: agreed at the seller's price. */
export async function agreeSellerPrice(tx: Tx, id: number, buyerId: number, now: number): Promise<void> {
  const b = await bargainAwaiting(tx, id, 'buyer', buyerId, now, true)
  if (!(b.seller_price_fen > 0)) throw new ApiError('卖家尚未出价')
  await changeAwaiting(tx, b, buyerId, { status: BARGAIN_STATUS.agreed, order_price_fen: b.seller_price_fen, agreed_time: now, update_time: now, operator: 0 })
}

/**
 * The seller accepts the buyer's offer: agreed at the buyer's price. `shownFen`, the offer the seller saw, must still
 * be the offer: the buyer may have changed it since, and the seller agrees only to what was shown.
 */
export async function agreeBuyerPrice(tx: Tx, id: number, sellerId: number, now: number, shownFen?: number): Promise<void> {
  const b = await bargainAwaiting(tx, id, 'seller', sellerId, now, true)
  if (shownFen !== undefined && shownFen !== b.buyer_price_fen) throw new ApiError('买家已修改出价，请刷新后重试')
  await changeAwaiting(tx, b, sellerId, { status: BARGAIN_STATUS.agreed, order_price_fen: b.buyer_price_fen, agreed_time: now, update_time: now, operator: 0 })
}

/** The seller refuses the buyer's offer, which ends the bargain. */
export async function refuseBuyerPrice(tx: Tx, id: number, sellerId: number, now: number): Promise<void> {
  const b = await bargainAwaiting(tx, id, 'seller', sellerId, now)
  await changeAwaiting(tx, b, sellerId, { status: BARGAIN_STATUS.refused, refuse_time: now, update_time: now, operator: 0 })
}

/**
 * The seller answers with a price of its own, between the buyer's offer and the goods price; the bargain then waits
 * for the buyer, with a fresh deadline.
 */
export async function sellerCounter(tx: Tx, id: number, sellerId: number, priceFen: number, now: number, lifetime: number): Promise<void> {
  const b = await bargainAwaiting(tx, id, 'seller', sellerId, now, true)
  const goods = await tx.selectFrom('goods').select('price_fen').where('id', '=', b.goods_id).executeTakeFirst()
  if (goods && priceFen >= goods.price_fen) throw new ApiError('出价须低于商品原价')
  if (priceFen <= b.buyer_price_fen) throw new ApiError('您的出价须高于买家出价，接受买家出价请点“同意出价”')
  await changeAwaiting(tx, b, sellerId, { seller_price_fen: priceFen, operator: b.buyer_id, update_time: now, effective_time: now + lifetime })
  await tx.insertInto('bargain_offer').values({ bargain_id: b.id, user_id: sellerId, price_fen: priceFen, create_time: now }).execute()
}
