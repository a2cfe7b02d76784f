/*
 * Drives the charge endpoints, the sandbox payment page and the notification route over HTTP, then
 * reads the database to see what money really moved. A charge starts with a POST to
 * finance/MoneyCharge and ends either by a decision posted to its page or by a signed
 * notification. Nearly all tests share one server and one buyer, so balances carry over and are
 * compared with a value read just before the step under test. Requests carry yuan, the tables hold
 * fen. The last test starts a server of its own, because it needs other config flags.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { now } from '../../db/database.ts'
import { payments } from '../../pay/index.ts'
import { signFields } from '../../pay/sandbox.ts'
import { BUYER, SELLER, STRANGER, balanceOf, moneyLogs, orderRow, placeOrder, sale, seedOrderWorld } from '../goods/orderTestKit.ts'

/**
 * Set in beforeAll, so the helpers below can be called only from tests and hooks, not while the
 * describe blocks are being collected.
 */
let s: TestServer
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  t.buyer = await s.tokenFor(BUYER)
  t.stranger = await s.tokenFor(STRANGER)
})
afterAll(() => s.close())

/**
 * The default token is evaluated at each call, so it picks up the value beforeAll stored after
 * this line ran. The channel is the last part of the path, which lets a test name one that has no
 * action.
 */
const charge = (body: Record<string, unknown>, token = t.buyer, channel = 'alipay') => s.post(`finance/MoneyCharge/${channel}`, body, token)
const chargeRow = (id: number) => s.db.selectFrom('money_charge').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The answer carries an absolute address, while requests are injected into the app without a
 * network, so only the path is kept.
 */
const pagePath = (url: string) => new URL(url).pathname
const openPage = (url: string) => s.app.inject({ method: 'GET', url: pagePath(url) })
/**
 * Posts the form the page's buttons send. The injected request does not follow redirects, so the
 * 303 and its location can be checked.
 */
const decide = (url: string, decision: 'pay' | 'cancel') =>
  s.app.inject({ method: 'POST', url: pagePath(url), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `decision=${decision}` })
/**
 * Sends the fields exactly as given, signature included, so a test can alter a field after signing
 * and see the message refused.
 */
const notify = (fields: Record<string, string>, provider = 'sandbox') =>
  s.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

/** An unpaid order of 1000 yuan with the basic option (fee 50): 1050 owed. */
const unpaidOrder = async () => placeOrder(s, t.buyer, await sale(s.db))

