/*
 * Tests, over HTTP and in the database, what a signed-in user gets from GET user and which
 * demonstration accounts seeding creates. One seeded server is started before the tests and shared
 * by them, with its demonstration password set here so that the hash can be checked against a
 * known text. Requests carry a token made for a user id, so the ids 2 (buyer) and 3 (seller) tie
 * the HTTP checks to the seeded rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helper.ts'
import { verifyPassword } from '../http/password.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true, config: { demoPassword: 'letmein99' } })
})
afterAll(() => s.close())

describe('GET user', () => {
  it('answers the token user as the client reads it, money in yuan', async () => {
    const { code, data } = await s.get('user', await s.tokenFor(3))
    expect(code).toBe(1)
    // Money is kept in fen in the `money_fen` column and answered in yuan, so 128850 fen reads as
    // 1288.5 here.
    expect(data.user).toMatchObject({ id: 3, mobile: '13800000003', user_nickname: '演示卖家', validated: 1, group_id: 1, money: 1288.5, free_withdrawal_amount: 500 })
    expect(data.user.name).not.toBe('')
    expect(data.user.avatar).toMatch(/^avatar\//)
    // `toMatchObject` ignores extra properties, so the absence of the private columns needs its
    // own check.
    for (const secret of ['password_hash', 'push_client_id', 'login_fail_count']) expect(data.user).not.toHaveProperty(secret)
  })

  it('answers the message summary', async () => {
    const { data } = await s.get('user', await s.tokenFor(2))
    // `toEqual` pins the exact set of keys, while the counts themselves are left open.
    expect(data.message).toEqual({
      unreadSystemNoticeCount: expect.any(Number),
      unreadAdminNoticeCount: expect.any(Number),
      unreadChatSessionCount: expect.any(Number),
      unreadCount: expect.any(Number),
      chatSessionList: expect.any(Array),
    })
  })
})

describe('demonstration accounts', () => {
  it.each([
    [2, 1, 0],
    [3, 1, 1],
    [5, 2, 1],
    [53, 1, 1],
    [61, 2, 0],
    [64, 2, 0],
  ])('user %i is in group %i, verified %i', async (id, group, validated) => {
    const u = await s.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The mobile number is derived from the id: 53 is padded to 00000053 and becomes 13800000053.
    expect(u).toMatchObject({ group_id: group, validated, mobile: `138${String(id).padStart(8, '0')}`, status: 1 })
  })

  it('have the configured demonstration password, hashed', async () => {
    const u = await s.db.selectFrom('user').select('password_hash').where('id', '=', 2).executeTakeFirstOrThrow()
    expect(u.password_hash).not.toContain('letmein99')
    expect(await verifyPassword('letmein99', u.password_hash)).toBe(true)
  })

  it('the buyer is not verified and the seller is, with a masked identity number', async () => {
    const [buyer, seller] = await Promise.all([s.get('user', await s.tokenFor(2)), s.get('user', await s.tokenFor(3))])
    expect(buyer.data.user).toMatchObject({ validated: 0, name: '' })
    // Only the first and last four digits may stay readable.
    expect(seller.data.user.id_card).toMatch(/^\d{4}\*+\d{4}$/)
    expect(buyer.data.user.money).toBeGreaterThan(0)
  })
})
