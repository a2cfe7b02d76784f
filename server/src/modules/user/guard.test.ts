/*
 * Drives the sign-in, registration and code endpoints over injected requests whose client address
 * each test picks, since the limits under test count by address, by account and by number. One
 * seeded server serves nearly all tests, and its counters last from test to test. Tests therefore
 * take new numbers and addresses, or move the stored codes back in time, to keep one limit from
 * hiding another. The last group checks what the seeded demonstration accounts are refused, and
 * that the refusals go away outside demonstration mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { PASSWORD_MAX_ACCOUNT_FAILURES } from './passwordGuard.ts'
import { ageCodes, codeOf, requestCode } from './testKit.ts'

let s: TestServer
beforeAll(async () => {
  // Low limits that a test can reach in a few sends: five a day for an address, three for a
  // number.
  s = await testServer({ seed: true, config: { codeDailyLimitPerAddress: 5, codeDailyLimitPerMobile: 3 } })
})
afterAll(() => s.close())

/** A POST as it arrives from the given client address. */
async function postFrom<T = any>(address: string, endpoint: string, body: unknown, token = ''): Promise<Envelope<T>> {
  // Injected rather than sent over a socket, because only then can remoteAddress be chosen freely.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', 'xx-token': token },
    payload: JSON.stringify(body),
  })
  return res.json()
}
const loginFrom = (address: string, username: string, password: string) => postFrom(address, 'user/public/login', { username, password })
const sendFrom = (address: string, username: string) => postFrom(address, 'user/verification_code/send', { username })

/**
 * Counts up through eleven-digit numbers, so each use is a number no earlier test has touched.
 */
let nextMobile = 13300000000
/**
 * Raised before use: the first call gives an address ending in 0.1, and the 250th one ending in
 * 1.0, so the last part stays below 250.
 */
let nextAddress = 0
/** Every test of codes gets its own client address, so that the daily allowances of one do not reach the next. */
const freshAddress = () => `10.9.${Math.floor(++nextAddress / 250)}.${nextAddress % 250}`

/** A new account with a password, registered from an address of its own. */
async function registered(password = 'secret99') {
  // Registering costs the new number one of its three daily sends, and costs no other test's
  // address anything.
  const mobile = String(++nextMobile)
  const address = freshAddress()
  const sent = await sendFrom(address, mobile)
  expect(sent.code, sent.msg).toBe(1)
  const res = await postFrom(address, 'user/public/register', { username: mobile, verification_code: codeOf(sent.msg), password })
  expect(res.code, res.msg).toBe(1)
  // 61 seconds is just past the 60-second resend interval, so the caller can ask for another code
  // straight away.
  await ageCodes(s, mobile, 61)
  return { mobile, password, id: res.data.user.id as number, token: res.data.token as string }
}

