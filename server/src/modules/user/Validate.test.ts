/*
 * Drives real-name verification over HTTP by its three methods (identity card, bank card, face
 * identification) and checks the answers, the user as the API shows it, and the stored rows. The
 * tests share one server and its database, so what one test verifies stays taken for the next;
 * hence the fresh accounts and identity numbers. The card methods need a code requested first, the
 * identity card's for the account number and the bank card's for the reserved number. Face
 * identification goes from a start call through a web page, reached by raw requests, to a result
 * call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { codeAccounts, codeOf, idNumbers, otherCode, requestCode } from './testKit.ts'

/**
 * The last character is the check character: the weighted sum of the first 17 digits is 167, and
 * 167 mod 11 = 2 stands for X. The same digits ending in 1, used below as a wrong number, fail
 * only this check.
 */
const ID_CARD = '11010519491231002X'
/**
 * Passes the Luhn check with a sum of 80. Ending in 7 instead of 8 gives 79, which is the failing
 * card used further down.
 */
const BANK_CARD = '6222021234567890128'

// each test that verifies someone takes an identity number of its own
const freshIdNumber = idNumbers(100)

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * The server is passed as a function because s is still undefined when this line runs; beforeAll
 * fills it later.
 */
const { newUser, nextMobile } = codeAccounts(() => s, 13500000000)
/**
 * Reads the user through the API, so it shows what a client is given, while storedText looks at
 * the rows themselves.
 */
const me = async (token: string) => (await s.get('user', token)).data.user

/** Everything stored about a user's identity, as one text. */
const storedText = async (userId: number) =>
  JSON.stringify([
    await s.db.selectFrom('user').selectAll().where('id', '=', userId).execute(),
    await s.db.selectFrom('user_identity').selectAll().where('user_id', '=', userId).execute(),
    await s.db.selectFrom('face_identify').selectAll().where('user_id', '=', userId).execute(),
  ])

describe('identity card', () => {
  // The form is spread last, so a test can override the blank defaults.
  const vIdCard = (token: string, form: Record<string, string>) => s.post('user/Validate/vIdCard', { mobile: '', logidUrl: '', ...form }, token)

  it('verifies the user with a code sent to the account number, keeping the number only masked', async () => {
    const u = await newUser()
    const code = await requestCode(s, u.mobile)
    // The lower-case x is accepted, and the masked number read back below ends in a capital X.
    const res = await vIdCard(u.token, { name: '张三', id_card: ID_CARD.toLowerCase(), verification_code: code, username: u.mobile })
    expect(res).toMatchObject({ code: 1, msg: '认证成功', data: { validated: 1, name: '张三' } })
    expect(await me(u.token)).toMatchObject({ validated: 1, name: '张三', id_card: '1101**********002X' })
    // Searching whole rows as text catches the full number in any column, not just the one meant
    // to hold it.
    expect(await storedText(u.id)).not.toContain(ID_CARD)
    // Same name and number, but not the code that was spent, so this does not count as a repeat of
    // the first request and meets the refusal for verified users.
    expect(await vIdCard(u.token, { name: '张三', id_card: ID_CARD, verification_code: otherCode(code), username: u.mobile })).toMatchObject({ code: 0, msg: '您已完成实名认证，无需重复认证' })
  })

  // The handler looks for a repeat before it refuses verified users. A repeat needs the same name,
  // the same number and the code just spent; the three refused calls each change one of these and
  // keep the other two.
  it('answers the same verification sent again (its answer lost) with success, and refuses any other once verified', async () => {
    const u = await newUser()
    const code = await requestCode(s, u.mobile)
    const idNumber = freshIdNumber()
    expect((await vIdCard(u.token, { name: '张三', id_card: idNumber, verification_code: code })).code).toBe(1)
    expect(await vIdCard(u.token, { name: '张三', id_card: idNumber.toLowerCase(), verification_code: code })).toMatchObject({ code: 1, data: { validated: 1, name: '张三' } })
    const refused = { code: 0, msg: '您已完成实名认证，无需重复认证' }
    expect(await vIdCard(u.token, { name: '李四', id_card: idNumber, verification_code: code })).toMatchObject(refused)
    expect(await vIdCard(u.token, { name: '张三', id_card: freshIdNumber(), verification_code: code })).toMatchObject(refused)
    expect(await vIdCard(u.token, { name: '张三', id_card: idNumber, verification_code: otherCode(code) })).toMatchObject(refused)
    // The repeat was answered from the existing record, so no second identity row was written.
    expect(await s.db.selectFrom('user_identity').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1)
  })

  // checkIdNumber has to run before checkCode, because a successful code check spends the code.
  // The second call proves the order: it succeeds with the code that went along with the mistyped
  // number.
  it('checks the number before the code, so a typing mistake does not spend it', async () => {
    const u = await newUser()
    const code = await requestCode(s, u.mobile)
    expect(await vIdCard(u.token, { name: '张三', id_card: '110105194912310021', verification_code: code })).toMatchObject({ code: 0, msg: '身份证号码校验失败，请检查后重新输入' })
    expect((await vIdCard(u.token, { name: '张三', id_card: freshIdNumber(), verification_code: code })).code).toBe(1)
  })

  // The word fresh is a marker replaced by a new identity number in the test body. For wrong and
  // none only the presence of the key counts; their value is not read.
  it.each([
    ['no name', { name: '', id_card: 'fresh' }, '请输入姓名'],
    ['no number', { name: '张三', id_card: '' }, '请输入身份证号'],
    ['a wrong code', { name: '张三', id_card: 'fresh', wrong: '1' }, '验证码错误'],
    ['no code', { name: '张三', id_card: 'fresh', none: '1' }, '请输入验证码'],
  ])('refuses %s and leaves the user unverified', async (_label, form, msg) => {
    const u = await newUser()
    const code = await requestCode(s, u.mobile)
    // Rows with neither key send the right code, so their refusal can only come from the missing
    // name or number.
    const typed = 'wrong' in form ? otherCode(code) : 'none' in form ? '' : code
    const idNumber = form.id_card === 'fresh' ? freshIdNumber() : form.id_card
    expect(await vIdCard(u.token, { name: form.name, id_card: idNumber, verification_code: typed })).toMatchObject({ code: 0, msg })
    expect((await me(u.token)).validated).toBe(0)
  })

  it('takes only a code of the account number, whatever number the form names', async () => {
    const u = await newUser()
    const stranger = nextMobile()
    const code = await requestCode(s, stranger)
    expect((await vIdCard(u.token, { name: '张三', id_card: ID_CARD, verification_code: code, username: stranger })).code).toBe(0)
    expect((await me(u.token)).validated).toBe(0)
  })
})

