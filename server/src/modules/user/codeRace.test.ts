import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { ageCodes, codeOf, otherCode, requestCode } from './testKit.ts'

// Guesses at a text-message code sent at once must be judged in turn: only the first five are compared.

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const codeLogin = (mobile: string, code: string) => s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: code })

/** Wrong guesses of other codes, all different, then the right code last. */
const burst = (code: string, wrong: number) => [...Array.from({ length: wrong }, (_, i) => otherCode(String((Number(code) + i * 7919) % 1_000_000).padStart(6, '0'))), code]

describe('code guesses sent at once', () => {
  it('compares only the first five of 60 concurrent guesses, so the right code sent last is refused', async () => {
    const mobile = '13900007001'
    const code = await requestCode(s, mobile)
    const answers = await Promise.all(burst(code, 59).map((c) => codeLogin(mobile, c)))
    // the fifth wrong guess and every one past it answer "too many"; only the first four are plain mistakes. The
    // requests reach the database in the order sent, so the right code, sent last, is past the limit.
    expect(answers.filter((a) => a.msg === '验证码错误').length).toBeLessThanOrEqual(4)
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual([])
    expect(await s.db.selectFrom('user').select('id').where('mobile', '=', mobile).execute()).toEqual([])
  })

  it('still signs in with the right code among the first tries of a burst', async () => {
    const mobile = '13900007002'
    const code = await requestCode(s, mobile)
    const answers = await Promise.all([code, otherCode(code), otherCode(code)].map((c) => codeLogin(mobile, c)))
    expect(answers[0], answers[0]!.msg).toMatchObject({ code: 1 })
  })

  it('lets a repeated first step of a mobile change pass more often than the limit of wrong tries', async () => {
    const mobile = '13900007003'
    const code = await requestCode(s, mobile)
    const signedIn = await codeLogin(mobile, code)
    const token = signedIn.data.token as string
    await ageCodes(s, mobile, 61)
    const oldCode = codeOf((await s.post('user/Index/oldMobileVerificationCode', {}, token)).msg)
    for (let i = 0; i < 7; i++) expect(await s.post('user/Index/verifyMobile', { code: oldCode }, token)).toMatchObject({ code: 1, msg: '验证成功' })
  })
})
