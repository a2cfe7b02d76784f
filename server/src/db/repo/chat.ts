import type {
  AdminChatContact,
  AdminChatMessageRecord,
  ChatCardItem,
  ChatMessageRecord,
  ChatMessageType,
  ChatSessionRecord,
  ListData,
  MessageSummary,
  NoticeRecord,
} from '@lanshuo/contract'
import type { Db, DbOrTx, Tx } from '../database.ts'
import { forUpdate } from '../portable.ts'
import type { AdminChatMessageRow, ChatMessageRow, ChatSessionRow, NewNotice, NoticeRow } from '../tables/chat.ts'
import { fenToYuan, lockUser } from './user.ts'
import { listData, parseJson, countRows, countedPage, moved, newestFirstPage } from './paging.ts'

export const CHAT_PAGE_SIZE = 20

const count = (v: unknown) => Number(v ?? 0)

/** The unread counters of GET `user`, and the administrator-chat contacts the notice center lists. */
export async function messageSummary(db: DbOrTx, userId: number): Promise<MessageSummary> {
  const notices = await db
    .selectFrom('notice')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .groupBy('type')
    .execute()
  const unreadOf = (type: string) => count(notices.find((r) => r.type === type)?.n)
  const sessions = await db
    .selectFrom('chat_session_member')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('unread_count').as('messages')])
    .where('user_id', '=', userId)
    .where('unread_count', '>', 0)
    .executeTakeFirst()
  const contacts = await adminChatContacts(db, userId)
  const system = unreadOf('system')
  const admin = unreadOf('admin')
  const adminChatUnread = contacts.reduce((sum, c) => sum + c.unread_count, 0)
  return {
    unreadSystemNoticeCount: system,
    unreadAdminNoticeCount: admin,
    unreadChatSessionCount: count(sessions?.n),
    unreadCount: system + admin + count(sessions?.messages) + adminChatUnread,
    chatSessionList: contacts,
  }
}

// ---------------------------------------------------------------- conversations

/** What the conversation list shows of a message. */
export function messagePreview(type: string, message: string): string {
  switch (type) {
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'link':
      return '[链接]'
    case 'goods':
      return '[商品]'
    case 'goodsOrder':
      return '[订单]'
    case 'compensationCard':
      return '[包赔卡片]'
    default:
      return shortened(message, 60)
  }
}

/** At most `max` characters; cut by code point, since half an emoji is stored as broken characters. */
function shortened(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text
}

/** "3-17": the key of the single conversation of two users, the same whichever of them asks. */
export const pairKey = (a: number, b: number) => (a < b ? `${a}-${b}` : `${b}-${a}`)

export async function findSession(db: DbOrTx, sessionId: number): Promise<ChatSessionRow | undefined> {
  return db.selectFrom('chat_session').selectAll().where('id', '=', sessionId).executeTakeFirst()
}

export async function isMember(db: DbOrTx, sessionId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_session_member')
    .select('user_id')
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}

const sessionOfPair = (db: DbOrTx, key: string) => db.selectFrom('chat_session').selectAll().where('pair_key', '=', key).executeTakeFirst()

