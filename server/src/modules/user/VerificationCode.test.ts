/*
 * Follows a verification code over HTTP from the request through its use in a code sign-in to its
 * end by use, age, replacement or wrong tries. The tests share one server, so each takes phone
 * numbers of its own; otherwise the 60-second gap or a spent code would leak from one into
 * another. Time is simulated by ageing the stored codes. The last group starts separate servers
 * outside demonstration mode, most of them pointed at a small local HTTP server that plays the
 * text-message provider.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { ageCodes, codeOf, otherCode, requestCode } from './testKit.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Sign-in is the way to use up a code here; a number without an account gets one, so no test has
 * to register first.
 */
const codeLogin = (mobile: string, code: string) => s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: code })

describe('sending a code', () => {
  it('answers the code in demonstration mode and stores it only hashed', async () => {
    const res = await s.post('user/VerificationCode/send', { username: '13900000001' })
    expect(res.code).toBe(1)
    const code = codeOf(res.msg)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await s.db.selectFrom('verification_code').selectAll().where('mobile', '=', '13900000001').execute()
    expect(rows).toHaveLength(1)
    // Compares against the whole row as text, so a plain code in any column would be found.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  // The last two inputs have the full 11 characters, so they fail on content and not on length.
  it.each([
    ['no number', '', '请输入手机号'],
    ['ten digits', '1390000000', '请输入正确的11位手机号'],
    ['a number not starting with 1', '23900000001', '请输入正确的11位手机号'],
    ['letters', '139abc00001', '请输入正确的11位手机号'],
  ])('refuses %s', async (_label, username, msg) => {
    expect(await s.post('user/verification_code/send', { username })).toMatchObject({ code: 0, msg })
  })

  it('lets a number ask again only after 60 seconds, and only the newest code works', async () => {
    const mobile = '13900000002'
    const first = await requestCode(s, mobile)
    const again = await s.post('user/verification_code/send', { username: mobile })
    expect(again.code).toBe(0)
    // 59 is allowed because a second may tick over between the two requests.
    expect(again.msg).toMatch(/^验证码发送太频繁，请(60|59)秒后再试$/)

    await ageCodes(s, mobile, 61)
    const second = await requestCode(s, mobile)
    // Two random codes can be equal, and then the first would rightly work. When they differ, this
    // counts as one wrong try, which leaves the second code usable.
    if (first !== second) expect(await codeLogin(mobile, first)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await codeLogin(mobile, second)).code).toBe(1)
  })
})

describe('using a code', () => {
  it('works once only', async () => {
    const mobile = '13900000003'
    const code = await requestCode(s, mobile)
    expect((await codeLogin(mobile, code)).code).toBe(1)
    // The right code now gets the message for a code no longer valid, not the one for a wrong
    // code.
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  // The ages are 295 and 301 seconds; the five seconds to spare keep the first case valid while
  // the test runs.
  it.each([
    ['works just before five minutes', 5 * 60 - 5, 1],
    ['expires after five minutes', 5 * 60 + 1, 0],
  ])('%s', async (_label, age, code) => {
    // The expected answer doubles as the last digit, giving 13900000401 and 13900000400, so the
    // two cases do not share a number.
    const mobile = `1390000040${code}`
    const typed = await requestCode(s, mobile)
    await ageCodes(s, mobile, age)
    const res = await codeLogin(mobile, typed)
    expect(res.code).toBe(code)
    if (!code) expect(res.msg).toBe('验证码已失效，请重新获取')
  })

  it('is spent after five wrong tries, so it cannot be guessed', async () => {
    const mobile = '13900000006'
    const code = await requestCode(s, mobile)
    // Four wrong tries leave the code alive; the fifth ends it and says so. The sign-in checks the
    // code outside its transaction, because a rollback would also undo the count.
    for (let i = 0; i < 4; i++) expect(await codeLogin(mobile, otherCode(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await codeLogin(mobile, otherCode(code))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('belongs to its number', async () => {
    const code = await requestCode(s, '13900000007')
    // Gives the second number a live code too, so the refusal is not simply for want of one.
    await requestCode(s, '13900000008')
    expect((await codeLogin('13900000008', code)).code).toBe(0)
  })
})

describe('a text-message provider', () => {
  let provider: http.Server
  let url = ''
  const received: Array<{ mobile: string; code: string }> = []
  // Works for one request only: the provider clears it as it fails, so the next request succeeds.
  let failNext = false

  beforeAll(async () => {
    provider = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        if (failNext) {
          failNext = false
          res.writeHead(500).end()
          return
        }
        received.push(JSON.parse(body))
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}')
      })
    })
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/sms`
  })
  afterAll(() => new Promise<void>((resolve) => provider.close(() => resolve())))

  it('gets the code, which the answer then leaves out', async () => {
    const live = await testServer({ config: { demo: false, smsProviderUrl: url } })
    try {
      const res = await live.post('user/verification_code/send', { username: '13900000010' })
      expect(res).toMatchObject({ code: 1, msg: '验证码已发送，5分钟内有效' })
      // Holds only while this is the first test to reach the provider, since the list is never
      // emptied.
      expect(received).toHaveLength(1)
      expect(received[0]).toMatchObject({ mobile: '13900000010', code: expect.stringMatching(/^\d{6}$/) })
      // The code comes from what the provider received, because the answer no longer contains it.
      const login = await live.post('user/public/verificationCodeLogin', { username: '13900000010', verification_code: received[0].code })
      expect(login.code).toBe(1)
    } finally {
      await live.close()
    }
  })

  it('refuses when the provider fails, and does not hold the number back', async () => {
    const live = await testServer({ config: { demo: false, smsProviderUrl: url } })
    try {
      failNext = true
      expect(await live.post('user/verification_code/send', { username: '13900000011' })).toMatchObject({ code: 0, msg: '验证码发送失败，请稍后再试' })
      // Sent at once, well within 60 seconds: a failed sending must not start the waiting time, or
      // the user would be held back without a code.
      expect((await live.post('user/verification_code/send', { username: '13900000011' })).code).toBe(1)
    } finally {
      await live.close()
    }
  })

  // Without demonstration mode the answer leaves the code out, so with no provider it could reach
  // nobody; the request is refused instead.
  it('is required outside demonstration mode', async () => {
    const live = await testServer({ config: { demo: false, smsProviderUrl: '' } })
    try {
      expect(await live.post('user/verification_code/send', { username: '13900000012' })).toMatchObject({ code: 0, msg: '短信服务暂未开通，请联系客服' })
    } finally {
      await live.close()
    }
  })
})
