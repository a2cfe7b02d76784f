/*
 * Answers the dealers serving a game and the details of a single dealer. Ids that can't be parsed
 * become 0, which skips the lookup: the list then answers a null game, while the detail refuses.
 */
import { z } from 'zod'
import type { GameEntry, ListData, RecycleDealerRecord } from '@lanshuo/contract'
import { findGame, toGameEntry } from '../../db/repo/catalog.ts'
import { findRecycleDealer, listRecycleDealers } from '../../db/repo/content.ts'
import { action, controller } from '../../http/controller.ts'
import { ApiError } from '../../http/envelope.ts'
import { intOr } from '../../http/validation.ts'

export default controller({
  /** The dealers that serve a game, with the game the screen shows above them. */
  list: action({
    body: z.object({ gameId: intOr(0).catch(0), page: intOr(1).catch(1) }),
    async handler({ db, body }): Promise<{ listData: ListData<RecycleDealerRecord>; game: GameEntry | null }> {
      const game = body.gameId > 0 ? await findGame(db, body.gameId) : undefined
      // Page is raised to at least 1, so 0 or -3 reads the first page. An unknown game doesn't
      // fail the request; it only leaves game null.
      return { listData: await listRecycleDealers(db, body.gameId, Math.max(1, body.page)), game: game ? toGameEntry(game) : null }
    },
  }),

  item: action({
    body: z.object({ id: intOr(0).catch(0), gameId: intOr(0).catch(0) }),
    async handler({ db, body }): Promise<{ item: RecycleDealerRecord }> {
      const item = body.id > 0 ? await findRecycleDealer(db, body.id) : undefined
      if (!item) throw new ApiError('号商不存在')
      return { item }
    },
  }),
})
