import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { migratedTestDatabase } from '../../test/helper.ts'
import {
  addNotices,
  adminChatHistory,
  appendMessage,
  listMessages,
  listSessions,
  markSessionRead,
  messageSummary,
  openOrderSession,
  openSingleSession,
  receiveAdminChat,
  sendAdminChat,
} from './chat.ts'

const t = 1_717_000_000
let db: Db
let drop: () => Promise<void>

beforeEach(async () => {
  ;({ db, drop } = await migratedTestDatabase())
  await db
    .insertInto('user')
    .values([
      { id: 2, user_nickname: '演示买家', avatar: 'b.png', group_id: 1 },
      { id: 3, user_nickname: '演示卖家', avatar: 's.png', group_id: 1 },
      { id: 5, user_nickname: '岚朔运营', avatar: 'o.png', group_id: 2 },
    ])
    .execute()
})
afterEach(() => drop())

// opened inside a transaction, as the send action does
const openSingle = (a: number, b: number, at: number) => db.transaction().execute((tx) => openSingleSession(tx, a, b, at))
const say = (sessionId: number, userId: number, message: string, at = t) =>
  appendMessage(db, { sessionId, userId, type: 'text', message }, at)

/**
 * `db`, except that `meanwhile` runs just before the first update of the administrator chat's messages: something
 * another request writes between a read and the marking that follows it.
 */