describe('bank card', () => {
  const askCode = (token: string, form: Record<string, string>) => s.post('user/Validate/vbankCode', form, token)
  const vbank = (token: string, form: Record<string, string>) => s.post('user/Validate/vbank', form, token)
  // Each call draws a new identity number, so a test that must send the same claim twice keeps the
  // result in a variable. The card may repeat: two tests below verify different users with it.
  const claim = (mobile: string) => ({ name: '李四', id_card: freshIdNumber(), bank_card: BANK_CARD, mobile })

  it('verifies the user with the code sent to the card\'s reserved number, keeping the card only masked', async () => {
    const u = await newUser()
    // Deliberately not the account's number, to show that the code follows the mobile field of the
    // form, unlike the identity-card method, which uses the account number.
    const reserved = nextMobile()
    const form = claim(reserved)
    const sent = await askCode(u.token, form)
    expect(sent.code).toBe(1)
    expect(await s.db.selectFrom('verification_code').select('mobile').where('mobile', '=', reserved).execute()).toHaveLength(1)
    // The form goes out again in full, because the second step checks all four elements anew and
    // compares them with those the code was sent for.
    const res = await vbank(u.token, { ...form, verification_code: codeOf(sent.msg) })
    expect(res).toMatchObject({ code: 1, data: { validated: 1, name: '李四' } })
    const stored = await storedText(u.id)
    expect(stored).not.toContain(BANK_CARD)
    expect(stored).not.toContain(form.id_card)
    // The mask keeps the first and last four of the 19 digits, with 11 stars between them.
    expect(stored).toContain('6222***********0128')
  })

  // The steps build on each other: a blank code, a code typed before one was requested, a wrong
  // code, then the right code with another identity number. The last call succeeds with that same
  // code, so neither the wrong try nor the changed claim used it up.
  it('verifies nothing without the code, with a wrong one, or with a claim other than the one the code was sent for', async () => {
    const u = await newUser()
    const form = claim(u.mobile)
    expect(await vbank(u.token, { ...form, verification_code: '' })).toMatchObject({ code: 0, msg: '请先获取并输入银行预留手机号收到的验证码' })
    expect(await vbank(u.token, { ...form, verification_code: '123456' })).toMatchObject({ code: 0, msg: '请先获取银行预留手机号的验证码' })
    const code = codeOf((await askCode(u.token, form)).msg)
    expect(await vbank(u.token, { ...form, verification_code: otherCode(code) })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await vbank(u.token, { ...form, id_card: freshIdNumber(), verification_code: code })).toMatchObject({ code: 0, msg: '认证信息与获取验证码时不一致，请重新获取验证码' })
    expect((await me(u.token)).validated).toBe(0)
    expect((await vbank(u.token, { ...form, verification_code: code })).code).toBe(1)
  })

  // Both steps pass through bankClaim first, so a bad field gets the same message from each. The
  // change is spread last in order to replace the valid value of the claim.
  it.each([
    ['a card failing the Luhn check', { bank_card: '6222021234567890127' }, '请输入正确的银行卡号'],
    ['no card', { bank_card: '' }, '请输入银行卡号'],
    ['a malformed phone number', { mobile: '12345' }, '请输入正确的11位手机号'],
    ['a wrong identity number', { id_card: '110105194912310021' }, '身份证号码校验失败，请检查后重新输入'],
  ])('refuses %s before sending a code', async (_label, change, msg) => {
    const u = await newUser()
    expect(await askCode(u.token, { ...claim(u.mobile), ...change })).toMatchObject({ code: 0, msg })
    // No code was ever sent here, yet the answer names the bad field: the claim is checked before
    // the code is looked at.
    expect(await vbank(u.token, { ...claim(u.mobile), verification_code: '123456', ...change })).toMatchObject({ code: 0, msg })
    expect((await me(u.token)).validated).toBe(0)
  })

  // The claim itself must be valid, since bankClaim runs before the verifier is looked up and
  // would otherwise answer with its own message.
  it('is not offered outside demonstration mode, where no bank provider is set up', async () => {
    const real = await testServer({ config: { demo: false, smsProviderUrl: 'http://127.0.0.1:9/sms' } })
    try {
      // newUser works on the shared server, so this one gets its user by a direct insert. Note
      // that u holds a token here, not a user.
      const u = await real.tokenFor((await real.db.insertInto('user').values({ mobile: '13511112222', create_time: 1 }).returning('id').executeTakeFirstOrThrow()).id)
      expect(await real.post('user/Validate/vbankCode', claim('13511112222'), u)).toMatchObject({ code: 0, msg: '银行卡认证暂未开通，请使用其他方式认证' })
    } finally {
      await real.close()
    }
  })
})

