import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, testServer, type TestServer } from '../../test/helper.ts'

// Staff sending the compensation card twice at once (a double tap): one file, one notice to the seller. And the
// seller handing the file in again while staff review it: the two happen one after the other.

let s: TestServer
let staff: string
let seller: string

beforeAll(async () => {
  s = await testServer({ seed: true })
  staff = await s.tokenFor(5)
  seller = await s.tokenFor(3)
})
afterAll(() => s.close())

describe('goods/UserOrder/compensationInformation sent several times at once', () => {
  it('opens one file and tells every sender it is there', async () => {
    const group = await s.db.selectFrom('chat_session').select('id').where('type', '=', 'group').executeTakeFirstOrThrow()
    await s.db.deleteFrom('compensation_file').where('session_id', '=', group.id).execute()
    const noticesBefore = await s.db.selectFrom('notice').select('id').where('title', '=', '请提供包赔资料').execute()
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.post('goods/UserOrder/compensationInformation', { session_id: group.id }, staff)))
    for (const a of answers) expect(a.code, a.msg).toBe(1)
    expect(answers.filter((a) => a.msg === '创建成功')).toHaveLength(1)
    expect(await s.db.selectFrom('compensation_file').select('id').where('session_id', '=', group.id).execute()).toHaveLength(1)
    const noticesAfter = await s.db.selectFrom('notice').select('id').where('title', '=', '请提供包赔资料').execute()
    expect(noticesAfter.length - noticesBefore.length).toBe(1)
  })
})

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

async function picture(): Promise<string> {
  const res = await s.upload('system/Upload/one', multipart({ type: 'goodsOrder' }, [{ name: 'file', filename: 'a.png', content: PNG, type: 'image/png' }]), seller)
  return res.data.filepath
}

describe('a file handed in again while staff review it', () => {
  it('is never left waiting after staff were told it is approved', async () => {
    const group = await s.db.selectFrom('chat_session').select('id').where('type', '=', 'group').executeTakeFirstOrThrow()
    await s.post('goods/UserOrder/compensationInformation', { session_id: group.id }, staff)
    const file = (account: string) => ({
      sessionId: group.id, mobile: '13800000003', account, password: 'p', bankName: '陈思远', bankCard: '6222000011112222', remark: '', isUserOk: 1,
    })
    const docs = { takeawayImage: [await picture()], emergencyImage: [await picture(), await picture()], sfzImage: [await picture(), await picture()] }
    expect((await s.post('goods/UserOrder/modifyCompensation', { ...file('first'), ...docs }, seller)).code).toBe(1)
    let account = 'first'
    for (let round = 0; round < 8; round++) {
      // rejected: the seller may hand it in again, and staff may still approve what they saw
      await s.db.updateTable('compensation_file').set({ is_user_ok: 1, is_chat_ok: 2 }).where('session_id', '=', group.id).execute()
      const [review, handIn] = await Promise.all([
        s.post('goods/UserOrder/examineCompensation', { sessionId: group.id, isChatOk: 1 }, staff),
        s.post('goods/UserOrder/modifyCompensation', { ...file(`again${round}`), ...docs }, seller),
      ])
      expect(review).toMatchObject({ code: 1, msg: '审核通过' })
      const stored = await s.db.selectFrom('compensation_file').select(['is_chat_ok', 'account']).where('session_id', '=', group.id).executeTakeFirstOrThrow()
      // either the new hand-in came first and was approved, or the approval came first and the hand-in was refused
      expect(stored.is_chat_ok).toBe(1)
      expect(handIn.msg).toBe(handIn.code === 1 ? '提交成功' : '包赔资料已审核通过，不能修改')
      if (handIn.code === 1) account = `again${round}`
      expect(stored.account).toBe(account)
    }
  })
})
