/*
 * Answers one page of the signed-in user's own feedback of one type, replacing unusable input with
 * defaults instead of refusing it.
 */
import { z } from 'zod'
import type { FeedbackRecord, ListData } from '@lanshuo/contract'
import { listFeedback } from '../../db/repo/content.ts'
import { userAction } from '../../http/controller.ts'
import { intOr } from '../../http/validation.ts'

// Spread into user/Index.ts: the user's own feedback with the platform's replies.
export const feedbackActions = {
  feedbackList: userAction({
    body: z.object({ type: intOr(1).catch(1), page: intOr(1).catch(1) }),
    async handler({ db, body, user }): Promise<{ listData: ListData<FeedbackRecord> }> {
      // Numbers that parse but lie out of range are caught here: type 7 becomes 1, and page -2
      // becomes 1 below.
      const type = [1, 2, 3].includes(body.type) ? body.type : 1
      return { listData: await listFeedback(db, user.id, type, Math.max(1, body.page)) }
    },
  }),
}
