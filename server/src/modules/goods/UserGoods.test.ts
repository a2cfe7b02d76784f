/*
 * Tests the seller's goods management over HTTP: the filtered list with its counts, and the moves
 * of goods off the shelf, back onto it and out of the sold state. Three users share one server:
 * the seller who acts by default, a buyer who orders and pays, and another seller whose goods must
 * stay out of reach. Results are checked in the answer, in the goods row and in the public list.
 * The list tests rely on an exact set of goods, while the shelf tests create their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { GAME } from './testFixture.ts'
import { BUYER, SELLER, STRANGER, goodsRow, placeOrder, sale, seedOrderWorld } from './orderTestKit.ts'

// The seller's goods management. The stranger (4) stands in for another seller with goods of his own.

let s: TestServer
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  t.buyer = await s.tokenFor(BUYER)
  t.seller = await s.tokenFor(SELLER)
  t.other = await s.tokenFor(STRANGER)
})
afterAll(() => s.close())

/**
 * Posts as the seller unless told otherwise. Signed-out cases call s.post directly, because
 * leaving the token out here would sign the seller in.
 */
const post = (action: string, body: Record<string, unknown>, token = t.seller) => s.post(`goods/UserGoods/${action}`, body, token)
const onSaleIds = async () => ((await s.post('goods/Index/list', { game_id: GAME, page: 1 })).data.listData.data as { id: number }[]).map((g) => g.id)
/**
 * Tops up the buyer's balance to 10,000,000 fen (100,000 yuan) so that payment cannot fail for
 * lack of money, then pays the order through the real endpoint and insists that it succeeded.
 */
const payFor = async (orderId: number) => {
  await s.db.updateTable('user').set({ money_fen: 10_000_000 }).where('id', '=', BUYER).execute()
  expect((await s.post('goods/UserOrder/setStatus1', { id: orderId, goodsId: 0 }, t.buyer)).code).toBe(1)
}

describe('goods/UserGoods/list', () => {
  let mine: Record<number, number>
  beforeAll(async () => {
    // Clears the goods seeded earlier, so the totals and counts below can be exact numbers.
    await s.db.deleteFrom('goods').execute()
    mine = {}
    // Creates one goods per status and files its id under that status. Only status 2 gets a review
    // reason and only status 0 a take-down reason, which lets the card test tell the two fields
    // apart.
    for (const status of [0, 1, 2, 3, 4]) mine[status] = await sale(s.db, { status, title: `我的商品${status}`, review_reason: status === 2 ? '图片不清晰' : '', off_shelve_reason: status === 0 ? '卖家自行下架' : '' })
    await sale(s.db, { status: 3, title: '我的另一件 50%折扣' })
    await sale(s.db, { user_id: STRANGER, status: 3, title: '别人的商品' })
  })

  it('lists only the seller’s own goods, newest first, with the counts of every status', async () => {
    const res = await post('list', { page: 1, status: '', keyword: '' })
    expect(res.code).toBe(1)
    // The index is the status: status 3 counts 2 because of the extra discount goods, and the sum
    // of 6 matches the total. The stranger's goods is not counted.
    expect(res.data.count).toEqual([1, 1, 1, 2, 1])
    expect(res.data.listData.total).toBe(6)
    const titles = res.data.listData.data.map((g: { title: string }) => g.title)
    expect(titles[0]).toBe('我的另一件 50%折扣')
    expect(titles).not.toContain('别人的商品')
    const other = await post('list', { page: 1, status: '' }, t.other)
    expect(other.data.listData.data.map((g: { title: string }) => g.title)).toEqual(['别人的商品'])
    expect(other.data.count).toEqual([0, 0, 0, 1, 0])
  })

  it.each([
    ['a status code', { status: 2 }, ['我的商品2']],
    ['sold goods, which have no tab', { status: '4' }, ['我的商品4']],
    ['a keyword', { keyword: '商品0' }, ['我的商品0']],
    ['a keyword with a LIKE wildcard, taken literally', { keyword: '50%' }, ['我的另一件 50%折扣']],
    ['a keyword and a status that do not meet', { status: 3, keyword: '商品0' }, []],
  ])('filters by %s', async (_label, body, titles) => {
    // The row's fields are spread last, so they override the empty filters.
    const res = await post('list', { page: 1, status: '', keyword: '', ...body })
    expect(res.data.listData.data.map((g: { title: string }) => g.title)).toEqual(titles)
    // the tabs keep the counts of all the seller's goods
    expect(res.data.count).toEqual([1, 1, 1, 2, 1])
  })

  it('gives each card its review and take-down reasons and its goods number', async () => {
    const res = await post('list', { page: 1, status: '' })
    const byId = new Map(res.data.listData.data.map((g: { id: number }) => [g.id, g]))
    expect(byId.get(mine[2]!)).toMatchObject({ status: 2, review_reason: '图片不清晰', off_shelve_reason: '', good_code: `T${mine[2]}`, price: 1000 })
    expect(byId.get(mine[0]!)).toMatchObject({ status: 0, off_shelve_reason: '卖家自行下架' })
  })

  it('needs a signed-in user', async () => {
    expect((await s.post('goods/UserGoods/list', { page: 1 })).code).toBe(10001)
  })
})

