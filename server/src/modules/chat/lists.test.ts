/*
 * Checks the chat list endpoints over one seeded test server, mostly through real requests, while
 * the ordering of desks is also checked by calling `desksFor` directly. The server, its database
 * and the three tokens are shared by the tests in order, so a test that pins a conversation unpins
 * it again, and counts are compared with a value read beforehand where earlier messages could
 * shift them. The user called `stranger` belongs to no conversation and stands for the outsider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatSessionRecord, ListData } from '@lanshuo/contract'
import { appendMessage } from '../../db/repo/chat.ts'
import type { NewUser } from '../../db/tables/core.ts'
import { testServer, type TestServer } from '../../test/helper.ts'
import { desksFor } from './lists.ts'

let s: TestServer
let buyer: string
let seller: string
let stranger: string

/**
 * Reads page 1 of the list and throws the server's own message on a refusal, so a failing test
 * shows the reason instead of an undefined `listData`.
 */
const sessions = async (token: string, type = "all") => {
  const res = await s.post<{ listData: ListData<ChatSessionRecord> }>("chat/Index/sessionList", { type, page: 1 }, token)
  if (res.code !== 1) throw new Error(res.msg)
  return res.data.listData
}

beforeAll(async () => {
  s = await testServer({ seed: true })
  ;[buyer, seller] = await Promise.all([s.tokenFor(2), s.tokenFor(3)])
  // Added after seeding and put in no conversation, which is why its list must be empty and its
  // pin refused.
  await s.db.insertInto('user').values({ id: 4, mobile: '13800000004', user_nickname: '路人' } as NewUser).execute()
  stranger = await s.tokenFor(4)
})
afterAll(() => s.close())

describe('the conversation list', () => {
  it('lists the user\'s own conversations by kind, named after the other side, with unread counts', async () => {
    const all = await sessions(buyer)
    // `arrayContaining` leaves room for the third name, the group's; the two kinds below add up as
    // 2 single + 1 group = 3.
    expect(all.data.map((r) => r.name)).toEqual(expect.arrayContaining(['演示卖家', '客服小岚']))
    expect(all.data).toHaveLength(3)
    expect((await sessions(buyer, 'single')).data).toHaveLength(2)
    const groups = (await sessions(buyer, 'group')).data
    expect(groups).toHaveLength(1)
    // a group without its own picture shows the other members' pictures
    expect(groups[0].avatar.split(',')).toHaveLength(2)
    expect((await sessions(stranger)).data).toEqual([])
  })

  it('counts what the other side wrote as unread and moves that conversation up', async () => {
    const before = await sessions(seller)
    const withBuyer = before.data.find((r) => r.name === '演示买家')!
    // Written through the repo, not the send endpoint. The time lies 60 seconds ahead so that this
    // conversation is the latest whatever times the seed used.
    await appendMessage(s.db, { sessionId: withBuyer.session_id, userId: 2, type: 'image', message: 'chat/x.png' }, Math.floor(Date.now() / 1000) + 60)
    const after = await sessions(seller)
    // The list shows a picture as a placeholder, not as its path.
    expect(after.data[0]).toMatchObject({ session_id: withBuyer.session_id, unread_count: withBuyer.unread_count + 1, last_message: '[图片]' })
  })

  it('an unknown kind reads as all', async () => {
    // The schema's `.catch('all')` turns a bad kind into `all` instead of refusing the request.
    expect((await sessions(buyer, 'nonsense')).data).toHaveLength(3)
  })
})

describe('pinning', () => {
  it('pins and unpins a conversation for its member only; pinned ones come first', async () => {
    const list = await sessions(buyer)
    // Taking the last entry makes the move to the front visible.
    const last = list.data.at(-1)!
    const pinned = await s.post('chat/Index/toggleTop', { sessionId: last.session_id }, buyer)
    expect(pinned).toMatchObject({ code: 1, msg: '置顶成功' })
    const now = await sessions(buyer)
    expect(now.data[0].session_id).toBe(last.session_id)
    expect(now.data[0].top_time).toBeGreaterThan(0)
    // pinning is the buyer's own: the seller's list does not change
    expect((await sessions(seller)).data.find((r) => r.session_id === last.session_id)?.top_time ?? 0).toBe(0)
    // The second toggle unpins, which also restores the order for later tests.
    expect(await s.post('chat/Index/toggleTop', { sessionId: last.session_id }, buyer)).toMatchObject({ code: 1, msg: '已取消置顶' })
  })

  it('refuses a conversation the user is not in, and tells the user\'s other devices', async () => {
    const group = (await sessions(buyer, 'group')).data[0]
    expect(await s.post('chat/Index/toggleTop', { sessionId: group.session_id }, stranger)).toMatchObject({ code: 0, msg: '会话不存在' })
    // Id 0 is refused before membership is looked up, with the same message an outsider gets.
    expect(await s.post('chat/Index/toggleTop', { sessionId: 0 }, buyer)).toMatchObject({ code: 0, msg: '会话不存在' })
    // Emptied in place, since earlier toggles left frames that would break the exact comparison
    // below.
    s.realtime.sent.length = 0
    await s.post('chat/Index/toggleTop', { sessionId: group.session_id }, buyer)
    // Just the buyer is told, although the conversation is a group: pinning changes nobody else's
    // list.
    expect(s.realtime.sent).toEqual([{ userId: 2, frame: { type: 'refreshSessionList' } }])
    await s.post('chat/Index/toggleTop', { sessionId: group.session_id }, buyer)
  })
})

describe('customer-service desks', () => {
  it('answers the game and the desks, the game\'s desk second; signed-out users get 10001', async () => {
    const game = await s.db.selectFrom('game').select(['id', 'name']).executeTakeFirstOrThrow()
    const res = await s.post('chat/Index/customerServiceList', { gameId: game.id }, buyer)
    expect(res.data.game).toEqual({ id: game.id, name: game.name })
    // Sorted because the order depends on the game id; the default sort compares as text, which is
    // fine for ids of equal length.
    expect(res.data.list.map((d: { user_id: number }) => d.user_id).sort()).toEqual([61, 62, 63, 64])
    const again = await s.post('chat/Index/customerServiceList', { gameId: String(game.id) }, seller)
    // The id comes as a string and from another user, yet the second desk is the same, because a
    // positive game id decides it and the user id does not.
    expect(again.data.list[1].user_id).toBe(res.data.list[1].user_id)
    expect((await s.post('chat/Index/customerServiceList', { gameId: game.id }, '')).code).toBe(10001)
    // Without a game the answer keeps its shape with id 0 and an empty name.
    expect((await s.post('chat/Index/customerServiceList', {}, buyer)).data.game).toEqual({ id: 0, name: '' })
  })

  it.each([
    ['no desk', [], []],
    ['one desk', [61], [61]],
  ])('keeps %s as it is', (_label, ids, out) => {
    // Lists shorter than two return early, before the remainder by `ids.length` is taken, which
    // for an empty list would be NaN.
    expect(desksFor(ids, 5, 2)).toEqual(out)
  })

  it('puts the chosen desk second and keeps every desk once', () => {
    // 2 % 4 = 2 picks `ids[2]`, which is 63. The first other desk leads and the rest follow: [61,
    // 63, 62, 64]. User 9 plays no part because the game id is positive.
    const out = desksFor([61, 62, 63, 64], 2, 9)
    expect(out[1]).toBe(63)
    expect([...out].sort()).toEqual([61, 62, 63, 64])
  })
})
