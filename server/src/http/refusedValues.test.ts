/*
 * Sends out-of-range ids, pages and prices and a very long keyword to a seeded server, and checks
 * that the answer is a refusal or an empty page. The last cases call refusedValueMessage directly
 * with objects shaped like database errors. The endpoint cases share one server and the token of
 * user 2, both set up before the first case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusedValueMessage } from '../db/database.ts'
import { testServer, type TestServer } from '../test/helper.ts'

// Values that SQLite stores or compares without complaint and PostgreSQL refuses (an id past the integer range, say)
// are bad input: the client gets a clear refusal, never the answer for a server fault.

const SERVER_FAULT = '服务器开小差了，请稍后再试'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer({ seed: true })
  token = await s.tokenFor(2)
})
afterAll(() => s.close())

describe('values out of the database’s range', () => {
  it.each([
    ['goods/Index/item', { id: 99_999_999_999 }],
    ['goods/UserOrder/item', { id: 3_000_000_000 }],
    ['goods/User/favorite', { id: 3_000_000_000 }],
    ['goods/Index/list', { game_id: 1, page: 1, minPrice: '1e30' }],
  ])('%s %o is refused with a clear message', async (endpoint, body) => {
    const res = await s.post(endpoint, body, token)
    // Code 0 passes with a message other than the server-fault text. Another code must be exactly
    // 1, so a sign-in refusal such as 10001 fails here.
    if (res.code === 0) expect(res.msg).not.toBe(SERVER_FAULT)
    else expect(res.code).toBe(1)
  })

  // %# prints the case's index, which keeps the 100,000-character keyword out of the test name.
  it.each([
    ['chat/Index/sessionList', { page: 1e300 }],
    ['finance/MoneyCash/record', { page: '1e300' }],
    ['finance/MoneyCharge/record', { page: 9e18 }],
    ['topCard/Index/my', { page: 1e300 }],
    ['user/Index/noticeList', { page: 1e300 }],
    ['goods/UserBargaining/buyerList', { page: 1e300 }],
    ['goods/UserBargaining/sellerList', { keyword: '号'.repeat(100_000) }],
  ])('%s %# answers an empty page for a page or keyword no list reaches', async (endpoint, body) => {
    const res = await s.post(endpoint, body, token)
    expect(res).toMatchObject({ code: 1 })
    expect(res.data.listData.data).toEqual([])
  })

  it.each([
    ['22003', '参数超出范围'],
    ['22P02', '参数格式错误'],
    ['22001', '输入内容过长'],
    ['23505', undefined],
  ])('PostgreSQL error %s reads as %s', (code, message) => {
    expect(refusedValueMessage({ code, severity: 'ERROR' })).toBe(message)
  })

  it('leaves errors of other origins alone', () => {
    // The same code gets a message above when severity comes with it, so the code alone is not
    // enough.
    expect(refusedValueMessage({ code: '22003' })).toBeUndefined()
    expect(refusedValueMessage(new Error('boom'))).toBeUndefined()
    expect(refusedValueMessage(undefined)).toBeUndefined()
  })
})
