/*
 * Runs the verification endpoints against one seeded server shared by all cases. The expected
 * verdicts rest on the accounts the seed provides, so a change to those needs a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true })
})
afterAll(() => s.close())

describe('account verification', () => {
  it('explains each mode through the short route, in one empty page', async () => {
    const cs = await s.post('verificationAccount/index', { type: '0', account: '', page: 1 })
    expect(cs.data.tip).toContain('客服验证')
    expect(cs.data.listData).toMatchObject({ data: [], current_page: 1, last_page: 1 })
    expect((await s.post('verificationAccount/index', { type: '1', page: 1 })).data.tip).toContain('黑号查询')
  })

  // The first row comes padded and in capitals, yet must find the stored `lanshuo_kf01`. Where no
  // `item` is listed, toEqual fails if the answer carries one.
  it.each([
    ['a genuine customer-service account', '0', ' LANSHUO_KF01 ', { tip: '该账号是岚朔代售官方客服账号，请放心沟通。', item: { account: 'lanshuo_kf01', content: '官方客服微信（客服小朔）' } }],
    ['an unknown account as customer service', '0', 'fake_kf', { tip: '该账号不是岚朔代售官方客服，请谨防诈骗！' }],
    ['a listed bad account', '1', '2854417790', { tip: '该账号已被列入平台黑名单，请勿交易！', item: { account: '2854417790', content: '该账号曾被原号主找回，已列入黑名单。' } }],
    ['a customer-service account on the bad list', '1', 'lanshuo_kf01', { tip: '未查询到该账号的不良记录。' }],
  ])('answers the verdict on %s', async (_label, type, account, verdict) => {
    const res = await s.post('verificationAccount/Index/query', { type, account })
    expect(res).toMatchObject({ code: 1 })
    expect(res.data).toEqual(verdict)
  })

  // The blank account passes the schema and is refused by the handler once trimmed; mode '5'
  // becomes the number 5 and fails the schema, which takes 0 or 1.
  it.each([
    ['an empty account', { type: '0', account: '  ' }, '请输入账号'],
    ['an unknown mode', { type: '5', account: 'x' }, '查询类型无效'],
  ])('refuses %s', async (_label, body, msg) => {
    expect(await s.post('verificationAccount/Index/query', body)).toMatchObject({ code: 0, msg })
  })
})
