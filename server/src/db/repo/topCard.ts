import type { OwnedTopCard, PinnableGoods, TopCardOffer } from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import type { TopCardRow, UserTopCardRow } from '../tables/commerce.ts'
import { listData, countRows } from './paging.ts'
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
  const q = db.selectFrom('user_top_card').where('user_id', '=', userId)
  const total = await countRows(q)
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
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
