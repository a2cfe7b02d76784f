/*
 * Drives the compensation endpoints over HTTP against a seeded test server and checks both the
 * answers and the stored rows. One server and its database serve nearly all the tests, so their
 * order matters: the flow test creates the file of the group conversation and brings it to
 * approval, then the encryption test reads that same row and the refusal cases post to that same
 * file. Run alone, those later tests would find no file. The last test starts its own server and
 * depends on none of this.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewUser } from '../../db/tables/core.ts'
import { multipart, testServer, type TestServer } from '../../test/helper.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let s: TestServer
let buyer: string
let seller: string
let staff: string
let stranger: string
/**
 * The group conversation gets the compensation file. The buyer-seller chat in single never gets
 * one, as both attempts to create a card there are refused.
 */
let groupId: number
let single: number

/**
 * Checks the code before using the data, so a failed upload is reported here with the server's
 * message and not later as a missing path.
 */
async function upload(token: string): Promise<string> {
  const res = await s.upload('system/Upload/one', multipart({ type: 'goodsOrder' }, [{ name: 'file', filename: 'a.png', content: PNG, type: 'image/png' }]), token)
  expect(res.code, res.msg).toBe(1)
  return res.data.filepath
}

/**
 * A function rather than a constant, because groupId is only set in beforeAll and must be read at
 * call time. Overrides are spread last and win; the default isUserOk of 0 saves without handing
 * in.
 */
const filled = (over: Record<string, unknown> = {}) => ({
  sessionId: groupId,
  mobile: '13800000003',
  account: 'seller@game',
  password: 'Pa55-游戏',
  bankName: '陈思远',
  bankCard: '6222000011112222',
  remark: '',
  takeawayImage: [] as string[],
  emergencyImage: [] as string[],
  sfzImage: [] as string[],
  isUserOk: 0,
  ...over,
})

