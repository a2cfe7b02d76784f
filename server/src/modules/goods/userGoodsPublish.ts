import { z } from 'zod'
import { GOODS_STATUS } from '@lanshuo/contract'
import type { FieldMap, GoodsEditAnswer, SellAddPostAnswer, SellAddSuccessAnswer } from '@lanshuo/contract'
import { action, userAction, type Controller } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { now, type DbOrTx } from '../../db/database.ts'
import { findGoodsType, gameTree } from '../../db/repo/catalog.ts'
import { parseJson } from '../../db/repo/paging.ts'
import { PRICE_EDITABLE, publishGoods, updatePrice } from '../../db/repo/goodsPublish.ts'
import { ownGoods } from '../../db/repo/sellerGoods.ts'
import { checkedPriceFen, checkSellPost, sellPostPictures } from '../../db/repo/sellPostCheck.ts'
import { assertOwnPictures } from '../system/storedImage.ts'
import { readSetting, settingOn } from '../../db/repo/siteSetting.ts'
import { fenToYuan } from '../../db/repo/user.ts'
import { oncePerKey } from '../../db/repo/requestKey.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { requestKey, validationMessage } from '../../http/validation.ts'

// Publishing and editing the seller's goods (addPost, addSuccess, edit, editPost).

const id = z.coerce.number().int().catch(0).default(0)
// the sell post is checked member by member with the step's own words, not by a schema
const sellPost = z.record(z.string(), z.unknown()).catch({})

const DEFAULT_SUCCESS_TIP = '客服将在24小时内完成审核，审核通过后商品自动上架，请留意消息通知。'

async function ownEditable(db: DbOrTx, goodsId: number, sellerId: number) {
  const g = await ownGoods(db, goodsId, sellerId)
  if (!g) throw new ApiError('商品不存在或已删除')
  if (!PRICE_EDITABLE.includes(g.status)) throw new ApiError('商品已售出，不能修改价格')
  return g
}

const PUBLISHED = '发布成功，请等待审核'

type PublishedItem = SellAddPostAnswer['item']

const keyed = z.object({ requestKey: requestKey() })

/** The client's key of a new publication; one that is not a key is refused before anything is stored. */
function publicationKey(body: Record<string, unknown>): string {
  const parsed = keyed.safeParse(body)
  if (!parsed.success) throw new ApiError(validationMessage(parsed.error, body))
  return parsed.data.requestKey
}

/**
 * The goods an earlier post of the seller with this key stored, as its answer gave them: that answer said "in
 * review", and a repeat says the same even once the goods were reviewed or changed since.
 */
async function publishedWithKey(db: DbOrTx, sellerId: number, key: string): Promise<PublishedItem | undefined> {
  const g = await db.selectFrom('goods').select(['id', 'game_id_level_1']).where('user_id', '=', sellerId).where('request_key', '=', key).executeTakeFirst()
  return g && { id: g.id, game_id_level_1: g.game_id_level_1, status: GOODS_STATUS.inReview }
}

/** The sell post checked as the three steps check it, with its goods type; refuses what may not be published. */
async function checkedPublication(db: DbOrTx, body: Record<string, unknown>, user: UserRow) {
  if ((await settingOn(db, 'goods', 'sellNeedValidate')) && user.validated !== 1) throw new ApiError('请先完成实名认证')
  const typeId = Number(body.type)
  const type = Number.isInteger(typeId) && typeId > 0 ? await findGoodsType(db, typeId) : undefined
  if (!type) throw new ApiError('请选择商品类型')
  const game = await db.selectFrom('game').select(['id', 'status']).where('id', '=', type.game_id).executeTakeFirst()
  if (!game || game.status !== 1) throw new ApiError('该游戏暂不支持发布')
  const compensationIds = new Set((await db.selectFrom('compensation').select('id').execute()).map((c) => c.id))
  const checked = checkSellPost(body, { type, tree: await gameTree(db, type.game_id), compensationIds })
  await assertOwnPictures(db, user.id, sellPostPictures(checked, parseJson<FieldMap>(type.additional_fields, {})))
  return { checked, typeId: type.id }
}

export const publishActions: Controller = {
  /**
   * Publishes the whole sell post: checked like the three steps check it, stored in review. A post sent again with
   * the key of one that went through (its answer was lost) answers those goods instead of storing them twice.
   */
  addPost: userAction({
    body: sellPost,
    async handler({ db, body, user, config }) {
      const key = publicationKey(body)
      const { result } = await oncePerKey(
        db,
        key,
        (d) => publishedWithKey(d, user.id, key),
        async (tx): Promise<PublishedItem> => {
          const { checked, typeId } = await checkedPublication(tx, body, user)
          const g = await publishGoods(tx, user, checked, typeId, config.secretKey, now(), key)
          return { id: g.id, game_id_level_1: g.game_id_level_1, status: g.status }
        },
      )
      return ok<SellAddPostAnswer>({ item: result }, PUBLISHED)
    },
  }),

  /** The tip of the success screen. */
  addSuccess: action({
    method: 'ANY',
    async handler({ db }): Promise<SellAddSuccessAnswer> {
      return { addSuccessTip: await readSetting(db, 'goods', 'addSuccessTip', DEFAULT_SUCCESS_TIP) }
    },
  }),

  /** What the price dialog edits: the seller's own goods that are not sold. */
  edit: userAction({
    body: z.object({ id }),
    async handler({ db, body, user }): Promise<GoodsEditAnswer> {
      const g = await ownEditable(db, body.id, user.id)
      return { id: g.id, price: fenToYuan(g.price_fen), quantity: g.quantity, multiple: g.multiple }
    },
  }),

  /** Saves the price (and the pieces of goods sold by the piece). */
  editPost: userAction({
    body: z.object({ id, price: z.unknown(), quantity: z.unknown().optional() }),
    async handler({ db, body, user }) {
      const g = await ownEditable(db, body.id, user.id)
      const priceFen = checkedPriceFen(body.price)
      let quantity = g.quantity
      if (g.multiple === 1) {
        quantity = Number(body.quantity)
        if (!Number.isInteger(quantity) || quantity < 1 || quantity > 9999) throw new ApiError('请输入1到9999之间的商品数量')
      }
      if (priceFen === g.price_fen && quantity === g.quantity) return ok(null, '修改成功')
      const done = await db.transaction().execute((tx) => updatePrice(tx, g.id, user.id, priceFen, quantity, g.quantity, now()))
      if (!done) {
        // the same edit sent twice at once: the one that lost finds the goods as it wanted them
        const latest = await ownGoods(db, g.id, user.id)
        if (!latest || latest.price_fen !== priceFen || latest.quantity !== quantity) throw new ApiError('商品状态已变更，请刷新后重试')
      }
      return ok(null, g.status === GOODS_STATUS.onSale ? '修改成功，新价格已生效' : '修改成功')
    },
  }),
}
