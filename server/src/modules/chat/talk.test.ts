/*
 * Follows conversations from the first message to withdrawal: who may act in a session, how one is
 * opened, what sending stores and pushes, how unread counts clear, how a client catches up, and
 * how paying an order opens a group. Most tests post to the endpoints and then compare the answer,
 * the database rows and the frames recorded in `s.realtime.sent`. One seeded server is shared, so
 * order matters: some tests need two users who have not talked yet, and those that count frames
 * empty the recording first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@lanshuo/contract'
import { now } from '../../db/database.ts'
import { payOrder } from '../../db/repo/orderStatus.ts'
import { recordUpload } from '../../db/repo/user.ts'
import { testServer, type TestServer } from '../../test/helper.ts'
import { MAX_TEXT_LENGTH, SEND_BURST } from './talk.ts'
import { tokenBuckets } from '../../http/limits.ts'

// seeded: buyer 2 and seller 3 have a single conversation; 53 (岚朔官方) talks to nobody; 5 and 61 are staff
const BUYER = 2
const SELLER = 3
const LONER = 53
const STAFF = 61

let s: TestServer
const tokens: Record<number, string> = {}
let pairSession = 0
let groupSession = 0

beforeAll(async () => {
  s = await testServer({ seed: true })
  // User 5 has no constant but is needed as the staff member who writes in the seeded group.
  for (const id of [BUYER, SELLER, LONER, STAFF, 5]) tokens[id] = await s.tokenFor(id)
  const pair = await s.db.selectFrom('chat_session').select('id').where('pair_key', '=', '2-3').executeTakeFirstOrThrow()
  pairSession = pair.id
  // Resolved once, before the payment test adds another group to the table.
  const group = await s.db.selectFrom('chat_session').select('id').where('type', '=', 'group').executeTakeFirstOrThrow()
  groupSession = group.id
})
afterAll(() => s.close())

/**
 * Reads all frames recorded so far; callers that expect an exact number empty the recording before
 * the action.
 */
const framesFor = (userId: number, type: string) => s.realtime.sent.filter((f) => f.userId === userId && f.frame.type === type).map((f) => f.frame)

describe('who may use a conversation', () => {
  // `message` appears twice because paging and catching up with `afterId` are separate ways into
  // the history, and both must check membership.
  it.each([
    ['sessionInfo', {}],
    ['message', { page: 1 }],
    ['message', { afterId: 1 }],
    ['send', { messageType: 'text', message: '你好' }],
    ['read', {}],
  ])('%s refuses a user outside the session', async (action, extra) => {
    const res = await s.post(`chat/Index/${action}`, { sessionId: pairSession, ...extra }, tokens[LONER])
    expect(res).toMatchObject({ code: 0, msg: '您不是该会话的成员' })
  })

  it('asks for a sign-in first', async () => {
    // No token is passed, so the answer is the sign-in code and not the membership refusal.
    expect((await s.post('chat/Index/send', { sessionId: pairSession, message: 'x' })).code).toBe(10001)
  })

  it('nobody withdraws a message of a session they are not in, or someone else’s', async () => {
    const sent = await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', message: '撤回测试' }, tokens[BUYER])
    // An outsider gets the same answer as for an id that does not exist, while the other member is
    // told that the message is not theirs.
    expect((await s.post('chat/Index/withdraw', { id: sent.data.id }, tokens[LONER])).msg).toBe('消息不存在')
    expect((await s.post('chat/Index/withdraw', { id: sent.data.id }, tokens[SELLER])).msg).toBe('只能撤回自己的消息')
  })

  it('urges only someone one has talked with', async () => {
    // Holds only while these two have no conversation; the next group of tests opens one, so this
    // has to run earlier.
    expect((await s.post('chat/Index/urge', { userId: SELLER }, tokens[LONER])).msg).toBe('你们还没有聊过天')
    expect(await s.post('chat/Index/urge', { userId: SELLER }, tokens[BUYER])).toMatchObject({ code: 1, msg: '已提醒对方尽快回复' })
    // Repeated straight after the successful reminder, so the waiting time between two reminders
    // applies.
    expect((await s.post('chat/Index/urge', { userId: SELLER }, tokens[BUYER])).msg).toBe('您刚刚催促过对方，请稍后再试')
  })
})