/** The single conversation of two users, created with both members when they never talked. */
export async function openSingleSession(
  db: Tx,
  a: number,
  b: number,
  t: number,
  about: { dataType?: string; dataId?: number; gameId?: number } = {},
): Promise<ChatSessionRow> {
  const key = pairKey(a, b)
  const found = await sessionOfPair(db, key)
  if (found) return found
  // First messages of both users at once (PostgreSQL) would each open a conversation: the pair's lower user is locked,
  // and whoever waited finds the one opened meanwhile.
  await lockUser(db, Math.min(a, b))
  const opened = await sessionOfPair(db, key)
  if (opened) return opened
  const session = await db
    .insertInto('chat_session')
    .values({
      type: 'single',
      data_type: about.dataType ?? '',
      data_id: about.dataId ?? 0,
      game_id: about.gameId ?? 0,
      name: '',
      avatar: '',
      pair_key: key,
      last_message: '',
      last_message_id: 0,
      create_time: t,
      update_time: t,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await addMembers(db, session.id, [{ userId: a }, { userId: b }], t)
  return session
}

/** The group conversation of an order, created with its members the first time. */
export async function openOrderSession(
  db: DbOrTx,
  orderId: number,
  name: string,
  members: { userId: number; role: string }[],
  t: number,
  gameId = 0,
): Promise<ChatSessionRow> {
  const found = await db
    .selectFrom('chat_session')
    .selectAll()
    .where('type', '=', 'group')
    .where('data_type', '=', 'goodsOrder')
    .where('data_id', '=', orderId)
    .executeTakeFirst()
  const session =
    found ??
    (await db
      .insertInto('chat_session')
      .values({
        type: 'group',
        data_type: 'goodsOrder',
        data_id: orderId,
        game_id: gameId,
        name,
        avatar: '',
        pair_key: '',
        last_message: '',
        last_message_id: 0,
        create_time: t,
        update_time: t,
      })
      .returningAll()
      .executeTakeFirstOrThrow())
  await addMembers(db, session.id, members, t)
  return session
}

/** Adds members that are not in the conversation yet. */
export async function addMembers(db: DbOrTx, sessionId: number, members: { userId: number; role?: string }[], t: number) {
  const present = await db.selectFrom('chat_session_member').select('user_id').where('session_id', '=', sessionId).execute()
  const have = new Set(present.map((m) => m.user_id))
  const rows = members
    .filter((m, i) => !have.has(m.userId) && members.findIndex((o) => o.userId === m.userId) === i)
    .map((m) => ({
      session_id: sessionId,
      user_id: m.userId,
      role: m.role ?? '',
      unread_count: 0,
      last_read_message_id: 0,
      last_read_time: t,
      top_time: 0,
      join_time: t,
    }))
  // a member added meanwhile by another request stays as it is
  if (rows.length) await db.insertInto('chat_session_member').values(rows).onConflict((oc) => oc.columns(['session_id', 'user_id']).doNothing()).execute()
}

export interface NewMessage {
  sessionId: number
  userId: number
  userRole?: string
  type: ChatMessageType
  message: string
  more?: Record<string, unknown> | null
  /** the sender's key of the request that sends it, when the client gave one */
  requestKey?: string
}

/**
 * Stores a message: the conversation's last message and time move on, every other member gets one more unread
 * message, and the sender has read everything up to it. Call it inside the controller's transaction.
 */
export async function appendMessage(db: DbOrTx, m: NewMessage, t: number): Promise<ChatMessageRow> {
  // messages of one conversation are numbered and committed one at a time: otherwise an older message sent at once
  // could end up as the conversation's last one, and a client catching up after the newer id would never get it
  await forUpdate(db, db.selectFrom('chat_session').select('id').where('id', '=', m.sessionId)).execute()
  const row = await db
    .insertInto('chat_message')
    .values({
      session_id: m.sessionId,
      user_id: m.userId,
      user_role: m.userRole ?? '',
      type: m.type,
      message: m.message,
      more: m.more ? JSON.stringify(m.more) : '',
      withdrawn: 0,
      withdraw_time: 0,
      create_time: t,
      request_key: m.requestKey ?? '',
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .updateTable('chat_session')
    .set({ last_message: messagePreview(m.type, m.message), last_message_id: row.id, update_time: t })
    .where('id', '=', m.sessionId)
    .execute()
  await db
    .updateTable('chat_session_member')
    .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
    .where('session_id', '=', m.sessionId)
    .where('user_id', '!=', m.userId)
    .execute()
  await db
    .updateTable('chat_session_member')
    .set({ unread_count: 0, last_read_message_id: row.id, last_read_time: t })
    .where('session_id', '=', m.sessionId)
    .where('user_id', '=', m.userId)
    .execute()
  return row
}

/** The message a request with this key of the sender already stored (withdrawn or not). */
export function findSentByKey(db: DbOrTx, userId: number, key: string): Promise<ChatMessageRow | undefined> {
  return db.selectFrom('chat_message').selectAll().where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst()
}

/**
 * The member has read the conversation up to its last message, or up to `shownUpTo`: the newest message an answer
 * showed them, so that one stored while that answer was read stays unread.
 */
/** Answers whether the member's unread count changed, so that their other devices can be told. */
export async function markSessionRead(db: Db, sessionId: number, userId: number, t: number, shownUpTo?: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // the member row is locked before the last message is read: a message stored meanwhile either waits and counts
    // as unread after the mark, or is seen here; never marked read without being counted
    const member = await forUpdate(
      tx,
      tx.selectFrom('chat_session_member').select(['last_read_message_id', 'unread_count']).where('session_id', '=', sessionId).where('user_id', '=', userId),
    ).executeTakeFirst()
    if (!member) return false
    const last = (await findSession(tx, sessionId))?.last_message_id ?? 0
    // never back, and never past the conversation's own last message
    const upTo = Math.max(member.last_read_message_id, Math.min(shownUpTo ?? last, last))
    const unread = upTo >= last ? 0 : await unreadAfter(tx, sessionId, userId, upTo)
    await tx
      .updateTable('chat_session_member')
      .set({ unread_count: unread, last_read_message_id: upTo, last_read_time: t })
      .where('session_id', '=', sessionId)
      .where('user_id', '=', userId)
      .execute()
    return Number(member.unread_count) !== unread
  })
}

const unreadAfter = async (db: DbOrTx, sessionId: number, userId: number, afterId: number) =>
  countRows(
    db
      .selectFrom('chat_message')
      .where('session_id', '=', sessionId)
      .where('id', '>', afterId)
      .where('user_id', '!=', userId)
      .where('withdrawn', '=', 0),
  )

/** Pins the conversation for the member, or unpins it; answers whether it is pinned now. */
export async function toggleTop(db: DbOrTx, sessionId: number, userId: number, t: number): Promise<boolean> {
  // flipped in one statement, so that two taps at once pin and unpin rather than both pin
  const m = await db
    .updateTable('chat_session_member')
    .set((eb) => ({ top_time: eb.case().when('top_time', '=', 0).then(t).else(0).end() }))
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .returning('top_time')
    .executeTakeFirst()
  return !!m?.top_time
}

/** Takes a message back: it disappears from histories; the caller tells the members (removeMessageData). */
export async function withdrawMessage(db: DbOrTx, message: Pick<ChatMessageRow, 'id' | 'session_id'>, t: number): Promise<boolean> {
  // false when another request took it back first
  const res = await db.updateTable('chat_message').set({ withdrawn: 1, withdraw_time: t }).where('id', '=', message.id).where('withdrawn', '=', 0).executeTakeFirst()
  if (!moved(res)) return false
  // the conversation list's preview of it goes too
  await db.updateTable('chat_session').set({ last_message: '撤回了一条消息' }).where('id', '=', message.session_id).where('last_message_id', '=', message.id).execute()
  return true
}

export interface SessionMember {
  id: number
  user_nickname: string
  avatar: string
  role: string
  group_id: number
}

/** Members of a conversation, in the order they joined. */
export async function sessionMembers(db: DbOrTx, sessionId: number): Promise<SessionMember[]> {
  return db
    .selectFrom('chat_session_member as m')
    .innerJoin('user as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.user_nickname', 'u.avatar', 'm.role', 'u.group_id'])
    .where('m.session_id', '=', sessionId)
    .orderBy('m.join_time')
    .orderBy('u.id')
    .execute()
}

/** The conversation list of a user: pinned first, then by last activity. */
export async function listSessions(
  db: DbOrTx,
  userId: number,
  type: 'all' | 'single' | 'group',
  page: number,
  pageSize = CHAT_PAGE_SIZE,
): Promise<ListData<ChatSessionRecord>> {
  let q = db
    .selectFrom('chat_session_member as m')
    .innerJoin('chat_session as s', 's.id', 'm.session_id')
    .where('m.user_id', '=', userId)
  if (type !== 'all') q = q.where('s.type', '=', type)
  const { rows, total } = await countedPage(q, page, pageSize, (q) =>
    q
      .select(['s.id', 's.type', 's.name', 's.avatar', 's.last_message', 's.update_time', 'm.unread_count', 'm.top_time'])
      .orderBy('m.top_time', 'desc')
      .orderBy('s.update_time', 'desc')
      .orderBy('s.id', 'desc'),
  )
  const others = await otherMembers(
    db,
    rows.map((r) => r.id),
    userId,
  )
  const data = rows.map((r): ChatSessionRecord => {
    const people = others.get(r.id) ?? []
    const single = r.type === 'single'
    return {
      session_id: r.id,
      name: single ? (people[0]?.user_nickname ?? r.name) : r.name || people.map((p) => p.user_nickname).join('、'),
      avatar: r.avatar || (single ? (people[0]?.avatar ?? '') : people.map((p) => p.avatar).filter(Boolean).join(',')),
      unread_count: r.unread_count,
      update_time: r.update_time,
      last_message: r.last_message,
      top_time: r.top_time,
    }
  })
  return listData(data, total, page, pageSize)
}

async function otherMembers(db: DbOrTx, sessionIds: number[], userId: number) {
  const out = new Map<number, { user_nickname: string; avatar: string }[]>()
  if (!sessionIds.length) return out
  const rows = await db
    .selectFrom('chat_session_member as m')
    .innerJoin('user as u', 'u.id', 'm.user_id')
    .select(['m.session_id', 'u.user_nickname', 'u.avatar'])
    .where('m.session_id', 'in', sessionIds)
    .where('m.user_id', '!=', userId)
    .orderBy('m.join_time')
    .orderBy('u.id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.session_id) ?? []
    list.push({ user_nickname: r.user_nickname, avatar: r.avatar })
    out.set(r.session_id, list)
  }
  return out
}

/** One page of a conversation's history, newest first; withdrawn messages are left out. */
export async function listMessages(db: DbOrTx, sessionId: number, page: number, pageSize = CHAT_PAGE_SIZE): Promise<ListData<ChatMessageRecord>> {
  const q = db.selectFrom('chat_message').where('session_id', '=', sessionId).where('withdrawn', '=', 0)
  const { rows, total } = await newestFirstPage(q, page, pageSize)
  return listData(await toMessageRecords(db, rows), total, page, pageSize)
}

/** Messages as the conversation screen reads them: sender's name and picture, and the card of goods and orders. */
export async function toMessageRecords(db: DbOrTx, rows: ChatMessageRow[]): Promise<ChatMessageRecord[]> {
  if (!rows.length) return []
  const senders = new Map(
    (
      await db
        .selectFrom('user')
        .select(['id', 'user_nickname', 'avatar'])
        .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
        .execute()
    ).map((u) => [u.id, u]),
  )
  const cardIds = (type: string) => [...new Set(rows.filter((r) => r.type === type).map((r) => Number(r.message)).filter((n) => n > 0))]
  const goods = await goodsCards(db, cardIds('goods'))
  const orders = await orderCards(db, cardIds('goodsOrder'))
  return rows.map((r) => {
    const sender = senders.get(r.user_id)
    const cards = r.type === 'goods' ? goods : r.type === 'goodsOrder' ? orders : undefined
    return {
      id: r.id,
      session_id: r.session_id,
      user_id: r.user_id,
      name: sender?.user_nickname ?? '',
      avatar: sender?.avatar ?? '',
      user_role: r.user_role,
      type: r.type as ChatMessageType,
      message: r.message,
      item: cards ? (cards.get(Number(r.message)) ?? null) : undefined,
      create_time: r.create_time,
    }
  })
}

async function goodsCards(db: DbOrTx, ids: number[]): Promise<Map<number, ChatCardItem>> {
  const out = new Map<number, ChatCardItem>()
  if (!ids.length) return out
  const goods = await db.selectFrom('goods').select(['id', 'title', 'price_fen', 'cover_url', 'user_id']).where('id', 'in', ids).execute()
  const images = await db.selectFrom('goods_image').select(['goods_id', 'path']).where('goods_id', 'in', ids).orderBy('sort').execute()
  for (const g of goods) {
    const pics = images.filter((i) => i.goods_id === g.id).map((i) => i.path)
    out.set(g.id, { id: g.id, title: g.title, price: fenToYuan(g.price_fen), image: pics.length ? pics : g.cover_url ? [g.cover_url] : [], seller_id: g.user_id })
  }
  return out
}

async function orderCards(db: DbOrTx, ids: number[]): Promise<Map<number, ChatCardItem>> {
  const out = new Map<number, ChatCardItem>()
  if (!ids.length) return out
  const orders = await db.selectFrom('goods_order').select(['id', 'title', 'image', 'total_fen', 'seller_id']).where('id', 'in', ids).execute()
  for (const o of orders) {
    out.set(o.id, { id: o.id, title: o.title, image: parseJson<string[]>(o.image, []), amount: fenToYuan(o.total_fen), seller_id: o.seller_id })
  }
  return out
}

// ---------------------------------------------------------------- notices

export const NOTICE_PAGE_SIZE = 15

export function toNoticeRecord(n: NoticeRow): NoticeRecord {
  return {
    id: n.id,
    create_time: n.create_time,
    title: n.title,
    content: n.content,
    read: n.read,
    route: n.route,
    param: parseJson<Record<string, unknown>>(n.param, {}),
  }
}

/** A user's notices of one kind, newest first. */
export async function listNotices(db: DbOrTx, userId: number, type: string, page: number, pageSize = NOTICE_PAGE_SIZE): Promise<ListData<NoticeRecord>> {
  const q = db.selectFrom('notice').where('user_id', '=', userId).where('type', '=', type)
  const { rows, total } = await newestFirstPage(q, page, pageSize)
  return listData(rows.map(toNoticeRecord), total, page, pageSize)
}

/** Marks the given notices of the user read (those just listed, so the badge goes once they were seen). */
export async function markNoticesRead(db: DbOrTx, userId: number, ids: number[], t: number): Promise<void> {
  if (!ids.length) return
  await db.updateTable('notice').set({ read: 1, read_time: t }).where('user_id', '=', userId).where('id', 'in', ids).where('read', '=', 0).execute()
}

export type NoticeInput = Pick<NewNotice, 'user_id' | 'type' | 'title' | 'content'> & { route?: string; param?: Record<string, unknown> }

export async function addNotices(db: DbOrTx, notices: NoticeInput[], t: number): Promise<void> {
  if (!notices.length) return
  await db
    .insertInto('notice')
    .values(
      notices.map((n) => ({
        user_id: n.user_id,
        type: n.type,
        title: n.title,
        content: n.content,
        route: n.route ?? '',
        param: JSON.stringify(n.param ?? {}),
        read: 0,
        read_time: 0,
        create_time: t,
      })),
    )
    .execute()
}

// ---------------------------------------------------------------- administrator chat

/** The user's administrator-chat contacts, most recent first. */
export async function adminChatContacts(db: DbOrTx, userId: number): Promise<AdminChatContact[]> {
  const rows = await db
    .selectFrom('admin_chat_contact as c')
    .leftJoin('user as u', 'u.id', 'c.contact_user_id')
    .select(['c.contact_user_id', 'u.user_nickname', 'u.avatar', 'c.last_message', 'c.update_time', 'c.unread_count'])
    .where('c.user_id', '=', userId)
    .orderBy('c.update_time', 'desc')
    .orderBy('c.contact_user_id')
    .execute()
  return rows.map((r) => ({
    contact_user_id: r.contact_user_id,
    contact_user_nickname: r.user_nickname ?? '',
    contact_user_avatar: r.avatar ?? '',
    last_message: r.last_message,
    update_time: r.update_time,
    unread_count: r.unread_count,
  }))
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "2024-06-01 12:30": the administrator chat sends its times as text. */
export function chatTimeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

async function toAdminChatRecords(db: DbOrTx, rows: AdminChatMessageRow[]): Promise<AdminChatMessageRecord[]> {
  if (!rows.length) return []
  const users = await db
    .selectFrom('user')
    .select(['id', 'avatar'])
    .where('id', 'in', [...new Set(rows.map((r) => r.from_user_id))])
    .execute()
  const avatar = new Map(users.map((u) => [u.id, u.avatar]))
  return rows.map((r) => ({
    id: r.id,
    from_user_id: r.from_user_id,
    avatar: avatar.get(r.from_user_id) ?? '',
    type: r.type === 'image' ? 'image' : 'text',
    content: r.content,
    create_time: chatTimeText(r.create_time),
  }))
}

/** One page of the administrator chat between two users, newest first. Reading it clears the user's unread count. */
export async function adminChatHistory(
  db: DbOrTx,
  userId: number,
  contactId: number,
  page: number,
  pageSize = CHAT_PAGE_SIZE,
): Promise<ListData<AdminChatMessageRecord>> {
  const q = db
    .selectFrom('admin_chat_message')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', contactId)]),
        eb.and([eb('from_user_id', '=', contactId), eb('to_user_id', '=', userId)]),
      ]),
    )
  const { rows, total } = await newestFirstPage(q, page, pageSize)
  if (page === 1 && rows.length) await markAdminChatRead(db, userId, contactId, rows[0]!.id)
  return listData(await toAdminChatRecords(db, rows), total, page, pageSize)
}

