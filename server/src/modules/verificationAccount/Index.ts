import { z } from 'zod'
import type { ListData, VerificationVerdict } from '@lanshuo/contract'
import { listData } from '../../db/repo/paging.ts'
import { verificationTip, verifyAccount } from '../../db/repo/content.ts'
import { action, controller } from '../../http/controller.ts'
import { ApiError } from '../../http/envelope.ts'

const mode = z.preprocess((v) => (v === undefined || v === null || v === '' ? 0 : Number(v)), z.union([z.literal(0), z.literal(1)], { error: '查询类型无效' }))
const account = z.preprocess((v) => (v === undefined || v === null ? '' : String(v)), z.string().max(128, '账号过长'))

/** What a mode explains; the list is empty, one page, so the screen's loader ends at once. */
export const explainMode = action({
  body: z.object({ type: mode }),
  async handler({ db, body }): Promise<{ tip: string; listData: ListData<never> }> {
    return { tip: await verificationTip(db, body.type), listData: listData([], 0, 1, 15) }
  },
})

export default controller({
  index: explainMode,

  /** Checks an account against the customer-service list or the list of bad accounts. */
  query: action({
    body: z.object({ type: mode, account }),
    async handler({ db, body }): Promise<VerificationVerdict> {
      const wanted = body.account.trim()
      if (!wanted) throw new ApiError('请输入账号')
      return verifyAccount(db, body.type, wanted)
    },
  }),
})
