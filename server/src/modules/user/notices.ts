import { z } from 'zod'
import { now } from '../../db/database.ts'
import { listNotices, markNoticesRead } from '../../db/repo/chat.ts'
import { pageNumber } from '../../db/repo/paging.ts'
import { userAction } from '../../http/controller.ts'

export const noticeActions = {
  /**
   * The user's notices of one kind, newest first. Listing them counts as reading them, so the badge goes once they
   * were seen; the page itself still shows which ones were new.
   */
  noticeList: userAction({
    body: z.object({ type: z.unknown().optional(), page: z.unknown().optional() }),
    async handler({ db, body, user }) {
      const type = body.type === 'admin' ? 'admin' : 'system'
      const listData = await listNotices(db, user.id, type, pageNumber(body.page))
      await markNoticesRead(
        db,
        user.id,
        listData.data.filter((n) => !n.read).map((n) => n.id),
        now(),
      )
      return { listData }
    },
  }),
}
