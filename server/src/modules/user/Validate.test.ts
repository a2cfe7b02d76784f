import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { ageCodes, otherCode, requestCode } from './testKit.ts'

const ID_CARD = '11010519491231002X'
const BANK_CARD = '6222021234567890128'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

let nextMobile = 13500000000
async function newUser() {
  const mobile = String(++nextMobile)
  const res = await s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: await requestCode(s, mobile) })
  await ageCodes(s, mobile, 61)
  return { id: res.data.user.id as number, mobile, token: res.data.token as string }
}
const me = async (token: string) => (await s.get('user', token)).data.user

/** Everything stored about a user's identity, as one text. */
const storedText = async (userId: number) =>
  JSON.stringify([
    await s.db.selectFrom('user').selectAll().where('id', '=', userId).execute(),
    await s.db.selectFrom('user_identity').selectAll().where('user_id', '=', userId).execute(),
    await s.db.selectFrom('face_identify').selectAll().where('user_id', '=', userId).execute(),
  ])

describe('identity card', () => {
  const vIdCard = (token: string, form: Record<string, string>) => s.post('user/Validate/vIdCard', { mobile: '', logidUrl: '', ...form }, token)

  it('verifies the user with a code sent to the account number, keeping the number only masked', async () => {
    const u = await newUser()
    const code = await requestCode(s, u.mobile)
    const res = await vIdCard(u.token, { name: '张三', id_card: ID_CARD.toLowerCase(), verification_code: code, username: u.mobile })
    expect(res).toMatchObject({ code: 1, msg: '认证成功', data: { validated: 1, name: '张三' } })
    expect(await me(u.token)).toMatchObject({ validated: 1, name: '张三', id_card: '1101**********002X' })
    expect(await storedText(u.id)).not.toContain(ID_CARD)
    expect(await vIdCard(u.token, { name: '张三', id_card: ID_CARD, verification_code: code, username: u.mobile })).toMatchObject({ code: 0, msg: '您已完成实名认证，无需重复认证' })
  })

  it('checks the number before the code, so a typing mistake does not spend it', async () => {
    const u = await newUser()
    const code = await requestCode(s, u.mobile)
    expect(await vIdCard(u.token, { name: '张三', id_card: '110105194912310021', verification_code: code })).toMatchObject({ code: 0, msg: '身份证号码校验失败，请检查后重新输入' })
    expect((await vIdCard(u.token, { name: '张三', id_card: ID_CARD, verification_code: code })).code).toBe(1)
  })

  it.each([
    ['no name', { name: '', id_card: ID_CARD }, '请输入姓名'],
    ['no number', { name: '张三', id_card: '' }, '请输入身份证号'],
    ['a wrong code', { name: '张三', id_card: ID_CARD, wrong: '1' }, '验证码错误'],
    ['no code', { name: '张三', id_card: ID_CARD, none: '1' }, '请输入验证码'],
  ])('refuses %s and leaves the user unverified', async (_label, form, msg) => {
    const u = await newUser()
    const code = await requestCode(s, u.mobile)
    const typed = 'wrong' in form ? otherCode(code) : 'none' in form ? '' : code
    expect(await vIdCard(u.token, { name: form.name, id_card: form.id_card, verification_code: typed })).toMatchObject({ code: 0, msg })
    expect((await me(u.token)).validated).toBe(0)
  })

  it('takes only a code of the account number, whatever number the form names', async () => {
    const u = await newUser()
    const stranger = String(++nextMobile)
    const code = await requestCode(s, stranger)
    expect((await vIdCard(u.token, { name: '张三', id_card: ID_CARD, verification_code: code, username: stranger })).code).toBe(0)
    expect((await me(u.token)).validated).toBe(0)
  })
})