describe('a conversation opened with only the other user', () => {
  it('exists only once the first message is sent, then both find the same session', async () => {
    // Looking at a conversation must not create it: `session_id` 0 means none exists yet, and the
    // name comes from the other user.
    const before = await s.post('chat/Index/sessionInfo', { toUserId: LONER }, tokens[SELLER])
    expect(before.data.session).toMatchObject({ session_id: 0, name: '岚朔官方', type: 'single' })
    expect(before.data.users[0].id).toBe(LONER)
    expect((await s.post('chat/Index/message', { toUserId: LONER, page: 1 }, tokens[SELLER])).data.listData.data).toEqual([])

    const first = await s.post('chat/Index/send', { toUserId: LONER, messageType: 'text', message: '在吗' }, tokens[SELLER])
    expect(first.code).toBe(1)
    const sessionId = first.data.session_id
    expect(sessionId).toBeGreaterThan(0)
    // The reply names the user, not the session, and still has to land in the session the first
    // message opened.
    const second = await s.post('chat/Index/send', { toUserId: SELLER, messageType: 'text', message: '在的' }, tokens[LONER])
    expect(second.data.session_id).toBe(sessionId)

    const info = await s.post('chat/Index/sessionInfo', { toUserId: SELLER }, tokens[LONER])
    expect(info.data.session).toMatchObject({ session_id: sessionId, name: '演示卖家' })
    const history = await s.post('chat/Index/message', { sessionId, page: 1 }, tokens[SELLER])
    // The history lists the newest message first.
    expect(history.data.listData.data.map((m: { message: string }) => m.message)).toEqual(['在的', '在吗'])
  })

  it('is opened once when first messages of both users are sent at once', async () => {
    // A race may not show on one try, so it runs five times with a new pair each time: 9100 and
    // 9101, then 9102 and 9103, up to 9108 and 9109.
    for (let round = 0; round < 5; round++) {
      const [a, b] = [9100 + 2 * round, 9101 + 2 * round]
      await s.db.insertInto('user').values([a, b].map((id) => ({ id, mobile: `1370000${id}`, user_nickname: `并发${id}` })) as never).execute()
      const [ta, tb] = [await s.tokenFor(a), await s.tokenFor(b)]
      // Two sends from the same user and one from the other side, so the race covers both
      // directions of the pair.
      const answers = await Promise.all([
        s.post('chat/Index/send', { toUserId: b, messageType: 'text', message: '一' }, ta),
        s.post('chat/Index/send', { toUserId: b, messageType: 'text', message: '二' }, ta),
        s.post('chat/Index/send', { toUserId: a, messageType: 'text', message: '三' }, tb),
      ])
      for (const r of answers) expect(r.code, r.msg).toBe(1)
      // The smaller id comes first in `pair_key` whoever writes first; that shared key is how both
      // directions find the same session.
      const sessions = await s.db.selectFrom('chat_session').select('id').where('pair_key', '=', `${a}-${b}`).execute()
      expect(sessions).toHaveLength(1)
      // Comparing sets shows that the three answers name this one session.
      expect(new Set(answers.map((r) => r.data.session_id))).toEqual(new Set([sessions[0]!.id]))
      const members = await s.db.selectFrom('chat_session_member').select('user_id').where('session_id', '=', sessions[0]!.id).execute()
      // Two rows and no more: the racing sends must not add a member twice.
      expect(members.map((m) => m.user_id).sort()).toEqual([a, b])
    }
  })

  it('refuses to open a conversation with oneself or with nobody', async () => {
    // Checked with `toUserId` alone, the path on which a conversation would otherwise be opened.
    expect((await s.post('chat/Index/send', { toUserId: BUYER, message: 'x' }, tokens[BUYER])).msg).toBe('不能和自己聊天')
    expect((await s.post('chat/Index/send', { toUserId: 999999, message: 'x' }, tokens[BUYER])).msg).toBe('聊天对象不存在')
  })
})

