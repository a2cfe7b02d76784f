import { z } from 'zod'
import { now } from '../../db/database.ts'
import { findGame } from '../../db/repo/catalog.ts'
import { isMember, listSessions, toggleTop } from '../../db/repo/chat.ts'
import { pageNumber } from '../../db/repo/paging.ts'
import { customerServiceIds } from '../../db/repo/user.ts'
import { userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { intOr } from '../../http/validation.ts'

const SESSION_TYPES = ['all', 'single', 'group'] as const

/**
 * The desks of a game, with the one that handles that game second (the entry the desk cards open): the same game
 * always reaches the same desk, as with `customerServiceId`.
 */
export function desksFor(ids: number[], gameId: number, userId: number): number[] {
  if (ids.length < 2) return ids
  const chosen = ids[(gameId > 0 ? gameId : userId) % ids.length]
  return [ids.find((i) => i !== chosen)!, chosen, ...ids.filter((i) => i !== chosen).slice(1)]
}

export const listActions = {
  /** The user's conversations of one kind, pinned first, then by last activity. */
  sessionList: userAction({
    body: z.object({ type: z.enum(SESSION_TYPES).catch('all').default('all'), page: z.unknown().optional() }),
    async handler({ db, body, user }) {
      return { listData: await listSessions(db, user.id, body.type, pageNumber(body.page)) }
    },
  }),

  /** Pins a conversation for the user, or unpins it; the user's other devices reload their lists. */
  toggleTop: userAction({
    body: z.object({ sessionId: intOr(0) }),
    async handler({ db, body, user, realtime }) {
      if (body.sessionId <= 0 || !(await isMember(db, body.sessionId, user.id))) throw new ApiError('会话不存在')
      const pinned = await toggleTop(db, body.sessionId, user.id, now())
      realtime.sendToUser(user.id, { type: 'refreshSessionList' })
      return ok({ top: pinned ? 1 : 0 }, pinned ? '置顶成功' : '已取消置顶')
    },
  }),

  /** The customer-service desks for questions about a game. */
  customerServiceList: userAction({
    body: z.object({ gameId: intOr(0) }),
    async handler({ db, body, user }) {
      const game = body.gameId > 0 ? await findGame(db, body.gameId) : undefined
      const ids = desksFor(await customerServiceIds(db), game?.id ?? 0, user.id)
      const people = ids.length ? await db.selectFrom('user').select(['id', 'user_nickname', 'avatar']).where('id', 'in', ids).execute() : []
      const byId = new Map(people.map((p) => [p.id, p]))
      return {
        game: { id: game?.id ?? 0, name: game?.name ?? '' },
        list: ids.map((i) => ({ user_id: i, user_nickname: byId.get(i)?.user_nickname ?? '', avatar: byId.get(i)?.avatar ?? '' })),
      }
    },
  }),
}