describe('one identity number, one account', () => {
  // The second account uses another name throughout, which shows that the number alone decides.
  it('refuses a number that another account verified, by every method, under any name', async () => {
    const first = await newUser()
    const idNumber = freshIdNumber()
    const code = await requestCode(s, first.mobile)
    expect((await s.post('user/Validate/vIdCard', { name: '张三', id_card: idNumber, verification_code: code }, first.token)).code).toBe(1)

    const second = await newUser()
    const taken = { code: 0, msg: '该身份证号已被其他账号认证，如有疑问请联系客服' }
    // The lower-case form must match too, or a number ending in X could be verified twice by
    // changing its case.
    expect(await s.post('user/Validate/vIdCard', { name: '李四', id_card: idNumber.toLowerCase(), verification_code: await requestCode(s, second.mobile) }, second.token)).toMatchObject(taken)
    // Refused already when the code is requested, so no text goes out for a claim that could not
    // succeed.
    expect(await s.post('user/Validate/vbankCode', { name: '李四', id_card: idNumber, bank_card: BANK_CARD, mobile: second.mobile }, second.token)).toMatchObject(taken)
    const face = (await s.app.inject({ method: 'GET', url: '/api/user/Validate/baiduIdentify', headers: { 'xx-token': second.token } })).json()
    const page = new URL(face.data.url)
    // The page takes an ordinary HTML form and knows the attempt by its token; the user's sign-in
    // token is not sent.
    const submitted = await s.app.inject({
      method: 'POST',
      url: page.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: face.data.verifyToken, decision: 'confirm', name: '李四', id_card: idNumber }).toString(),
    })
    expect(submitted.body).toContain(taken.msg)
    expect((await me(second.token)).validated).toBe(0)
  })

  // Both requests may pass assertIdNumberFree before either has written, so in that case the
  // refusal has to come from recording the identity.
  it('lets only one of two accounts verify the same number at once', async () => {
    const users = [await newUser(), await newUser()]
    const idNumber = freshIdNumber()
    // Codes are fetched beforehand so that only the two verifications run against each other.
    const codes = [await requestCode(s, users[0].mobile), await requestCode(s, users[1].mobile)]
    const answers = await Promise.all(users.map((u, i) => s.post('user/Validate/vIdCard', { name: '张三', id_card: idNumber, verification_code: codes[i] }, u.token)))
    // Sorted because either account may win; what matters is one success and one refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })
})

