import { z } from 'zod'
import { GOODS_STATUS } from '@lanshuo/contract'
import type { ListData, ReviewGoodsRecord } from '@lanshuo/contract'
import { controller, userAction, type SignedInContext } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { trimmedText } from '../../http/validation.ts'
import { now } from '../../db/database.ts'
import { approveGoods, refuseGoods, reviewList } from '../../db/repo/goodsReview.ts'
import { isStaff } from '../../db/repo/orderAccess.ts'
import { pageNumber } from '../../db/repo/paging.ts'

// Goods review for platform staff: the queue, approval and refusal with a reason.

const id = z.coerce.number().int().catch(0).default(0)

function staffOnly(ctx: SignedInContext<unknown>) {
  if (!isStaff(ctx.user)) throw new ApiError('仅平台客服可以审核商品')
}

export default controller({
  /** Goods waiting for review (or of another status), oldest first, with their account data. */
  list: userAction({
    body: z.object({ page: z.unknown().optional(), status: z.coerce.number().int().min(0).max(4).catch(GOODS_STATUS.inReview).default(GOODS_STATUS.inReview) }),
    async handler(ctx): Promise<{ listData: ListData<ReviewGoodsRecord> }> {
      staffOnly(ctx)
      return { listData: await reviewList(ctx.db, ctx.body.status, pageNumber(ctx.body.page), ctx.config.secretKey) }
    },
  }),

  /** Puts the goods on sale. */
  approve: userAction({
    body: z.object({ id }),
    async handler(ctx) {
      staffOnly(ctx)
      if (!(await approveGoods(ctx.db, ctx.body.id, now()))) throw new ApiError('商品不存在或不在审核中')
      return ok(null, '审核通过，商品已上架')
    },
  }),

  /** Refuses the goods; the seller reads the reason on the goods card. */
  refuse: userAction({
    body: z.object({
      id,
      reason: trimmedText(),
    }),
    async handler(ctx) {
      staffOnly(ctx)
      if (!ctx.body.reason) throw new ApiError('请输入审核原因')
      if (ctx.body.reason.length > 200) throw new ApiError('审核原因内容过长')
      if (!(await refuseGoods(ctx.db, ctx.body.id, ctx.body.reason, now()))) throw new ApiError('商品不存在或不在审核中')
      return ok(null, '已驳回')
    },
  }),
})
