/*
 * Sends feedback as a signed-in user and reads it back through the user's own list, covering
 * pictures, limits, repeats with a key and the platform's reply. One seeded server serves all the
 * tests, so entries pile up: checks look at the newest entry of a kind, search by content or
 * compare row counts before and after. Pictures are uploaded first, and the path from that answer
 * is what the feedback refers to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, testServer, type TestServer } from '../../test/helper.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let s: TestServer
let buyer: string
let seller: string
beforeAll(async () => {
  s = await testServer({ seed: true })
  buyer = await s.tokenFor(2)
  seller = await s.tokenFor(3)
})
afterAll(() => s.close())

/**
 * The token decides who owns the picture, and addPost accepts only pictures owned by the sender.
 */
const uploadAs = async (token: string) =>
  (await s.upload('system/Upload/one', multipart({ type: 'feedback' }, [{ name: 'file', filename: 'a.png', content: PNG, type: 'image/png' }]), token)).data.filepath as string
/**
 * An empty string sends the request without a session; the default buyer applies only when the
 * argument is left out.
 */
const send = (body: Record<string, unknown>, token = buyer) => s.post('user/Feedback/addPost', body, token)
const list = (type: number, token = buyer) => s.post('user/Index/feedbackList', { type, page: 1 }, token)

describe('user/Feedback/addPost', () => {
  it('stores a complaint with the user’s own pictures and lists it under its kind', async () => {
    const picture = await uploadAs(buyer)
    // The kind is sent as text on purpose: the form turns '2' into the number 2. The content is
    // expected back without its outer spaces.
    const res = await send({ type: '2', content: '  卖家不发货  ', images: [picture] })
    expect(res).toMatchObject({ code: 1, msg: '提交成功，我们会尽快回复您' })
    const complaints = (await list(2)).data.listData.data
    // The list gives the pictures back as one text, so a single picture equals its path and no
    // picture is an empty string.
    expect(complaints[0]).toMatchObject({ content: '卖家不发货', images: picture, reply: '', route: '' })
    expect((await list(1)).data.listData.data.some((f: { content: string }) => f.content === '卖家不发货')).toBe(false)
  })

  it('stores a feedback sent again with its key once, one after another or at once, and answers the same entry', async () => {
    const keyed = () => send({ type: 1, content: '答复丢失了再发一次', images: [], requestKey: 'feedback-key-1' })
    const first = await keyed()
    expect(first).toMatchObject({ code: 1, msg: '提交成功，我们会尽快回复您' })
    expect(await keyed()).toEqual(first)
    // These three repeats overlap, but the entry exists already, so each must find it and answer
    // its id.
    expect((await Promise.all([keyed(), keyed(), keyed()])).every((r) => r.data.id === first.data.id)).toBe(true)
    const stored = await s.db.selectFrom('feedback').select('id').where('content', '=', '答复丢失了再发一次').execute()
    expect(stored).toHaveLength(1)
  })

  it('takes a feedback without pictures', async () => {
    expect((await send({ type: 3, content: '希望增加夜间模式', images: [] })).code).toBe(1)
    expect((await list(3)).data.listData.data[0]).toMatchObject({ content: '希望增加夜间模式', images: '' })
  })

  it('counts an emoji as one character of the limit, and keeps line breaks and emoji as typed', async () => {
    // Three characters, a line break and 996 emoji make exactly 1000 characters, while the plain
    // length is 1996.
    const content = `第一行\n${'😀'.repeat(996)}`
    expect(await send({ type: 2, content, images: [] })).toMatchObject({ code: 1 })
    expect((await list(2)).data.listData.data[0]).toMatchObject({ content })
  })

  // An unknown kind fails while the form is parsed; the other cases pass parsing and are refused
  // in the handler, before anything is written. The long content is one character over the limit.
  it.each([
    ['an empty content', { type: 1, content: '   ', images: [] }, '请输入内容'],
    ['an unknown kind', { type: 7, content: '你好', images: [] }, '请选择类型'],
    ['an outside address as picture', { type: 1, content: '你好', images: ['http://evil.example/a.png'] }, '图片无效，请重新上传'],
    ['a path that leaves the upload folder', { type: 1, content: '你好', images: ['../../etc/passwd'] }, '图片无效，请重新上传'],
    ['a content of 1001 characters', { type: 1, content: '好'.repeat(1001), images: [] }, '内容不能超过1000字'],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    // Earlier tests have stored feedback, so the row count is compared with the one just before
    // the request, not with zero.
    const before = await s.db.selectFrom('feedback').select('id').execute()
    expect(await send(body)).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('feedback').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses a picture another user uploaded', async () => {
    const theirs = await uploadAs(seller)
    // The file was really uploaded here, so only its owner makes the difference between this
    // refusal and the accepted picture in the first test.
    expect(await send({ type: 1, content: '你好', images: [theirs] })).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
  })

  it('needs a signed-in user, and each user lists only their own', async () => {
    expect((await send({ type: 1, content: '你好' }, '')).code).toBe(10001)
    // The buyer has stored entries of kind 2 by now, so an empty list for the seller shows that
    // the list is kept per user.
    expect((await list(2, seller)).data.listData.data).toEqual([])
  })
})

describe('user/Index/feedbackList', () => {
  it('shows the platform’s reply with the screen it points to', async () => {
    await send({ type: 1, content: '如何提现？', images: [] })
    // The reply is written straight into the table, found by the content just sent. The param goes
    // in as JSON text and is expected back as an object.
    await s.db
      .updateTable('feedback')
      .set({ reply: '请在资金管理中提现', route: 'pages/finance/cash', param: JSON.stringify({ from: 'feedback' }), status: 1 })
      .where('content', '=', '如何提现？')
      .execute()
    expect((await list(1)).data.listData.data[0]).toMatchObject({ reply: '请在资金管理中提现', route: 'pages/finance/cash', param: { from: 'feedback' } })
  })
})