describe('face identification', () => {
  // Uses a raw request to set the device type header, and splits the page address because inject
  // is given a path here.
  async function start(token: string, deviceType = 'android') {
    const res = await s.app.inject({ method: 'GET', url: '/api/user/Validate/baiduIdentify', headers: { 'xx-token': token, 'xx-device-type': deviceType } })
    const body = res.json()
    expect(body.code).toBe(1)
    const url = new URL(body.data.url)
    return { verifyToken: body.data.verifyToken as string, path: url.pathname, query: url.search }
  }
  const openPage = (path: string, query: string) => s.app.inject({ method: 'GET', url: path + query })
  const submit = (path: string, form: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })
  const result = (token: string, verifyToken: string) => s.post('user/Validate/baiduIdentifyResult', { verifyToken }, token)

  it('runs from the start through the page and back to the result', async () => {
    const u = await newUser()
    const a = await start(u.token)
    // The attempt exists but is still waiting and not yet expired, which has a message of its own.
    expect(await result(u.token, a.verifyToken)).toMatchObject({ code: 0, msg: '尚未完成认证，请先在认证页面完成认证' })

    const page = await openPage(a.path, a.query)
    expect(page.statusCode).toBe(200)
    // For example, 13511112222 is shown as 135****2222.
    expect(page.body).toContain(`${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}`)
    expect(page.body).toContain('演示环境')

    const idNumber = freshIdNumber()
    const done = await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '王五', id_card: idNumber })
    // 303 makes the browser fetch the next page with GET, so reloading it does not send the form
    // again.
    expect(done.statusCode).toBe(303)
    expect(done.headers.location).toBe(`http://localhost/static/html/baiduIdentify?result=success&deviceType=android`)

    // Asking for the result is more than a read: the handler marks the confirmed attempt as taken
    // and records the identity in one transaction.
    expect(await result(u.token, a.verifyToken)).toMatchObject({ code: 1, data: { validated: 1, name: '王五' } })
    expect(await me(u.token)).toMatchObject({ validated: 1, name: '王五', id_card: `1101**********${idNumber.slice(-4)}` })
    expect(await storedText(u.id)).not.toContain(idNumber)
  })

  it('returns a refusal as a failure, and the website as "pc"', async () => {
    const u = await newUser()
    // An empty device type stands for the website and comes back as pc in the return address.
    const a = await start(u.token, '')
    const done = await submit(a.path, { token: a.verifyToken, decision: 'cancel' })
    expect(done.headers.location).toMatch(/baiduIdentify\?result=fail&deviceType=pc$/)
    expect(await result(u.token, a.verifyToken)).toMatchObject({ code: 0, msg: '认证失败，请重新开始认证' })
    // the page cannot be confirmed afterwards
    await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '王五', id_card: ID_CARD })
    expect((await me(u.token)).validated).toBe(0)
  })

  // A mistake is answered with the page itself and status 200, not with the redirect that ends an
  // attempt.
  it('shows a mistake on the page, escaped, and keeps the attempt open', async () => {
    const u = await newUser()
    const a = await start(u.token)
    const typo = await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '王五', id_card: '1101051949' })
    expect(typo.body).toContain('请输入正确的身份证号码')
    // The leading quote and bracket would close an attribute if the page put the typed name back
    // unescaped.
    const bad = await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '"><script>alert(1)</script>', id_card: ID_CARD })
    expect(bad.statusCode).toBe(200)
    expect(bad.body).toContain('请输入正确的真实姓名')
    expect(bad.body).not.toMatch(/<script/i)
    // The waiting message, not the failure one, shows that neither mistake moved the attempt on.
    expect(await result(u.token, a.verifyToken)).toMatchObject({ msg: '尚未完成认证，请先在认证页面完成认证' })
  })

  it('answers an attempt to its own user only, and an unknown link with a closed page', async () => {
    const u = await newUser()
    const other = await newUser()
    const a = await start(u.token)
    await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '王五', id_card: ID_CARD })
    // Another user's attempt gets the same message as an unknown token, so the answer does not
    // reveal that it exists.
    expect(await result(other.token, a.verifyToken)).toMatchObject({ code: 0, msg: '认证记录不存在，请重新开始认证' })
    expect((await me(other.token)).validated).toBe(0)
    expect((await openPage(a.path, '?token=unknown')).statusCode).toBe(404)
  })

  it('expires an attempt nobody finished', async () => {
    const u = await newUser()
    const a = await start(u.token)
    // Moves the expiry into the distant past instead of waiting. The status stays waiting; the
    // result handler tells unfinished from expired by comparing this time with now.
    await s.db.updateTable('face_identify').set({ expire_time: 1 }).where('user_id', '=', u.id).execute()
    expect((await openPage(a.path, a.query)).statusCode).toBe(404)
    expect(await result(u.token, a.verifyToken)).toMatchObject({ code: 0, msg: '认证已过期，请重新开始认证' })
  })
})
