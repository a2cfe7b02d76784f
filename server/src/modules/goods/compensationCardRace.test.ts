import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'

// Staff sending the compensation card twice at once (a double tap): one file, one notice to the seller.

let s: TestServer
let staff: string

beforeAll(async () => {
  s = await testServer({ seed: true })
  staff = await s.tokenFor(5)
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
