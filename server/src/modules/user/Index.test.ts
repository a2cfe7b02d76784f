/*
 * Covers what signed-in users do to their own account: counters, nickname and avatar, password,
 * push, mobile number and closing. One seeded server in demonstration mode is shared, and most
 * tests create a fresh account through newUser, so locks, codes and sessions of one test do not
 * touch another. Results are checked by using the account afterwards, for example by signing in
 * again or reading the user page, and in the tables where no request can show them. Steps that
 * depend on elapsed time make the stored codes older instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, testServer, type TestServer } from '../../test/helper.ts'
import { ACCEPTED_CODE_SECONDS } from './codes.ts'
import { ageCodes, codeOf, otherCode, requestCode } from './testKit.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true })
})
afterAll(() => s.close())

/**
 * Counts up for new accounts and for the numbers that accounts move to, so no number is handed out
 * twice; the first is 13600000001.
 */
let nextMobile = 13600000000
/** A new account signed in by code: its id, number and token. */
async function newUser(password?: string) {
  const mobile = String(++nextMobile)
  // With a password the account is registered; without one, signing in by code creates it. Tests
  // that sign in by password later must therefore pass one.
  const res = password
    ? await s.post('user/public/register', { username: mobile, verification_code: await requestCode(s, mobile), password })
    : await s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: await requestCode(s, mobile) })
  expect(res.code).toBe(1)
  // Makes the code just used 61 seconds older, because tests such as the mobile change ask for
  // another code for this number right away.
  await ageCodes(s, mobile, 61)
  return { id: res.data.user.id as number, mobile, token: res.data.token as string }
}
const me = async (token: string) => (await s.get('user', token)).data.user

describe('my page counters', () => {
  it('counts orders and goods by status, favorites and bargains of the user', async () => {
    const u = await newUser()
    const empty = await s.get('user/Index/goods', u.token)
    // A fresh account must answer zeros in all places, not missing fields.
    expect(empty).toMatchObject({ code: 1, data: { buyerCount: [0, 0, 0, 0, 0], sellerCount: [0, 0, 0, 0, 0], goodsFavoriteCount: 0, bargaining: { buyer: 0, seller: 0 } } })
    const goods = await s.post('goods/Index/list', { page: 1 })
    expect((await s.post('goods/User/favorite', { id: goods.data.listData.data[0].id }, u.token)).code).toBe(1)
    expect((await s.get('user/Index/goods', u.token)).data.goodsFavoriteCount).toBe(1)
  })

  it('needs a session', async () => {
    // No token is passed, so the answer is the code for a missing session.
    expect(await s.get('user/Index/goods')).toMatchObject({ code: 10001 })
  })
})

