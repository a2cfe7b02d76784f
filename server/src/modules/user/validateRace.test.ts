/*
 * Prepares two verifications of a new user up to their last request, sends both last requests
 * together, then compares the answers with the stored rows. The entries of the races table do the
 * preparation and return calls not yet sent, so one test body serves both pairings. Mobile and
 * identity numbers come from counters, so no round fails over a number used by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { codeAccounts, codeOf, idNumbers, requestCode } from './testKit.ts'

// Two verifications of one user finishing at once (two face attempts, or two methods on two screens): one verifies
// the user, the other is refused, and no second identity number gets tied to the account.

const freshIdNumber = idNumbers(500)

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * The server is passed as a function because s is still unset when this line runs; beforeAll
 * assigns it later.
 */
const { newUser, nextMobile } = codeAccounts(() => s, 13560000000)

/** A face attempt confirmed on its page with the given number; answers its token. */
async function confirmedFaceAttempt(token: string, idNumber: string): Promise<string> {
  const started = (await s.get('user/Validate/baiduIdentify', token)).data
  const url = new URL(started.url)
  const form = new URLSearchParams({ token: started.verifyToken, decision: 'confirm', name: '王五', id_card: idNumber })
  const done = await s.app.inject({ method: 'POST', url: url.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })
  expect(done.statusCode).toBe(303)
  return started.verifyToken
}

type User = Awaited<ReturnType<typeof newUser>>

const races: Array<[string, (u: User) => Promise<Array<() => Promise<any>>>]> = [
  [
    'two face attempts',
    async (u) => {
      const tokens = [await confirmedFaceAttempt(u.token, freshIdNumber()), await confirmedFaceAttempt(u.token, freshIdNumber())]
      // Wrapped in functions so that nothing is sent until both attempts are confirmed.
      return tokens.map((verifyToken) => () => s.post('user/Validate/baiduIdentifyResult', { verifyToken }, u.token))
    },
  ],
  [
    'the identity card and the bank card',
    async (u) => {
      // This works straight after sign-in because newUser has moved its own code 61 seconds back,
      // past the resend interval.
      const code = await requestCode(s, u.mobile)
      const bank = { name: '李四', id_card: freshIdNumber(), bank_card: '6222021234567890128', mobile: nextMobile() }
      const sent = await s.post('user/Validate/vbankCode', bank, u.token)
      expect(sent.code, sent.msg).toBe(1)
      return [
        () => s.post('user/Validate/vIdCard', { name: '张三', id_card: freshIdNumber(), verification_code: code }, u.token),
        () => s.post('user/Validate/vbank', { ...bank, verification_code: codeOf(sent.msg) }, u.token),
      ]
    },
  ],
]

describe('two verifications of one user at once', () => {
  it.each(races)('%s verify the user once', async (_label, prepare) => {
    for (let round = 0; round < 6; round++) {
      const u = await newUser()
      const requests = await prepare(u)
      const answers = await Promise.all(requests.map((r) => r()))
      const msgs = answers.map((a) => a.msg)
      expect(msgs.filter((m) => m === '认证成功'), JSON.stringify(msgs)).toHaveLength(1)
      // the other is answered as if it came second: verified already
      const other = answers.find((a) => a.msg !== '认证成功')
      // Timing decides which of the two comes back; the code 0 text is ALREADY_VALIDATED, thrown
      // by recordIdentity when setValidated answers false.
      expect([`1 您已认证成功`, `0 您已完成实名认证，无需重复认证`]).toContain(`${other.code} ${other.msg}`)
      const identities = await s.db.selectFrom('user_identity').select(['name', 'id_card_masked']).where('user_id', '=', u.id).execute()
      expect(identities).toHaveLength(1)
      const user = await s.db.selectFrom('user').select(['name', 'id_card_masked']).where('id', '=', u.id).executeTakeFirstOrThrow()
      // The name and masked number are written to two tables in separate steps. Each attempt has
      // its own identity number, so a user row from one attempt beside an identity row from the
      // other would differ here.
      expect(user).toEqual(identities[0])
    }
  })
})