/**
 * The contact's messages up to `upToId` have been shown. One that came in after the read is left unread, so the
 * next poll still brings it.
 */
async function markAdminChatRead(db: DbOrTx, userId: number, contactId: number, upToId: number) {
  const [marked] = await db
    .updateTable('admin_chat_message')
    .set({ read: 1 })
    .where('to_user_id', '=', userId)
    .where('from_user_id', '=', contactId)
    .where('read', '=', 0)
    .where('id', '<=', upToId)
    .execute()
  const n = Number(marked?.numUpdatedRows ?? 0)
  if (!n) return
  // taken off in one statement rather than recounted: a message sent meanwhile keeps its count (on PostgreSQL a
  // recount may not see it yet and would overwrite it)
  await db
    .updateTable('admin_chat_contact')
    .set((eb) => ({ unread_count: eb.case().when('unread_count', '>', n).then(eb('unread_count', '-', n)).else(0).end() }))
    .where('user_id', '=', userId)
    .where('contact_user_id', '=', contactId)
    .execute()
}

/** Most messages one poll answers when it names the newest message the client has. */
const ADMIN_CHAT_RECEIVE_MAX = 200

/**
 * Messages of the contact the user has not fetched yet, newest first; they count as read from now on. With `afterId`
 * (the newest message the client has), those after it, read or not, so that a poll whose answer was lost is answered
 * again by the next; the oldest first when there are more than one answer takes. Unread ones below it come too: on
 * PostgreSQL a message can commit after a later one that a poll already brought.
 */
