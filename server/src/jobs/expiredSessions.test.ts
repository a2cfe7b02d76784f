/*
 * Signs one user in twice, binds a realtime connection with each sign-in, and lets only one of
 * them run out. Both belong to user 2, so the checks show that connections are untied by sign-in
 * and not by user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helper.ts'
import { now } from '../db/database.ts'
import { hashToken } from '../http/auth.ts'
import { endExpiredSessions } from './expiredSessions.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true })
})
afterAll(() => s.close())

describe('endExpiredSessions', () => {
  it('unties the connections of sign-ins that ran out while connected, and leaves the others bound', async () => {
    const [running, ending] = [await s.tokenFor(2), await s.tokenFor(2)]
    for (const [clientId, token] of [['exp-running', running], ['exp-ending', ending]]) {
      s.realtime.connect(clientId)
      expect((await s.post('chat/Index/bind', { clientId }, token)).code).toBe(1)
    }
    // The row is found by the token's hash, and an expiry one second in the past puts it behind
    // the `t` that defaults to the current time.
    await s.db.updateTable('user_token').set({ expire_time: now() - 1 }).where('token_hash', '=', hashToken(ending)).execute()

    expect(await endExpiredSessions(s.db, s.realtime)).toBe(1)
    expect(await s.realtime.userOf('exp-ending')).toBeNull()
    expect(await s.realtime.userOf('exp-running')).toBe(2)
    expect((await s.get('user', running)).code).toBe(1)
    // a second run finds nothing more to end
    expect(await endExpiredSessions(s.db, s.realtime)).toBe(0)
  })
})
