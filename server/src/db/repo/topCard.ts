import type { OwnedTopCard, PinnableGoods, TopCardOffer } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import { ApiError } from '../../http/envelope.ts'
import { forUpdate } from '../portable.ts'
import { changeBalance } from './finance.ts'
import { GOODS_ON_SALE } from './goods.ts'
import type { TopCardRow, UserTopCardRow } from '../tables/commerce.ts'
import { listData, newestFirstPage } from './paging.ts'
import { fenToYuan } from './user.ts'

export const TOP_CARD_PAGE_SIZE = 10

export const toTopCardOffer = (c: TopCardRow): TopCardOffer => ({
  id: c.id,
  name: c.name,
  price: fenToYuan(c.price_fen),
  remark: c.remark,
  duration_seconds: c.duration_seconds,
})

/** Seconds a card has left: it runs down only while it pins goods. */
export function remainingSeconds(card: Pick<UserTopCardRow, 'goods_id' | 'remaining_seconds' | 'pin_end_time'>, t: number): number {
  return card.goods_id > 0 ? Math.max(0, card.pin_end_time - t) : Math.max(0, card.remaining_seconds)
}

export function toOwnedTopCard(c: UserTopCardRow, goodsTitle: string, t: number): OwnedTopCard {
  const left = remainingSeconds(c, t)
  // a card whose time ran out while pinning no longer pins anything
  const pinning = c.goods_id > 0 && left > 0
  return {
    id: c.id,
    name: c.name,
    create_time: c.create_time,
    remaining_time: left,
    goods_id: pinning ? c.goods_id : 0,
    title: pinning ? goodsTitle : '',
  }
}

export async function listTopCardOffers(db: DbOrTx): Promise<TopCardOffer[]> {
  const rows = await db.selectFrom('top_card').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map(toTopCardOffer)
}

export async function listOwnedTopCards(db: DbOrTx, userId: number, page: number, t: number, pageSize = TOP_CARD_PAGE_SIZE) {
  const { rows, total } = await newestFirstPage(db.selectFrom('user_top_card').where('user_id', '=', userId), page, pageSize)
  const goodsIds = rows.map((r) => r.goods_id).filter((id) => id > 0)
  const titles = new Map(
    goodsIds.length ? (await db.selectFrom('goods').select(['id', 'title']).where('id', 'in', goodsIds).execute()).map((g) => [g.id, g.title]) : [],
  )
  return listData(
    rows.map((r) => toOwnedTopCard(r, titles.get(r.goods_id) ?? '', t)),
    total,
    page,
    pageSize,
  )
}

/** The user's goods on sale that a card may pin, each with the goods id again when a running card pins it already. */
export async function pinnableGoods(db: DbOrTx, userId: number, t: number): Promise<PinnableGoods[]> {
  const goods = await db.selectFrom('goods').select(['id', 'title']).where('user_id', '=', userId).where('status', '=', 3).orderBy('id', 'desc').execute()
  const pinned = new Set(
    (
      await db
        .selectFrom('user_top_card')
        .select('goods_id')
        .where('user_id', '=', userId)
        .where('goods_id', '>', 0)
        .where('pin_end_time', '>', t)
        .execute()
    ).map((c) => c.goods_id),
  )
  return goods.map((g) => ({ id: g.id, title: g.title, goods_id: pinned.has(g.id) ? g.id : 0 }))
}

/**
 * Buys a card from the catalogue with the balance: the card and its balance movement are written in the caller's
 * transaction, so a failed payment leaves no card behind. Answers the new card's id.
 */