describe('nickname and avatar', () => {
  it('changes the nickname, trimmed', async () => {
    const u = await newUser()
    expect(await s.post('user/Index/nicknamePost', { user_nickname: '  新名字 ' }, u.token)).toMatchObject({ code: 1, data: { user_nickname: '新名字' } })
    expect((await me(u.token)).user_nickname).toBe('新名字')
    expect(await s.post('user/Index/nicknamePost', { user_nickname: '' }, u.token)).toMatchObject({ code: 0, msg: '请输入昵称' })
    // The refused empty nickname must not have replaced the one set before.
    expect((await me(u.token)).user_nickname).toBe('新名字')
  })

  it('takes an avatar that was uploaded here, and nothing else', async () => {
    const u = await newUser()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    // The avatar is set in two steps: the upload answers a path, and avatarPost takes that path.
    const up = await s.upload('system/Upload/one', multipart({ type: 'avatar' }, [{ name: 'file', filename: 'a.png', content: png, type: 'image/png' }]), u.token)
    expect(up.code).toBe(1)
    expect(await s.post('user/Index/avatarPost', { avatar: up.data.filepath }, u.token)).toMatchObject({ code: 1 })
    expect((await me(u.token)).avatar).toBe(up.data.filepath)

    // An outside address, a path that climbs out of the folder, and a path in the avatar folder
    // that this user did not upload.
    for (const avatar of ['https://evil.example/x.png', '../../etc/passwd', 'avatar/20250101/00000000000000000000000000000000.png']) {
      expect(await s.post('user/Index/avatarPost', { avatar }, u.token)).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' })
    }
    // Still the uploaded picture, so none of the three refused attempts changed it.
    expect((await me(u.token)).avatar).toBe(up.data.filepath)
  })

  it('keeps the demonstration buyer and seller as they are in demonstration mode', async () => {
    for (const id of [2, 3]) {
      const token = await s.tokenFor(id)
      expect(await s.post('user/Index/nicknamePost', { user_nickname: '改名' }, token)).toMatchObject({ code: 0, msg: '测试账号禁止更改昵称' })
      // The password given is the right one, so the refusal comes from the account being a
      // demonstration account, not from a wrong password.
      expect(await s.post('user/Index/passwordCheck', { password: s.config.demoPassword }, token)).toMatchObject({ code: 0, msg: '测试账号禁止修改密码' })
      expect(await s.post('user/Index/passwordPost', { oldPassword: s.config.demoPassword, password: 'another1' }, token)).toMatchObject({ code: 0, msg: '测试账号禁止修改密码' })
    }
  })

  it('lets user 2 change the nickname outside demonstration mode', async () => {
    // Needs a server of its own, since the shared one runs in demonstration mode. It is not
    // seeded, so user 2 is inserted by hand, and it is closed even when an assertion fails.
    const live = await testServer({ config: { demo: false } })
    try {
      await live.db.insertInto('user').values({ id: 2, mobile: '13800000002', user_nickname: '买家' }).execute()
      const token = await live.tokenFor(2)
      expect((await live.post('user/Index/nicknamePost', { user_nickname: '改名' }, token)).code).toBe(1)
    } finally {
      await live.close()
    }
  })
})