beforeAll(async () => {
  s = await testServer({ seed: true })
  ;[buyer, seller, staff] = await Promise.all([s.tokenFor(2), s.tokenFor(3), s.tokenFor(5)])
  // User 4 is added on top of the seed and belongs to neither conversation used here.
  await s.db.insertInto('user').values({ id: 4, mobile: '13800000004', user_nickname: '路人' } as NewUser).execute()
  stranger = await s.tokenFor(4)
  const group = await s.db.selectFrom('chat_session').select('id').where('type', '=', 'group').executeTakeFirstOrThrow()
  groupId = group.id
  // The pair key joins the two user ids, here buyer 2 and seller 3.
  single = (await s.db.selectFrom('chat_session').select('id').where('pair_key', '=', '2-3').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

describe('reading a compensation file', () => {
  it('answers null for a conversation without a file and refuses strangers', async () => {
    expect(await s.post('goods/UserOrder/getCompensationById', { sessionId: single }, seller)).toMatchObject({ code: 1, data: { info: null } })
    expect(await s.post('goods/UserOrder/getCompensationById', { sessionId: groupId }, stranger)).toMatchObject({ code: 0, msg: '未找到该包赔' })
    // An empty token gets its own code, 10001, unlike the 0 a signed-in stranger gets.
    expect((await s.post('goods/UserOrder/getCompensationById', { sessionId: groupId }, '')).code).toBe(10001)
  })
})

describe('the compensation flow', () => {
  it('staff create the card only in their own conversations; the seller saves, hands in; staff approve', async () => {
    // The seller belongs to this chat, so the refusal comes from the role and not from membership.
    expect(await s.post('goods/UserOrder/compensationInformation', { session_id: single }, seller)).toMatchObject({ code: 0, msg: '只有平台客服可以创建包赔卡片' })
    // staff 5 is no member of the buyer-seller chat
    expect(await s.post('goods/UserOrder/compensationInformation', { session_id: single }, staff)).toMatchObject({ code: 0, msg: '会话不存在' })
    expect(await s.post('goods/UserOrder/compensationInformation', { session_id: groupId }, staff)).toMatchObject({ code: 1 })

    // buyer and strangers cannot write the seller's file
    expect((await s.post('goods/UserOrder/modifyCompensation', filled(), buyer)).msg).toBe('只有卖家可以提交包赔资料')
    expect((await s.post('goods/UserOrder/modifyCompensation', filled(), stranger)).msg).toBe('未找到该包赔')

    // Empty picture lists are accepted here because isUserOk is 0; the picture counts are only
    // demanded when handing in.
    expect(await s.post('goods/UserOrder/modifyCompensation', filled(), seller)).toMatchObject({ code: 1 })
    // nothing to review before it is handed in
    expect((await s.post('goods/UserOrder/examineCompensation', { sessionId: groupId, isChatOk: 1 }, staff)).msg).toBe('卖家尚未提交包赔资料')

    // One, two and two pictures are what a hand-in needs, and the seller uploads them because
    // another user's pictures would be refused.
    const docs = { takeawayImage: [await upload(seller)], emergencyImage: [await upload(seller), await upload(seller)], sfzImage: [await upload(seller), await upload(seller)] }
    expect(await s.post('goods/UserOrder/modifyCompensation', filled({ ...docs, isUserOk: 1, isChatOk: null }), seller)).toMatchObject({ code: 1 })
    // handed in: changes wait for the review
    expect((await s.post('goods/UserOrder/modifyCompensation', filled({ ...docs, account: 'other' }), seller)).msg).toBe('资料已提交，请等待客服审核')

    expect((await s.post('goods/UserOrder/examineCompensation', { sessionId: groupId, isChatOk: 1 }, seller)).code).toBe(0)
    expect(await s.post('goods/UserOrder/examineCompensation', { sessionId: groupId, isChatOk: 1, opinion: '' }, staff)).toMatchObject({ code: 1 })

    // The account is still seller@game, which shows that the refused change to "other" stored
    // nothing.
    const mine = await s.post('goods/UserOrder/getCompensationById', { sessionId: groupId }, seller)
    expect(mine.data.info).toMatchObject({ account: 'seller@game', password: 'Pa55-游戏', bankName: '陈思远', bankCard: '6222000011112222', isUserOk: 1, isChatOk: 1, ...docs })
    expect((await s.post('goods/UserOrder/getCompensationById', { sessionId: groupId }, staff)).data.info.bankCard).toBe('6222000011112222')
    // the buyer only learns the review state, never the seller's documents
    expect((await s.post('goods/UserOrder/getCompensationById', { sessionId: groupId }, buyer)).data.info).toEqual({
      mobile: '', account: '', password: '', bankName: '', bankCard: '', takeawayImage: [], emergencyImage: [], sfzImage: [], remark: '', isUserOk: 1, isChatOk: 1, opinion: '',
    })

    const notices = await s.db.selectFrom('notice').select('title').where('user_id', '=', 3).execute()
    // arrayContaining lets the seller have other notices too, but it would not notice a duplicate,
    // hence the exact count further down.
    expect(notices.map((n) => n.title)).toEqual(expect.arrayContaining(['包赔资料审核通过']))

    // the same review sent again (a second tap) is told success and tells the seller nothing more
    expect(await s.post('goods/UserOrder/examineCompensation', { sessionId: groupId, isChatOk: 1, opinion: '' }, staff)).toMatchObject({ code: 1, msg: '审核通过' })
    const approvals = await s.db.selectFrom('notice').select('id').where('user_id', '=', 3).where('title', '=', '包赔资料审核通过').execute()
    expect(approvals).toHaveLength(1)
  })

  it('keeps the game password and the payee data encrypted at rest', async () => {
    // Reads the table directly, since the endpoint answers the seller with readable values.
    const row = await s.db.selectFrom('compensation_file').selectAll().where('session_id', '=', groupId).executeTakeFirstOrThrow()
    // The whole row is turned into one string, so a secret left readable in any text column is
    // found.
    const stored = JSON.stringify(row)
    for (const secret of ['Pa55', '6222000011112222', '陈思远']) expect(stored).not.toContain(secret)
    expect(row.account).toBe('seller@game')
  })
})

describe('handing the file in', () => {
  // Each row breaks one rule of an otherwise complete hand-in, so the expected message can only
  // come from that rule.
  it.each([
    ['an empty account', { account: '' }, '请填写游戏账号'],
    ['no takeaway picture', { takeawayImage: [] }, '请上传网购或订单外卖图片'],
    ['one emergency picture', { emergencyImage: ['x'] }, '请上传两张紧急联系人图片'],
    ['one identity picture', { sfzImage: ['x'] }, '请上传两张身份证图片'],
    ['a wrong phone number', { mobile: '12345' }, '请输入正确的手机号码'],
    ['too many identity pictures', { sfzImage: ['a', 'b', 'c'] }, '身份证图片最多2张'],
  ])('refuses %s', async (_label, over, msg) => {
    // These names were never uploaded, yet the expected messages concern fields and counts: those
    // checks answer before picture ownership is looked at.
    const base = { takeawayImage: ['t'], emergencyImage: ['e1', 'e2'], sfzImage: ['s1', 's2'] }
    // isUserOk comes after the overrides, so each case is a hand-in.
    const res = await s.post('goods/UserOrder/modifyCompensation', filled({ ...base, ...over, isUserOk: 1 }), seller)
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('takes only pictures the seller uploaded', async () => {
    const s2 = await testServer({ seed: true })
    try {
      const [sellerToken, staffToken, buyerToken] = [await s2.tokenFor(3), await s2.tokenFor(5), await s2.tokenFor(2)]
      const group = (await s2.db.selectFrom('chat_session').select('id').where('type', '=', 'group').executeTakeFirstOrThrow()).id
      await s2.post('goods/UserOrder/compensationInformation', { session_id: group }, staffToken)
      const up = await s2.upload('system/Upload/one', multipart({ type: 'chat' }, [{ name: 'file', filename: 'a.png', content: PNG, type: 'image/png' }]), buyerToken)
      // Three kinds of bad path: a real upload made by the buyer, an outside address, and a path
      // climbing out of its folder.
      for (const bad of [up.data.filepath, 'https://evil.example/x.png', '../../etc/passwd']) {
        // With isUserOk left at 0 a single identity picture is no count error, so the post gets as
        // far as the ownership check.
        const res = await s2.post('goods/UserOrder/modifyCompensation', { ...filled({ sessionId: group }), sfzImage: [bad] }, sellerToken)
        expect(res).toMatchObject({ code: 0, msg: '身份证图片无效，请重新上传' })
      }
    } finally {
      // Runs even when an expectation throws, so the second server is not left open.
      await s2.close()
    }
  })
})
