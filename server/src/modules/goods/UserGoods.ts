import { z } from 'zod'
import { GOODS_STATUS } from '@lanshuo/contract'
import type { SellerGoodsListAnswer } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { now, type Db } from '../../db/database.ts'
import { hasOpenOrders, listSellerGoods, ownGoods, putOnShelf, recoverGoods, shelfTarget, takeOffShelf } from '../../db/repo/sellerGoods.ts'
import { parsePage, statusOf } from './listFilter.ts'
import { publishActions } from './userGoodsPublish.ts'
import { trimmedText } from '../../http/validation.ts'

const id = z.coerce.number().int().catch(0).default(0)
const idBody = z.object({ id })
const keyword = trimmedText().transform((v) => v.slice(0, 50))


async function sellersGoods(db: Db, goodsId: number, userId: number) {
  const g = await ownGoods(db, goodsId, userId)
  if (!g) throw new ApiError('商品不存在或已删除')
  return g
}

const CHANGED = '商品状态已变更，请刷新后重试'

/** Whether the goods now have the status a change that lost would have given them: the same change, sent at once. */
const reachedMeanwhile = async (db: Db, g: { id: number; user_id: number }, status: number) => (await ownGoods(db, g.id, g.user_id))?.status === status

export default controller({
  ...publishActions,

  /** The seller's own goods of one status ('' for all) matching the keyword, with the counts of every status. */
  list: userAction({
    body: z.object({ page: z.unknown().optional(), status: z.unknown().optional(), keyword }),
    async handler({ db, body, user }): Promise<SellerGoodsListAnswer> {
      return listSellerGoods(db, { sellerId: user.id, status: statusOf(body.status), keyword: body.keyword }, parsePage(body.page))
    },
  }),

  /**
   * Puts goods taken off the shelf back: on sale, or into review again when they had not passed it. Sold-out goods
   * come back with one piece once no order holds them.
   */
  setStatus3: userAction({
    body: idBody,
    async handler({ db, body, user }) {
      const g = await sellersGoods(db, body.id, user.id)
      if (g.status === GOODS_STATUS.onSale) return ok(null, '商品已上架')
      if (g.status === GOODS_STATUS.inReview) throw new ApiError('商品审核中，审核通过后自动上架')
      if (g.status === GOODS_STATUS.reviewFailed) throw new ApiError('商品审核未通过，不能上架')
      if (g.status === GOODS_STATUS.sold) throw new ApiError('商品已售出，如需重新出售请点击恢复')
      const result = await db.transaction().execute(async (tx) => {
        // sold out while off the shelf: an order may still hold the last piece
        if (g.quantity <= 0 && (await hasOpenOrders(tx, g.id))) return 'held'
        return putOnShelf(tx, g, now())
      })
      if (result === 'held') throw new ApiError('该商品有进行中的订单，暂不能上架')
      const target = shelfTarget(g)
      if (result === 'changed') {
        if (!(await reachedMeanwhile(db, g, target))) throw new ApiError(CHANGED)
        return ok(null, target === GOODS_STATUS.inReview ? '已重新提交审核，审核通过后上架' : '商品已上架')
      }
      return ok(null, target === GOODS_STATUS.inReview ? '已重新提交审核，审核通过后上架' : '上架成功')
    },
  }),

  /** Takes the seller's goods off the shelf, whatever their status; already off, it answers success again. */
  setStatus0: userAction({
    body: idBody,
    async handler({ db, body, user }) {
      const g = await sellersGoods(db, body.id, user.id)
      const result = await db.transaction().execute((tx) => takeOffShelf(tx, g, now()))
      if (result === 'changed' && !(await reachedMeanwhile(db, g, GOODS_STATUS.offShelf))) throw new ApiError(CHANGED)
      return ok(null, result === 'done' ? '下架成功' : '商品已下架')
    },
  }),

  /** Sold goods back on sale (with at least one piece), once no order of them is still open. */
  recovery: userAction({
    body: idBody,
    async handler({ db, body, user }) {
      const g = await sellersGoods(db, body.id, user.id)
      if (g.status === GOODS_STATUS.onSale) return ok(null, '商品已在售')
      if (g.status !== GOODS_STATUS.sold) throw new ApiError('只有已售出的商品可以恢复')
      const result = await db.transaction().execute(async (tx) => ((await hasOpenOrders(tx, g.id)) ? 'held' : recoverGoods(tx, g, now())))
      if (result === 'held') throw new ApiError('该商品有进行中的订单，暂不能恢复')
      if (result === 'changed' && !(await reachedMeanwhile(db, g, GOODS_STATUS.onSale))) throw new ApiError(CHANGED)
      return ok(null, result === 'done' ? '恢复成功' : '商品已在售')
    },
  }),
})
