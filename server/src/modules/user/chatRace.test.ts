/*
 * Runs chat requests of staff and two users in parallel against one seeded test server, to check a
 * count that is stored apart from the messages it counts. The stored unread_count of a contact
 * must equal the number of message rows still marked unread, whichever order the requests land in.
 * Both tests share the server and its messages, so they compare the two figures with each other
 * and not with a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'

// The administrator chat under messages sent at once by both sides, and read while they arrive.

const STAFF = 5
const USERS = [2, 3]

let s: TestServer
let staff: string
let users: string[]

beforeAll(async () => {
  s = await testServer({ seed: true })
  staff = await s.tokenFor(STAFF)
  users = await Promise.all(USERS.map((id) => s.tokenFor(id)))
})
afterAll(() => s.close())

const send = (token: string, toUserId: number, content: string) => s.post('user/Chat/send', { toUserId, type: 'text', content }, token)
/**
 * Throws when the contact row is missing, so a contact that was not created fails the test instead
 * of reading as zero.
 */
const unreadOf = async (userId: number, contactId: number) =>
  Number((await s.db.selectFrom('admin_chat_contact').select('unread_count').where('user_id', '=', userId).where('contact_user_id', '=', contactId).executeTakeFirstOrThrow()).unread_count)
const unreadMessages = async (userId: number, contactId: number) =>
  (await s.db.selectFrom('admin_chat_message').select('id').where('to_user_id', '=', userId).where('from_user_id', '=', contactId).where('read', '=', 0).execute()).length

describe('the administrator chat at once', () => {
  it('delivers messages that staff and users send each other at the same moment, and counts each unread once', async () => {
    for (let round = 0; round < 8; round++) {
      // Six messages a round, two from staff and four to staff, so both directions touch the same
      // pair of people at once.
      const answers = await Promise.all([
        ...USERS.map((id) => send(staff, id, `回复${round}`)),
        ...users.map((token) => send(token, STAFF, `提问${round}`)),
        ...users.map((token) => send(token, STAFF, `追问${round}`)),
      ])
      expect(answers.map((a) => a.msg)).toEqual(answers.map(() => '发送成功'))
    }
    for (const id of USERS) {
      expect(await unreadOf(STAFF, id)).toBe(await unreadMessages(STAFF, id))
      expect(await unreadOf(id, STAFF)).toBe(await unreadMessages(id, STAFF))
    }
  })

  it('keeps the unread count of a message that arrives while the earlier ones are being read', async () => {
    for (let round = 0; round < 8; round++) {
      await send(staff, USERS[0]!, `先到${round}`)
      // Either order is right: the late message may be read with the first or stay unread. Only a
      // count that disagrees with the rows fails.
      const [received] = await Promise.all([s.post('user/Chat/receive', { userId: STAFF }, users[0]), send(staff, USERS[0]!, `后到${round}`)])
      expect(received.code).toBe(1)
      expect(await unreadOf(USERS[0]!, STAFF)).toBe(await unreadMessages(USERS[0]!, STAFF))
      // Takes in the late message if it is still unread, before the next round starts.
      await s.post('user/Chat/receive', { userId: STAFF }, users[0])
    }
  })
})
