/*
 * Exercises sign-in, registration, password reset, sign-out and the public seller lookup by
 * posting to one seeded test server and checking the answers, the tokens and the database rows
 * behind them. The cases share that server and nothing is rolled back between them, so a case that
 * creates an account uses a mobile number no other case registers. Requesting a code leaves state
 * behind as well, which is why ageCodes runs before the same number asks for another one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { ageCodes, otherCode, requestCode } from './testKit.ts'

/**
 * Assigned only in beforeAll. The helpers below read it when called, but an it.each table is built
 * while the tests are collected, so its rows cannot use it.
 */
let s: TestServer
// The seed matters: no case here creates 13800000002, 13800000003 or seller 3, yet several rely on
// them.
beforeAll(async () => {
  s = await testServer({ seed: true })
})
afterAll(() => s.close())

const login = (username: string, password: string) => s.post('user/public/login', { username, password, verification_code: '', device_type: 'android', logidUrl: '' })
const register = (username: string, verification_code: string, password: string) => s.post('user/public/register', { username, verification_code, password, device_type: '', logidUrl: '' })

/**
 * Requests a code and spends it at once, so a case that needs another code for the same number has
 * to call ageCodes first. The expectation inside makes a failed set-up show here, not as a
 * puzzling failure later on.
 */
async function registered(mobile: string, password = 'secret99') {
  const res = await register(mobile, await requestCode(s, mobile), password)
  expect(res.code).toBe(1)
  return res.data as { token: string; user: { id: number } }
}

/**
 * Judges a token by using it on a user request; any code other than 1 counts as signed out.
 */
const signedIn = async (token: string) => (await s.get('user', token)).code === 1

describe('password sign-in', () => {
  it('answers a token and the user record without secrets', async () => {
    const res = await login('13800000002', s.config.demoPassword)
    expect(res).toMatchObject({ code: 1, data: { user: { id: 2, mobile: '13800000002', user_nickname: '演示买家' } } })
    // toMatchObject ignores extra fields, so the absence of these two needs its own checks.
    expect(res.data.user).not.toHaveProperty('password_hash')
    expect(res.data.user).not.toHaveProperty('login_fail_count')
    expect(await signedIn(res.data.token)).toBe(true)
  })

  // The malformed number has 10 digits, one short of the 11 required. 13700000000 is well formed
  // and must stay unregistered, or the last row would get a different message.
  it.each([
    ['no number', '', 'x', '请输入手机号'],
    ['a malformed number', '1380000000', 'x', '请输入正确的11位手机号'],
    ['no password', '13800000002', '', '请输入密码'],
    ['an unknown number', '13700000000', 'whatever1', '该手机号尚未注册，请使用验证码登录'],
  ])('refuses %s', async (_label, username, password, msg) => {
    expect(await login(username, password)).toMatchObject({ code: 0, msg })
  })

  it('tells an account made by a code sign-in that it has no password yet', async () => {
    const mobile = '13700000001'
    expect((await s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: await requestCode(s, mobile) })).code).toBe(1)
    expect(await login(mobile, 'anything1')).toMatchObject({ code: 0, msg: '该账号尚未设置密码，请使用验证码登录或重置密码' })
  })

  it('is refused for a closed account, which a code sign-in does not replace', async () => {
    const { user } = await registered('13700000002')
    await s.db.updateTable('user').set({ status: 0 }).where('id', '=', user.id).execute()
    expect(await login('13700000002', 'secret99')).toMatchObject({ code: 0, msg: '该账号已停用，如有疑问请联系客服' })
    // registered() has just requested a code for this number; ageing it keeps that recent request
    // from being the reason for the refusal.
    await ageCodes(s, '13700000002', 61)
    expect(await s.post('user/verification_code/send', { username: '13700000002' })).toMatchObject({ code: 0, msg: '该账号已停用，如有疑问请联系客服' })
    expect(await s.post('user/public/verificationCodeLogin', { username: '13700000002', verification_code: '123456' })).toMatchObject({ code: 0, msg: '该账号已停用，如有疑问请联系客服' })
    // Still one row: the refused code sign-in did not open a second account for the number.
    expect(await s.db.selectFrom('user').select('id').where('mobile', '=', '13700000002').execute()).toHaveLength(1)
  })
})

