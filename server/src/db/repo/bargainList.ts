import type { BargainListAnswer, BargainListItem } from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import { expireBargains, toBargainRecord } from './bargain.ts'
import { LIST_COLUMNS, toGoodsRecords, type GoodsListRow } from './goods.ts'
import { countedPage, countsByStatus, listData } from './paging.ts'
import { containsText } from './sqlText.ts'

export const BARGAIN_PAGE_SIZE = 10

/** Which side of its bargains a user lists. */
export type BargainSide = 'buyer' | 'seller'

export interface BargainListFilter {
  side: BargainSide
  userId: number
  /** a bargain status, or none for all */
  status?: number
  keyword?: string
}

const sideColumn = (side: BargainSide) => (side === 'buyer' ? 'bargain.buyer_id' : 'bargain.seller_id')

/** How many of the user's bargains on this side are in each status, indexed by status (0 … 3). */
export async function bargainCounts(db: DbOrTx, side: BargainSide, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('bargain')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where(sideColumn(side), '=', userId)
    .groupBy('status')
    .execute()
  return countsByStatus(rows, 4)
}

/** One page of the user's bargains on one side, newest first, each over its goods card, with the counts per status. */
export async function listBargains(db: DbOrTx, f: BargainListFilter, page: number, now: number, pageSize = BARGAIN_PAGE_SIZE): Promise<BargainListAnswer> {
  await expireBargains(db, now, { userId: f.userId })
  let q = db.selectFrom('bargain').innerJoin('goods', 'goods.id', 'bargain.goods_id').where(sideColumn(f.side), '=', f.userId)
  if (f.status !== undefined) q = q.where('bargain.status', '=', f.status)
  const kw = f.keyword?.trim()
  if (kw) q = q.where((eb) => eb.or([containsText('goods.title', kw), containsText('goods.good_code', kw), containsText('goods.game_name_level_1', kw)]))
  const { rows, total } = await countedPage(q, page, pageSize, (q) => q.selectAll('bargain').orderBy('bargain.id', 'desc'))
  const goodsIds = [...new Set(rows.map((r) => r.goods_id))]
  const goodsRows = goodsIds.length ? await db.selectFrom('goods').select([...LIST_COLUMNS]).where('goods.id', 'in', goodsIds).execute() : []
  const cards = new Map((await toGoodsRecords(db, goodsRows as GoodsListRow[])).map((c, i) => [c.id, { card: c, priceFen: goodsRows[i]!.price_fen }]))
  const data: BargainListItem[] = rows.flatMap((r) => {
    const goods = cards.get(r.goods_id)
    if (!goods) return []
    const { id: _id, status: _status, price: _price, ...card } = goods.card
    return [{ ...card, ...toBargainRecord(r, goods.priceFen) }]
  })
  return { listData: listData(data, total, page, pageSize), count: await bargainCounts(db, f.side, f.userId) }
}
