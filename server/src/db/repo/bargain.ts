import type { BargainRecord } from '@lanshuo/contract'
import { BARGAIN_STATUS } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import type { BargainRow, GoodsRow } from '../tables/catalog.ts'
import { ApiError } from '../../http/envelope.ts'
import { fenToYuan } from './user.ts'
import { GOODS_ON_SALE } from './goods.ts'
import { moved } from './paging.ts'
import { forUpdate } from '../portable.ts'

/** An offer stands this long without an answer before it lapses, unless the site sets its own time. */
export const BARGAIN_LIFETIME_SECONDS = 3 * 24 * 3600

export function toBargainRecord(b: BargainRow, goodsPriceFen: number): BargainRecord {
  return {
    id: b.id,
    goods_id: b.goods_id,
    buyer_id: b.buyer_id,
    seller_id: b.seller_id,
    status: b.status,
    operator: b.operator,
    original_price: fenToYuan(b.original_price_fen),
    price: fenToYuan(goodsPriceFen),
    buyer_price: fenToYuan(b.buyer_price_fen),
    seller_price: fenToYuan(b.seller_price_fen),
    order_price: fenToYuan(b.order_price_fen),
    create_time: b.create_time,
    agreed_time: b.agreed_time,
    refuse_time: b.refuse_time,
    effective_time: b.effective_time,
  }
}

/** Offers in progress whose time ran out become expired; run before reading or changing offers. */
export async function expireBargains(db: DbOrTx, now: number, where: { goodsId?: number; userId?: number } = {}): Promise<void> {
  let q = db
    .updateTable('bargain')
    .set({ status: BARGAIN_STATUS.expired, update_time: now })
    .where('status', '=', BARGAIN_STATUS.inProgress)
    .where('effective_time', '<', now)
  if (where.goodsId) q = q.where('goods_id', '=', where.goodsId)
  if (where.userId) q = q.where((eb) => eb.or([eb('buyer_id', '=', where.userId!), eb('seller_id', '=', where.userId!)]))
  await q.execute()
}

/** The buyer's offer on the goods that still stands: in progress, or agreed and not yet used by an order. */
export async function standingBargain(db: DbOrTx, goodsId: number, buyerId: number, now: number): Promise<BargainRow | undefined> {
  await expireBargains(db, now, { goodsId })
  return db
    .selectFrom('bargain')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('buyer_id', '=', buyerId)
    .where((eb) =>
      eb.or([eb('status', '=', BARGAIN_STATUS.inProgress), eb.and([eb('status', '=', BARGAIN_STATUS.agreed), eb('order_id', '=', 0)])]),
    )
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Marks an agreed offer as used by an order; false when it is not agreed or another order already used it.
 * The check and the mark are one statement, so two orders racing for the same offer cannot both win.
 */
export async function claimAgreedBargain(tx: Tx, bargainId: number, orderId: number): Promise<boolean> {
  const res = await tx
    .updateTable('bargain')
    .set({ order_id: orderId })
    .where('id', '=', bargainId)
    .where('status', '=', BARGAIN_STATUS.agreed)
    .where('order_id', '=', 0)
    .executeTakeFirst()
  return moved(res)
}

/** Parses an offer as typed: a positive amount with at most two decimals, in fen. */
export function parseOfferFen(text: string | number): number {
  // the offer dialog is a text field: a keyboard in full-width mode types "５００．５" for 500.5
  const s = String(text)
    .replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .trim()
  if (!/^(?=\.?\d)\d*(\.\d{0,2})?$/.test(s)) throw new ApiError('请输入正确的出价金额')
  const fen = Math.round(Number(s) * 100)
  if (fen <= 0) throw new ApiError('出价必须大于0')
  return fen
}

/** Why a buyer may not bargain on these goods, or null. */
export function bargainRefusal(g: GoodsRow | undefined, buyerId: number): string | null {
  if (!g) return '商品不存在'
  if (g.user_id === buyerId) return '不能对自己的商品出价'
  if (g.status !== GOODS_ON_SALE) return '商品当前不在售，无法议价'
  if (g.accept_bargaining !== 1) return '该商品不接受议价'
  return null
}

/**
 * The standing offer, locked: a seller answering it at this moment finishes first, and the offer is then judged as
 * that answer left it (agreed, or ended so that a new bargain opens).
 */
async function lockedStanding(tx: Tx, goodsId: number, buyerId: number, now: number): Promise<BargainRow | undefined> {
  const found = await standingBargain(tx, goodsId, buyerId, now)
  if (!found) return undefined
  const b = await forUpdate(tx, tx.selectFrom('bargain').selectAll().where('id', '=', found.id)).executeTakeFirst()
  const stands = b && (b.status === BARGAIN_STATUS.inProgress || (b.status === BARGAIN_STATUS.agreed && b.order_id === 0))
  return stands ? b : undefined
}

/**
 * Makes or changes the buyer's offer: a new offer opens a bargain waiting for the seller; an offer in progress
 * takes the new price and waits for the seller again. Runs inside the caller's transaction.
 */
export async function placeBuyerOffer(
  tx: Tx,
  g: GoodsRow,
  buyerId: number,
  priceFen: number,
  now: number,
  lifetime = BARGAIN_LIFETIME_SECONDS,
): Promise<{ created: boolean; bargain: BargainRow }> {
  if (priceFen >= g.price_fen) throw new ApiError('出价须低于商品原价')
  const standing = await lockedStanding(tx, g.id, buyerId, now)
  if (standing?.status === BARGAIN_STATUS.agreed) throw new ApiError('卖家已同意您的出价，请直接购买')

  let bargainId: number
  if (standing) {
    bargainId = standing.id
    await tx
      .updateTable('bargain')
      .set({ buyer_price_fen: priceFen, operator: g.user_id, update_time: now, effective_time: now + lifetime })
      .where('id', '=', standing.id)
      .execute()
  } else {
    const row = await tx
      .insertInto('bargain')
      .values({
        goods_id: g.id,
        buyer_id: buyerId,
        seller_id: g.user_id,
        status: BARGAIN_STATUS.inProgress,
        operator: g.user_id,
        original_price_fen: g.price_fen,
        buyer_price_fen: priceFen,
        seller_price_fen: 0,
        order_price_fen: 0,
        create_time: now,
        update_time: now,
        agreed_time: 0,
        refuse_time: 0,
        effective_time: now + lifetime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    bargainId = row.id
  }
  await tx.insertInto('bargain_offer').values({ bargain_id: bargainId, user_id: buyerId, price_fen: priceFen, create_time: now }).execute()
  const bargain = await tx.selectFrom('bargain').selectAll().where('id', '=', bargainId).executeTakeFirstOrThrow()
  return { created: !standing, bargain }
}
