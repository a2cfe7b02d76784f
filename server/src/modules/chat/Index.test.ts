/*
 * Covers who may tie and untie a realtime connection, and how a customer-service desk is chosen.
 * Connections are first made known to the server's `realtime` object, then bound and unbound over
 * HTTP, and the owner is read back from the same object. The desk rule is checked both through the
 * API and by calling `pickCustomerService` directly. All cases share one server, so each binding
 * case uses client ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { pickCustomerService } from './Index.ts'

let s: TestServer
let buyer: string
let seller: string
beforeAll(async () => {
  s = await testServer({ seed: true })
  buyer = await s.tokenFor(2)
  seller = await s.tokenFor(3)
})
afterAll(() => s.close())

describe('binding a realtime connection', () => {
  it('ties a known connection to the token user', async () => {
    s.realtime.connect('c1')
    expect(await s.post('chat/Index/bind', { clientId: 'c1' }, buyer)).toMatchObject({ code: 1 })
    expect(await s.realtime.userOf('c1')).toBe(2)
  })

  it('refuses an unknown connection with a clear message', async () => {
    const res = await s.post('chat/Index/bind', { clientId: 'nobody' }, buyer)
    expect(res).toMatchObject({ code: 0, msg: '实时连接不存在或已断开，请刷新后重试' })
  })

  it('nobody unbinds another user', async () => {
    s.realtime.connect('c2')
    await s.post('chat/Index/bind', { clientId: 'c2' }, buyer)
    // Three refusals by different rules: naming user 2 with user 3's token fails the comparison of
    // ids, naming user 3 passes it but the connection is not bound to that user, and an empty
    // token is stopped as not signed in.
    expect((await s.post('chat/Index/unbind', { clientId: 'c2', userId: 2 }, seller)).code).toBe(0)
    expect((await s.post('chat/Index/unbind', { clientId: 'c2', userId: 3 }, seller)).code).toBe(0)
    expect((await s.post('chat/Index/unbind', { clientId: 'c2' }, '')).code).toBe(10001)
    expect(await s.realtime.userOf('c2')).toBe(2)
  })

  it('the owner unbinds, with or without naming itself', async () => {
    s.realtime.connect('c3')
    await s.post('chat/Index/bind', { clientId: 'c3' }, buyer)
    // The id arrives as text and is coerced to 2 before it is compared with the token's user.
    expect(await s.post('chat/Index/unbind', { clientId: 'c3', userId: '2' }, buyer)).toMatchObject({ code: 1 })
    expect(await s.realtime.userOf('c3')).toBeNull()
    await s.post('chat/Index/bind', { clientId: 'c3' }, buyer)
    // A left-out `userId` becomes 0, which skips the comparison; the token alone then says whose
    // connection it is.
    expect((await s.post('chat/Index/unbind', { clientId: 'c3' }, buyer)).code).toBe(1)
  })

  it('a connection follows the user who signs in next', async () => {
    // the client unbinds the old user with the new token (refused), then binds the new one
    s.realtime.connect('c4')
    await s.post('chat/Index/bind', { clientId: 'c4' }, buyer)
    await s.post('chat/Index/unbind', { clientId: 'c4', userId: 2 }, seller)
    // Binding needs no successful unbinding first: the new owner simply replaces user 2.
    expect((await s.post('chat/Index/bind', { clientId: 'c4' }, seller)).code).toBe(1)
    expect(await s.realtime.userOf('c4')).toBe(3)
  })

  it('signing out unties the connections that sign-in bound, and only those', async () => {
    // A second sign-in of the user behind `buyer`. Binding records the token's hash, which is what
    // lets sign-out tell `c5` from `c6`.
    const ending = await s.tokenFor(2)
    s.realtime.connect('c5')
    s.realtime.connect('c6')
    await s.post('chat/Index/bind', { clientId: 'c5' }, ending)
    await s.post('chat/Index/bind', { clientId: 'c6' }, buyer)
    expect((await s.post('user/public/logout', {}, ending)).code).toBe(1)
    expect(await s.realtime.userOf('c5')).toBeNull()
    expect(await s.realtime.userOf('c6')).toBe(2)
  })
})

describe('choosing the customer-service desk', () => {
  it('answers one of the customer-service accounts, the same for the same order', async () => {
    const a = await s.post('chat/Index/customerServiceId', { gameId: 1, goodsId: 7, orderId: 21 }, buyer)
    // Another user, game and goods item, but the same order. Order 21 is the first positive key in
    // both requests, so with four desks both take index 21 % 4 = 1.
    const b = await s.post('chat/Index/customerServiceId', { gameId: '9', goodsId: '8', orderId: '21' }, seller)
    expect(a.code).toBe(1)
    expect([61, 62, 63, 64]).toContain(a.data.customerServiceId)
    expect(b.data.customerServiceId).toBe(a.data.customerServiceId)
  })

  it.each([
    ['the order decides first', [5, 6, 7], 5],
    ['then the goods item', [0, 6, 7], 6],
    ['then the game', [0, 0, 7], 7],
  ])('%s', (_label, keys, key) => {
    const ids = [61, 62, 63, 64]
    // With four desks, 5 gives index 1 (62), 6 gives index 2 (63) and 7 gives index 3 (64); a zero
    // key is passed over as not given.
    expect(pickCustomerService(ids, keys)).toBe(ids[key % 4])
  })

  it('spreads orders over every desk', () => {
    // Orders 1, 2, 3 and 4 give the indexes 1, 2, 3 and 0, so each desk is met once.
    const desks = new Set([1, 2, 3, 4].map((order) => pickCustomerService([61, 62, 63, 64], [order])))
    expect(desks.size).toBe(4)
  })

  it('skips closed accounts and says so when none is left', async () => {
    await s.db.updateTable('user').set({ status: 0 }).where('id', 'in', [61, 62, 63, 64]).execute()
    try {
      expect(await s.post('chat/Index/customerServiceId', { orderId: 1 }, buyer)).toMatchObject({ code: 0, msg: '暂无在线客服，请稍后再试' })
      await s.db.updateTable('user').set({ status: 1 }).where('id', '=', 63).execute()
      // With a single open account every key gives index 0, so order 1 reaches 63, although it
      // would fall to another desk with all four open.
      expect((await s.post('chat/Index/customerServiceId', { orderId: 1 }, buyer)).data.customerServiceId).toBe(63)
    } finally {
      // Runs even after a failed check, because the accounts are shared with the other cases on
      // this server.
      await s.db.updateTable('user').set({ status: 1 }).where('id', 'in', [61, 62, 63, 64]).execute()
    }
  })
})