describe('shelf changes', () => {
  // Orders block restoring and relisting, so none may carry over from an earlier test.
  beforeEach(async () => {
    await s.db.deleteFrom('goods_order').execute()
  })

  it('takes goods off the shelf and puts them back, and the public list follows at once', async () => {
    const id = await sale(s.db)
    expect(await onSaleIds()).toContain(id)
    expect(await post('setStatus0', { id })).toMatchObject({ code: 1, msg: '下架成功' })
    expect(await goodsRow(s.db, id)).toMatchObject({ status: 0, off_shelve_reason: '卖家自行下架' })
    expect(await onSaleIds()).not.toContain(id)
    // a second tap changes nothing and still succeeds
    expect(await post('setStatus0', { id })).toMatchObject({ code: 1, msg: '商品已下架' })

    expect(await post('setStatus3', { id })).toMatchObject({ code: 1, msg: '上架成功' })
    expect(await goodsRow(s.db, id)).toMatchObject({ status: 3, off_shelve_reason: '', quantity: 1 })
    expect(await onSaleIds()).toContain(id)
  })

  // Goods that have not passed review must not reach the shelf by being taken off and put back;
  // both starting states end in status 1.
  it.each([
    ['in review', 1],
    ['after a failed review', 2],
  ])('sends goods taken off %s back into review, not on sale', async (_label, status) => {
    const id = await sale(s.db, { status })
    expect((await post('setStatus0', { id })).code).toBe(1)
    expect(await post('setStatus3', { id })).toMatchObject({ code: 1, msg: '已重新提交审核，审核通过后上架' })
    expect((await goodsRow(s.db, id)).status).toBe(1)
    expect(await onSaleIds()).not.toContain(id)
  })

  it.each([
    ['in review', 1, '商品审核中，审核通过后自动上架'],
    ['whose review failed', 2, '商品审核未通过，不能上架'],
    ['sold', 4, '商品已售出，如需重新出售请点击恢复'],
  ])('refuses to put goods %s on the shelf directly', async (_label, status, msg) => {
    const id = await sale(s.db, { status, quantity: status === 4 ? 0 : 1 })
    expect(await post('setStatus3', { id })).toMatchObject({ code: 0, msg })
    expect((await goodsRow(s.db, id)).status).toBe(status)
  })

  it.each(['setStatus0', 'setStatus3', 'recovery'])('%s refuses another seller’s goods and missing goods, changing nothing', async (action) => {
    // Starts the goods in a state the action normally accepts: on sale for setStatus0, off the
    // shelf for setStatus3, sold for recovery. The refusal then comes from ownership and not from
    // the status.
    const status = action === 'setStatus0' ? 3 : action === 'setStatus3' ? 0 : 4
    const id = await sale(s.db, { user_id: STRANGER, status, quantity: status === 4 ? 0 : 1 })
    expect(await post(action, { id })).toMatchObject({ code: 0, msg: '商品不存在或已删除' })
    expect(await post(action, { id: 0 })).toMatchObject({ code: 0, msg: '商品不存在或已删除' })
    expect(await goodsRow(s.db, id)).toMatchObject({ status, user_id: STRANGER })
    expect((await s.post(`goods/UserGoods/${action}`, { id })).code).toBe(10001)
  })

  it('restores sold goods only once no order holds them, with a piece to sell', async () => {
    const id = await sale(s.db)
    const orderId = await placeOrder(s, t.buyer, id)
    // Payment is what turns the goods sold here: status 4 with no pieces left, while the order is
    // still in progress.
    await payFor(orderId)
    expect(await goodsRow(s.db, id)).toMatchObject({ status: 4, quantity: 0 })

    expect(await post('recovery', { id })).toMatchObject({ code: 0, msg: '该商品有进行中的订单，暂不能恢复' })
    // taking it off and on again is no way around that
    expect((await post('setStatus0', { id })).code).toBe(1)
    expect(await post('setStatus3', { id })).toMatchObject({ code: 0, msg: '该商品有进行中的订单，暂不能上架' })
    // The take-down above left the goods off the shelf, and recovery accepts only sold goods, so
    // the sold status is written back directly.
    await s.db.updateTable('goods').set({ status: 4 }).where('id', '=', id).execute()

    // Once the order has status 3 it no longer holds the goods, and the same recovery call that
    // was refused before succeeds, raising the quantity from 0 to 1.
    await s.db.updateTable('goods_order').set({ status: 3 }).where('id', '=', orderId).execute()
    expect(await post('recovery', { id })).toMatchObject({ code: 1, msg: '恢复成功' })
    expect(await goodsRow(s.db, id)).toMatchObject({ status: 3, quantity: 1 })
    expect(await onSaleIds()).toContain(id)
    expect(await post('recovery', { id })).toMatchObject({ code: 1, msg: '商品已在售' })
  })

  // Status 3 is left out on purpose of this table's rule: restoring goods already on sale answers
  // success, as the end of the previous test shows.
  it.each([0, 1, 2])('refuses to restore goods of status %i', async (status) => {
    const id = await sale(s.db, { status })
    expect(await post('recovery', { id })).toMatchObject({ code: 0, msg: '只有已售出的商品可以恢复' })
    expect((await goodsRow(s.db, id)).status).toBe(status)
  })
})
