/*
 * Checks that `requestKey` makes sending repeatable: a copy with the same key from the same sender
 * gets the first answer and has no further effect on rows, unread counts, pushes or the send rate.
 * The later tests mark the limits of that rule, where a new message must be stored or the key must
 * stay usable. One seeded server serves the tests in order and nothing is cleared between them, so
 * they tell their messages apart by text, and the seeded state of the user without conversations
 * is used up along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { SEND_BURST } from './talk.ts'

// seeded: buyer 2 and seller 3 have a single conversation; 53 talks to nobody
const BUYER = 2
const SELLER = 3
const LONER = 53

let s: TestServer
const tokens: Record<number, string> = {}
let pairSession = 0

beforeAll(async () => {
  s = await testServer({ seed: true })
  for (const id of [BUYER, SELLER, LONER]) tokens[id] = await s.tokenFor(id)
  // `pair_key` holds the two user ids joined by a hyphen; the seed must contain this pair or setup
  // fails here.
  pairSession = (await s.db.selectFrom('chat_session').select('id').where('pair_key', '=', '2-3').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

/**
 * `body` is spread last so that a test can replace the defaults, for example `sessionId: 0` with a
 * `toUserId`.
 */
const send = (from: number, body: Record<string, unknown>) => s.post('chat/Index/send', { sessionId: pairSession, messageType: 'text', ...body }, tokens[from])
const stored = (text: string) => s.db.selectFrom('chat_message').selectAll().where('message', '=', text).execute()
/**
 * Recorded frames pile up over the whole run, so filtering by text counts correctly only while
 * each test uses wording of its own.
 */
const messageFrames = (userId: number, text: string) =>
  s.realtime.sent.filter((f) => f.userId === userId && f.frame.type === 'message' && (f.frame.data as { message?: string }).message === text)
const unreadOf = async (sessionId: number, userId: number) =>
  (await s.db.selectFrom('chat_session_member').select('unread_count').where('session_id', '=', sessionId).where('user_id', '=', userId).executeTakeFirstOrThrow()).unread_count

describe('a message sent again with the same key', () => {
  it('is stored, counted and pushed once, and the repeat answers the first message', async () => {
    // Compared as a difference, because the seed may already have left unread messages.
    const unreadBefore = await unreadOf(pairSession, SELLER)
    const first = await send(BUYER, { message: '在吗，还在卖吗', requestKey: 'lost-answer-1' })
    const again = await send(BUYER, { message: '在吗，还在卖吗', requestKey: 'lost-answer-1' })
    expect(first).toMatchObject({ code: 1, msg: '发送成功' })
    // The whole answer must match, message id included, so a client that lost the first one cannot
    // tell the difference.
    expect(again).toEqual(first)
    expect(await stored('在吗，还在卖吗')).toHaveLength(1)
    expect(await unreadOf(pairSession, SELLER)).toBe(unreadBefore + 1)
    expect(messageFrames(SELLER, '在吗，还在卖吗')).toHaveLength(1)
    // The sender gets the push as well, and also just once.
    expect(messageFrames(BUYER, '在吗，还在卖吗')).toHaveLength(1)
  })

  it('opens one conversation and stores one message when the copies arrive at once', async () => {
    // These two have no conversation yet, so the six copies race to create the session as well as
    // the message.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => s.post('chat/Index/send', { toUserId: SELLER, messageType: 'link', message: 'https://example.com/x', requestKey: 'at-once' }, tokens[LONER])),
    )
    expect(answers.map((a) => a.code)).toEqual(Array(6).fill(1))
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    // Reads everything this user ever sent, so no earlier test may send as `LONER`; a later one
    // does.
    const rows = await s.db.selectFrom('chat_message').select('session_id').where('user_id', '=', LONER).execute()
    expect(rows).toHaveLength(1)
    const sessions = await s.db.selectFrom('chat_session_member').select('session_id').where('user_id', '=', LONER).execute()
    // One membership, and it is the message's own session: the losing copies left no empty
    // conversation behind.
    expect(sessions).toEqual([{ session_id: rows[0].session_id }])
    expect(await unreadOf(rows[0].session_id, SELLER)).toBe(1)
    expect(messageFrames(SELLER, 'https://example.com/x')).toHaveLength(1)
  })

  it('still answers the first message after it was withdrawn, without bringing it back', async () => {
    const first = await send(BUYER, { message: '发错了', requestKey: 'withdrawn-then-repeated' })
    expect((await s.post('chat/Index/withdraw', { id: first.data.id }, tokens[BUYER])).code).toBe(1)
    const again = await send(BUYER, { message: '发错了', requestKey: 'withdrawn-then-repeated' })
    // The repeat still carries the original text although the row is withdrawn by now.
    expect(again).toMatchObject({ code: 1, data: { id: first.data.id, message: '发错了' } })
    // One row with its mark still set: the repeat neither stored a second message nor cleared the
    // withdrawal.
    expect((await stored('发错了')).map((r) => r.withdrawn)).toEqual([1])
    const history = await s.post('chat/Index/message', { sessionId: pairSession, page: 1 }, tokens[SELLER])
    expect(history.data.listData.data.map((m: { id: number }) => m.id)).not.toContain(first.data.id)
  })

  it('takes nothing more from the sender’s rate', async () => {
    await send(SELLER, { message: '老板您好', requestKey: 'rate-once' })
    // Twice the burst at once; if repeats were charged to the sender, some of these would be
    // refused.
    const repeats = await Promise.all(Array.from({ length: SEND_BURST * 2 }, () => send(SELLER, { message: '老板您好', requestKey: 'rate-once' })))
    expect(repeats.filter((r) => r.code !== 1)).toEqual([])
    // A message without a key is charged normally, so its success shows that the repeats left
    // allowance over.
    expect((await send(SELLER, { message: '号还在' })).code).toBe(1)
  })
})