describe('sending', () => {
  it('stores the message and pushes it to every member, then refreshes their lists', async () => {
    // Earlier tests left frames for the same users, and the checks below expect exactly one of
    // each kind.
    s.realtime.sent.length = 0
    const res = await s.post('chat/Index/send', { sessionId: groupSession, messageType: 'text', message: '群里好' }, tokens[SELLER])
    expect(res.code).toBe(1)
    const members = await s.db.selectFrom('chat_session_member').select('user_id').where('session_id', '=', groupSession).execute()
    // The sender is a member too, so their own devices receive the message and the refresh like
    // everyone else's.
    for (const { user_id } of members) {
      expect(framesFor(user_id, 'message')).toEqual([{ type: 'message', data: expect.objectContaining({ id: res.data.id, message: '群里好', name: '演示卖家', user_id: SELLER }) }])
      expect(framesFor(user_id, 'refreshSessionList')).toHaveLength(1)
    }
    // A user outside the group gets nothing.
    expect(framesFor(LONER, 'message')).toEqual([])
  })

  it('marks staff messages as platform customer service', async () => {
    const res = await s.post('chat/Index/send', { sessionId: groupSession, messageType: 'text', message: '平台在此' }, tokens[5])
    expect(res.data.user_role).toBe('admin')
  })

  // Each case breaks one rule of its message type. Three spaces count as empty, and the long text
  // is exactly one character over the limit.
  it.each([
    ['an empty text', { messageType: 'text', message: '   ' }, '请输入内容'],
    ['a text over the limit', { messageType: 'text', message: '字'.repeat(MAX_TEXT_LENGTH + 1) }, `消息不能超过${MAX_TEXT_LENGTH}个字`],
    ['a link that is not http(s)', { messageType: 'link', message: 'javascript:alert(1)' }, '请输入以http://或https://开头的链接'],
    ['a picture the sender never uploaded', { messageType: 'image', message: 'upload/chat/someone-else.png' }, '文件不存在，请重新上传'],
    ['a card of goods that do not exist', { messageType: 'goods', message: '999999' }, '商品不存在'],
    ['a compensation card from a buyer', { messageType: 'compensationCard', message: '[卡片信息]' }, '只有平台客服可以发送包赔卡片'],
    ['a type the client cannot send', { messageType: 'tip', message: 'x' }, '不支持的消息类型'],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    // Counts the whole table, so a row stored in any session would show. The driver may not return
    // a count as a plain number, hence `Number`.
    const count = async () => Number((await s.db.selectFrom('chat_message').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    expect(await s.post('chat/Index/send', { sessionId: pairSession, ...body }, tokens[BUYER])).toMatchObject({ code: 0, msg })
    expect(await count()).toBe(before)
  })

  it('accepts a text of exactly the limit and a picture the sender uploaded', async () => {
    expect((await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', message: '字'.repeat(MAX_TEXT_LENGTH) }, tokens[BUYER])).code).toBe(1)
    // The upload record ties the path to the buyer; without it the same send is refused, as in the
    // case of the picture never uploaded.
    await recordUpload(s.db, BUYER, 'upload/chat/mine.png', now())
    const res = await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'image', message: 'upload/chat/mine.png' }, tokens[BUYER])
    expect(res.data).toMatchObject({ type: 'image', message: 'upload/chat/mine.png' })
  })

  it('stores 4-byte characters, markup and line breaks as sent, and previews them whole in the list', async () => {
    // Each of these characters takes two UTF-16 units, so the string's `length` is twice the
    // limit. It is accepted only if the limit counts code points.
    const emoji = '😀'.repeat(MAX_TEXT_LENGTH)
    // A preview holds 60 code points and then an ellipsis. In the second case 59 letters and the
    // thumb make 60, so the skin tone, a code point of its own, is cut off. The third is short
    // enough to keep its markup, line break and trailing space.
    const cases = [
      { message: emoji, preview: `${'😀'.repeat(60)}…` },
      { message: `${'a'.repeat(59)}👍🏽 尾`, preview: `${'a'.repeat(59)}👍…` },
      { message: '<b>粗</b>\n第二行 ', preview: '<b>粗</b>\n第二行 ' },
    ]
    for (const c of cases) {
      const res = await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', message: c.message }, tokens[BUYER])
      expect(res.code, res.msg).toBe(1)
      expect(res.data.message).toBe(c.message)
      // Read as the other member, because the preview is what the list shows them.
      const list = await s.post('chat/Index/sessionList', { type: 'all', page: 1 }, tokens[SELLER])
      const row = list.data.listData.data.find((r: { session_id: number }) => r.session_id === pairSession)
      expect(row.last_message).toBe(c.preview)
      // The replacement character would appear if a cut went through the middle of a surrogate
      // pair.
      expect(row.last_message).not.toMatch(/\uFFFD/)
    }
  })

  it('keeps only a bargaining reference in `more`', async () => {
    const goods = await s.db.selectFrom('goods').select('id').executeTakeFirstOrThrow()
    // `more` comes from the client, so just the known fields may survive: the id is turned from
    // '7' into the number 7 and the extra field is dropped.
    const res = await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'goods', message: String(goods.id), more: { type: 'bargaining', id: '7', evil: 1 } }, tokens[BUYER])
    const row = await s.db.selectFrom('chat_message').select('more').where('id', '=', res.data.id).executeTakeFirstOrThrow()
    expect(JSON.parse(row.more)).toEqual({ type: 'bargaining', id: 7 })
    expect(res.data.item).toMatchObject({ id: goods.id })
  })

  it('slows a flood down with a clear message and keeps what was sent before', async () => {
    // Sent as user 5, who sends nothing in later tests, so the used-up allowance does not disturb
    // them.
    const flood = await Promise.all(Array.from({ length: SEND_BURST + 5 }, (_, i) => s.post('chat/Index/send', { sessionId: groupSession, messageType: 'text', message: `刷屏${i}` }, tokens[5])))
    const refused = flood.filter((r) => r.code !== 1)
    // No exact number, because the allowance refills while the requests are being handled.
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0].msg).toBe('发送太频繁，请稍后再试')
    const stored = await s.db.selectFrom('chat_message').select('id').where('message', 'like', '刷屏%').execute()
    // Accepted and stored must agree: a refused message leaves no row, and a refusal does not undo
    // those before it.
    expect(stored).toHaveLength(flood.length - refused.length)
  })
})