export async function receiveAdminChat(db: DbOrTx, userId: number, contactId: number, afterId?: number): Promise<AdminChatMessageRecord[]> {
  const q = db.selectFrom('admin_chat_message').selectAll().where('to_user_id', '=', userId).where('from_user_id', '=', contactId)
  const rows =
    afterId === undefined
      ? await q.where('read', '=', 0).orderBy('id', 'desc').execute()
      : (await q.where((eb) => eb.or([eb('id', '>', afterId), eb('read', '=', 0)])).orderBy('id').limit(ADMIN_CHAT_RECEIVE_MAX).execute()).reverse()
  if (rows.length) await markAdminChatRead(db, userId, contactId, rows[0]!.id)
  return toAdminChatRecords(db, rows)
}

/** The administrator-chat message that the sender's request with this key stored, if one did. */
export async function adminChatSentByKey(db: DbOrTx, fromUserId: number, requestKey: string): Promise<AdminChatMessageRecord | undefined> {
  const row = await db.selectFrom('admin_chat_message').selectAll().where('from_user_id', '=', fromUserId).where('request_key', '=', requestKey).executeTakeFirst()
  return row && (await toAdminChatRecords(db, [row]))[0]
}

/** Stores a message of the administrator chat and brings both contact rows up to date. */
export async function sendAdminChat(
  db: DbOrTx,
  fromUserId: number,
  toUserId: number,
  type: 'text' | 'image',
  content: string,
  t: number,
  requestKey = '',
): Promise<AdminChatMessageRecord> {
  const row = await db
    .insertInto('admin_chat_message')
    .values({ from_user_id: fromUserId, to_user_id: toUserId, type, content, read: 0, create_time: t, request_key: requestKey })
    .returningAll()
    .executeTakeFirstOrThrow()
  const preview = type === 'image' ? '[图片]' : messagePreview('text', content)
  // both rows in the same order whoever sends, so that two people writing to each other at once cannot deadlock
  const rows = [
    { owner: fromUserId, other: toUserId, unreadStep: 0 },
    { owner: toUserId, other: fromUserId, unreadStep: 1 },
  ].sort((a, b) => a.owner - b.owner)
  for (const r of rows) await upsertContact(db, r.owner, r.other, preview, r.unreadStep, t)
  return (await toAdminChatRecords(db, [row]))[0]!
}

// one statement, so that first messages sent at once (PostgreSQL) meet on the key instead of each inserting
async function upsertContact(db: DbOrTx, userId: number, contactId: number, preview: string, unreadStep: number, t: number) {
  await db
    .insertInto('admin_chat_contact')
    .values({ user_id: userId, contact_user_id: contactId, last_message: preview, unread_count: unreadStep, update_time: t })
    .onConflict((oc) =>
      oc.columns(['user_id', 'contact_user_id']).doUpdateSet((eb) => ({
        last_message: preview,
        update_time: t,
        unread_count: eb('admin_chat_contact.unread_count', '+', unreadStep),
      })),
    )
    .execute()
}
