import { z } from 'zod'
import { BARGAIN_STATUS } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { now } from '../../db/database.ts'
import { lockGoods } from '../../db/repo/orderCreate.ts'
import { bargainRefusal, parseOfferFen, placeBuyerOffer, toBargainRecord } from '../../db/repo/bargain.ts'
import { listBargains, type BargainSide } from '../../db/repo/bargainList.ts'
import { agreeBuyerPrice, agreeSellerPrice, bargainLifetime, refuseBuyerPrice, sellerCounter } from '../../db/repo/bargainTurns.ts'
import { pageNumber } from '../../db/repo/paging.ts'

const id = z.coerce.number().int().catch(0).default(0)

const listBody = z.object({
  page: z.unknown().optional(),
  // empty or absent lists every status
  status: z
    .union([z.string(), z.number()])
    .transform((v) => (String(v).trim() === '' ? undefined : Number(v)))
    .refine((v) => v === undefined || [0, 1, 2, 3].includes(v))
    .catch(undefined)
    .optional(),
  // a keyword is a short search; an endless one only makes an endless pattern
  keyword: z.coerce.string().catch('').default('').transform((v) => v.trim().slice(0, 50)),
})

const listOf = (side: BargainSide) =>
  userAction({
    body: listBody,
    handler: ({ db, body, user }) => listBargains(db, { side, userId: user.id, status: body.status, keyword: body.keyword }, pageNumber(body.page), now()),
  })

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
        // the goods locked: one buyer's offers sent at once take turns, so they open one bargain, not several
        const goods = body.goods_id > 0 ? await lockGoods(tx, body.goods_id) : undefined
        const refusal = bargainRefusal(goods, user.id)
        if (refusal) throw new ApiError(refusal)
        const placed = await placeBuyerOffer(tx, goods!, user.id, priceFen, now(), await bargainLifetime(tx))
        return { ...placed, goodsPriceFen: goods!.price_fen }
      }).then((r) => ({ created: r.created, bargain: toBargainRecord(r.bargain, r.goodsPriceFen) }))
      if (bargain.status !== BARGAIN_STATUS.inProgress) throw new ApiError('出价失败，请稍后再试')
      return ok(bargain, created ? '出价成功，请等待卖家处理' : '已修改出价，请等待卖家处理')
    },
  }),
  /** Bargains the user started as buyer, with the counts per status. */
  buyerList: listOf('buyer'),

  /** Bargains on the user's goods, with the counts per status. */
  sellerList: listOf('seller'),

  /** The buyer accepts the seller's counter-offer. */
  agreeSellerPrice: userAction({
    body: z.object({ id }),
    async handler({ db, body, user }) {
      await db.transaction().execute((tx) => agreeSellerPrice(tx, body.id, user.id, now()))
      return ok(null, '已同意卖家出价，请尽快购买')
    },
  }),

  /** The seller answers the buyer's offer with a price of its own. */
  sellerBargain: userAction({
    body: z.object({ id, seller_price: z.union([z.string(), z.number()]).catch('').default('') }),
    async handler({ db, body, user }) {
      const priceFen = parseOfferFen(body.seller_price)
      await db.transaction().execute(async (tx) => sellerCounter(tx, body.id, user.id, priceFen, now(), await bargainLifetime(tx)))
      return ok(null, '出价成功，请等待买家处理')
    },
  }),

  /** The seller accepts the buyer's offer. */
  agreeBuyerPrice: userAction({
    // `buyer_price`: the offer the seller was shown; without it the offer as it stands is agreed
    body: z.object({ id, buyer_price: z.union([z.string(), z.number()]).optional().catch(undefined) }),
    async handler({ db, body, user }) {
      const shownFen = body.buyer_price === undefined || String(body.buyer_price).trim() === '' ? undefined : parseOfferFen(body.buyer_price)
      await db.transaction().execute((tx) => agreeBuyerPrice(tx, body.id, user.id, now(), shownFen))
      return ok(null, '已同意买家出价')
    },
  }),

  /** The seller refuses the buyer's offer. */
  refuseBuyerPrice: userAction({
    body: z.object({ id }),
    async handler({ db, body, user }) {
      await db.transaction().execute((tx) => refuseBuyerPrice(tx, body.id, user.id, now()))
      return ok(null, '已拒绝买家出价')
    },
  }),
})
