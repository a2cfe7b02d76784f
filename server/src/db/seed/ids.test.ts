/*
 * Compares newly assigned ids with the highest seeded ones, first by direct inserts and then
 * through sign-up and top-up requests. All tests use one server, so each reads the current maximum
 * just before adding rows instead of assuming fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { resetDemonstrationData } from './index.ts'

// The seed writes its rows with ids of their own; rows added afterwards must still get fresh ones (PostgreSQL's
// identity sequences do not follow explicit ids by themselves).

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true })
})
afterAll(() => s.close())

/**
 * An aggregate over an empty table yields null, which becomes 0 here; Number also covers drivers
 * that return the maximum as text.
 */
const maxId = async (table: 'user' | 'goods' | 'money_log') =>
  Number((await s.db.selectFrom(table).select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0)

describe('ids after the demonstration seed', () => {
  it('continue past the seeded rows, also after a demonstration reset', async () => {
    for (const round of [1, 2]) {
      // Round 1 tests the ids after the first seeding. Round 2 wipes and seeds again, which also
      // removes the user added in round 1.
      if (round === 2) await resetDemonstrationData({ db: s.db, config: s.config })
      const before = await maxId('user')
      const { id } = await s.db.insertInto('user').values({ mobile: `1390000990${round}`, create_time: 1 }).returning('id').executeTakeFirstOrThrow()
      expect(id).toBeGreaterThan(before)
    }
  })

  it('of a user signing up and topping up through the API are new', async () => {
    const [users, logs] = [await maxId('user'), await maxId('money_log')]
    const code = await s.post('user/verification_code/send', { username: '13900009911' })
    expect(code.code).toBe(1)
    // The sign-in code is taken from the six digits in the reply's message, so this step depends
    // on the send request above.
    const signIn = await s.post('user/public/verificationCodeLogin', { username: '13900009911', verification_code: /\d{6}/.exec(code.msg)![0], device_type: 'h5' })
    expect(signIn.msg).toMatch(/成功/)
    expect(signIn.data.user.id).toBeGreaterThan(users)
    expect((await s.post('finance/MoneyCharge/demo', { amount: 10 }, signIn.data.token)).code).toBe(1)
    expect(await maxId('money_log')).toBeGreaterThan(logs)
  })
})