function racing(meanwhile: () => Promise<unknown>): Db {
  let fired = false
  const wrap = <B extends object>(builder: B): B =>
    new Proxy(builder, {
      get(target, prop) {
        const v = Reflect.get(target, prop)
        if (typeof v !== 'function') return v
        if (prop === 'execute')
          return async (...args: unknown[]) => {
            if (!fired) {
              fired = true
              await meanwhile()
            }
            return v.apply(target, args)
          }
        return (...args: unknown[]) => {
          const next = v.apply(target, args)
          return next && typeof next === 'object' && 'execute' in next ? wrap(next) : next
        }
      },
    })
  return new Proxy(db, {
    get(target, prop) {
      const v = Reflect.get(target, prop)
      if (prop === 'updateTable') return (table: string) => (table === 'admin_chat_message' && !fired ? wrap(v.call(target, table)) : v.call(target, table))
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
}

describe('messageSummary', () => {
  it('counts only the unread notices of the user, by kind', async () => {
    await addNotices(
      db,
      [
        { user_id: 2, type: 'system', title: 'a', content: '' },
        { user_id: 2, type: 'system', title: 'b', content: '' },
        { user_id: 2, type: 'admin', title: 'c', content: '' },
        { user_id: 3, type: 'system', title: 'other user', content: '' },
      ],
      t,
    )
    await db.updateTable('notice').set({ read: 1 }).where('title', '=', 'b').execute()
    const s = await messageSummary(db, 2)
    expect([s.unreadSystemNoticeCount, s.unreadAdminNoticeCount, s.unreadCount]).toEqual([1, 1, 2])
  })

  it('counts conversations with unread messages and adds every unread message to the total', async () => {
    const single = await openSingle(2, 3, t)
    const group = await openOrderSession(db, 7, '订单群聊', [{ userId: 2, role: 'buyer' }, { userId: 3, role: 'seller' }, { userId: 5, role: 'staff' }], t)
    await say(single.id, 3, '在吗')
    await say(single.id, 3, '账号还在')
    await say(group.id, 5, '请卖家发货')
    await say(group.id, 2, '好的') // own message: nothing unread for the sender
    await addNotices(db, [{ user_id: 2, type: 'system', title: 'a', content: '' }], t)

    const buyer = await messageSummary(db, 2)
    expect([buyer.unreadChatSessionCount, buyer.unreadCount]).toEqual([1, 3])
    const seller = await messageSummary(db, 3)
    expect([seller.unreadChatSessionCount, seller.unreadCount]).toEqual([1, 2])

    await markSessionRead(db, single.id, 2, t + 1)
    expect(await messageSummary(db, 2)).toMatchObject({ unreadChatSessionCount: 0, unreadCount: 1 })
  })

  it('lists the administrator-chat contacts newest first with their unread counts, until fetched', async () => {
    await sendAdminChat(db, 5, 2, 'text', '您好，请核对订单', t)
    await sendAdminChat(db, 5, 2, 'image', 'chat/a.png', t + 5)
    await sendAdminChat(db, 3, 2, 'text', '老板好', t + 2)
    const s = await messageSummary(db, 2)
    expect(s.chatSessionList).toEqual([
      { contact_user_id: 5, contact_user_nickname: '岚朔运营', contact_user_avatar: 'o.png', last_message: '[图片]', update_time: t + 5, unread_count: 2 },
      { contact_user_id: 3, contact_user_nickname: '演示卖家', contact_user_avatar: 's.png', last_message: '老板好', update_time: t + 2, unread_count: 1 },
    ])
    expect(s.unreadCount).toBe(3)

    const fetched = await receiveAdminChat(db, 2, 5)
    expect(fetched.map((m) => m.content)).toEqual(['chat/a.png', '您好，请核对订单'])
    expect(await receiveAdminChat(db, 2, 5)).toEqual([])
    expect((await messageSummary(db, 2)).unreadCount).toBe(1)
  })

  it.each([
    ['a poll', (d: Db) => receiveAdminChat(d, 2, 5)],
    ['the history', (d: Db) => adminChatHistory(d, 2, 5, 1).then((p) => p.data)],
  ])('a message that comes in while %s is answered stays for the next poll', async (_, read) => {
    await sendAdminChat(db, 5, 2, 'text', '第一条', t)
    const shown = await read(racing(() => sendAdminChat(db, 5, 2, 'text', '同时到达', t + 1)))
    expect(shown.map((m) => m.content)).toEqual(['第一条'])
    expect((await receiveAdminChat(db, 2, 5)).map((m) => m.content)).toEqual(['同时到达'])
    expect((await messageSummary(db, 2)).unreadCount).toBe(0)
  })

  it('is all zero for a user with nothing', async () => {
    expect(await messageSummary(db, 3)).toEqual({
      unreadSystemNoticeCount: 0,
      unreadAdminNoticeCount: 0,
      unreadChatSessionCount: 0,
      unreadCount: 0,
      chatSessionList: [],
    })
  })
})

describe('conversations', () => {
  it('finds the single conversation of two users again, whoever opens it', async () => {
    const a = await openSingle(2, 3, t)
    const b = await openSingle(3, 2, t + 9)
    expect(b.id).toBe(a.id)
    expect(await db.selectFrom('chat_session_member').select('user_id').where('session_id', '=', a.id).execute()).toHaveLength(2)
  })

  it('lists pinned conversations first, then by last activity, named after the other member', async () => {
    const withSeller = await openSingle(2, 3, t)
    const withStaff = await openSingle(2, 5, t)
    await say(withSeller.id, 3, '旧消息', t + 1)
    await say(withStaff.id, 5, '新消息', t + 2)
    let page = await listSessions(db, 2, 'all', 1)
    expect(page.data.map((s) => [s.name, s.avatar, s.last_message, s.unread_count])).toEqual([
      ['岚朔运营', 'o.png', '新消息', 1],
      ['演示卖家', 's.png', '旧消息', 1],
    ])
    await db.updateTable('chat_session_member').set({ top_time: t }).where('session_id', '=', withSeller.id).where('user_id', '=', 2).execute()
    page = await listSessions(db, 2, 'all', 1)
    expect(page.data.map((s) => s.name)).toEqual(['演示卖家', '岚朔运营'])
    expect((await listSessions(db, 2, 'group', 1)).total).toBe(0)
  })

  it('pages the history newest first and leaves withdrawn messages out', async () => {
    const s = await openSingle(2, 3, t)
    for (let i = 1; i <= 5; i++) await say(s.id, 2, `m${i}`, t + i)
    await db.updateTable('chat_message').set({ withdrawn: 1 }).where('message', '=', 'm4').execute()
    const first = await listMessages(db, s.id, 1, 3)
    expect(first.data.map((m) => m.message)).toEqual(['m5', 'm3', 'm2'])
    expect([first.total, first.last_page, first.data[0]!.name]).toEqual([4, 2, '演示买家'])
    expect((await listMessages(db, s.id, 2, 3)).data.map((m) => m.message)).toEqual(['m1'])
  })
})
