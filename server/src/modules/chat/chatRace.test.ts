/*
 * Sends pairs or groups of chat requests at the same moment and compares the stored rows, answers
 * and sent frames with the outcomes that are allowed. Which request wins is left open, so the
 * checks accept either order but no mixture of the two. Each scenario runs for several rounds,
 * since a single round may happen not to overlap. Conversations come from `pair`, which creates
 * new users each time, so the scenarios do not touch each other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'

// Conversation requests that meet each other: each must leave what some one-after-another order of them leaves.

let s: TestServer
/**
 * Goes up with each user created, which keeps ids and mobile numbers unique on the shared server.
 * Four digits complete an 11-digit mobile number: 1360000 and 9300 give 13600009300.
 */
let nextUser = 9300

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/** Two fresh users with a conversation opened by a first message of the first; answers their ids, tokens and the session. */
async function pair() {
  const [a, b] = [nextUser++, nextUser++]
  await s.db.insertInto('user').values([a, b].map((id) => ({ id, mobile: `1360000${id}`, user_nickname: `并发${id}` })) as never).execute()
  const [ta, tb] = [await s.tokenFor(a), await s.tokenFor(b)]
  // No session id is given, so the message goes to the user and its answer carries the id of the
  // conversation. It also means that the second user starts with a message to read.
  const first = await s.post('chat/Index/send', { toUserId: b, messageType: 'text', message: '你好' }, ta)
  expect(first.code, first.msg).toBe(1)
  return { a, b, ta, tb, sessionId: first.data.session_id as number }
}

const memberRow = (sessionId: number, userId: number) =>
  s.db.selectFrom('chat_session_member').selectAll().where('session_id', '=', sessionId).where('user_id', '=', userId).executeTakeFirstOrThrow()

describe('pinning a conversation twice at once', () => {
  it('pins it once and unpins it once, as two taps one after the other do', async () => {
    const { ta, a, sessionId } = await pair()
    // Two toggles cancel each other out, so each round ends unpinned and the next begins from the
    // same state.
    for (let round = 0; round < 6; round++) {
      const answers = await Promise.all([1, 2].map(() => s.post('chat/Index/toggleTop', { sessionId }, ta)))
      for (const r of answers) expect(r.code, r.msg).toBe(1)
      // One tap must see the other's result: two equal answers would mean that both had read the
      // same starting state. Sorting removes the question of which one came first.
      expect(answers.map((r) => r.msg).sort()).toEqual(['已取消置顶', '置顶成功'].sort())
      expect((await memberRow(sessionId, a)).top_time).toBe(0)
    }
  })
})

describe('reading a conversation while a message comes in', () => {
  it('never marks as read a message the reader was not counted for', async () => {
    const { b, ta, tb, sessionId } = await pair()
    for (let round = 0; round < 8; round++) {
      const [sent, read] = await Promise.all([
        s.post('chat/Index/send', { sessionId, messageType: 'text', message: `第${round}条` }, ta),
        s.post('chat/Index/read', { sessionId }, tb),
      ])
      expect(sent.code, sent.msg).toBe(1)
      expect(read.code, read.msg).toBe(1)
      const m = await memberRow(sessionId, b)
      // Counts what really lies beyond the read mark, to be compared with the stored unread
      // counter. If the mark moved past a message while the counter still included it, or the
      // other way round, the two would differ.
      const after = await s.db.selectFrom('chat_message').select('id').where('session_id', '=', sessionId).where('id', '>', m.last_read_message_id).execute()
      // read before the message: one unread after the mark; read after it: nothing left
      expect({ unread: m.unread_count, after: after.length }).toEqual({ unread: after.length, after: after.length })
      // Each round's read covers everything from earlier rounds, so only the message sent
      // alongside it can be left over.
      expect(after.length).toBeLessThanOrEqual(1)
    }
  })
})

describe('both members sending at once', () => {
  it('leaves the newest message as the conversation\'s last one', async () => {
    for (let round = 0; round < 4; round++) {
      const { ta, tb, sessionId } = await pair()
      // Six sends at once, alternating between the members, so that both different senders and
      // repeated sends of one sender meet.
      const answers = await Promise.all(
        [ta, tb, ta, tb, ta, tb].map((token, i) => s.post('chat/Index/send', { sessionId, messageType: 'text', message: `消息${round}-${i}` }, token)),
      )
      for (const r of answers) expect(r.code, r.msg).toBe(1)
      const newest = await s.db.selectFrom('chat_message').select(['id', 'message']).where('session_id', '=', sessionId).orderBy('id', 'desc').executeTakeFirstOrThrow()
      const session = await s.db.selectFrom('chat_session').select(['last_message_id', 'last_message']).where('id', '=', sessionId).executeTakeFirstOrThrow()
      // The highest message id decides which is newest. Comparing id and text together also
      // catches a session row that a slower send overwrote with its older message.
      expect(session).toEqual({ last_message_id: newest.id, last_message: newest.message })
    }
  })
})

describe('a message taken back twice at once', () => {
  it('is taken back once; the repeat hears what a later repeat hears', async () => {
    for (let round = 0; round < 6; round++) {
      const { ta, sessionId } = await pair()
      const sent = await s.post('chat/Index/send', { sessionId, messageType: 'text', message: '发错了' }, ta)
      // Counts only the frames about this message, because the server's list of sent frames also
      // holds those of earlier rounds.
      const removals = () => s.realtime.sent.filter((f) => f.frame.type === 'removeMessageData' && (f.frame.data as { id: number }).id === sent.data.id).length
      const answers = await Promise.all([1, 2].map(() => s.post('chat/Index/withdraw', { id: sent.data.id }, ta)))
      // The request that comes second finds the message already gone and must not send the removal
      // frames again.
      expect(answers.map((r) => r.msg).sort()).toEqual(['已撤回', '消息不存在'].sort())
      // one removal for each of the two members
      expect(removals()).toBe(2)
    }
  })
})

describe('a message that comes in while the history is answered', () => {
  it.each([
    ['the first history page', (sessionId: number) => ({ sessionId, page: 1 })],
    ['a catch-up after the first message', (sessionId: number, firstId: number) => ({ sessionId, afterId: firstId })],
  ])('stays unread when %s does not carry it', async (_, request) => {
    const { b, ta, tb, sessionId } = await pair()
    for (let round = 0; round < 8; round++) {
      // The oldest message stays the same in every round, so the catch-up request asks each time
      // for everything after it, including the messages of earlier rounds.
      const first = await s.db.selectFrom('chat_message').select('id').where('session_id', '=', sessionId).orderBy('id').executeTakeFirstOrThrow()
      const [sent, history] = await Promise.all([
        s.post('chat/Index/send', { sessionId, messageType: 'text', message: `第${round}条` }, ta),
        s.post('chat/Index/message', request(sessionId, first.id), tb),
      ])
      expect(sent.code, sent.msg).toBe(1)
      // Whether the reader was given the new message is taken from the answer itself; the member
      // row is then held against that.
      const shown = (history.data.listData.data as { id: number }[]).some((m) => m.id === sent.data.id)
      const m = await memberRow(sessionId, b)
      // A message in the answer must be counted as read, and one that is not must stay the single
      // unread message beyond the mark. The count is 1 and not more because answering the history
      // clears the earlier messages.
      expect({ shown, unread: m.unread_count, readIt: m.last_read_message_id >= sent.data.id }).toEqual(
        shown ? { shown, unread: 0, readIt: true } : { shown, unread: 1, readIt: false },
      )
    }
  })
})
