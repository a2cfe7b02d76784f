import { z } from 'zod'
import { BARGAIN_STATUS } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { now } from '../../db/database.ts'
import { findGoods } from '../../db/repo/goods.ts'
import { bargainRefusal, parseOfferFen, placeBuyerOffer, toBargainRecord } from '../../db/repo/bargain.ts'

export default controller({
  /** The buyer makes an offer on goods, or changes the offer that is still in progress. */
  buyerBargain: userAction({
    body: z.object({
      goods_id: z.coerce.number().int().catch(0).default(0),
      buyer_price: z.union([z.string(), z.number()]).catch('').default(''),
    }),
    async handler({ db, body, user }) {
      const priceFen = parseOfferFen(body.buyer_price)
      const { created, bargain } = await db.transaction().execute(async (tx) => {
        const goods = body.goods_id > 0 ? await findGoods(tx, body.goods_id) : undefined
        const refusal = bargainRefusal(goods, user.id)
        if (refusal) throw new ApiError(refusal)
        const placed = await placeBuyerOffer(tx, goods!, user.id, priceFen, now())
        return { ...placed, goodsPriceFen: goods!.price_fen }
      }).then((r) => ({ created: r.created, bargain: toBargainRecord(r.bargain, r.goodsPriceFen) }))
      if (bargain.status !== BARGAIN_STATUS.inProgress) throw new ApiError('出价失败，请稍后再试')
      return ok(bargain, created ? '出价成功，请等待卖家处理' : '已修改出价，请等待卖家处理')
    },
  }),
})