describe('password tries sent at once', () => {
  it('checks only the first five of 100 concurrent tries, so the right password sent last is refused', async () => {
    const u = await registered()
    // The right password is the hundredth try; if tries were compared before being counted, it
    // would get in.
    const tries = [...Array.from({ length: 99 }, () => 'wrong-one'), u.password].map((p) => loginFrom('10.1.1.1', u.mobile, p))
    const answers = await Promise.all(tries)
    const judged = answers.filter((a) => a.msg !== '密码错误次数过多，请15分钟后再试')
    // Four and not five, because the fifth wrong try is itself answered with the lock message.
    expect(judged.length).toBeLessThanOrEqual(4)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(0)
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // The lock outlasts the burst: the right password on its own is still refused.
    expect(await loginFrom('10.1.1.1', u.mobile, u.password)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('lets the right password through when it is among the first tries of a burst', async () => {
    const u = await registered()
    const answers = await Promise.all([u.password, 'wrong-one', 'wrong-one'].map((p) => loginFrom('10.1.1.2', u.mobile, p)))
    expect(answers[0]).toMatchObject({ code: 1 })
  })
})

describe('who a password lock keeps out', () => {
  it('locks out the address that guessed, not the owner elsewhere', async () => {
    const u = await registered()
    // One after another, so the fifth wrong try has set the lock before the right password is
    // sent.
    for (let i = 0; i < 5; i++) await loginFrom('10.2.0.1', u.mobile, 'wrong-one')
    expect(await loginFrom('10.2.0.1', u.mobile, u.password)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await loginFrom('10.2.0.2', u.mobile, u.password)).toMatchObject({ code: 1 })
  })

  it('locks the whole account after many wrong passwords from many addresses', async () => {
    const u = await registered()
    // Each address makes at most four wrong tries, one short of its own lock: tries 0 to 3 share
    // one address and try 4 starts the next. Only the count of the whole account can then refuse
    // the right password.
    for (let i = 0; i < PASSWORD_MAX_ACCOUNT_FAILURES; i++) await loginFrom(`10.3.${Math.floor(i / 4)}.${i % 4}`, u.mobile, 'wrong-one')
    expect(await loginFrom('10.3.99.1', u.mobile, u.password)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // a code still signs the owner in, and ends the lock
    const code = await requestCode(s, u.mobile)
    expect((await postFrom('10.3.99.1', 'user/public/verificationCodeLogin', { username: u.mobile, verification_code: code })).code).toBe(1)
    // Same address and password as the refused try above, so the sign-in by code is what made the
    // difference.
    expect((await loginFrom('10.3.99.1', u.mobile, u.password)).code).toBe(1)
  })

  it('counts the old password of a signed-in password change the same way', async () => {
    const u = await registered()
    // Sent with a valid token: being signed in does not exempt the old password from the limit.
    for (let i = 0; i < 5; i++) await postFrom('10.4.0.1', 'user/Index/passwordCheck', { password: 'wrong-one' }, u.token)
    expect(await postFrom('10.4.0.1', 'user/Index/passwordCheck', { password: u.password }, u.token)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })
})

describe('sending codes', () => {
  it('allows one client address a few codes a day, across numbers', async () => {
    const address = freshAddress()
    const answers = []
    // A new number each time keeps the interval and the number's daily limit out of play, so sends
    // six and seven can be refused only for the address.
    for (let i = 0; i < 7; i++) answers.push(await sendFrom(address, String(++nextMobile)))
    expect(answers.slice(0, 5).every((a) => a.code === 1)).toBe(true)
    expect(answers.slice(5)).toEqual([
      { code: 0, msg: '今日获取验证码次数过多，请明天再试', data: null },
      { code: 0, msg: '今日获取验证码次数过多，请明天再试', data: null },
    ])
    // another address is not held back by it
    expect((await sendFrom(freshAddress(), String(++nextMobile))).code).toBe(1)
  })

  it('allows one number a few codes a day, from any address, each after the interval', async () => {
    const mobile = String(++nextMobile)
    for (let i = 0; i < 3; i++) {
      // A new address each time, so the fourth send below is refused for the number and not for an
      // address.
      expect((await sendFrom(freshAddress(), mobile)).code).toBe(1)
      await ageCodes(s, mobile, 61)
    }
    expect(await sendFrom(freshAddress(), mobile)).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
  })

  it('sends one code of a burst to the same number, and a refused send uses up nothing', async () => {
    const mobile = String(++nextMobile)
    const address = freshAddress()
    // All twenty raise the same interval counter, which allows one; the others find it above the
    // limit and give their send back.
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendFrom(address, mobile)))
    // This send and the four at the end make exactly the address's five, so a single refused send
    // left counted would fail the last of them.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).every((a) => /^验证码发送太频繁，请\d+秒后再试$/.test(a.msg))).toBe(true)
    // the 19 refused sends did not count against the address's day
    for (let i = 0; i < 4; i++) expect((await sendFrom(address, String(++nextMobile))).code).toBe(1)
  })

  it('sends nothing to the number of a closed account', async () => {
    const u = await registered()
    // Set in the table directly, which leaves the closing endpoint and its own conditions out of
    // this test.
    await s.db.updateTable('user').set({ status: 0 }).where('id', '=', u.id).execute()
    expect(await sendFrom(freshAddress(), u.mobile)).toMatchObject({ code: 0, msg: '该账号已停用，如有疑问请联系客服' })
  })
})

describe('the demonstration accounts', () => {
  it.each([
    ['the administrator', '13800000001'],
    ['a customer-service account', '13800000061'],
  ])('let %s sign in by password only', async (_label, mobile) => {
    // sendCode checks the account before it takes any allowance, so this refusal uses up no send.
    expect(await sendFrom(freshAddress(), mobile)).toMatchObject({ code: 0, msg: '测试账号仅支持密码登录' })
    // No code was ever sent to this number, so the answer shows that the account is refused before
    // the code is looked at.
    expect(await postFrom(freshAddress(), 'user/public/verificationCodeLogin', { username: mobile, verification_code: '123456' })).toMatchObject({ code: 0, msg: '测试账号仅支持密码登录' })
    expect((await loginFrom(freshAddress(), mobile, s.config.demoPassword)).code).toBe(1)
  })

  it('let the demonstration buyer still sign in by code', async () => {
    const address = freshAddress()
    const sent = await sendFrom(address, '13800000002')
    expect(sent.code).toBe(1)
    expect((await postFrom(address, 'user/public/verificationCodeLogin', { username: '13800000002', verification_code: codeOf(sent.msg) })).code).toBe(1)
    // The next test sends to the same number and would otherwise meet the resend interval.
    await ageCodes(s, '13800000002', 61)
  })

  it('refuse a password reset with an echoed code', async () => {
    const address = freshAddress()
    const sent = await sendFrom(address, '13800000002')
    // Ageing by 61 seconds leaves the code within its five minutes, so the reset below is refused
    // for the account and not for an expired code.
    await ageCodes(s, '13800000002', 61)
    const res = await postFrom(address, 'user/public/passwordReset', { username: '13800000002', verification_code: codeOf(sent.msg), password: 'taken-over' })
    expect(res).toMatchObject({ code: 0, msg: '测试账号禁止重置密码' })
    // Signing in with the old password proves that the refused reset changed nothing.
    expect((await loginFrom(freshAddress(), '13800000002', s.config.demoPassword)).code).toBe(1)
  })

  it.each([
    ['user/Index/oldMobileVerificationCode', {}],
    ['user/Index/verifyMobile', { code: '123456' }],
    ['user/Index/changeMobile', { mobile: '13912345678', code: '123456', verificationCode: '123456' }],
  ])('refuse a mobile change at %s', async (endpoint, body) => {
    // The codes in the bodies are made up, so the refusal has to come before any of them is
    // checked.
    expect(await postFrom(freshAddress(), endpoint, body, await s.tokenFor(2))).toMatchObject({ code: 0, msg: '测试账号禁止换绑手机' })
  })

  it.each([1, 5, 53, 61])('refuse to close account %i', async (id) => {
    expect(await postFrom(freshAddress(), 'user/Index/close', {}, await s.tokenFor(id))).toMatchObject({ code: 0, msg: '测试账号禁止注销' })
    // The row is read as well, since a refusal that had already switched the account off would
    // answer the same.
    expect((await s.db.selectFrom('user').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1)
  })

  it('are ordinary accounts outside demonstration mode', async () => {
    // Demonstration mode is fixed when a server starts, so this needs a second one with the same
    // seed.
    const plain = await testServer({ seed: true, config: { demo: false, smsProviderUrl: '' } })
    try {
      // Account 61 is among those refused above; here the same request closes it.
      expect(await plain.post('user/Index/close', {}, await plain.tokenFor(61))).toMatchObject({ code: 1, msg: '注销成功' })
    } finally {
      // Closed even when the expectation fails, because afterAll only knows the shared server.
      await plain.close()
    }
  })
})
