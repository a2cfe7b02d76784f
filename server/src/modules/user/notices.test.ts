/*
 * Checks listing, read marks and delivery notices on one seeded server, acting as user 2
 * throughout. The tests share that account's notices and depend on their order: the first needs
 * the seeded unread counts, which an earlier listing of system notices would clear, and the last
 * adds a notice that would change the exact list compared in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deliverOrder } from '../../db/repo/sellerOrders.ts'
import { testServer, type TestServer } from '../../test/helper.ts'

let s: TestServer
let buyer: string

beforeAll(async () => {
  s = await testServer({ seed: true })
  buyer = await s.tokenFor(2)
})
afterAll(() => s.close())

const list = (type: string, page = 1) => s.post('user/Index/noticeList', { type, page }, buyer)

describe('the notice list', () => {
  it('lists one kind newest first; listing clears the badge but still shows which were new', async () => {
    expect((await s.get('user', buyer)).data.message).toMatchObject({ unreadSystemNoticeCount: 1, unreadAdminNoticeCount: 1 })
    const first = (await list('system')).data.listData
    expect(first.data.map((n: { title: string; read: number }) => [n.title, n.read])).toEqual([
      ['订单支付成功', 0],
      ['欢迎来到岚朔代售', 1],
    ])
    expect(first.data[0]).toMatchObject({ route: 'buy/orderItem', param: { id: expect.any(Number) } })
    expect((await s.get('user', buyer)).data.message.unreadSystemNoticeCount).toBe(0)
    // The handler fetches the page before it marks anything, so the first listing showed 0 and
    // only this second one shows 1.
    expect((await list('system')).data.listData.data[0].read).toBe(1)
    expect((await s.get('user', buyer)).data.message.unreadAdminNoticeCount).toBe(1)
  })

  it('reads any other kind as system notices', async () => {
    const admin = (await list('admin')).data.listData.data
    expect(admin.map((n: { title: string }) => n.title)).toEqual(['账号安全提醒'])
    // Only the exact word 'admin' selects the admin kind; an empty type falls through to 'system'.
    expect((await list('')).data.listData.data.map((n: { title: string }) => n.title)).toContain('欢迎来到岚朔代售')
  })

  it('a delivery tells the buyer, once and only when it happened', async () => {
    // Both deliveries below get this same row, read before the first one, so the second call works
    // from outdated data and must still answer false.
    const order = await s.db.selectFrom('goods_order').selectAll().where('buyer_id', '=', 2).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    expect(await s.db.transaction().execute((tx) => deliverOrder(tx, order, [], 100))).toBe(true)
    expect(await s.db.transaction().execute((tx) => deliverOrder(tx, order, [], 101))).toBe(false)
    const notices = (await list('system')).data.listData.data.filter((n: { title: string }) => n.title === '订单已发货')
    expect(notices).toEqual([expect.objectContaining({ route: 'buy/orderItem', param: { id: order.id } })])
  })
})