export async function buyTopCard(tx: Tx, userId: number, offerId: number, t: number, requestKey = ''): Promise<number> {
  const offer = offerId > 0 ? await tx.selectFrom('top_card').selectAll().where('id', '=', offerId).where('status', '=', 1).executeTakeFirst() : undefined
  if (!offer) throw new ApiError('置顶卡不存在或已下架')
  const card = await tx
    .insertInto('user_top_card')
    .values({
      user_id: userId,
      card_id: offer.id,
      name: offer.name,
      price_fen: offer.price_fen,
      remaining_seconds: offer.duration_seconds,
      goods_id: 0,
      pin_start_time: 0,
      pin_end_time: 0,
      create_time: t,
      update_time: t,
      request_key: requestKey,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const paid = await changeBalance(
    tx,
    { userId, amountFen: -offer.price_fen, type: 'topCard', reason: '购买置顶卡', remark: offer.name, relatedType: 'user_top_card', relatedId: card.id },
    t,
  )
  if (!paid) throw new ApiError('余额不足，请先充值')
  return card.id
}

/** The id of the card that the user's purchase with this key bought, if one did. */
export async function cardBoughtByKey(db: DbOrTx, userId: number, requestKey: string): Promise<number | undefined> {
  const row = await db.selectFrom('user_top_card').select('id').where('user_id', '=', userId).where('request_key', '=', requestKey).executeTakeFirst()
  return row?.id
}

/** A card of the user that pins goods right now (its time has not run out), locked for the change that follows. */
async function runningCardOn(tx: Tx, userId: number, goodsId: number, t: number) {
  return forUpdate(
    tx,
    tx.selectFrom('user_top_card').selectAll().where('user_id', '=', userId).where('goods_id', '=', goodsId).where('pin_end_time', '>', t),
  ).executeTakeFirst()
}

/**
 * Puts a card with time left on one of the user's goods on sale: the card's time starts running down and the goods
 * stay pinned until it runs out.
 */
export async function pinGoods(tx: Tx, userId: number, cardId: number, goodsId: number, t: number): Promise<void> {
  const card = cardId > 0 ? await forUpdate(tx, tx.selectFrom('user_top_card').selectAll().where('id', '=', cardId).where('user_id', '=', userId)).executeTakeFirst() : undefined
  if (!card) throw new ApiError('置顶卡不存在')
  if (!(goodsId > 0)) throw new ApiError('请选择要置顶的商品')
  if (card.goods_id > 0 && card.pin_end_time > t) throw new ApiError('该置顶卡正在使用中，请先停用')
  // a card whose pin ran out has nothing left; an idle card keeps what it had
  const left = card.goods_id > 0 ? 0 : Math.max(0, card.remaining_seconds)
  if (left <= 0) throw new ApiError('置顶卡已使用完毕')
  const goods = await forUpdate(tx, tx.selectFrom('goods').select(['id', 'status']).where('id', '=', goodsId).where('user_id', '=', userId)).executeTakeFirst()
  if (!goods) throw new ApiError('商品不存在')
  if (goods.status !== GOODS_ON_SALE) throw new ApiError('只有在售的商品可以置顶')
  if (await runningCardOn(tx, userId, goodsId, t)) throw new ApiError('该商品已在置顶中')
  const end = t + left
  await tx.updateTable('user_top_card').set({ goods_id: goodsId, remaining_seconds: left, pin_start_time: t, pin_end_time: end, update_time: t }).where('id', '=', card.id).execute()
  await tx.updateTable('goods').set({ top_expiration_time: end, update_time: t }).where('id', '=', goodsId).execute()
}

/** Takes the running card off the user's goods: the time it had left is kept for another use, and the goods are no longer pinned. */
export async function unpinGoods(tx: Tx, userId: number, goodsId: number, t: number): Promise<void> {
  // the goods before the card, in the order a pin takes them: the other way round, the two deadlock
  if (goodsId > 0) await forUpdate(tx, tx.selectFrom('goods').select('id').where('id', '=', goodsId).where('user_id', '=', userId)).executeTakeFirst()
  const card = goodsId > 0 ? await runningCardOn(tx, userId, goodsId, t) : undefined
  if (!card) throw new ApiError('该商品未在置顶中')
  await tx
    .updateTable('user_top_card')
    .set({ goods_id: 0, remaining_seconds: card.pin_end_time - t, pin_end_time: t, update_time: t })
    .where('id', '=', card.id)
    .execute()
  await tx.updateTable('goods').set({ top_expiration_time: 0, update_time: t }).where('id', '=', goodsId).execute()
}
