/*
 * Reads the `streamer` rows of the requested type and maps each to the fields the client gets,
 * building the image address from the request.
 */
import { z } from 'zod'
import type { StreamerListAnswer } from '@lanshuo/contract'
import { action, controller } from '../../http/controller.ts'
import { uploadUrl } from '../../http/publicUrl.ts'

export default controller({
  /** Partner streamers of one kind; image addresses are absolute because the client shows them unchanged. */
  list: action({
    body: z.object({ type: z.coerce.number().int().catch(1).default(1) }),
    async handler({ db, req, body }): Promise<StreamerListAnswer> {
      // A type such as `abc` has become 1 by now; `id` settles the order among equal `sort`
      // values.
      const rows = await db.selectFrom('streamer').selectAll().where('type', '=', body.type).orderBy('sort').orderBy('id').execute()
      return {
        list: rows.map((s) => ({
          id: s.id,
          name: s.name,
          url: uploadUrl(req, s.image),
          href: s.href,
          type: s.type,
        })),
      }
    },
  }),
})
