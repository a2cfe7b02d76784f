import { z } from 'zod'
import type { CashierAnswer, FavoriteAnswer, FavoriteListAnswer, FieldMap, SellStep1Answer, SellStep2Answer, SellStep3Answer } from '@lanshuo/contract'
import { ORDER_STATUS } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { now } from '../../db/database.ts'
import { findGoods } from '../../db/repo/goods.ts'
import { listFavorites, toggleFavorite } from '../../db/repo/favorite.ts'
import { orderFor } from '../../db/repo/orderAccess.ts'
import { cashierData } from '../../db/repo/payment.ts'
import { findGame, gameTree, goodsTypesOfGame, listCompensations, toGoodsType } from '../../db/repo/catalog.ts'
import { parseJson } from '../../db/repo/paging.ts'
import { readSetting } from '../../db/repo/siteSetting.ts'
import type { DbOrTx } from '../../db/database.ts'
import { parsePage } from './listFilter.ts'

const gameBody = z.object({ gameId: z.coerce.number().int().catch(0).default(0), type: z.coerce.number().int().catch(0).default(0) })

const DEFAULT_SALE_AGREEMENT =
  '<p>1. 卖家须保证所售商品来源合法，账号信息真实完整，不得出售盗号或已被封禁的账号。</p>' +
  '<p>2. 商品经平台审核通过后上架；成交后卖家须配合客服完成验号、换绑与电子合同签署。</p>' +
  '<p>3. 买家确认收货后，货款扣除平台服务费后转入卖家余额。</p>' +
  '<p>4. 出售后找回账号的，卖家须承担包赔责任及相应法律责任。</p>'

async function sellableGame(db: DbOrTx, gameId: number) {
  const game = gameId > 0 ? await findGame(db, gameId) : undefined
  if (!game || game.status !== 1) throw new ApiError('游戏不存在或暂不支持发布')
  return game
}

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

  /** Publishing step 1: the game's region/server tree, its goods types and the compensation options. */
  addStep1: userAction({
    body: gameBody,
    async handler({ db, body }): Promise<SellStep1Answer> {
      const game = await sellableGame(db, body.gameId)
      return {
        tree: await gameTree(db, game.id),
        type: (await goodsTypesOfGame(db, game.id)).map(toGoodsType),
        compensations: await listCompensations(db),
        sellCompensationTip: await readSetting(db, 'goods', 'sellCompensationTip', ''),
      }
    },
  }),

  /**
   * Publishing step 2: the account data asked for. The screen names the game; with several goods types it may
   * also name the chosen `type`, otherwise the game's first type that asks for account data answers.
   */
  addStep2: userAction({
    body: gameBody,
    async handler({ db, body }): Promise<SellStep2Answer> {
      const game = await sellableGame(db, body.gameId)
      const types = await goodsTypesOfGame(db, game.id)
      const chosen = body.type ? types.find((t) => t.id === body.type) : types.find((t) => Object.keys(parseJson<FieldMap>(t.account_form, {})).length > 0)
      if (body.type && !chosen) throw new ApiError('请选择商品类型')
      return { accountField: parseJson<FieldMap>(chosen?.account_form, {}) }
    },
  }),

  /** Publishing step 3: whether a referral code is asked for, and the sale agreement. */
  addStep3: userAction({
    async handler({ db }): Promise<SellStep3Answer> {
      return {
        needReferralCode: await readSetting<number | string>(db, 'goods', 'needReferralCode', 0),
        saleAgreement: await readSetting(db, 'goods', 'saleAgreement', DEFAULT_SALE_AGREEMENT),
      }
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
