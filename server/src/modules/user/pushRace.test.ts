/*
 * Sends three simultaneous clientIdPost requests with the same client id, each under a different
 * account's token, then counts the user rows that hold the id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewUser } from '../../db/tables/core.ts'
import { testServer, type TestServer } from '../../test/helper.ts'

// A push client id names one device: accounts binding it at once leave it with one of them only.

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('binding one device to several accounts at once', () => {
  it('leaves the device bound to exactly one account', async () => {
    const ids = [1301, 1302, 1303]
    // Id 1301 gets mobile 13811111301, so the numbers are distinct and 11 digits long.
    await s.db.insertInto('user').values(ids.map((id) => ({ id, mobile: `1381111${id}`, user_nickname: `用户${id}` }) as NewUser)).execute()
    const tokens = await Promise.all(ids.map((id) => s.tokenFor(id)))
    // One round may miss a bad interleaving; a new client id per round keeps earlier bindings out
    // of the count.
    for (let round = 0; round < 10; round++) {
      const clientId = `device-${round}`
      const answers = await Promise.all(tokens.map((token) => s.post('user/Index/clientIdPost', { clientId }, token)))
      expect(answers.map((a) => a.code)).toEqual([1, 1, 1])
      const holders = await s.db.selectFrom('user').select('id').where('push_client_id', '=', clientId).execute()
      expect(holders).toHaveLength(1)
    }
  })
})
