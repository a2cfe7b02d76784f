/*
 * Sends requests to a test server as a buyer, a seller, a stranger and a staff seller, then reads
 * the stored rows to check what happened to money, stock and order status. The server, its
 * database and the four tokens are set up once and shared, so orders and balances left by one test
 * are still there for the next. Order tests therefore put up their own goods with sale and look
 * only at their own order or goods number. A test that changes a shared setting, user row or
 * config flag has to put it back. Amounts ending in _fen are in fen, while answers to the screen
 * give yuan, so 100000 in a row is 1000 in an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { now } from '../../db/database.ts'
import { goodsChanged, goodsVersion } from '../../db/repo/goodsListCache.ts'
import { CURRENCY_TYPE } from './testFixture.ts'
import { BUYER, SELLER, STAFF_SELLER, STRANGER, goodsRow, orderRequest, orderRow, placeOrder, sale, seedOrderWorld, moneyLogs, balanceOf } from './orderTestKit.ts'

let s: TestServer
/**
 * Filled by beforeAll, so a token can only be read inside a running test, not while the tests are
 * being declared.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer()
  // The users and settings must exist before tokenFor signs anyone in.
  await seedOrderWorld(s.db)
  t.buyer = await s.tokenFor(BUYER)
  t.seller = await s.tokenFor(SELLER)
  t.stranger = await s.tokenFor(STRANGER)
  t.staffSeller = await s.tokenFor(STAFF_SELLER)
})
afterAll(() => s.close())

/**
 * Counts up across the whole run so that no two recorded pictures share a path: the first name is
 * 31 zeros and a 1.
 */
let uploads = 0
/** A stored picture as the upload records it for its owner. */
async function uploaded(userId: number): Promise<string> {
  const path = `goodsOrder/20240101/${String(++uploads).padStart(32, '0')}.png`
  // Only the ownership record is written, with no image behind it; the order is checked against
  // who uploaded the path.
  await s.db.insertInto('upload_file').values({ user_id: userId, path, create_time: now() }).execute()
  return path
}

/**
 * The default token is read at each call, after beforeAll has filled it. Pass another token to
 * order as someone else.
 */
const create = (body: Record<string, unknown>, token = t.buyer) => s.post('goods/UserOrder/create', body, token)

describe('goods/UserOrder/order', () => {
  it('gives the goods, the options with the no-compensation choice among the basic ones, and the order fields', async () => {
    const id = await sale(s.db, { type_id: CURRENCY_TYPE, built_in_type: 'gameCurrencyTransaction' })
    const res = await s.post('goods/UserOrder/order', { id }, t.buyer)
    expect(res.code).toBe(1)
    expect(res.data.item).toMatchObject({ id, price: 1000 })
    // No bargainingId was sent, so the handler looks up no offer and answers null.
    expect(res.data.bargaining).toBeNull()
    expect(res.data.type).toMatchObject({ id: CURRENCY_TYPE, buy_need_compensation: 0 })
    // The order of the list matters: basic choices ('1') come first with the no-compensation
    // choice 1000 closing them, then the value-added ones ('2').
    expect(res.data.compensations.map((c: { id: number; is_increment: string }) => [c.id, c.is_increment])).toEqual([
      [1, '1'],
      [2, '1'],
      [1000, '1'],
      [11, '2'],
      [12, '2'],
    ])
    // Key order is checked too, since the screen shows the fields in the order the type's form
    // stores them.
    expect(Object.keys(res.data.goodsOrderField)).toEqual(['role_name', 'role_server', 'contact_time', 'shots'])
    expect(res.data.gameTree[0]).toMatchObject({ name: '测试游戏' })
    expect(res.data).toMatchObject({ placeOrderTip: '请尽快付款', purchaseAgreement: '<p>协议</p>', needReferralCode: 0 })
  })

  it('offers no compensation on goods of platform staff, and needs a signed-in user', async () => {
    const id = await sale(s.db, { user_id: STAFF_SELLER })
    // The handler answers an empty list when the seller's group is 2, whatever the goods type
    // offers.
    expect((await s.post('goods/UserOrder/order', { id }, t.buyer)).data.compensations).toEqual([])
    expect((await s.post('goods/UserOrder/order', { id })).code).toBe(10001)
  })
})

