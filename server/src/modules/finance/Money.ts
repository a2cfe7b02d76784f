/*
 * Serves the signed-in user's own funds: the current balance beside the user record, and a page of
 * the movements behind it.
 */
import { z } from 'zod'
import type { ListData, MoneyIndexAnswer, MoneyLogRecord } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { listMoneyLogs } from '../../db/repo/finance.ts'
import { pageNumber } from '../../db/repo/paging.ts'
import { fenToYuan, toUserRecord } from '../../db/repo/user.ts'

export default controller({
  /** The funds overview: the user as of now and the balance. */
  index: userAction({
    async handler({ user }): Promise<MoneyIndexAnswer> {
      return { user: toUserRecord(user), money: fenToYuan(user.money_fen) }
    },
  }),

  /** Balance movements, newest first. */
  record: userAction({
    body: z.object({ page: z.unknown().optional() }),
    async handler({ db, body, user }): Promise<{ listData: ListData<MoneyLogRecord> }> {
      // The id comes from the signed-in user and not from the body, so a request picks the page
      // but not whose movements it reads.
      return { listData: await listMoneyLogs(db, user.id, pageNumber(body.page)) }
    },
  }),
})