describe('bank card', () => {
  const vbank = (token: string, form: Record<string, string>) => s.post('user/Validate/vbank', form, token)

  it('verifies the user and keeps the card only masked', async () => {
    const u = await newUser()
    const res = await vbank(u.token, { name: '李四', id_card: ID_CARD, bank_card: BANK_CARD, mobile: u.mobile })
    expect(res).toMatchObject({ code: 1, data: { validated: 1, name: '李四' } })
    const stored = await storedText(u.id)
    expect(stored).not.toContain(BANK_CARD)
    expect(stored).toContain('6222***********0128')
  })

  it.each([
    ['a card failing the Luhn check', { bank_card: '6222021234567890127' }, '请输入正确的银行卡号'],
    ['no card', { bank_card: '' }, '请输入银行卡号'],
    ['a malformed phone number', { mobile: '12345' }, '请输入正确的11位手机号'],
    ['a wrong identity number', { id_card: '110105194912310021' }, '身份证号码校验失败，请检查后重新输入'],
  ])('refuses %s', async (_label, change, msg) => {
    const u = await newUser()
    expect(await vbank(u.token, { name: '李四', id_card: ID_CARD, bank_card: BANK_CARD, mobile: u.mobile, ...change })).toMatchObject({ code: 0, msg })
    expect((await me(u.token)).validated).toBe(0)
  })
})

describe('face identification', () => {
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
    expect(await result(u.token, a.verifyToken)).toMatchObject({ code: 0, msg: '尚未完成认证，请先在认证页面完成认证' })

    const page = await openPage(a.path, a.query)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}`)
    expect(page.body).toContain('演示环境')

    const done = await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '王五', id_card: ID_CARD })
    expect(done.statusCode).toBe(303)
    expect(done.headers.location).toBe(`${s.config.publicUrl}static/html/baiduIdentify?result=success&deviceType=android`)

    expect(await result(u.token, a.verifyToken)).toMatchObject({ code: 1, data: { validated: 1, name: '王五' } })
    expect(await me(u.token)).toMatchObject({ validated: 1, name: '王五', id_card: '1101**********002X' })
    expect(await storedText(u.id)).not.toContain(ID_CARD)
  })

  it('returns a refusal as a failure, and the website as "pc"', async () => {
    const u = await newUser()
    const a = await start(u.token, '')
    const done = await submit(a.path, { token: a.verifyToken, decision: 'cancel' })
    expect(done.headers.location).toMatch(/baiduIdentify\?result=fail&deviceType=pc$/)
    expect(await result(u.token, a.verifyToken)).toMatchObject({ code: 0, msg: '认证失败，请重新开始认证' })
    // the page cannot be confirmed afterwards
    await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '王五', id_card: ID_CARD })
    expect((await me(u.token)).validated).toBe(0)
  })

  it('shows a mistake on the page, escaped, and keeps the attempt open', async () => {
    const u = await newUser()
    const a = await start(u.token)
    const typo = await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '王五', id_card: '1101051949' })
    expect(typo.body).toContain('请输入正确的身份证号码')
    const bad = await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '"><script>alert(1)</script>', id_card: ID_CARD })
    expect(bad.statusCode).toBe(200)
    expect(bad.body).toContain('请输入正确的真实姓名')
    expect(bad.body).not.toMatch(/<script/i)
    expect(await result(u.token, a.verifyToken)).toMatchObject({ msg: '尚未完成认证，请先在认证页面完成认证' })
  })

  it('answers an attempt to its own user only, and an unknown link with a closed page', async () => {
    const u = await newUser()
    const other = await newUser()
    const a = await start(u.token)
    await submit(a.path, { token: a.verifyToken, decision: 'confirm', name: '王五', id_card: ID_CARD })
    expect(await result(other.token, a.verifyToken)).toMatchObject({ code: 0, msg: '认证记录不存在，请重新开始认证' })
    expect((await me(other.token)).validated).toBe(0)
    expect((await openPage(a.path, '?token=unknown')).statusCode).toBe(404)
  })

  it('expires an attempt nobody finished', async () => {
    const u = await newUser()
    const a = await start(u.token)
    await s.db.updateTable('face_identify').set({ expire_time: 1 }).where('user_id', '=', u.id).execute()
    expect((await openPage(a.path, a.query)).statusCode).toBe(404)
    expect(await result(u.token, a.verifyToken)).toMatchObject({ code: 0, msg: '认证已过期，请重新开始认证' })
  })
})