describe('reading', () => {
  // The count is kept per member on the membership row, so the two sides of one conversation can
  // differ.
  const unreadOf = async (userId: number) =>
    (await s.db.selectFrom('chat_session_member').select('unread_count').where('session_id', '=', pairSession).where('user_id', '=', userId).executeTakeFirstOrThrow()).unread_count

  it('counts a message unread for the other member until that member reads the conversation', async () => {
    await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', message: '看到了吗' }, tokens[BUYER])
    expect(await unreadOf(SELLER)).toBeGreaterThan(0)
    expect(await s.post('chat/Index/read', { sessionId: pairSession }, tokens[SELLER])).toMatchObject({ code: 1 })
    expect(await unreadOf(SELLER)).toBe(0)
    expect((await s.post('chat/Index/read', { sessionId: pairSession }, tokens[LONER])).msg).toBe('您不是该会话的成员')
  })

  // Three ways of reading, and each must clear the count and notify in the same way.
  it.each([
    ['opening the history', 'message', { page: 1 }],
    ['catching up', 'message', { afterId: 1 }],
    ['marking it read', 'read', {}],
  ])('tells the reader’s other devices when %s clears the unread messages, and only then', async (_label, action, extra) => {
    // Gives the seller something unread, without which the first call would have nothing to clear.
    await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', message: '另一台手机' }, tokens[BUYER])
    // The send itself refreshes the seller's list, so its frames have to go before counting those
    // caused by reading.
    s.realtime.sent.length = 0
    expect((await s.post(`chat/Index/${action}`, { sessionId: pairSession, ...extra }, tokens[SELLER])).code).toBe(1)
    expect(framesFor(SELLER, 'refreshSessionList')).toHaveLength(1)
    // Reading changes only the reader's own count, so the sender's list is left alone.
    expect(framesFor(BUYER, 'refreshSessionList')).toHaveLength(0)
    // The same call again finds nothing unread; the total staying at one shows that no second
    // refresh went out.
    await s.post(`chat/Index/${action}`, { sessionId: pairSession, ...extra }, tokens[SELLER])
    expect(framesFor(SELLER, 'refreshSessionList')).toHaveLength(1)
  })
})

describe('the send rate', () => {
  it('lets a burst through, then one per refill', () => {
    // A hand-driven clock makes the refill exact and the test independent of real time.
    let t = 0
    // Two per second means one token every 500 ms, on top of a starting stock of three.
    const b = tokenBuckets({ burst: 3, perSecond: 2, now: () => t })
    expect([b.take(1), b.take(1), b.take(1), b.take(1)]).toEqual([true, true, true, false])
    // Another sender has a bucket of their own, still full.
    expect(b.take(2)).toBe(true)
    // 499 ms are worth 0.998 of a token, just short of one.
    t = 499
    expect(b.take(1)).toBe(false)
    // One millisecond later the token is complete. The refused attempt at 499 must not have
    // restarted the wait, or this would fail too.
    t = 500
    expect([b.take(1), b.take(1)]).toEqual([true, false])
    // The 59.5 seconds since would bring 119 tokens, but the stock is capped at the burst of
    // three.
    t = 60_000
    expect([b.take(1), b.take(1), b.take(1), b.take(1)]).toEqual([true, true, true, false])
  })
})