describe('slowing down wrong passwords', () => {
  it('locks the account after five wrong passwords, also against the right one, until the lock ends', async () => {
    const mobile = '13700000010'
    const { user } = await registered(mobile)
    // Counts down 4, 3, 2, 1 over four wrong attempts; the fifth, on the next line, gets the lock
    // message in place of a remaining count.
    for (let left = 4; left >= 1; left--) expect(await login(mobile, 'wrong-one')).toMatchObject({ code: 0, msg: `密码错误，还可尝试${left}次` })
    expect(await login(mobile, 'wrong-one')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await login(mobile, 'secret99')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })

    // the lock runs out
    await s.db.updateTable('attempt_counter').set({ expire_time: Math.floor(Date.now() / 1000) - 1 }).where('counter_key', 'like', `password:${user.id}:%`).execute()
    // The counter rows still exist, with expire_time one second in the past, so this passes
    // because the lock has expired and not because its record is gone. The colon after the id in
    // the pattern keeps account 1 from matching the counters of account 12.
    expect((await login(mobile, 'secret99')).code).toBe(1)
    // and a success starts the count afresh
    expect(await login(mobile, 'wrong-one')).toMatchObject({ msg: '密码错误，还可尝试4次' })
  })

  it('counts per account', async () => {
    await registered('13700000011')
    await registered('13700000012')
    for (let i = 0; i < 5; i++) await login('13700000011', 'wrong-one')
    expect((await login('13700000012', 'secret99')).code).toBe(1)
  })

  it('lets a code sign-in end the lock', async () => {
    const mobile = '13700000013'
    await registered(mobile)
    for (let i = 0; i < 5; i++) await login(mobile, 'wrong-one')
    await ageCodes(s, mobile, 61)
    expect((await s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: await requestCode(s, mobile) })).code).toBe(1)
    // Without the code sign-in in between, even this correct password would get the lock message.
    expect((await login(mobile, 'secret99')).code).toBe(1)
  })
})

describe('code sign-in', () => {
  it('gives an unknown number an account, and the same account next time', async () => {
    const mobile = '13700000020'
    const first = await s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: await requestCode(s, mobile) })
    // The default nickname ends in the last four digits of the number: 13700000020 gives 0020.
    expect(first).toMatchObject({ code: 1, data: { user: { mobile, user_nickname: '岚朔用户0020', validated: 0 } } })
    await ageCodes(s, mobile, 61)
    const second = await s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: await requestCode(s, mobile) })
    expect(second.data.user.id).toBe(first.data.user.id)
    expect(await signedIn(second.data.token)).toBe(true)
  })

  it.each([
    ['no code', '', '请输入验证码'],
    ['a code that was never sent', '123456', '验证码已失效，请重新获取'],
  ])('refuses %s and creates nothing', async (_label, code, msg) => {
    expect(await s.post('user/public/verificationCodeLogin', { username: '13700000021', verification_code: code })).toMatchObject({ code: 0, msg })
    // Holds only while no other case uses 13700000021, since accounts stay in the shared database.
    expect(await s.db.selectFrom('user').select('id').where('mobile', '=', '13700000021').execute()).toHaveLength(0)
  })
})

