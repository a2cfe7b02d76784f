import { z } from 'zod'
import { CASH_STATUS, type CashRecord, type ListData } from '@lanshuo/contract'
import { controller, userAction, type SignedInContext } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { trimmedText } from '../../http/validation.ts'
import { now } from '../../db/database.ts'
import { cashQueue, payWithdrawal, refuseWithdrawal } from '../../db/repo/cash.ts'
import { FINANCE_PAGE_SIZE, toCashRecord } from '../../db/repo/finance.ts'
import { isStaff } from '../../db/repo/orderAccess.ts'
import { listData, pageNumber } from '../../db/repo/paging.ts'

// Withdrawal review for platform staff: the queue, the pay-out once the money was sent, and refusal with a reason.

const id = z.coerce.number().int().catch(0).default(0)

function staffOnly(ctx: SignedInContext<unknown>) {
  if (!isStaff(ctx.user)) throw new ApiError('仅平台客服可以处理提现')
}

/** A withdrawal as staff see it: the record with the account it goes to and who asked. */
export interface CashReviewRecord extends CashRecord {
  user_id: number
  user_nickname: string
  mobile: string
  account: string
  account_name: string
}

export default controller({
  /** Withdrawals waiting (or of another status); waiting ones oldest first. */
  list: userAction({
    body: z.object({ page: z.unknown().optional(), status: z.coerce.number().int().min(0).max(3).catch(CASH_STATUS.waiting).default(CASH_STATUS.waiting) }),
    async handler(ctx): Promise<{ listData: ListData<CashReviewRecord> }> {
      staffOnly(ctx)
      const page = pageNumber(ctx.body.page)
      const { rows, total } = await cashQueue(ctx.db, ctx.body.status, page, FINANCE_PAGE_SIZE)
      const data = rows.map((r) => ({ ...toCashRecord(r), user_id: r.user_id, user_nickname: r.user_nickname, mobile: r.mobile, account: r.account, account_name: r.account_name }))
      return { listData: listData(data, total, page, FINANCE_PAGE_SIZE) }
    },
  }),

  /** The money was sent to the account: the withdrawal is paid. */
  pay: userAction({
    method: 'POST',
    body: z.object({ id }),
    async handler(ctx) {
      staffOnly(ctx)
      const done = await ctx.db.transaction().execute((tx) => payWithdrawal(tx, ctx.body.id, now()))
      if (!done) throw new ApiError('提现申请不存在或已处理')
      return ok(toCashRecord(done), '已确认付款')
    },
  }),

  /** Refuses the withdrawal; the amount returns to the user's balance. */
  refuse: userAction({
    method: 'POST',
    body: z.object({
      id,
      reason: trimmedText(),
    }),
    async handler(ctx) {
      staffOnly(ctx)
      if (!ctx.body.reason) throw new ApiError('请输入拒绝原因')
      if (ctx.body.reason.length > 200) throw new ApiError('拒绝原因内容过长')
      const done = await ctx.db.transaction().execute((tx) => refuseWithdrawal(tx, ctx.body.id, ctx.body.reason, now()))
      if (!done) throw new ApiError('提现申请不存在或已处理')
      return ok(toCashRecord(done), '已拒绝，金额已退回用户余额')
    },
  }),
})
