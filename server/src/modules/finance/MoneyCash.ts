import { z } from 'zod'
import type { CashRecord, CashSetting, ListData } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { now } from '../../db/database.ts'
import { cashSetting, requestWithdrawal, withdrawalByKey } from '../../db/repo/cash.ts'
import { oncePerKey } from '../../db/repo/requestKey.ts'
import { requestKey } from '../../http/validation.ts'
import { listCashes, toCashRecord } from '../../db/repo/finance.ts'
import { pageNumber } from '../../db/repo/paging.ts'

/** An amount typed by the user: yuan with at most two decimals, in fen. */
export function cashFen(v: unknown): number {
  const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
  if (!s) throw new ApiError('请输入提现金额')
  // "12." and ".5", as a number field takes them, are the amounts the preview shows
  if (!/^(?=\.?\d)\d{0,9}(\.\d{0,2})?$/.test(s)) throw new ApiError('请输入正确的提现金额')
  const fen = Math.round(Number(s) * 100)
  if (fen < 1) throw new ApiError('提现金额必须大于0')
  return fen
}

export default controller({
  /** The withdrawal limits and fee the screen shows. */
  index: userAction({
    async handler({ db }): Promise<{ setting: CashSetting }> {
      return { setting: await cashSetting(db) }
    },
  }),

  /** Asks for a withdrawal; every limit and the fee are decided here, from the stored settings. */
  cashPost: userAction({
    method: 'POST',
    body: z.object({ amount: z.unknown().optional(), requestKey: requestKey() }),
    async handler({ db, body, user }) {
      const amountFen = cashFen(body.amount)
      const setting = await cashSetting(db)
      // the same request sent again after its answer was lost gets the withdrawal it made
      const { result } = await oncePerKey(db, body.requestKey, (d) => withdrawalByKey(d, user.id, body.requestKey), async (tx) => {
        const r = await requestWithdrawal(tx, user.id, amountFen, setting, now(), body.requestKey)
        // a refusal found after writing began must leave nothing behind
        if (typeof r === 'string') throw new ApiError(r)
        return r
      })
      return ok<CashRecord>(toCashRecord(result), '提现申请已提交，请等待审核')
    },
  }),

  /** The user's withdrawals, newest first. */
  record: userAction({
    body: z.object({ page: z.unknown().optional() }),
    async handler({ db, body, user }): Promise<{ listData: ListData<CashRecord> }> {
      return { listData: await listCashes(db, user.id, pageNumber(body.page)) }
    },
  }),
})
