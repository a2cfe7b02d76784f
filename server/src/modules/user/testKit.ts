import { sql } from 'kysely'
import { expect } from 'vitest'
import type { TestServer } from '../../test/helper.ts'
import { DEMO_CODE_PREFIX } from './codes.ts'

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