describe('password change', () => {
  // The change takes two requests: check tries the old password alone, and change sends it again
  // together with the new one.
  const check = (token: string, password: string) => s.post('user/Index/passwordCheck', { password }, token)
  const change = (token: string, oldPassword: string, password: string) => s.post('user/Index/passwordPost', { oldPassword, password }, token)

  it('checks the old password, then changes it, keeping this session and ending the others', async () => {
    const u = await newUser('old-pass1')
    // A second sign-in to the same account gives another session, standing for another device.
    const other = (await s.post('user/public/login', { username: u.mobile, password: 'old-pass1' })).data.token
    // each device's realtime connection, bound by its own sign-in
    s.realtime.connect(`pw-this-${u.id}`)
    s.realtime.connect(`pw-other-${u.id}`)
    // Each connection is bound with the token of its own session, which is what lets the change
    // drop one and keep the other.
    await s.post('chat/Index/bind', { clientId: `pw-this-${u.id}` }, u.token)
    await s.post('chat/Index/bind', { clientId: `pw-other-${u.id}` }, other)
    // Five wrong tries lock the check, so the first one leaves 4.
    expect(await check(u.token, 'nope-nope')).toMatchObject({ code: 0, msg: '旧密码错误，还可尝试4次' })
    expect(await check(u.token, 'old-pass1')).toMatchObject({ code: 1 })
    expect(await change(u.token, 'old-pass1', 'new-pass1')).toMatchObject({ code: 1, msg: '密码修改成功' })
    // The session that made the change stays valid, while the other one answers 10001 as if never
    // signed in.
    expect((await s.get('user', u.token)).code).toBe(1)
    expect((await s.get('user', other)).code).toBe(10001)
    // the signed-out device gets none of the user's frames any more; this one still does
    expect(await s.realtime.userOf(`pw-other-${u.id}`)).toBeNull()
    expect(await s.realtime.userOf(`pw-this-${u.id}`)).toBe(u.id)
    expect((await s.post('user/public/login', { username: u.mobile, password: 'new-pass1' })).code).toBe(1)
  })

  it('checks the old password again in the second step', async () => {
    const u = await newUser('old-pass1')
    expect((await check(u.token, 'old-pass1')).code).toBe(1)
    // The passed check gives no right to change: the old password sent here is wrong and must be
    // refused, although the first step succeeded.
    expect(await change(u.token, 'guessed-1', 'new-pass1')).toMatchObject({ code: 0 })
    // Signing in with the old password shows that it was not replaced.
    expect((await s.post('user/public/login', { username: u.mobile, password: 'old-pass1' })).code).toBe(1)
  })

  it('answers a change sent again after its answer was lost with success, without counting a wrong try', async () => {
    const u = await newUser('old-pass1')
    expect((await change(u.token, 'old-pass1', 'new-pass1')).code).toBe(1)
    // By now old-pass1 is no longer the password. The repeat still succeeds because the new
    // password it names is already the current one, unlike the call with other-pass further down.
    expect(await change(u.token, 'old-pass1', 'new-pass1')).toMatchObject({ code: 1, msg: '密码修改成功' })
    // The answer of 4 tries left shows that the repeat was not counted as a wrong one. The next
    // refused change brings it to 3, so both steps share one counter.
    expect(await check(u.token, 'nope-nope')).toMatchObject({ code: 0, msg: '旧密码错误，还可尝试4次' })
    // knowing neither password still gets nowhere
    expect(await change(u.token, 'old-pass1', 'other-pass')).toMatchObject({ code: 0, msg: '旧密码错误，还可尝试3次' })
    expect((await s.post('user/public/login', { username: u.mobile, password: 'new-pass1' })).code).toBe(1)
  })

  // In the last three cases the old password is right, so the message can only concern the new
  // one. The short password has 3 characters, below the minimum of 6.
  it.each([
    ['no old password', '', 'new-pass1', '请输入旧密码'],
    ['no new password', 'old-pass1', '', '请输入新密码'],
    ['a short new password', 'old-pass1', 'abc', '密码长度为6-32位'],
    ['the same password', 'old-pass1', 'old-pass1', '新密码不能与旧密码相同'],
  ])('refuses %s', async (_label, oldPassword, password, msg) => {
    const u = await newUser('old-pass1')
    expect(await change(u.token, oldPassword, password)).toMatchObject({ code: 0, msg })
  })

  it('is slowed down like the sign-in', async () => {
    const u = await newUser('old-pass1')
    // Four wrong tries leave one; the fifth then answers with the lock instead of a remaining
    // count.
    for (let i = 0; i < 4; i++) await check(u.token, 'nope-nope')
    expect(await check(u.token, 'nope-nope')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // While locked, even the right password is refused, so the answer gives no hint whether it was
    // correct.
    expect(await check(u.token, 'old-pass1')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })
})

describe('push', () => {
  it('switches push and stores the device client id on one account only', async () => {
    const a = await newUser()
    const b = await newUser()
    // The switch takes the number 0 and the text '1' alike and answers a number; a value such as 5
    // is refused.
    expect(await s.post('user/Index/togglePush', { is_push: 0 }, a.token)).toMatchObject({ code: 1, data: { is_push: 0 } })
    expect((await me(a.token)).is_push).toBe(0)
    expect(await s.post('user/Index/togglePush', { is_push: '1' }, a.token)).toMatchObject({ code: 1, data: { is_push: 1 } })
    expect((await s.post('user/Index/togglePush', { is_push: 5 }, a.token)).code).toBe(0)

    // Both accounts report the same device, one after the other, as when a phone changes hands.
    // The id must move to the later account and be cleared on the earlier one, so that the device
    // belongs to one account at a time.
    await s.post('user/Index/clientIdPost', { clientId: 'device-1' }, a.token)
    await s.post('user/Index/clientIdPost', { clientId: 'device-1' }, b.token)
    const rows = await s.db.selectFrom('user').select(['id', 'push_client_id']).where('id', 'in', [a.id, b.id]).orderBy('id').execute()
    expect(rows).toEqual([
      { id: a.id, push_client_id: '' },
      { id: b.id, push_client_id: 'device-1' },
    ])
  })
})

describe('mobile change', () => {
  // The request names no number, as the code goes to the one on the account. In the tests the code
  // can be read from the answer's message.
  const oldCode = async (token: string) => {
    const res = await s.post('user/Index/oldMobileVerificationCode', {}, token)
    expect(res.code).toBe(1)
    return codeOf(res.msg)
  }
  const verify = (token: string, code: string) => s.post('user/Index/verifyMobile', { code }, token)
  // Carries both proofs: code was sent to the old number and accepted by verify, verificationCode
  // was sent to the new one.
  const change = (token: string, mobile: string, code: string, verificationCode: string) => s.post('user/Index/changeMobile', { mobile, code, verificationCode }, token)

  it('moves the account to the new number after both steps', async () => {
    const u = await newUser('pass-1234')
    const code = await oldCode(u.token)
    expect(await verify(u.token, code)).toMatchObject({ code: 1 })
    const target = String(++nextMobile)
    // The code for the new number is requested before the change is posted, since the argument is
    // awaited first.
    expect(await change(u.token, target, code, await requestCode(s, target))).toMatchObject({ code: 1, data: { mobile: target } })
    expect((await me(u.token)).mobile).toBe(target)
    // The password moves along with the account: the new number signs in to the same user id, and
    // the old number no longer works.
    expect((await s.post('user/public/login', { username: target, password: 'pass-1234' })).data.user.id).toBe(u.id)
    expect((await s.post('user/public/login', { username: u.mobile, password: 'pass-1234' })).code).toBe(0)
  })

  it('answers a repeat of a change whose first answer was lost with success, and changes nothing more', async () => {
    const u = await newUser('pass-1234')
    const code = await oldCode(u.token)
    expect((await verify(u.token, code)).code).toBe(1)
    const target = String(++nextMobile)
    // Kept in a variable because the repeat has to send exactly the same two codes as the first
    // request.
    const newCode = await requestCode(s, target)
    expect((await change(u.token, target, code, newCode)).code).toBe(1)
    expect(await change(u.token, target, code, newCode)).toMatchObject({ code: 1, msg: '手机号修改成功', data: { mobile: target } })
    expect((await me(u.token)).mobile).toBe(target)
    // without the codes of that change, the current number is still refused as a new one
    expect(await change(u.token, target, otherCode(code), newCode)).toMatchObject({ code: 0, msg: '新手机号不能与原手机号相同' })
    expect(await change(u.token, target, code, otherCode(newCode))).toMatchObject({ code: 0, msg: '新手机号不能与原手机号相同' })
  })

  it('refuses a wrong old-number code in the first step', async () => {
    const u = await newUser()
    const code = await oldCode(u.token)
    // A code that differs from the real one is a wrong code, while an empty one gets a message of
    // its own.
    expect(await verify(u.token, otherCode(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await verify(u.token, '')).toMatchObject({ code: 0, msg: '请输入验证码' })
  })

  // In all four cases the new number and its code are good, so the refusal comes from the
  // old-number code alone.
  it.each([
    ['an old-number code that the first step never accepted', 'unaccepted'],
    ['the accepted code of another account', 'foreign'],
    ['an accepted code used once already', 'reused'],
    ['an acceptance older than fifteen minutes', 'stale'],
  ])('refuses %s', async (_label, kind) => {
    const u = await newUser()
    const code = await oldCode(u.token)
    if (kind !== 'unaccepted') expect((await verify(u.token, code)).code).toBe(1)
    // The foreign case verifies the code on one account and then sends the change with the token
    // of another.
    const token = kind === 'foreign' ? (await newUser()).token : u.token
    if (kind === 'reused') {
      const first = String(++nextMobile)
      // A completed change uses the accepted code up, so the second change below must be refused.
      expect((await change(u.token, first, code, await requestCode(s, first))).code).toBe(1)
    }
    // One second past the limit. Only codes of the old number are made older, and the code for the
    // new number is requested afterwards, so that one stays fresh.
    if (kind === 'stale') await ageCodes(s, u.mobile, ACCEPTED_CODE_SECONDS + 1)
    const target = String(++nextMobile)
    const res = await change(token, target, code, await requestCode(s, target))
    expect(res.code).toBe(0)
    // Expired and invalid acceptances are worded differently, and the pattern takes either.
    expect(res.msg).toMatch(/^原手机号验证(无效|已过期)，请返回重新验证$/)
  })

  it('lets the old-number code be guessed in the second step only as often as in the first', async () => {
    const u = await newUser()
    const code = await oldCode(u.token)
    expect((await verify(u.token, code)).code).toBe(1)
    const target = String(++nextMobile)
    const newCode = await requestCode(s, target)
    // The first step was passed, yet wrong codes in the second still count. After five of them the
    // accepted code is void, and the correct one below fails with the same message.
    for (let i = 0; i < 5; i++) expect((await change(u.token, target, otherCode(code), newCode)).msg).toBe('原手机号验证无效，请返回重新验证')
    // the guesses spent it: the right code no longer passes
    expect((await change(u.token, target, code, newCode)).msg).toBe('原手机号验证无效，请返回重新验证')
    expect((await me(u.token)).mobile).toBe(u.mobile)
  })

  it('refuses a new number that belongs to another account, and keeps the old-number step good', async () => {
    const u = await newUser()
    const taken = await newUser()
    const code = await oldCode(u.token)
    expect((await verify(u.token, code)).code).toBe(1)
    // The new number is refused although its code is right, because another account holds it. The
    // accepted old-number code must survive this, as the next change uses it with a free number.
    expect(await change(u.token, taken.mobile, code, await requestCode(s, taken.mobile))).toMatchObject({ code: 0, msg: '该手机号已绑定其他账号' })
    const target = String(++nextMobile)
    expect((await change(u.token, target, code, await requestCode(s, target))).code).toBe(1)
  })

  it.each([
    ['the same number', 'same', '新手机号不能与原手机号相同'],
    ['a wrong new-number code', 'wrong', '验证码错误'],
    ['no new-number code', 'none', '请输入验证码'],
  ])('refuses %s and changes nothing', async (_label, kind, msg) => {
    const u = await newUser()
    const code = await oldCode(u.token)
    expect((await verify(u.token, code)).code).toBe(1)
    const target = kind === 'same' ? u.mobile : String(++nextMobile)
    // No code is requested for the unchanged number; the one typed below was not sent to it, and
    // the answer still names the number as the problem, not the code.
    const sent = kind === 'same' ? '' : await requestCode(s, target)
    const typed = kind === 'wrong' ? otherCode(sent) : kind === 'none' ? '' : '123456'
    expect(await change(u.token, target, code, typed)).toMatchObject({ code: 0, msg })
    expect((await me(u.token)).mobile).toBe(u.mobile)
  })
})

describe('account closing', () => {
  const close = (token: string) => s.post('user/Index/close', {}, token)
  // Read from the table, because a closed account has no session left to ask with.
  const status = async (id: number) => (await s.db.selectFrom('user').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  /** A copy of a seeded order with the user on one side, in the given state. */
  async function orderOf(userId: number, side: 'buyer_id' | 'seller_id', set: { status: number; refund_state?: number }) {
    // The copied row drops its id so that a new one is given. The order number is built from user,
    // side and status to avoid a clash with the copied one, the refund state starts at 0 unless
    // the caller sets it, and the chosen side is replaced last while the other side stays the
    // seeded user.
    const { id: _id, ...row } = await s.db.selectFrom('goods_order').selectAll().executeTakeFirstOrThrow()
    await s.db
      .insertInto('goods_order')
      .values({ ...row, order_no: `close-${userId}-${side}-${set.status}`, refund_state: 0, ...set, [side]: userId })
      .execute()
  }

  it('closes an account with nothing pending: its sessions end and it signs in no more', async () => {
    const u = await newUser('pass-1234')
    const other = await s.post('user/public/login', { username: u.mobile, password: 'pass-1234' })
    // finished trades on both sides do not hold the account open
    await orderOf(u.id, 'buyer_id', { status: 3 })
    // Statuses 3 and 4 without a refund count as finished. The refund case further down uses
    // status 3 as well, so there the refund alone holds the account open.
    await orderOf(u.id, 'seller_id', { status: 4 })
    // Two sessions with a realtime connection each, so the test can tell whether closing ends all
    // of them or only the one that asked.
    for (const [clientId, token] of [[`close-this-${u.id}`, u.token], [`close-other-${u.id}`, other.data.token]]) {
      s.realtime.connect(clientId)
      expect((await s.post('chat/Index/bind', { clientId }, token)).code).toBe(1)
    }
    expect(await close(u.token)).toMatchObject({ code: 1, msg: '注销成功' })
    // The row stays in the table with status 0; closing does not delete it.
    expect(await status(u.id)).toBe(0)
    // no device of the closed account goes on receiving its frames
    for (const clientId of [`close-this-${u.id}`, `close-other-${u.id}`]) expect(await s.realtime.userOf(clientId)).toBeNull()
    for (const token of [u.token, other.data.token]) expect(await s.get('user/Index/goods', token)).toMatchObject({ code: 10001 })
    // The password is still the right one, so the refusal is due to the account's state.
    expect(await s.post('user/public/login', { username: u.mobile, password: 'pass-1234' })).toMatchObject({ code: 0, msg: '该账号已停用，如有疑问请联系客服' })
    // its number is sent no codes any more
    expect(await s.post('user/verification_code/send', { username: u.mobile })).toMatchObject({ code: 0, msg: '该账号已停用，如有疑问请联系客服' })
  })

  it('keeps the demonstration buyer and seller open in demonstration mode, even with nothing pending', async () => {
    for (const id of [2, 3]) {
      // With the balance cleared, a refusal cannot be put down to remaining money, and the message
      // must name the demonstration account.
      await s.db.updateTable('user').set({ money_fen: 0, money_lock_fen: 0 }).where('id', '=', id).execute()
      expect(await close(await s.tokenFor(id))).toMatchObject({ code: 0, msg: '测试账号禁止注销' })
      expect(await status(id)).toBe(1)
    }
  })

  // Each case carries a function that puts one obstacle on a new account, given its id. The
  // amounts are small on purpose: 1 fen of balance is enough to refuse closing.
  it.each([
    ['a balance', '账户内还有余额，请提现后再注销', (id: number) => s.db.updateTable('user').set({ money_fen: 1 }).where('id', '=', id).execute()],
    ['locked money', '账户内还有余额，请提现后再注销', (id: number) => s.db.updateTable('user').set({ money_lock_fen: 500 }).where('id', '=', id).execute()],
    ['an unpaid order as buyer', '您还有未完成的订单，请完成后再注销', (id: number) => orderOf(id, 'buyer_id', { status: 0 })],
    ['an order in trade as seller', '您还有未完成的订单，请完成后再注销', (id: number) => orderOf(id, 'seller_id', { status: 2 })],
    ['a completed order with a refund asked for', '您还有未完成的订单，请完成后再注销', (id: number) => orderOf(id, 'buyer_id', { status: 3, refund_state: 1 })],
    [
      'a withdrawal awaiting payment',
      '您有提现申请正在处理中，请完成后再注销',
      (id: number) =>
        s.db.insertInto('money_cash').values({ user_id: id, amount_fen: 100, fee_fen: 0, amount_received_fen: 100, free_used_fen: 0, account: 'a', account_name: 'b', status: 0, reason: '', create_time: 1, update_time: 1 }).execute(),
    ],
    [
      'goods on sale',
      '您还有在售或审核中的商品，请下架后再注销',
      async (id: number) => {
        // Takes over seeded goods with status 3 instead of creating some, so their previous owner
        // no longer has them in later tests.
        const goods = await s.db.selectFrom('goods').select('id').where('status', '=', 3).executeTakeFirstOrThrow()
        await s.db.updateTable('goods').set({ user_id: id }).where('id', '=', goods.id).execute()
      },
    ],
  ])('refuses while the account has %s, and keeps it open', async (_label, msg, pending) => {
    // A new account has nothing pending, so the obstacle added next is the only reason to refuse.
    const u = await newUser()
    await pending(u.id)
    expect(await close(u.token)).toMatchObject({ code: 0, msg })
    expect(await status(u.id)).toBe(1)
    // A refused closing must not end the session either.
    expect((await s.get('user/Index/goods', u.token)).code).toBe(1)
  })
})