describe('goods/User/cashier', () => {
  it('shows what is still owed, the channels of the settings and the order’s compensation', async () => {
    const orderId = await unpaidOrder()
    const res = await s.post('goods/User/cashier', { orderId }, t.buyer)
    expect(res.data).toMatchObject({
      orderAmount: 1050,
      item: { id: orderId, amount: 1050, order_compensation_amount: 50 },
      compensation: { id: 1, name: '基础包赔', label: '￥安心赔' },
      alipayAppRechargeMethod: 'wap',
      timeoutSetStatus4: 15,
      compensationTip: '包赔提示',
      cashierTip: '收银提示',
    })
    // The settings decide both the names and their order; toEqual on the pairs fails if a channel
    // is added, dropped or moved.
    expect(res.data.channel.map((c: { action: string; name: string }) => [c.action, c.name])).toEqual([
      ['alipay', '支付宝支付'],
      ['wechatpay', '微信支付'],
    ])
    // A buyer who does not own the order is told that it does not exist, so the answer does not
    // confirm that the id is in use.
    expect(await s.post('goods/User/cashier', { orderId }, t.stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('paying an order through the sandbox', () => {
  it('charges what is owed whatever amount is sent, and hands out an unguessable page address', async () => {
    const orderId = await unpaidOrder()
    const res = await charge({ orderId, method: 'alipay', amount: 0.01, orderAmount: 0.01 })
    expect(res.code).toBe(1)
    // With an orderId the handler takes the amount from what the order owes: 1050 yuan are 105000
    // fen, and neither 0.01 is used.
    expect((await chargeRow(res.data.id)).amount_fen).toBe(105000)
    expect(res.data.url).toMatch(new RegExp(`^http://[^/]+/pay/sandbox/${res.data.id}-[0-9a-f]{40}$`))
    expect(res.data.orderInfo).toContain('total_amount=1050.00')
    // The charge id can be guessed, so it must not be enough: both the bare id and the id with a
    // token of the right length but the wrong digits find nothing.
    expect((await s.app.inject({ method: 'GET', url: `/pay/sandbox/${res.data.id}` })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: `/pay/sandbox/${res.data.id}-${'0'.repeat(40)}` })).statusCode).toBe(404)
  })

  it('shows the amount with "确认付款" and "取消" under a strict policy that allows our own frame', async () => {
    const { data } = await charge({ orderId: await unpaidOrder() })
    const pageRes = await openPage(data.url)
    expect(pageRes.statusCode).toBe(200)
    expect(pageRes.body).toContain('￥1050.00')
    expect(pageRes.body).toContain('确认付款')
    expect(pageRes.body).toContain('取消')
    // The policy's default of 'none' would block a script anyway, so the page has to work as a
    // plain form.
    expect(pageRes.body).not.toContain('<script')
    const csp = String(pageRes.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    // form-action and frame-ancestors do not fall back to default-src, so each must be named for
    // the policy to restrict it.
    expect(csp).toContain("form-action 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
  })

  it('pays: the charge is credited, the order paid from it in the same step, each with its money_log line', async () => {
    const orderId = await unpaidOrder()
    // Read after the order is placed and before the charge, so the comparison further down covers
    // the payment alone.
    const before = await balanceOf(s.db, BUYER)
    const { data } = await charge({ orderId })
    // Empties the recorded frames, so that the one found below was sent by the payment and not
    // while the order was being placed.
    s.realtime.sent.length = 0
    const back = await decide(data.url, 'pay')
    expect(s.realtime.sent).toContainEqual({ userId: SELLER, frame: { type: 'refreshGoodsOrder' } })
    expect(back.statusCode).toBe(303)
    expect(back.headers.location).toMatch(/^http:\/\/[^/]+\/static\/html\/chargeAlipay\?result=success$/)
    expect((await s.post('finance/MoneyCharge/status', { id: data.id }, t.buyer)).data).toEqual({ status: 3 })
    expect(await orderRow(s.db, orderId)).toMatchObject({ status: 1, paid_fen: 105000 })
    // The charge adds 105000 and the order takes 105000 at once, so the balance ends where it
    // began.
    expect(await balanceOf(s.db, BUYER)).toBe(before)
    // Type and id are matched together, because a charge and an order come from different tables
    // and may have the same id.
    const logs = (await moneyLogs(s.db, BUYER)).filter((l) => (l.related_type === 'money_charge' && l.related_id === data.id) || (l.related_type === 'goods_order' && l.related_id === orderId))
    // The order of the lines matters too: the credit has to come first, as the order is paid out
    // of it.
    expect(logs.map((l) => [l.type, l.amount_fen])).toEqual([
      ['charge', 105000],
      ['orderPay', -105000],
    ])
    // the waiting screens then report the order paid, and each is told success
    const finish = await Promise.all(Array.from({ length: 20 }, () => s.post('goods/UserOrder/setStatus1', { id: orderId, goodsId: '' }, t.buyer)))
    expect(finish.every((f) => f.code === 1 && f.data.orderId === orderId)).toBe(true)
    // paying the page again changes nothing
    await decide(data.url, 'pay')
    expect((await moneyLogs(s.db, BUYER)).filter((l) => l.related_id === data.id && l.related_type === 'money_charge')).toHaveLength(1)
  })

  it('cancels: the charge fails, the order still waits, and status never reads paid', async () => {
    const orderId = await unpaidOrder()
    const { data } = await charge({ orderId })
    const back = await decide(data.url, 'cancel')
    expect(back.headers.location).toMatch(/chargeAlipay\?result=fail$/)
    // 1 is the status of a failed charge, where a paid one reads 3.
    expect((await chargeRow(data.id)).status).toBe(1)
    expect((await orderRow(s.db, orderId)).status).toBe(0)
    expect(await s.post('goods/UserOrder/setStatus1', { id: orderId, goodsId: 0 }, t.buyer)).toMatchObject({ code: 0, msg: '订单尚未完成付款，请稍后再试' })
  })

  it('refuses charges for someone else’s order, a paid order, and a channel the settings do not list', async () => {
    const orderId = await unpaidOrder()
    expect(await charge({ orderId }, t.stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
    // There is no action for this name, so the request never reaches a charge handler. The
    // wechatpay case below does reach one and is refused there, hence the different message.
    expect(await charge({ orderId }, t.buyer, 'unionpay')).toMatchObject({ code: 0, msg: '接口不存在' })
    // Takes wechatpay out of the stored list while its action stays in place, so the refusal must
    // come from the handler's look at the settings.
    await s.db.updateTable('site_setting').set({ value: JSON.stringify([{ action: 'alipay', name: '支付宝支付' }]) }).where('group_name', '=', 'payment').where('name', '=', 'channel').execute()
    try {
      expect(await charge({ orderId }, t.buyer, 'wechatpay')).toMatchObject({ code: 0, msg: '该支付方式暂未开通' })
    } finally {
      // Restored even when the expectation fails, since later tests on this server read the same
      // row.
      await s.db
        .updateTable('site_setting')
        .set({ value: JSON.stringify([{ action: 'alipay', name: '支付宝支付' }, { action: 'wechatpay', name: '微信支付' }]) })
        .where('group_name', '=', 'payment')
        .where('name', '=', 'channel')
        .execute()
    }
    const { data } = await charge({ orderId })
    await decide(data.url, 'pay')
    // The handler has two messages for an order that is not unpaid: one for a cancelled order, and
    // this one for the rest.
    expect(await charge({ orderId })).toMatchObject({ code: 0, msg: '订单已付款，无需重复支付' })
    // Another user's charge gets the same answer as a missing one, because the status action
    // checks both in one condition.
    expect(await s.post('finance/MoneyCharge/status', { id: data.id }, t.stranger)).toMatchObject({ code: 0, msg: '充值记录不存在' })
  })

  it('answers failure to "确认付款" on a page whose order was cancelled meanwhile, and moves no money', async () => {
    const orderId = await unpaidOrder()
    const { data } = await charge({ orderId })
    // The cancellation comes after the page address was handed out, so the page is still open for
    // an order that can no longer be paid.
    await s.post('goods/UserOrder/setStatus4', { id: orderId, reason: '无' }, t.buyer)
    const before = await balanceOf(s.db, BUYER)
    // Clears the frames recorded so far, so the empty list at the end speaks for the decision
    // alone.
    s.realtime.sent.length = 0
    const back = await decide(data.url, 'pay')
    expect(back.headers.location).toMatch(/chargeAlipay\?result=fail$/)
    // The charge is closed as failed and not left open.
    expect((await chargeRow(data.id)).status).toBe(1)
    expect(await balanceOf(s.db, BUYER)).toBe(before)
    expect((await orderRow(s.db, orderId)).status).toBe(4)
    expect(s.realtime.sent).toEqual([])
  })

  it('credits money that arrives after the order was cancelled to the balance, and pays no cancelled order', async () => {
    const orderId = await unpaidOrder()
    const { data } = await charge({ orderId })
    await s.post('goods/UserOrder/setStatus4', { id: orderId, reason: '无' }, t.buyer)
    expect((await openPage(data.url)).body).toContain('订单已取消，无需付款')
    const before = await balanceOf(s.db, BUYER)
    const c = await chargeRow(data.id)
    // The notice reports money already taken, so unlike a click on the page it cannot be turned
    // down: the 105000 fen are credited and stay in the balance, as the order can no longer take
    // them.
    const res = await notify(payments(s.config).sandbox.notice(c, true, now()))
    expect(res.body).toBe('success')
    expect(await balanceOf(s.db, BUYER)).toBe(before + 105000)
    expect((await orderRow(s.db, orderId)).status).toBe(4)
  })
})

describe('the notification route', () => {
  // A function, because this describe body runs before beforeAll has set the server and its
  // config.
  const sandbox = () => payments(s.config).sandbox

  it('accepts a genuine notification once and refuses its replay, a forged signature, a wrong amount and a stale one', async () => {
    const orderId = await unpaidOrder()
    const { data } = await charge({ orderId })
    const c = await chargeRow(data.id)
    // Kept for later: the refused variants below are copies, and this very message must still be
    // accepted after them.
    const genuine = sandbox().notice(c, true, now())

    // The amount is changed without signing again, so the signature no longer fits the fields.
    expect((await notify({ ...genuine, total_amount: '0.01' })).statusCode).toBe(400)
    // The same contents signed with another secret, so the signature is the only thing wrong.
    expect((await notify(signFields('not-the-secret', { ...genuine }))).statusCode).toBe(400)
    // Properly signed for the right charge and amount but dated 3600 back, so its age is what it
    // is refused for.
    expect((await notify(sandbox().notice(c, true, now() - 3600))).statusCode).toBe(400)
    // Checked before the genuine message is sent, to show that none of the refused ones paid the
    // order.
    expect(await orderRow(s.db, orderId)).toMatchObject({ status: 0 })
    // the amount is part of what is signed: changing it breaks the signature even when it matches the charge
    expect((await notify({ ...sandbox().notice({ ...c, amount_fen: 1 }, true, now()), total_amount: '1050.00' })).statusCode).toBe(400)

    const ok = await notify(genuine)
    expect([ok.statusCode, ok.body]).toEqual([200, 'success'])
    // The identical message a second time is a conflict, 409, and not a bad request. A fresh
    // notice for a charge already paid is answered with success, as the next test shows.
    expect((await notify(genuine)).statusCode).toBe(409)
    expect(await orderRow(s.db, orderId)).toMatchObject({ status: 1, paid_fen: 105000 })
    expect((await notify(genuine, 'nobody')).statusCode).toBe(404)
  })

  it('credits a charge once when twenty notifications for it arrive at once', async () => {
    const orderId = await unpaidOrder()
    const { data } = await charge({ orderId })
    const c = await chargeRow(data.id)
    const before = await balanceOf(s.db, BUYER)
    // Each call builds its own notice, so these are twenty separate messages about one charge and
    // not replays of one. All must be answered with success although only one may credit.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(sandbox().notice(c, true, now()))))
    expect(answers.every((a) => a.body === 'success')).toBe(true)
    expect((await moneyLogs(s.db, BUYER)).filter((l) => l.related_type === 'money_charge' && l.related_id === c.id)).toHaveLength(1)
    expect((await moneyLogs(s.db, BUYER)).filter((l) => l.related_type === 'goods_order' && l.related_id === orderId)).toHaveLength(1)
    // One credit and one debit of 105000 cancel out; a second credit without its debit would leave
    // the balance higher.
    expect(await balanceOf(s.db, BUYER)).toBe(before)
  })
})

describe('setStatus1 after the demonstration top-up', () => {
  it('pays the order from the balance once under twenty concurrent calls, and every call is told success', async () => {
    const orderId = await unpaidOrder()
    // Starting from zero, the 1050 topped up below cover the order exactly once.
    await s.db.updateTable('user').set({ money_fen: 0 }).where('id', '=', BUYER).execute()
    // Sent without an order, so the money lands in the balance and the order waits until
    // setStatus1 takes it.
    expect(await s.post('finance/MoneyCharge/demo', { amount: '1050' }, t.buyer)).toMatchObject({ code: 1 })
    expect(await balanceOf(s.db, BUYER)).toBe(105000)
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.post('goods/UserOrder/setStatus1', { id: orderId, goodsId: 0 }, t.buyer)))
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1))
    expect(answers.every((a) => a.data.orderId === orderId)).toBe(true)
    expect(await balanceOf(s.db, BUYER)).toBe(0)
    // Twenty successes but a single debit: a call that finds the order already paid must report
    // success without paying again.
    expect((await moneyLogs(s.db, BUYER)).filter((l) => l.type === 'orderPay' && l.related_id === orderId)).toHaveLength(1)
    expect(await orderRow(s.db, orderId)).toMatchObject({ status: 1, paid_fen: 105000 })
  })

  it('finishes an order that owes nothing at once', async () => {
    const orderId = await unpaidOrder()
    // What is owed and the balance are both set to zero, so the success cannot come from money
    // that happened to be there.
    await s.db.updateTable('goods_order').set({ total_fen: 0 }).where('id', '=', orderId).execute()
    await s.db.updateTable('user').set({ money_fen: 0 }).where('id', '=', BUYER).execute()
    expect(await s.post('goods/UserOrder/setStatus1', { id: orderId, goodsId: 0 }, t.buyer)).toMatchObject({ code: 1, data: { orderId } })
  })
})

describe('top-ups', () => {
  // Each row holds a label, the amount sent and the message expected, which depends on the first
  // check in topUpFen that fails. '-5' fails the pattern, which allows no sign, so it is not told
  // that the amount must be above 0; '0' passes the pattern and fails as less than one fen;
  // '50000.01' is 5000001 fen, one above the limit.
  it.each([
    ['nothing', '', '请输入充值金额'],
    ['text', '一百', '请输入正确的充值金额'],
    ['three decimals', '1.001', '请输入正确的充值金额'],
    ['zero', '0', '充值金额必须大于0'],
    ['a negative amount', '-5', '请输入正确的充值金额'],
    ['a lone point', '.', '请输入正确的充值金额'],
    ['more than the limit', '50000.01', '单次充值不能超过50000元'],
  ])('refuse %s', async (_label, amount, msg) => {
    // No orderId is sent, so it defaults to 0 and the charge is treated as a top-up; both routes
    // then use the same parser.
    expect(await charge({ amount })).toMatchObject({ code: 0, msg })
    expect(await s.post('finance/MoneyCharge/demo', { amount }, t.buyer)).toMatchObject({ code: 0, msg })
  })

  // Digits may be missing on one side of the point: '12.' reads as 12 yuan, 1200 fen, and '.5' as
  // half a yuan, 50 fen.
  it.each([
    ['12.', 1200],
    ['.5', 50],
  ])('tops up %j as the amount it reads', async (amount, fen) => {
    const before = await balanceOf(s.db, BUYER)
    expect((await s.post('finance/MoneyCharge/demo', { amount }, t.buyer)).code).toBe(1)
    expect(await balanceOf(s.db, BUYER)).toBe(before + fen)
  })

  it('credits a paid top-up to the balance with its money_log line', async () => {
    const before = await balanceOf(s.db, BUYER)
    const { data } = await charge({ amount: '88.88' })
    await decide(data.url, 'pay')
    expect(await balanceOf(s.db, BUYER)).toBe(before + 8888)
    // The newest line is the last one, and its balance_fen is the balance after the movement.
    expect((await moneyLogs(s.db, BUYER)).at(-1)).toMatchObject({ type: 'charge', reason: '余额充值', amount_fen: 8888, balance_fen: before + 8888 })
  })

  it('simulates top-ups only on a demonstration server, once per call', async () => {
    const before = await balanceOf(s.db, BUYER)
    // Two equal calls at once are two top-ups, not a repeat of one: each makes its own charge of
    // 1000 fen, so 2000 arrive.
    await Promise.all([s.post('finance/MoneyCharge/demo', { amount: 10 }, t.buyer), s.post('finance/MoneyCharge/demo', { amount: 10 }, t.buyer)])
    expect(await balanceOf(s.db, BUYER)).toBe(before + 2000)
    // The running server reads this same config object, so the change takes effect at once and has
    // to be undone in the finally block.
    s.config.demo = false
    try {
      expect(await s.post('finance/MoneyCharge/demo', { amount: 10 }, t.buyer)).toMatchObject({ code: 0, msg: '仅演示站支持模拟充值' })
    } finally {
      s.config.demo = true
    }
    expect(await balanceOf(s.db, BUYER)).toBe(before + 2000)
  })
})

describe('outside demonstration mode', () => {
  it('takes no payment through the sandbox: charges are refused and sandbox pages and notifications are closed', async () => {
    // Both flags are off from the start, on a server with its own data, so the shared one is not
    // disturbed.
    const live = await testServer({ config: { demo: false, paySandbox: false } })
    try {
      await seedOrderWorld(live.db)
      const buyer = await live.tokenFor(BUYER)
      const orderId = await placeOrder(live, buyer, await sale(live.db))
      expect(await live.post('finance/MoneyCharge/alipay', { orderId }, buyer)).toMatchObject({ code: 0, msg: '该支付方式暂未开通' })
      // The refusal comes before createCharge, so no row is left behind.
      expect(await live.db.selectFrom('money_charge').select('id').where('order_id', '=', orderId).execute()).toEqual([])

      // a page address made with the sandbox secret still opens nothing, and a signed notice is not taken
      const { sandbox } = payments(live.config)
      // Inserted by hand, since the refused request made no charge for the page and the notice to
      // refer to.
      const row = await live.db
        .insertInto('money_charge')
        .values({ user_id: BUYER, order_id: orderId, channel: 'alipay', bank: '支付宝', amount_fen: 105000, amount_received_fen: 0, status: 0, out_trade_no: 'C-live-1', external_ref: '', create_time: now(), receive_time: 0, update_time: now() })
        .returning(['id', 'out_trade_no'])
        .executeTakeFirstOrThrow()
      const page = `/pay/sandbox/${sandbox.pageToken(row)}`
      // The address carries the right token for this charge, so the 404 shows that the page itself
      // is closed.
      expect((await live.app.inject({ method: 'POST', url: page, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'decision=pay' })).statusCode).toBe(404)
      const balance = await balanceOf(live.db, BUYER)
      const notice = sandbox.notice(await live.db.selectFrom('money_charge').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow(), true, now())
      // Written out in full because the notify helper above sends to the shared server.
      const res = await live.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(notice).toString() })
      expect(res.statusCode).toBe(404)
      // Neither the page nor the notice may have paid the order or moved the balance.
      expect((await orderRow(live.db, orderId)).status).toBe(0)
      expect(await balanceOf(live.db, BUYER)).toBe(balance)
    } finally {
      await live.close()
    }
  })
})
