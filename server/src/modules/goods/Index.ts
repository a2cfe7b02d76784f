import { z } from 'zod'
import type { GoodsByGameAnswer, GoodsItemAnswer, GoodsListAnswer, HomeShowcase, SellEntryAnswer, SellRecommendation, TradeGroup, UserGamesAnswer } from '@lanshuo/contract'
import { action, controller } from '../../http/controller.ts'
import { ApiError } from '../../http/envelope.ts'
import { now } from '../../db/database.ts'
import { findGoodsType, toGameEntry } from '../../db/repo/catalog.ts'
import { countView, findGoods, goodsOfGame, GOODS_ON_SALE, listGoods, sellerGames, toGoodsDetail } from '../../db/repo/goods.ts'
import { isFavorite } from '../../db/repo/favorite.ts'
import { standingBargain, toBargainRecord } from '../../db/repo/bargain.ts'
import { findUser } from '../../db/repo/user.ts'
import { sellRecords } from '../../db/repo/goodsPublish.ts'
import { pendingOrderOf } from '../../db/repo/orderCreate.ts'
import { readSetting, settingOn } from '../../db/repo/siteSetting.ts'
import { goodsListBody, parseGoodsFilter, parsePage } from './listFilter.ts'

const id = z.coerce.number().int().catch(0).default(0)

const DEFAULT_PROCESS_CONTENT =
  '<p>1. 买家下单付款后，客服将拉群对接买卖双方并协助验号。</p>' +
  '<p>2. 验号无误后，客服引导双方换绑，换绑期间请勿私下交易。</p>' +
  '<p>3. 换绑完成并签署合同后，平台向卖家放款，交易完成。</p>' +
  '<p>请勿脱离平台私下交易，任何要求私下转账的行为均为诈骗。</p>'


export default controller({
  /** The home showcase: hot games, slides and category tags. */
  index: action({
    async handler({ db }): Promise<HomeShowcase> {
      const [hot, slides, tags] = await Promise.all([
        db.selectFrom('game').select(['id', 'name', 'thumb']).where('is_hot', '=', 1).where('status', '=', 1).orderBy('hot_order').orderBy('id').execute(),
        db.selectFrom('slide').selectAll().orderBy('sort').orderBy('id').execute(),
        db.selectFrom('category_tag').selectAll().orderBy('sort').orderBy('id').execute(),
      ])
      return {
        category: { hot: hot.map(toGameEntry) },
        slide: slides.map((s) => ({ id: s.id, image: s.image, ...(s.article_id ? { article_id: s.article_id } : {}) })),
        categoryTag: tags.map((t) => ({ id: t.game_id, name: t.name })),
        announcementId: 0,
        announcement: '',
        recommendation: hot.slice(0, 4).map(toGameEntry),
      }
    },
  }),

  /** The selling entry: whether selling needs verification, the hot games to publish in, the user's publications. */
  sell: action({
    async handler({ db, user }): Promise<SellEntryAnswer> {
      const configured = await readSetting<SellRecommendation[] | null>(db, 'goods', 'sellRecommendation', null)
      const recommendation =
        configured ??
        (
          await db.selectFrom('game').select(['id', 'thumb']).where('is_hot', '=', 1).where('status', '=', 1).orderBy('hot_order').orderBy('id').limit(6).execute()
        ).map((g) => ({ game_id: g.id, image: g.thumb, width: 216, height: 216 }))
      return {
        sellNeedValidate: (await settingOn(db, 'goods', 'sellNeedValidate')) ? 1 : 0,
        recommendation,
        record: user ? await sellRecords(db, user.id) : [],
      }
    },
  }),

  /** Goods on sale of one game, for the home screen's category tag. */
  getGoodsByGameId: action({
    body: z.object({ gameId: id }),
    async handler({ db, body }): Promise<GoodsByGameAnswer> {
      return { list: await goodsOfGame(db, body.gameId, now()) }
    },
  }),

  /** The goods list with every filter of the list screen, the shop and the 813 panel. */
  list: action({
    body: goodsListBody,
    async handler({ db, body }): Promise<GoodsListAnswer> {
      return listGoods(db, parseGoodsFilter(body), parsePage(body.page), now())
    },
  }),

  /** The goods detail; signed-in buyers also get their favorite flag and standing offer. */
  item: action({
    body: z.object({ id }),
    async handler({ db, body, user }): Promise<GoodsItemAnswer> {
      const g = body.id > 0 ? await findGoods(db, body.id) : undefined
      if (!g) throw new ApiError('商品不存在或已删除')
      await countView(db, g.id)
      g.views += 1
      const t = await findGoodsType(db, g.type_id)
      const seller = await findUser(db, g.user_id)
      const ts = now()
      const bargain = user && user.id !== g.user_id ? await standingBargain(db, g.id, user.id, ts) : undefined
      return {
        item: await toGoodsDetail(db, g, t),
        accountTransactionProcessContent: await readSetting(db, 'goods', 'accountTransactionProcessContent', DEFAULT_PROCESS_CONTENT),
        builtInType: t?.built_in_type ?? g.built_in_type,
        qqGroup: await readSetting<TradeGroup[]>(db, 'goods', 'qqGroup', []),
        bargaining: bargain ? toBargainRecord(bargain, g.price_fen) : null,
        seller: {
          id: g.user_id,
          user_nickname: seller?.user_nickname ?? '',
          avatar: seller?.avatar ?? '',
          group_id: seller?.group_id ?? 1,
        },
        isFavorite: user ? await isFavorite(db, user.id, g.id) : false,
      }
    },
  }),

  /**
   * Whether the goods can be ordered straight away: answers its goods number when it is on sale, has pieces left
   * and its type takes direct orders; "" sends the buyer to consult first.
   */
  getProductMerchantCode: action({
    body: z.object({ goodsId: id }),
    async handler({ db, body, user }): Promise<string> {
      const g = body.goodsId > 0 ? await findGoods(db, body.goodsId) : undefined
      if (!g) throw new ApiError('商品不存在或已删除')
      if (user && user.id === g.user_id) throw new ApiError('不能购买自己的商品')
      const onSale = g.status === GOODS_ON_SALE && g.quantity >= 1
      // the buyer's own unpaid order holds the pieces it took off sale: paying it from the order list is still direct
      if (!onSale && !(user && (await pendingOrderOf(db, user.id, g.id)))) throw new ApiError('商品当前不在售')
      const t = await findGoodsType(db, g.type_id)
      return t && t.direct_order !== 1 ? '' : g.good_code || String(g.id)
    },
  }),

  /** The games a seller has goods on sale in (the shop's game strip). */
  userGames: action({
    body: z.object({ user_id: id }),
    async handler({ db, body }): Promise<UserGamesAnswer> {
      return { list: (await sellerGames(db, body.user_id)).map(toGameEntry) }
    },
  }),
})