describe('goods/UserOrder/create', () => {
  it('recomputes every amount on the server and ignores the total the client sends', async () => {
    const id = await sale(s.db, { price_fen: 500000 })
    // The last entry of serverIds repeats the basic choice 2 and is cut off, leaving 11 and 12 as
    // value-added. The body schema has no amount or orderAmount, so both are dropped before the
    // order is worked out.
    const orderId = await placeOrder(s, t.buyer, id, { compensation_id: 2, serverIds: [11, 12, 2], amount: 0.01, orderAmount: 0.01 })
    const o = await orderRow(s.db, orderId)
    // 5 % of 5000, fixed 30, 1 % of 5000
    expect([o.goods_amount_fen, o.compensation_amount_fen, o.total_fen, o.paid_fen, o.status]).toEqual([500000, 25000 + 3000 + 5000, 533000, 0, 0])
    // Sorted by the stored position: the basic choice first, then the value-added ones. The three
    // amounts add up to the 33000 charged on top of the goods.
    const comps = await s.db.selectFrom('goods_order_compensation').select(['compensation_id', 'amount_fen']).where('order_id', '=', orderId).orderBy('sort').execute()
    expect(comps.map((c) => [c.compensation_id, c.amount_fen])).toEqual([
      [2, 25000],
      [11, 3000],
      [12, 5000],
    ])
    expect(o.order_no).toMatch(/^\d{20}$/)
  })

  it('charges the handling fee of "不购买" and the agreed price of an accepted offer', async () => {
    const declined = await placeOrder(s, t.buyer, await sale(s.db), { compensation_id: 1000, serverIds: [1000] })
    // Declining is not free: on goods of 100000 the choice 1000 adds 5000, giving 105000.
    expect((await orderRow(s.db, declined)).total_fen).toBe(100000 + 5000)

    const id = await sale(s.db, { price_fen: 500000, accept_bargaining: 1 })
    const at = now()
    // Written straight to the table as an agreed offer (status 3) that no order has used. It ends
    // an hour from now, because both order and create expire old offers before they read this one.
    const { id: bargainId } = await s.db
      .insertInto('bargain')
      .values({ goods_id: id, buyer_id: BUYER, seller_id: SELLER, status: 3, operator: BUYER, original_price_fen: 500000, buyer_price_fen: 400000, seller_price_fen: 0, order_price_fen: 400000, create_time: at, update_time: at, agreed_time: at, refuse_time: 0, effective_time: at + 3600 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order screen gets the offer only when it is the buyer's own, on these goods, agreed and
    // unused; its price comes back as 4000 yuan for the stored 400000 fen.
    const info = await s.post('goods/UserOrder/order', { id, bargainingId: bargainId }, t.buyer)
    expect(info.data.bargaining).toMatchObject({ id: bargainId, order_price: 4000 })
    const orderId = await placeOrder(s, t.buyer, id, { bargaining_id: bargainId })
    // goods at the agreed 4000, the 3 % fee on the listed 5000
    expect((await orderRow(s.db, orderId)).total_fen).toBe(400000 + 15000)
    // The order number on the offer is what uses it up: usableBargain refuses an offer whose
    // order_id is no longer 0.
    expect((await s.db.selectFrom('bargain').select('order_id').where('id', '=', bargainId).executeTakeFirstOrThrow()).order_id).toBe(orderId)
  })

  it('charges no compensation on goods of platform staff', async () => {
    // Sends a basic and a value-added choice on purpose, to show that the server drops the charge
    // even when a client asks for it.
    const orderId = await placeOrder(s, t.buyer, await sale(s.db, { user_id: STAFF_SELLER }), { compensation_id: 2, serverIds: [11, 2] })
    const o = await orderRow(s.db, orderId)
    expect([o.compensation_amount_fen, o.total_fen, o.seller_group_id]).toEqual([0, 100000, 2])
  })

  it('takes an order without a basic choice when the type offers none but the no-compensation choice', async () => {
    // The type lists only the value-added option 11, so the sole basic entry on offer is the added
    // no-compensation choice.
    const { id: typeId } = await s.db
      .insertInto('goods_type')
      .values({ game_id: 100, name: '道具', built_in_type: 'other', unit: '', additional_fields: '{}', account_attributes: '[]', sort_keys: '[]', sort: 9, direct_order: 1, compensation_list: '[11]' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = await sale(s.db, { type_id: typeId })
    const info = await s.post('goods/UserOrder/order', { id }, t.buyer)
    expect(info.data.compensations.map((c: { id: number }) => c.id)).toEqual([1000, 11])
    // nothing basic to choose but "不购买", which the screen never lists: the goods alone are charged
    const orderId = await placeOrder(s, t.buyer, id, { compensation_id: 0, serverIds: [0] })
    // With compensation_id 0 the trailing 0 of serverIds counts as the basic choice and is cut
    // off, so no value-added ids are left and nothing is added to the 100000.
    const o = await orderRow(s.db, orderId)
    expect([o.compensation_id, o.compensation_amount_fen, o.total_fen]).toEqual([0, 0, 100000])
    // a value-added service still needs a basic one
    const other = await sale(s.db, { type_id: typeId })
    // Here cutting the trailing 0 leaves 11, a value-added option with no basic one beneath it.
    expect(await create(orderRequest(other, { compensation_id: 0, serverIds: [11, 0] }))).toMatchObject({ code: 0, msg: '须选择基础包赔后才可加购增值包赔' })
  })

  // Each row has a label, a function that makes the goods and the changed body, and the exact
  // refusal. The goods are made in a function because the table is built before beforeAll has
  // started the server. Overlong texts are refused by the body schema before any order code runs;
  // the full-width digits are short enough for it and fail the later pattern, which takes ASCII
  // digits only.
  it.each([
    ['goods not on sale', async () => ({ goods: await sale(s.db, { status: 0 }) }), '商品当前不在售'],
    ['goods that do not exist', async () => ({ goods: 999999 }), '商品不存在或已删除'],
    ['the buyer’s own goods', async () => ({ goods: await sale(s.db, { user_id: BUYER }) }), '不能购买自己的商品'],
    ['a missing mobile', async () => ({ goods: await sale(s.db), body: { mobile: '' } }), '请输入联系手机'],
    ['neither QQ nor WeChat', async () => ({ goods: await sale(s.db), body: { qq: '', wechat: '' } }), 'QQ、微信至少填一项'],
    ['a mobile of spaces only', async () => ({ goods: await sale(s.db), body: { mobile: '   ' } }), '请输入联系手机'],
    ['a mobile in full-width digits', async () => ({ goods: await sale(s.db), body: { mobile: '１３８００００００００' } }), '请输入正确的手机号码'],
    ['a pasted mobile far too long', async () => ({ goods: await sale(s.db), body: { mobile: '1'.repeat(10_000) } }), '请输入正确的手机号码'],
    ['a QQ far too long', async () => ({ goods: await sale(s.db), body: { qq: '9'.repeat(10_000) } }), '请输入正确的QQ号码'],
    ['a WeChat id far too long', async () => ({ goods: await sale(s.db), body: { wechat: '微'.repeat(10_000) } }), '联系微信最多40个字'],
    ['a referral code far too long', async () => ({ goods: await sale(s.db), body: { referral_code: 'A'.repeat(33) } }), '推荐码最多32个字'],
    ['no compensation choice at all', async () => ({ goods: await sale(s.db), body: { compensation_id: 0, serverIds: [] } }), '请选择包赔服务'],
    ['an unknown compensation', async () => ({ goods: await sale(s.db), body: { compensation_id: 77, serverIds: [77] } }), '所选包赔服务不可用，请重新选择'],
    ['value-added after "不购买"', async () => ({ goods: await sale(s.db), body: { compensation_id: 1000, serverIds: [11, 1000] } }), '须选择基础包赔后才可加购增值包赔'],
    ['a basic option sent as value-added', async () => ({ goods: await sale(s.db), body: { serverIds: [2, 1] } }), '所选增值包赔服务不可用，请重新选择'],
    ['more pieces than there are', async () => ({ goods: await sale(s.db), body: { purchase_quantity: 2 } }), '库存不足，最多可购买1件'],
    ['a missing required order field', async () => ({ goods: await sale(s.db, { type_id: CURRENCY_TYPE }), body: { fields: { role_server: ['安卓区'] } } }), '请输入收货角色名'],
    ['an order field choice that is not offered', async () => ({ goods: await sale(s.db, { type_id: CURRENCY_TYPE }), body: { fields: { role_name: '岚', role_server: ['安卓区'], contact_time: '半夜' } } }), '请选择有效的方便联系时间'],
    ['too many images', async () => ({ goods: await sale(s.db, { type_id: CURRENCY_TYPE }), body: { fields: { role_name: '岚', role_server: ['安卓区'], shots: ['a.png', 'b.png', 'c.png'] } } }), '角色截图最多上传2张'],
    ['an image that is not a stored path', async () => ({ goods: await sale(s.db, { type_id: CURRENCY_TYPE }), body: { fields: { role_name: '岚', role_server: ['安卓区'], shots: ['javascript:alert(1)'] } } }), '角色截图格式不正确'],
    ['a picture another user uploaded', async () => ({ goods: await sale(s.db, { type_id: CURRENCY_TYPE }), body: { fields: { role_name: '岚', role_server: ['安卓区'], shots: [await uploaded(SELLER)] } } }), '角色截图无效，请重新上传'],
    ['an offer of someone else', async () => ({ goods: await sale(s.db), body: { bargaining_id: 424242 } }), '议价不存在或已失效，请按原价购买'],
  ])('refuses %s and reserves nothing', async (_label, make, msg) => {
    const { goods, body } = (await make()) as { goods: number; body?: Record<string, unknown> }
    // Counts the whole table, which works because the tests of this file run one after another.
    const before = await s.db.selectFrom('goods_order').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await create(orderRequest(goods, body))).toMatchObject({ code: 0, msg })
    const after = await s.db.selectFrom('goods_order').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type argument of countAll converts nothing at run time, so Number covers a driver that
    // returns counts as text.
    expect(Number(after.n)).toBe(Number(before.n))
    // Goods 999999 have no row to read. The others were put up with one piece, which must still be
    // there.
    if (goods !== 999999) expect((await goodsRow(s.db, goods)).quantity).toBe(1)
  })

  it('keeps the buyer’s own uploaded picture with the order', async () => {
    // The same kind of path as in the refused case above, but recorded for the buyer, so only the
    // owner differs.
    const own = await uploaded(BUYER)
    const res = await create(orderRequest(await sale(s.db, { type_id: CURRENCY_TYPE }), { fields: { role_name: '岚', role_server: ['安卓区'], shots: [own] } }))
    expect(res.code).toBe(1)
    // Entries are stored under the label of the field, not its key shots; the two role fields are
    // in the list as well.
    expect(JSON.parse((await orderRow(s.db, res.data.orderId)).fields)).toContainEqual({ name: '角色截图', type: 'image', value: [own] })
  })

  it('refuses a buyer who is not verified while buying needs it, and lets him buy once it does not', async () => {
    const goods = await sale(s.db)
    // The check needs both the setting on and validated other than 1, so the user is changed first
    // and the setting afterwards to see each side.
    await s.db.updateTable('user').set({ validated: 0 }).where('id', '=', STRANGER).execute()
    expect(await create(orderRequest(goods), t.stranger)).toMatchObject({ code: 0, msg: '请先完成实名认证' })
    await s.db.updateTable('site_setting').set({ value: '0' }).where('group_name', '=', 'goods').where('name', '=', 'buyNeedValidate').execute()
    try {
      expect((await create(orderRequest(goods), t.stranger)).code).toBe(1)
    } finally {
      // Restored even when the expectation fails: the stranger buys again in a later test and
      // would be refused there for lack of verification.
      await s.db.updateTable('site_setting').set({ value: '1' }).where('group_name', '=', 'goods').where('name', '=', 'buyNeedValidate').execute()
      await s.db.updateTable('user').set({ validated: 1 }).where('id', '=', STRANGER).execute()
    }
  })

  it('keeps the filled order fields as entries, in the order of the form, with choice texts', async () => {
    const goods = await sale(s.db, { type_id: CURRENCY_TYPE, quantity: 5 })
    // Sent in an order unlike the form's, with spaces around the name and a key the form does not
    // have. The stored entries follow the form, trim the name and drop junk; the optional shots,
    // not sent, gets no entry.
    const fields = { contact_time: '晚上', role_server: ['安卓区', '一服'], role_name: ' 岚朔 ', junk: 'x' }
    const orderId = await placeOrder(s, t.buyer, goods, { fields, purchase_quantity: 2 })
    expect(JSON.parse((await orderRow(s.db, orderId)).fields)).toEqual([
      { name: '收货角色名', type: 'input', value: '岚朔' },
      { name: '收货区服', type: 'gameCascader', value: ['安卓区', '一服'] },
      { name: '方便联系时间', type: 'radio', value: '晚上' },
    ])
    // Stock goes down by the quantity ordered, 5 - 2 = 3, while the order is still unpaid.
    expect((await goodsRow(s.db, goods)).quantity).toBe(3)
  })

  it('refuses a second pending order of the same goods but answers the screen’s own order again', async () => {
    // Three pieces, so that the second order is refused for the pending one and not for lack of
    // stock.
    const goods = await sale(s.db, { quantity: 3 })
    const first = await placeOrder(s, t.buyer, goods)
    expect(await create(orderRequest(goods))).toMatchObject({ code: 0, msg: '已存在待支付订单,前往个人中心支付！' })
    // With orderId set, placeOrder answers the earlier order before it reaches the check for a
    // pending one, so a screen that posts twice is not refused.
    expect(await create(orderRequest(goods, { orderId: first }))).toMatchObject({ code: 1, data: { orderId: first } })
    const pending = await s.post('goods/UserOrder/buyPaidState', { status: 0 }, t.buyer)
    // Earlier tests left this buyer other unpaid orders, hence the filter. The amount is in yuan:
    // 1000 for the goods and 50 on top.
    expect(pending.data.filter((p: { goods_id: number }) => p.goods_id === goods)).toEqual([expect.objectContaining({ id: first, goods_id: goods, amount: 1050 })])
    // Only the first request took a piece, 3 - 1 = 2.
    expect((await goodsRow(s.db, goods)).quantity).toBe(2)
  })

  it('gives the last piece to one buyer only when two order at once, and marks the goods sold', async () => {
    const goods = await sale(s.db)
    // Read after the goods are put up, so a change can only come from the two orders.
    const version = goodsVersion()
    const answers = await Promise.all([create(orderRequest(goods)), create(orderRequest(goods), t.stranger)])
    // Either buyer may win; sorting the codes keeps the check independent of which one does.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // The wording depends on where the loser is stopped, so both refusals are accepted.
    expect(answers.find((a) => a.code === 0)?.msg).toMatch(/商品当前不在售|已被抢购/)
    expect(await goodsRow(s.db, goods)).toMatchObject({ quantity: 0, status: 4 })
    expect(goodsVersion()).not.toBe(version)
    goodsChanged()
  })
})

describe('order lists and the order record', () => {
  it('lists the buyer’s orders by status with the five counts, and finds them by keyword', async () => {
    // A title no other goods here use, so the keyword finds this order alone.
    const goods = await sale(s.db, { title: '列表专用商品' })
    const orderId = await placeOrder(s, t.buyer, goods)
    const all = await s.post('goods/UserOrder/buyerList', { page: 1, status: '', keyword: '' }, t.buyer)
    expect(all.data.count).toHaveLength(5)
    const unpaid = await s.post('goods/UserOrder/buyerList', { page: 1, status: 0, keyword: '列表专用' }, t.buyer)
    expect(unpaid.data.listData.data.map((o: { id: number }) => o.id)).toEqual([orderId])
    // The same keyword under another status finds nothing, so the two filters apply together.
    expect((await s.post('goods/UserOrder/buyerList', { page: 1, status: 3, keyword: '列表专用' }, t.buyer)).data.listData.total).toBe(0)
    // a pasted search far longer than any title answers an empty page, not a refusal
    expect(await s.post('goods/UserOrder/buyerList', { page: 1, status: '', keyword: '列表专用'.repeat(2500) }, t.buyer)).toMatchObject({ code: 1, data: { listData: { total: 0 } } })
    expect((await s.post('goods/UserOrder/buyerList', { page: 1, status: '', keyword: '' }, t.stranger)).data.listData.data.some((o: { id: number }) => o.id === orderId)).toBe(false)
  })

  it('shows the order to its parties only, without the other party’s contact before payment', async () => {
    const orderId = await placeOrder(s, t.buyer, await sale(s.db, { mobile: '13900000003', qq: '900000003' }))
    const mine = await s.post('goods/UserOrder/item', { id: orderId }, t.buyer)
    expect(mine.data).toMatchObject({ showContactInfo: 1, item: { id: orderId, hasStatus1Permission: 0, seller_mobile: '付款后查看', seller_qq: '付款后查看', account_fields: [] } })
    // Searches the whole answer as text, which also catches the number in a field the test does
    // not name.
    expect(JSON.stringify(mine.data)).not.toContain('13900000003')
    expect(Object.keys(mine.data.additionalFields)).toEqual(['f1', 'f2', 'f3'])
    expect((await s.post('goods/UserOrder/item', { id: orderId }, t.seller)).data.item.buyer_mobile).toBe('付款后查看')
    // A stranger is told that the order does not exist, not that it belongs to others.
    expect(await s.post('goods/UserOrder/item', { id: orderId }, t.stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('paying an unpaid order from the list', () => {
  it('still answers the goods number to the buyer whose unpaid order holds the last piece, and to nobody else', async () => {
    const goods = await sale(s.db)
    const ask = (token: string) => s.post('goods/Index/getProductMerchantCode', { goodsId: goods }, token)
    const orderId = await placeOrder(s, t.buyer, goods)
    expect(await goodsRow(s.db, goods)).toMatchObject({ quantity: 0 })
    expect((await ask(t.buyer)).code).toBe(1)
    // With no piece left the goods are off sale to everyone but the buyer holding the unpaid
    // order.
    expect(await ask(t.stranger)).toMatchObject({ code: 0, msg: '商品当前不在售' })
    expect((await s.post('goods/UserOrder/setStatus4', { id: orderId }, t.buyer)).code).toBe(1)
    // The cancelled order no longer helps the buyer; this succeeds because the piece is back on
    // sale.
    expect((await ask(t.buyer)).code).toBe(1)
    await s.db.updateTable('goods').set({ status: 5 }).where('id', '=', goods).execute()
    // Off sale again and without an unpaid order, the buyer is refused like the stranger before.
    expect(await ask(t.buyer)).toMatchObject({ code: 0, msg: '商品当前不在售' })
  })
})

describe('status changes', () => {
  // Delivery goes through demoSetStatus2, since setStatus2 admits only the seller and turns away
  // platform-delivered orders unless the user is staff.
  const setStatus = (n: number, body: Record<string, unknown>, token: string) => s.post(`goods/UserOrder/${n === 2 ? 'demoSetStatus2' : `setStatus${n}`}`, body, token)

  it('lets buyer or seller cancel an unpaid order, frees the goods, and refuses strangers and repeats', async () => {
    const goods = await sale(s.db)
    const orderId = await placeOrder(s, t.buyer, goods)
    expect(await setStatus(4, { id: orderId, reason: '不想要了' }, t.stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await setStatus(4, { id: orderId, reason: '不想要了' }, t.buyer)).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await orderRow(s.db, orderId)).toMatchObject({ status: 4, cancellation_reason: '不想要了', cancel_user_id: BUYER })
    // Status 3 is on sale: cancelling returns the piece and undoes the sold mark left by the last
    // one going.
    expect(await goodsRow(s.db, goods)).toMatchObject({ status: 3, quantity: 1 })
    expect(await setStatus(4, { id: orderId, reason: '' }, t.seller)).toMatchObject({ code: 0, msg: '订单已付款或已关闭，不能取消' })
    // the goods can be bought again
    expect((await create(orderRequest(goods))).code).toBe(1)
  })

  it('takes an order through payment, demo delivery and receipt, crediting the seller once', async () => {
    // Delivery type 1 marks the order as platform-delivered, without which demoSetStatus2 refuses
    // it.
    const orderId = await placeOrder(s, t.buyer, await sale(s.db, { delivery_type: 1 }), { compensation_id: 1, serverIds: [1] })
    expect(await setStatus(3, { id: orderId }, t.buyer)).toMatchObject({ code: 0, msg: '订单当前状态不能确认收货' })
    expect(await setStatus(2, { id: orderId }, t.buyer)).toMatchObject({ code: 0, msg: '订单当前状态不能发货' })

    // paid from the balance (where charges land)
    await s.db.updateTable('user').set({ money_fen: 200000 }).where('id', '=', BUYER).execute()
    expect(await setStatus(1, { id: orderId, goodsId: 0 }, t.stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await setStatus(1, { id: orderId, goodsId: 0 }, t.buyer)).toMatchObject({ code: 1, data: { orderId } })
    expect(await setStatus(4, { id: orderId, reason: '' }, t.buyer)).toMatchObject({ code: 0 })
    const paid = await s.post('goods/UserOrder/item', { id: orderId }, t.buyer)
    // The contact hidden before payment is now shown to the buyer.
    expect(paid.data.item).toMatchObject({ status: 1, hasStatus1Permission: 1, seller_mobile: '13800000003' })

    expect(await setStatus(2, { id: orderId }, t.stranger)).toMatchObject({ code: 0 })
    // The buyer may trigger the simulated delivery, as that action admits any party of the order.
    expect(await setStatus(2, { id: orderId }, t.buyer)).toMatchObject({ code: 1 })
    // The seller gets past the access check and is stopped by the comparison with buyer_id, hence
    // a message of its own.
    expect(await setStatus(3, { id: orderId }, t.seller)).toMatchObject({ code: 0, msg: '只有买家可以确认收货' })
    // Taken just before the confirmations so that earlier income does not count.
    const sellerBefore = await balanceOf(s.db, SELLER)
    // Sent together to race. A request that finds the order already completed, or loses inside
    // confirmReceipt and then reads it as completed, answers success without a second credit.
    const done = await Promise.all([1, 2, 3].map(() => setStatus(3, { id: orderId }, t.buyer)))
    // every confirmation is told success, and the seller is credited once
    expect(done.map((d) => d.code)).toEqual([1, 1, 1])
    // The seller gets the 100000 for the goods; the compensation the buyer paid on top is not part
    // of it.
    expect(await balanceOf(s.db, SELLER)).toBe(sellerBefore + 100000)
    expect((await moneyLogs(s.db, SELLER)).filter((l) => l.related_id === orderId).map((l) => [l.type, l.amount_fen])).toEqual([['orderIncome', 100000]])
    expect(await orderRow(s.db, orderId)).toMatchObject({ status: 3, seller_income_fen: 100000 })
  })

  it('refuses the simulated delivery outside demonstration mode', async () => {
    const orderId = await placeOrder(s, t.buyer, await sale(s.db, { delivery_type: 1 }))
    // Set to paid directly, so that the demonstration switch is the only thing left to refuse the
    // delivery.
    await s.db.updateTable('goods_order').set({ status: 1, status1_time: now() }).where('id', '=', orderId).execute()
    // The server reads this same config object at each request, so the change holds at once and
    // must be undone in finally.
    s.config.demo = false
    try {
      expect(await setStatus(2, { id: orderId }, t.buyer)).toMatchObject({ code: 0, msg: '仅演示站支持模拟发货' })
      expect((await orderRow(s.db, orderId)).status).toBe(1)
    } finally {
      s.config.demo = true
    }
  })
})

describe('article/Index/item', () => {
  it('finds an article by title or id, and answers no item for one that does not exist', async () => {
    // The cast lets the insert leave out columns that the table type asks for.
    const { id } = await s.db.insertInto('article').values({ title: '商品交易客服', content: '<p>联系</p>', status: 1 } as never).returning('id').executeTakeFirstOrThrow()
    expect((await s.post('article/Index/item', { title: '商品交易客服' })).data.item).toMatchObject({ id, title: '商品交易客服', content: '<p>联系</p>' })
    expect((await s.post('article/Index/item', { id })).data.item.title).toBe('商品交易客服')
    // A missing article is a success with a null item, unlike a missing order, which is refused
    // with code 0.
    expect(await s.post('article/Index/item', { title: '没有这篇' })).toMatchObject({ code: 1, data: { item: null } })
  })
})