describe('a message that is stored again', () => {
  it.each([
    ['without a key', '', ''],
    ['with another key', 'key-a', 'key-b'],
  ])('%s', async (label, firstKey, secondKey) => {
    // The label makes the text unique per case, which the count of two below relies on.
    const text = `再发一次 ${label}`
    const a = await send(BUYER, { message: text, requestKey: firstKey })
    // An empty `secondKey` leaves the field out, so the first case covers both an empty key and a
    // missing one.
    const b = await send(BUYER, { message: text, ...(secondKey ? { requestKey: secondKey } : {}) })
    expect([a.code, b.code]).toEqual([1, 1])
    expect(b.data.id).not.toBe(a.data.id)
    expect(await stored(text)).toHaveLength(2)
  })

  it('when another user sends with the same key', async () => {
    const a = await send(BUYER, { message: '同一个标识', requestKey: 'shared-key' })
    const b = await send(SELLER, { message: '同一个标识', requestKey: 'shared-key' })
    // A key counts per sender; otherwise the seller would be answered with the buyer's message.
    expect(b.data.id).not.toBe(a.data.id)
    expect((await stored('同一个标识')).map((r) => r.user_id).sort()).toEqual([BUYER, SELLER])
  })

  // `refused` is merged into the first send and `accepted` into the second. The outsider first
  // names a session they are not in, then writes to the buyer directly; the other case first sends
  // 1001 characters, then the short text.
  it.each([
    ['the sender is not in the conversation', LONER, {}, '您不是该会话的成员', { sessionId: 0, toUserId: BUYER }],
    ['the text is over the limit', BUYER, { message: '字'.repeat(1001) }, '消息不能超过1000个字', {}],
  ])('after a refusal because %s, the key is still free', async (_label, from, refused, msg, accepted) => {
    const key = `refused-${from}`
    expect(await send(from, { message: '被拒之后', requestKey: key, ...refused })).toMatchObject({ code: 0, msg })
    // Same key again: had the refusal used it up, this send could not store its message.
    expect((await send(from, { message: '被拒之后', requestKey: key, ...accepted })).code).toBe(1)
    // Both cases store the same text in the same database, hence the filter by sender.
    expect((await stored('被拒之后')).filter((r) => r.user_id === from)).toHaveLength(1)
  })

  it('refuses a key the client could not have made', async () => {
    // The space and the semicolon make the key invalid, and the message is refused rather than
    // stored without a key.
    expect(await send(BUYER, { message: '坏标识', requestKey: 'a b;drop' })).toMatchObject({ code: 0, msg: '请求标识无效' })
    expect(await stored('坏标识')).toEqual([])
  })
})
