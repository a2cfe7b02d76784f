/*
 * Exercises the guest endpoints on one seeded server shared by all tests here: a configured key
 * must give a new account whose token then finds that same guest, while other callers get no
 * guest. Earlier tests leave accounts behind, so the refusal test compares row counts taken before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true, config: { guestLoginKeys: ['abc', 'abc123xyz'] } })
})
afterAll(() => s.close())

describe('guest sign-in', () => {
  it.each(['abc', 'abc123xyz'])('issues a fresh guest account and session for the known key %s', async (key) => {
    const res = await s.post('user/public/temporaryLogin', { key })
    expect(res.code).toBe(1)
    expect(res.data.user).toMatchObject({ mobile: '', validated: 0 })
    // The digits are the user id padded to four places: id 12 gives 访客0012, while id 12345 keeps
    // all five.
    expect(res.data.user.user_nickname).toMatch(/^访客\d{4,}$/)
    const again = await s.post('user/public/getTemporaryUser', {}, res.data.token)
    expect(again.data.user.id).toBe(res.data.user.id)
  })

  it('refuses an unknown key and creates nobody', async () => {
    const before = (await s.db.selectFrom('user').select('id').execute()).length
    // Same length as the configured 'abc', so sameKey gets past its length check and the byte
    // comparison itself must refuse it.
    expect(await s.post('user/public/temporaryLogin', { key: 'abd' })).toMatchObject({ code: 0, msg: '访客登录已关闭' })
    expect(await s.post('user/public/temporaryLogin', {})).toMatchObject({ code: 0 })
    expect((await s.db.selectFrom('user').select('id').execute()).length).toBe(before)
  })

  it('knows no guest for a signed-out device or an ordinary account, without asking to sign in', async () => {
    expect(await s.post('user/public/getTemporaryUser', {})).toMatchObject({ code: 1, data: null })
    expect(await s.post('user/public/getTemporaryUser', {}, await s.tokenFor(2))).toMatchObject({ code: 1, data: null })
  })
})
