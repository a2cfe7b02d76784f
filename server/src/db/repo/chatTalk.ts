import type { ChatMessageRecord, ChatSessionInfo, ListData } from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import type { ChatSessionRow } from '../tables/chat.ts'
import { listData } from './paging.ts'
import { pairKey, sessionMembers, toMessageRecords } from './chat.ts'

/** How many missed messages one catch-up answer carries; the client asks again while there are more. */
export const CATCH_UP_LIMIT = 100

export async function findPairSession(db: DbOrTx, a: number, b: number): Promise<ChatSessionRow | undefined> {
  return db.selectFrom('chat_session').selectAll().where('pair_key', '=', pairKey(a, b)).executeTakeFirst()
}

/** Messages after the given id, the oldest of them first in line: a reconnecting client fetches what it missed. */
export async function messagesAfter(db: DbOrTx, sessionId: number, afterId: number, limit = CATCH_UP_LIMIT): Promise<ListData<ChatMessageRecord>> {
  const rows = await db
    .selectFrom('chat_message')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('withdrawn', '=', 0)
    .where('id', '>', afterId)
    .orderBy('id', 'asc')
    .limit(limit + 1)
    .execute()
  const more = rows.length > limit
  const page = (await toMessageRecords(db, rows.slice(0, limit))).reverse()
  // newest first like every history page; last_page 2 says "ask again after the newest of these"
  return { ...listData(page, page.length, 1, Math.max(1, page.length)), last_page: more ? 2 : 1 }
}

/** How many withdrawn ids one catch-up answer names at most. */
export const WITHDRAWN_LIMIT = 500

/**
 * Ids of the session's withdrawn messages from `fromId` on: a client that was offline missed their removal frames
 * and takes them off what it shows.
 */
export async function withdrawnFrom(db: DbOrTx, sessionId: number, fromId: number, limit = WITHDRAWN_LIMIT): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_message')
    .select('id')
    .where('session_id', '=', sessionId)
    .where('withdrawn', '=', 1)
    .where('id', '>=', fromId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** What the conversation screen reads of a session; `session` 0 when the two users have not talked yet. */
export async function sessionInfoOf(
  db: DbOrTx,
  viewerId: number,
  session: ChatSessionRow | undefined,
  other?: { id: number; user_nickname: string; avatar: string },
): Promise<ChatSessionInfo> {
  if (!session) {
    return {
      session: { session_id: 0, id: 0, name: other?.user_nickname ?? '', type: 'single', data_type: '' },
      data: null,
      users: other ? [{ id: other.id, user_nickname: other.user_nickname, avatar: other.avatar }] : [],
    }
  }
  const members = await sessionMembers(db, session.id)
  const others = members.filter((m) => m.id !== viewerId)
  const name = session.type === 'single' ? (others[0]?.user_nickname ?? session.name) : session.name || others.map((m) => m.user_nickname).join('、')
  return {
    session: { session_id: session.id, id: session.id, name, type: session.type, data_type: session.data_type },
    data: session.data_id ? { id: session.data_id } : null,
    users: members.map((m) => ({ id: m.id, user_nickname: m.user_nickname, avatar: m.avatar })),
  }
}

export async function memberIds(db: DbOrTx, sessionId: number): Promise<number[]> {
  const rows = await db.selectFrom('chat_session_member').select('user_id').where('session_id', '=', sessionId).execute()
  return rows.map((r) => r.user_id)
}
