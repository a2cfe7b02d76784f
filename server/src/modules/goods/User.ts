import { z } from 'zod'
import type { CashierAnswer, FavoriteAnswer, FavoriteListAnswer } from '@lanshuo/contract'
import { ORDER_STATUS } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { now } from '../../db/database.ts'
import { findGoods } from '../../db/repo/goods.ts'
import { listFavorites, toggleFavorite } from '../../db/repo/favorite.ts'
import { orderFor } from '../../db/repo/orderAccess.ts'
import { cashierData } from '../../db/repo/payment.ts'
import { parsePage } from './listFilter.ts'

export default controller({
  /** Toggles the goods among the user's favorites. */
  favorite: userAction({
    body: z.object({ id: z.coerce.number().int().catch(0).default(0) }),
    async handler({ db, body, user }) {
      const goods = body.id > 0 ? await findGoods(db, body.id) : undefined
      if (!goods) throw new ApiError('商品不存在或已删除')
      const on = await db.transaction().execute((tx) => toggleFavorite(tx, user.id, goods.id, now()))
      return ok<FavoriteAnswer>({ isFavorite: on }, on ? '收藏成功' : '已取消收藏')
    },
  }),

  /** The user's favorites, paged. */
  favoriteList: userAction({
    body: z.object({ page: z.unknown() }),
    async handler({ db, body, user }): Promise<FavoriteListAnswer> {
      return { listData: await listFavorites(db, user.id, parsePage(body.page)) }
    },
  }),

  /** The cashier of the buyer's order: what is still owed, the payment channels and the tips. */
  cashier: userAction({
    body: z.object({ orderId: z.coerce.number().int().catch(0).default(0) }),
    async handler({ db, body, user }): Promise<CashierAnswer> {
      const { order } = await orderFor(db, body.orderId, user, ['buyer'])
      if (order.status === ORDER_STATUS.cancelled) throw new ApiError('订单已取消，请重新下单')
      return cashierData(db, order, user)
    },
  }),
})