describe('registration', () => {
  it('creates the account with its password and signs it in', async () => {
    const { token } = await registered('13700000030', 'first-pass')
    expect(await signedIn(token)).toBe(true)
    expect((await login('13700000030', 'first-pass')).code).toBe(1)
  })

  it('refuses a number that already has an account, without spending the code', async () => {
    const code = await requestCode(s, '13800000002')
    expect(await register('13800000002', code, 'secret99')).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
    // The same code still signs in, which proves that the refused registration did not use it up.
    expect((await s.post('user/public/verificationCodeLogin', { username: '13800000002', verification_code: code })).code).toBe(1)
  })

  // CODE and WRONG are placeholders, because the real code is not known until the test runs.
  it.each([
    ['no code', '13700000031', '', 'secret99', '请输入验证码'],
    ['no password', '13700000032', 'CODE', '', '请输入密码'],
    ['a short password', '13700000033', 'CODE', '12345', '密码长度为6-32位'],
    ['a wrong code', '13700000034', 'WRONG', 'secret99', '验证码错误'],
  ])('refuses %s', async (_label, mobile, codeText, password, msg) => {
    // Requested for each row, even the one that types none, so the typed value or the password is
    // the only thing at fault.
    const code = await requestCode(s, mobile)
    const typed = codeText === 'CODE' ? code : codeText === 'WRONG' ? otherCode(code) : codeText
    expect(await register(mobile, typed, password)).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('user').select('id').where('mobile', '=', mobile).execute()).toHaveLength(0)
  })
})

describe('password reset', () => {
  it('sets the new password and ends every session of the account', async () => {
    const mobile = '13700000040'
    const { token } = await registered(mobile, 'old-pass1')
    // a device left signed in keeps its realtime connection bound until the reset
    s.realtime.connect('reset-device')
    expect((await s.post('chat/Index/bind', { clientId: 'reset-device' }, token)).code).toBe(1)
    await ageCodes(s, mobile, 61)
    const res = await s.post('user/public/passwordReset', { username: mobile, verification_code: await requestCode(s, mobile), password: 'new-pass1' })
    expect(res).toMatchObject({ code: 1, msg: '密码重置成功，请使用新密码登录' })
    expect(await signedIn(token)).toBe(false)
    expect(await s.realtime.userOf('reset-device')).toBeNull()
    expect((await login(mobile, 'old-pass1')).code).toBe(0)
    expect((await login(mobile, 'new-pass1')).code).toBe(1)
  })

  it.each([
    ['an unknown number', '13700000041', 'new-pass1', '该手机号尚未注册'],
    ['no new password', '13800000002', '', '请输入新密码'],
  ])('refuses %s', async (_label, mobile, password, msg) => {
    // 13800000002 already had a code requested in the registration cases, so that row needs the
    // ageing before it can ask again.
    await ageCodes(s, mobile, 61)
    const code = await requestCode(s, mobile)
    expect(await s.post('user/public/passwordReset', { username: mobile, verification_code: code, password })).toMatchObject({ code: 0, msg })
  })
})

describe('sign-out', () => {
  it('ends the token it was sent with and only that one', async () => {
    const a = (await login('13800000003', s.config.demoPassword)).data.token
    const b = (await login('13800000003', s.config.demoPassword)).data.token
    expect(await s.post('user/public/logout', {}, a)).toMatchObject({ code: 1 })
    // An ended token answers 10001, unlike the code 0 of the refusals above.
    expect(await s.get('user', a)).toMatchObject({ code: 10001 })
    expect(await signedIn(b)).toBe(true)
  })
})

describe('seller info', () => {
  it('shows only what a shop shows', async () => {
    const res = await s.post('user/Public/sellerInfo', { user_id: '3' })
    expect(res).toMatchObject({ code: 1, data: { user: { id: 3, user_nickname: '演示卖家', validated: 1 } } })
    // Compares the complete key list, so any field added to the answer, such as a mobile number,
    // fails here; toMatchObject alone would let it through.
    expect(Object.keys(res.data.user).sort()).toEqual(['avatar', 'id', 'user_nickname', 'validated'])
  })

  it('refuses a seller that does not exist', async () => {
    // The id is a number here and a string in the case above; both forms reach the lookup.
    expect(await s.post('user/public/sellerInfo', { user_id: 99999 })).toMatchObject({ code: 0, msg: '该卖家不存在' })
  })
})
