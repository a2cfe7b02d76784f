/*
 * Follows the two demonstration users' balances through seeding, real movements and a reset,
 * checking them against the money log at each stage. The steps build on each other within one
 * test, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { expectBalancesMatchLog } from '../../test/balances.ts'
import { resetDemonstrationData } from './index.ts'
import { SEED_BUYER, SEED_SELLER } from './31-orders.ts'

// The demonstration balances are history like any other: they must add up before users touch them, after they did,
// and once the nightly reset has put everything back.

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true })
})
afterAll(() => s.close())

const balance = async (id: number) => (await s.db.selectFrom('user').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_fen

describe('the demonstration balances', () => {
  it('match their movements as seeded, after a top-up and a withdrawal, and after the reset', async () => {
    await expectBalancesMatchLog(s.db)
    // Taken before any movement, as the reference for the comparison after the reset.
    const seeded = [await balance(SEED_BUYER), await balance(SEED_SELLER)]

    const buyer = await s.tokenFor(SEED_BUYER)
    const seller = await s.tokenFor(SEED_SELLER)
    expect((await s.post('finance/MoneyCharge/demo', { amount: '88.8' }, buyer)).code).toBe(1)
    const cash = await s.post('finance/MoneyCash/cashPost', { amount: '10' }, seller)
    // The reply's message is passed along so that a refused withdrawal shows its reason.
    expect(cash.code, cash.msg).toBe(1)
    await expectBalancesMatchLog(s.db)

    await resetDemonstrationData({ db: s.db, config: s.config })
    await expectBalancesMatchLog(s.db)
    // Matching the log is not enough here, since different balances could match their own log too;
    // the reset must restore the same amounts.
    expect([await balance(SEED_BUYER), await balance(SEED_SELLER)]).toEqual(seeded)
  })
})
