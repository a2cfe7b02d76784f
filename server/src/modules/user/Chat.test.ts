/*
 * Exercises the chat between platform staff and a user over HTTP: history, polling, sending,
 * repeats with a key and refusals. The tests share one seeded server and run in order, so messages
 * and read marks left by one are there for the next; assertions therefore look at the newest
 * entries or filter by content. Messages go in through the send action and are read back through
 * history, poll and the contact list of the user page, and the tables are queried directly where
 * the number of stored rows matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewUser } from '../../db/tables/core.ts'
import { multipart, testServer, type TestServer } from '../../test/helper.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * This seeded user is platform staff, which the chat requires of at least one of the two parties.
 */
const STAFF = 5

let s: TestServer
let buyer: string
let staff: string
let seller: string

beforeAll(async () => {
  s = await testServer({ seed: true })
  ;[buyer, staff, seller] = await Promise.all([s.tokenFor(2), s.tokenFor(STAFF), s.tokenFor(3)])
  // User 4 is added here and has exchanged no message with staff, which the test of simultaneous
  // first messages depends on.
  await s.db.insertInto('user').values({ id: 4, mobile: '13800000004', user_nickname: '路人' } as NewUser).execute()
})
afterAll(() => s.close())

describe('the administrator chat', () => {
  it('pages the history newest first with the contact name, and reading it clears the unread count', async () => {
    // Has to be read before the history is opened, because opening it sets the unread count to 0.
    const before = await s.get('user', buyer)
    expect(before.data.message.chatSessionList[0]).toMatchObject({ contact_user_id: STAFF, unread_count: 2 })
    const res = await s.post('user/Chat/index', { userId: STAFF, page: 1 }, buyer)
    expect(res.data.listData).toMatchObject({ toUserNickname: '岚朔运营', current_page: 1, last_page: 1 })
    expect(res.data.listData.data.map((m: { content: string }) => m.content)).toEqual(['不客气，祝您交易顺利。', '好的，谢谢！', '您好，我是平台运营，您近期的订单如有问题可以直接在这里联系我。'])
    expect(res.data.listData.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect((await s.get('user', buyer)).data.message.chatSessionList[0].unread_count).toBe(0)
  })

  it('a poll answers each new message once, newest first', async () => {
    // Awaited one by one, so the order of storing is fixed and the poll can be expected to return
    // them exactly reversed.
    for (const text of ['一', '二', '三']) expect((await s.post('user/Chat/send', { toUserId: 2, type: 'text', content: text }, staff)).code).toBe(1)
    const polled = await s.post('user/chat/receive', { userId: STAFF }, buyer)
    expect(polled.data.message.map((m: { content: string }) => m.content)).toEqual(['三', '二', '一'])
    // Without afterId the server goes by what was already fetched, so the poll above has used
    // these messages up.
    expect((await s.post('user/chat/receive', { userId: STAFF }, buyer)).data.message).toEqual([])
  })

  it('a poll naming the newest message the client has answers what came after it, also after a poll whose answer was lost', async () => {
    // The id of the newest message in the history serves as the client's position for the polls
    // below.
    const newest = (await s.post('user/Chat/index', { userId: STAFF, page: 1 }, buyer)).data.listData.data[0].id as number
    for (const text of ['四', '五']) expect((await s.post('user/Chat/send', { toUserId: 2, type: 'text', content: text }, staff)).code).toBe(1)
    const contents = (r: { data: { message: Array<{ content: string }> } }) => r.data.message.map((m) => m.content)
    // this answer never reaches the phone, which asks again from the same message
    expect(contents(await s.post('user/chat/receive', { userId: STAFF, afterId: newest }, buyer))).toEqual(['五', '四'])
    // Repeating the same afterId must give the same two messages, although the first poll already
    // counted them as read. A client that lost the answer would otherwise miss them.
    const again = await s.post('user/chat/receive', { userId: STAFF, afterId: newest }, buyer)
    expect(contents(again)).toEqual(['五', '四'])
    // Entry 0 is the newest, so polling from its id leaves nothing to answer.
    expect(contents(await s.post('user/chat/receive', { userId: STAFF, afterId: again.data.message[0].id }, buyer))).toEqual([])
    // they count as read, as a poll without it counts them
    expect((await s.post('user/chat/receive', { userId: STAFF }, buyer)).data.message).toEqual([])
  })

  it('stores a message sent again with its key once and answers the same message', async () => {
    // Text and key are fixed, so a further call is a repeat of the first request, not a new
    // message.
    const keyed = () => s.post('user/Chat/send', { toUserId: STAFF, type: 'text', content: '答复丢了', requestKey: 'admin-chat-key' }, buyer)
    const first = await keyed()
    expect(first).toMatchObject({ code: 1, data: { message: { content: '答复丢了' } } })
    // Compares the whole answer, including the message id, so a second stored copy would show up
    // here.
    expect(await keyed()).toEqual(first)
    // The message is already stored at this point, so these two calls overlap in finding it, not
    // in storing it first.
    expect((await Promise.all([keyed(), keyed()])).every((r) => r.data.message.id === first.data.message.id)).toBe(true)
    expect(await s.db.selectFrom('admin_chat_message').select('id').where('content', '=', '答复丢了').execute()).toHaveLength(1)
    // the staff member's list counts it once
    const contact = (await s.get('user', staff)).data.message.chatSessionList.find((c: { contact_user_id: number }) => c.contact_user_id === 2)
    expect(contact.last_message).toBe('答复丢了')
    // Filtered by content, because the staff member's poll may also return other messages not
    // fetched before.
    expect((await s.post('user/chat/receive', { userId: 2 }, staff)).data.message.filter((m: { content: string }) => m.content === '答复丢了')).toHaveLength(1)
  })

  it('answers the stored message of a send, text or a picture of the sender', async () => {
    const sent = await s.post('user/Chat/send', { toUserId: STAFF, type: 'text', content: '  在吗  ' }, buyer)
    // The spaces around the text are trimmed before storing, and the answer carries the stored
    // form.
    expect(sent).toMatchObject({ code: 1, data: { message: { from_user_id: 2, type: 'text', content: '在吗' } } })
    // An image message holds the path that the upload answered. The same user has to upload and
    // send, since the image is checked against the sender's id.
    const up = await s.upload('system/Upload/one', multipart({ type: 'chat' }, [{ name: 'file', filename: 'a.png', content: PNG, type: 'image/png' }]), buyer)
    const pic = await s.post('user/Chat/send', { toUserId: STAFF, type: 'image', content: up.data.filepath }, buyer)
    expect(pic).toMatchObject({ code: 1, data: { message: { type: 'image', content: up.data.filepath } } })
    const polled = await s.post('user/chat/receive', { userId: 2 }, staff)
    // Only the two newest are compared; the picture was sent last and so comes first.
    expect(polled.data.message.slice(0, 2).map((m: { type: string; content: string }) => m.content)).toEqual([up.data.filepath, '在吗'])
  })

  it('counts a text by characters, so a thousand emoji go through whole, and previews them unbroken', async () => {
    // One such emoji takes two UTF-16 units, so this text has a length of 2000 but 1000 characters
    // when spread, exactly the limit. A check on plain length would refuse it.
    const content = '😀'.repeat(1000)
    const sent = await s.post('user/Chat/send', { toUserId: STAFF, type: 'text', content }, buyer)
    expect(sent).toMatchObject({ code: 1, data: { message: { content } } })
    const contact = (await s.get('user', staff)).data.message.chatSessionList.find((c: { contact_user_id: number }) => c.contact_user_id === 2)
    // The preview keeps 60 whole characters and adds an ellipsis. Cutting by UTF-16 units could
    // split a pair and leave a broken character at the end.
    expect(contact.last_message).toBe(`${'😀'.repeat(60)}…`)
  })

  it('keeps one contact each way, counting every message, when first messages are sent at once', async () => {
    const passer = await s.tokenFor(4)
    // All three sends find no contact between the two users yet, so they compete to create it.
    const answers = await Promise.all(['一', '二', '三'].map((content) => s.post('user/Chat/send', { toUserId: STAFF, type: 'text', content }, passer)))
    for (const a of answers) expect(a.code, a.msg).toBe(1)
    const contacts = await s.db.selectFrom('admin_chat_contact').selectAll().where('user_id', 'in', [4, STAFF]).where('contact_user_id', 'in', [4, STAFF]).execute()
    // There is one row per side: the sender's with nothing unread and the staff member's with all
    // three. Two rows for one side, or a count below 3, would mean that the sends overwrote each
    // other.
    expect(contacts.map((c) => [c.user_id, c.unread_count]).sort()).toEqual([[4, 0], [STAFF, 3]])
  })

  // The contact is looked up before the content is checked, so the content cases use a valid
  // contact and the contact cases a valid text. Writing to oneself gives the same answer as an
  // unknown user, because contactOf skips the lookup for the user's own id. The long text exceeds
  // the limit by one character.
  it.each([
    ['an empty text', { toUserId: STAFF, type: 'text', content: ' ' }, '请输入内容'],
    ['a text that is too long', { toUserId: STAFF, type: 'text', content: 'x'.repeat(1001) }, '消息不能超过1000个字'],
    ['an outside picture', { toUserId: STAFF, type: 'image', content: 'https://evil.example/a.png' }, '图片无效，请重新上传'],
    ['an unknown contact', { toUserId: 999, type: 'text', content: 'hi' }, '联系人不存在'],
    ['a user who is not staff', { toUserId: 3, type: 'text', content: 'hi' }, '只能与平台管理员在线聊天'],
    ['oneself', { toUserId: 2, type: 'text', content: 'hi' }, '联系人不存在'],
  ])('refuses %s', async (_label, body, msg) => {
    expect(await s.post('user/Chat/send', body, buyer)).toMatchObject({ code: 0, msg })
  })

  it('only signed-in users reach it; users cannot read each other through it', async () => {
    expect((await s.post('user/Chat/index', { userId: STAFF }, '')).code).toBe(10001)
    // Users 3 and 2 are both ordinary users, so contactOf refuses before any message is read.
    expect((await s.post('user/chat/receive', { userId: 2 }, seller)).msg).toBe('只能与平台管理员在线聊天')
  })
})
