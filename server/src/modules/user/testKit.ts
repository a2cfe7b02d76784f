import { sql } from 'kysely'
import { expect } from 'vitest'
import type { TestServer } from '../../test/helper.ts'
import { DEMO_CODE_PREFIX } from './codes.ts'
import { idCheckChar } from './rules.ts'

/** The code of a demonstration answer ("演示插件，您的验证码：123456"). */
export function codeOf(msg: string): string {
  expect(msg.startsWith(DEMO_CODE_PREFIX)).toBe(true)
  return msg.slice(DEMO_CODE_PREFIX.length)
}

/** Asks the shared send endpoint for a code and answers it. */
export async function requestCode(s: TestServer, mobile: string): Promise<string> {
  const res = await s.post('user/verification_code/send', { username: mobile })
  expect(res).toMatchObject({ code: 1 })
  return codeOf(res.msg)
}

/** Moves every stored code of a number back in time, as if `seconds` had passed. */
export async function ageCodes(s: TestServer, mobile: string, seconds: number): Promise<void> {
  const rows = await s.db.selectFrom('verification_code').select(['id', 'create_time', 'expire_time', 'accepted_time']).where('mobile', '=', mobile).execute()
  for (const r of rows) {
    await s.db
      .updateTable('verification_code')
      .set({ create_time: r.create_time - seconds, expire_time: r.expire_time - seconds, accepted_time: r.accepted_time ? r.accepted_time - seconds : 0 })
      .where('id', '=', r.id)
      .execute()
  }
  // the resend interval of the number passes with them
  await s.db.updateTable('attempt_counter').set({ expire_time: sql`expire_time - ${seconds}` }).where('counter_key', '=', `codeInterval:${mobile}`).execute()
}

/** A wrong code of the same length as `code`. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** New identity numbers with a valid check character, counting on from `from`: one number verifies one account. */
export function idNumbers(from: number): () => string {
  let n = from
  return () => {
    const first17 = `11010519800101${++n}`
    return first17 + idCheckChar(first17)
  }
}

/** Mobile numbers counting on from `from`, and new accounts signed in by code on them, their resend interval passed. */
export function codeAccounts(server: () => TestServer, from: number) {
  let last = from
  const nextMobile = () => String(++last)
  async function newUser() {
    const s = server()
    const mobile = nextMobile()
    const res = await s.post('user/public/verificationCodeLogin', { username: mobile, verification_code: await requestCode(s, mobile) })
    await ageCodes(s, mobile, 61)
    return { id: res.data.user.id as number, mobile, token: res.data.token as string }
  }
  return { nextMobile, newUser }
}