describe('catching up after an id', () => {
  it('answers only the messages after it, without withdrawn ones, and pages forward', async () => {
    const { data: info } = await s.post('chat/Index/sessionInfo', { toUserId: SELLER }, tokens[STAFF])
    // The two have not talked before, so the session holds nothing but the five messages sent
    // here.
    expect(info.session.session_id).toBe(0)
    const first = await s.post('chat/Index/send', { toUserId: SELLER, messageType: 'text', message: 'm0' }, tokens[STAFF])
    const sessionId = first.data.session_id
    const ids: number[] = [first.data.id]
    // Sent one after another so that the ids rise in the order m0 to m4, which the positions in
    // `ids` rely on.
    for (let i = 1; i <= 4; i++) ids.push((await s.post('chat/Index/send', { sessionId, messageType: 'text', message: `m${i}` }, tokens[STAFF])).data.id)
    await s.post('chat/Index/withdraw', { id: ids[3] }, tokens[STAFF])

    // After m1 come m2, m3 and m4; m3 is withdrawn, so m4 and m2 remain, newest first.
    const after = await s.post('chat/Index/message', { sessionId, afterId: ids[1] }, tokens[SELLER])
    expect(after.data.listData.data.map((m: { message: string }) => m.message)).toEqual(['m4', 'm2'])
    // One page means that nothing was left out of this answer.
    expect(after.data.listData.last_page).toBe(1)
    // A client that already has the newest message gets an empty list, not an error.
    expect((await s.post('chat/Index/message', { sessionId, afterId: ids[4] }, tokens[SELLER])).data.listData.data).toEqual([])
  })

  it('names the messages withdrawn while the client was away, from the oldest it shows on, to members only', async () => {
    const sent = async (text: string) => (await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', message: text }, tokens[BUYER])).data.id as number
    // The awaits in the array run from left to right, so the ids rise from `older` to `last`.
    const [older, shown, gone, last] = [await sent('w0'), await sent('w1'), await sent('w2'), await sent('w3')]
    await s.post('chat/Index/withdraw', { id: older }, tokens[BUYER])
    await s.post('chat/Index/withdraw', { id: gone }, tokens[BUYER])

    // Nothing is newer than `last`, so the list is empty. Of the two withdrawn messages just
    // `gone` is named, since `older` lies before `shown`, the oldest one the client displays.
    const res = await s.post('chat/Index/message', { sessionId: pairSession, afterId: last, withdrawnFrom: shown }, tokens[SELLER])
    expect(res.data.withdrawn).toEqual([gone])
    expect(res.data.listData.data).toEqual([])
    // a plain catch-up answers as before
    expect((await s.post('chat/Index/message', { sessionId: pairSession, afterId: last }, tokens[SELLER])).data.withdrawn).toBeUndefined()
    // Asking for withdrawn ids goes through the same membership check as the rest of the history.
    expect((await s.post('chat/Index/message', { sessionId: pairSession, afterId: last, withdrawnFrom: shown }, tokens[LONER])).msg).toBe('您不是该会话的成员')
  })

  it('says when more than one answer’s worth was missed', async () => {
    // Calls the repo directly to set a batch size of 2, so that a small number of messages already
    // exceeds one answer.
    const { messagesAfter } = await import('../../db/repo/chatTalk.ts')
    const list = await messagesAfter(s.db, pairSession, 0, 2)
    expect(list.data).toHaveLength(2)
    // The session holds far more than four messages by now, so 2 is no page count: it tells the
    // client that more is waiting.
    expect(list.last_page).toBe(2)
    // the oldest two, newest of them first
    expect(list.data[0].id).toBeGreaterThan(list.data[1].id)
    // The next batch starts from the newest id of this one. Because a batch takes the oldest
    // messages first, nothing between the two is skipped.
    const rest = await messagesAfter(s.db, pairSession, list.data[0].id, 1000)
    expect(Math.min(...rest.data.map((m) => m.id))).toBeGreaterThan(list.data[0].id)
  })
})

describe('withdrawing', () => {
  it('takes the message out of the history and tells every member', async () => {
    const sent = await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', message: '说错了' }, tokens[SELLER])
    // Cleared after the send, so just the frames of the withdrawal are compared.
    s.realtime.sent.length = 0
    expect(await s.post('chat/Index/withdraw', { id: sent.data.id }, tokens[SELLER])).toMatchObject({ code: 1 })
    // The frame carries the session id as well as the message id, and the exact match allows one
    // frame and no other fields.
    expect(framesFor(BUYER, 'removeMessageData')).toEqual([{ type: 'removeMessageData', data: { id: sent.data.id, session_id: pairSession } }])
    // The sender is told too, so the message also disappears on their other devices.
    expect(framesFor(SELLER, 'removeMessageData')).toHaveLength(1)
    const page = await s.post('chat/Index/message', { sessionId: pairSession, page: 1 }, tokens[BUYER])
    expect(page.data.listData.data.some((m: { id: number }) => m.id === sent.data.id)).toBe(false)
  })

  it('refuses after two minutes', async () => {
    const sent = await s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', message: '旧消息' }, tokens[SELLER])
    // Moves the message 121 seconds into the past instead of waiting, one second beyond the two
    // minutes allowed.
    await s.db.updateTable('chat_message').set({ create_time: now() - 121 }).where('id', '=', sent.data.id).execute()
    expect((await s.post('chat/Index/withdraw', { id: sent.data.id }, tokens[SELLER])).msg).toBe('消息发送超过2分钟，无法撤回')
  })
})

describe('the group of a paid order', () => {
  it('is opened at payment with buyer, seller and a staff member, once', async () => {
    // The lowest id makes the choice repeatable, and `chat_session_id` 0 means that no group is
    // linked to the order yet.
    const o = await s.db
      .selectFrom('goods_order')
      .selectAll()
      .where('status', '=', ORDER_STATUS.unpaid)
      .where('chat_session_id', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Sets the balance to the price plus 100 fen, so the payment cannot fail for lack of money
    // whatever the seed gave this buyer.
    await s.db.updateTable('user').set({ money_fen: o.total_fen + 100 }).where('id', '=', o.buyer_id).execute()
    // Payment and the opening of the group run in the caller's transaction, so a failure that
    // rolls it back leaves neither.
    expect(await s.db.transaction().execute((tx) => payOrder(tx, o.id, now()))).toBe('paid')
    const paid = await s.db.selectFrom('goods_order').select('chat_session_id').where('id', '=', o.id).executeTakeFirstOrThrow()
    expect(paid.chat_session_id).toBeGreaterThan(0)
    const members = await s.db.selectFrom('chat_session_member').select(['user_id', 'role', 'unread_count']).where('session_id', '=', paid.chat_session_id).execute()
    expect(members.map((m) => m.role).sort()).toEqual(['buyer', 'seller', 'staff'])
    expect(members.find((m) => m.role === 'buyer')?.user_id).toBe(o.buyer_id)
    // the order card and the greeting are unread for buyer and seller, read by the staff member who sent them
    expect(Object.fromEntries(members.map((m) => [m.role, m.unread_count]))).toEqual({ buyer: 2, seller: 2, staff: 0 })
    const session = await s.db.selectFrom('chat_session').selectAll().where('id', '=', paid.chat_session_id).executeTakeFirstOrThrow()
    const newest = await s.db.selectFrom('chat_message').select(['id', 'message']).where('session_id', '=', session.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The session row keeps a copy of its newest message for the list; opening the group has to
    // fill it just as a normal send does.
    expect(session).toMatchObject({ last_message_id: newest.id, last_message: newest.message })

    // The buyer depends on which order was picked, so the prepared tokens may not include them.
    const buyerToken = await s.tokenFor(o.buyer_id)
    const info = await s.post('chat/Index/sessionInfo', { sessionId: paid.chat_session_id }, buyerToken)
    expect(info.data.session).toMatchObject({ type: 'group', data_type: 'goodsOrder' })
    expect(info.data.data).toEqual({ id: o.id })
    const history = await s.post('chat/Index/message', { sessionId: paid.chat_session_id, page: 1 }, buyerToken)
    // Newest first puts the oldest message at the end, so `at(-1)` is the order card that was
    // stored before the greeting.
    expect(history.data.listData.data.at(-1)).toMatchObject({ type: 'goodsOrder', item: expect.objectContaining({ id: o.id }) })

    // paying again changes nothing
    expect(await s.db.transaction().execute((tx) => payOrder(tx, o.id, now()))).toBe('alreadyPaid')
    // Searched by the order and not by the session id, so a second group would be found even if
    // the order still pointed to the first.
    const groups = await s.db.selectFrom('chat_session').select('id').where('data_type', '=', 'goodsOrder').where('data_id', '=', o.id).execute()
    expect(groups).toHaveLength(1)
  })
})
