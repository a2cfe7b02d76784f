/*
 * Drives withdrawals end to end through HTTP routes against a test server, then reads the tables
 * to see what each request really changed. One server, its users and their tokens are shared by
 * the whole run; the withdrawal and staff decision groups restore the settings and the withdrawer
 * before each test. Requests are sent one by one and in parallel, since limits, balance and
 * request keys must hold in both cases. Stored amounts are in fen while requests and answers use
 * yuan, so 100 in an answer is 10000 in a row. After most steps that move money, balances are
 * compared with the movement log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { expectBalancesMatchLog } from '../../test/balances.ts'
import { now } from '../../db/database.ts'
import { changeBalance } from '../../db/repo/finance.ts'
import type { NewUser } from '../../db/tables/core.ts'
import { BUYER, balanceOf, moneyLogs, placeOrder, sale, seedOrderWorld } from '../goods/orderTestKit.ts'

let s: TestServer
/**
 * Filled in beforeAll, so it is still empty while the describe blocks and their case tables are
 * being built.
 */
const t: Record<string, string> = {}

// a verified user with an account, a verified one without, one not verified, and staff
const WITHDRAWER = 201
const NO_ACCOUNT = 202
const UNVERIFIED = 203
const STAFF = 204

/**
 * The fee is a percentage and the two amount limits are in yuan. A daily count of 0 lifts the
 * daily limit, which the overdraw test relies on.
 */
const CASH_SETTINGS = { cashFee: 1, cashMin: 10, cashMax: 1000, cashDayCountLimit: 3 }

/**
 * Each call starts again from the defaults, so an override from one test does not leak into the
 * next call: setCash() after setCash({ cashFee: 0 }) brings the 1 percent back.
 */
async function setCash(over: Partial<typeof CASH_SETTINGS> = {}) {
  const values = { ...CASH_SETTINGS, ...over }
  // The old rows go first, so every name ends up with one value. Other settings of the payment
  // group stay untouched.
  await s.db.deleteFrom('site_setting').where('group_name', '=', 'payment').where('name', 'in', Object.keys(values)).execute()
  await s.db
    .insertInto('site_setting')
    .values(Object.entries(values).map(([name, v]) => ({ group_name: 'payment', name, value: JSON.stringify(v) })))
    .execute()
}

/** Puts money on a user's balance the way the platform does: with its movement. */
const credit = (userId: number, fen: number) => changeBalance(s.db, { userId, amountFen: fen, type: 'admin', reason: '测试入账' }, now())

const userRow = (id: number) => s.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The default token is read at call time, after beforeAll has set it. The amount is unknown
 * because tests send strings as well as numbers.
 */
const cashPost = (amount: unknown, token = t.withdrawer) => s.post('finance/MoneyCash/cashPost', { amount }, token)

/** Back to a clean slate: no withdrawals, 300 yuan on the balance, a fee-free quota of 30 yuan. */
async function resetWithdrawer(quotaFen = 3000) {
  // Clearing the withdrawals also clears today's count; otherwise the limit of 3 would be used up
  // by earlier tests.
  await s.db.deleteFrom('money_cash').where('user_id', '=', WITHDRAWER).execute()
  await s.db.deleteFrom('money_log').where('user_id', '=', WITHDRAWER).execute()
  // The balance goes to 0 here and is raised by credit() below, so the 30000 fen have a movement
  // behind them. Writing 30000 directly would leave balance and log apart.
  await s.db.updateTable('user').set({ money_fen: 0, money_lock_fen: 0, free_withdrawal_fen: quotaFen }).where('id', '=', WITHDRAWER).execute()
  await credit(WITHDRAWER, 30000)
}

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  // The mobile is derived from the id to stay distinct and 11 digits long: 201 gives 139000201,
  // padded to 13900020100.
  const row = (id: number, nickname: string, over: Partial<NewUser> = {}): NewUser => ({ id, mobile: `139000${id}`.padEnd(11, '0'), user_nickname: nickname, group_id: 1, validated: 1, name: '王五', alipay: 'wangwu@example.com', ...over })
  for (const u of [
    row(WITHDRAWER, '提现人'),
    row(NO_ACCOUNT, '未设账号', { alipay: '' }),
    row(UNVERIFIED, '未实名', { validated: 0, name: '', alipay: '' }),
    row(STAFF, '财务', { group_id: 2, name: '', alipay: '' }),
  ])
    await s.db.insertInto('user').values(u).execute()
  await setCash()
  t.withdrawer = await s.tokenFor(WITHDRAWER)
  t.noAccount = await s.tokenFor(NO_ACCOUNT)
  t.unverified = await s.tokenFor(UNVERIFIED)
  t.staff = await s.tokenFor(STAFF)
  t.buyer = await s.tokenFor(BUYER)
})
afterAll(() => s.close())

describe('finance/MoneyCash/index', () => {
  it('shows the stored limits and fee as numbers', async () => {
    // Settings are stored as JSON text; toEqual does not accept '10' for 10, so this also proves
    // they are parsed.
    expect((await s.get('finance/MoneyCash/index', t.withdrawer)).data).toEqual({ setting: CASH_SETTINGS })
  })
})

describe('finance/MoneyCash/cashPost', () => {
  beforeEach(async () => {
    await setCash()
    await resetWithdrawer()
  })

  // The fee falls on the part above the quota: 10000 fen less 3000 free leaves 7000, and 1 percent
  // of that is 70 fen, or 0.7 yuan. The user receives 99.3.
  it('holds the amount back, charges the fee above the free quota and uses the quota up', async () => {
    const res = await cashPost('100')
    expect(res).toMatchObject({ code: 1, data: { status: 0, amount: 100, fee: 0.7, amount_received: 99.3 } })
    const u = await userRow(WITHDRAWER)
    // The full 10000 fen move from the balance to the hold, fee included, and the quota of 3000 is
    // used up.
    expect([u.money_fen, u.money_lock_fen, u.free_withdrawal_fen]).toEqual([20000, 10000, 0])
    expect((await moneyLogs(s.db, WITHDRAWER)).at(-1)).toMatchObject({ type: 'cash', amount_fen: -10000, balance_fen: 20000, related_type: 'money_cash', related_id: res.data.id })
    // an amount inside what is left of the quota is free
    await s.db.updateTable('user').set({ free_withdrawal_fen: 3000 }).where('id', '=', WITHDRAWER).execute()
    // 20 yuan are 2000 fen, inside the quota of 3000, so no fee is due and 1000 fen of quota
    // remain.
    expect((await cashPost(20)).data).toMatchObject({ fee: 0, amount_received: 20 })
    expect((await userRow(WITHDRAWER)).free_withdrawal_fen).toBe(1000)
    await expectBalancesMatchLog(s.db)
  })

  it('charges nothing when the fee is 0', async () => {
    await setCash({ cashFee: 0 })
    // With no quota left, the missing fee can come only from the rate of 0.
    await resetWithdrawer(0)
    expect((await cashPost(100)).data).toMatchObject({ fee: 0, amount_received: 100 })
  })

  // The token is picked by a function because the table is built before beforeAll fills t. The
  // limits are tried one fen outside, and the rows also fix the order of checks: 1000.01 exceeds
  // the balance of 300 too, yet the maximum answers, and the unverified user has no account
  // either, yet verification answers.
  it.each([
    ['an empty amount', '', t => t.withdrawer, '请输入提现金额'],
    ['a malformed amount', '12.345', t => t.withdrawer, '请输入正确的提现金额'],
    ['a negative amount', '-5', t => t.withdrawer, '请输入正确的提现金额'],
    ['a lone point', '.', t => t.withdrawer, '请输入正确的提现金额'],
    ['a point with no digits after two', '1.2.', t => t.withdrawer, '请输入正确的提现金额'],
    ['zero', '0', t => t.withdrawer, '提现金额必须大于0'],
    ['less than the minimum', '9.99', t => t.withdrawer, '提现金额不能小于10元'],
    ['more than the maximum', '1000.01', t => t.withdrawer, '单次提现金额不能大于1000元'],
    ['more than the balance', '300.01', t => t.withdrawer, '账户余额不足'],
    ['an unverified user', '50', t => t.unverified, '请先完成实名认证'],
    ['a user without an account', '50', t => t.noAccount, '请先设置提现信息'],
  ] as Array<[string, string, (t: Record<string, string>) => string, string]>)('refuses %s and changes nothing', async (_label, amount, who, msg) => {
    expect(await cashPost(amount, who(t))).toMatchObject({ code: 0, msg })
    expect(await balanceOf(s.db, WITHDRAWER)).toBe(30000)
    expect(await s.db.selectFrom('money_cash').select('id').where('user_id', '=', WITHDRAWER).execute()).toHaveLength(0)
  })

  it.each([
    ['a trailing point', '12.', 1200],
    ['spaces around it', ' 10.5 ', 1050],
    ['a number', 20.25, 2025],
  ] as Array<[string, string | number, number]>)('takes an amount with %s as the preview read it', async (_label, amount, fen) => {
    // Without a quota a fee is due on these amounts, which makes the balance check below tell
    // more.
    await resetWithdrawer(0)
    expect(await cashPost(amount)).toMatchObject({ code: 1, data: { amount: fen / 100 } })
    // The fee is taken out of the amount and not added to it: '12.' leaves 30000 - 1200 = 28800
    // fen, although 12 fen of fee are due.
    expect(await balanceOf(s.db, WITHDRAWER)).toBe(30000 - fen)
    await expectBalancesMatchLog(s.db)
  })

  it('allows the daily count, and a refused withdrawal does not count', async () => {
    for (let i = 0; i < 3; i++) expect((await cashPost(10)).code).toBe(1)
    // 270 yuan are still on the balance, so it is the count that stops the fourth request.
    expect(await cashPost(10)).toMatchObject({ code: 0, msg: '每天最多提现3次，请明天再来' })
    const first = await s.db.selectFrom('money_cash').select('id').where('user_id', '=', WITHDRAWER).orderBy('id').executeTakeFirstOrThrow()
    // Refusing one of the three brings the count down to 2, which makes room for exactly one more
    // today.
    expect((await s.post('finance/CashReview/refuse', { id: first.id, reason: '账号有误' }, t.staff)).code).toBe(1)
    expect((await cashPost(10)).code).toBe(1)
    await expectBalancesMatchLog(s.db)
  })

  it('never overdraws: of 20 requests at once on a balance for 3, exactly 3 pass', async () => {
    // The daily limit would also stop at 3 and hide an overdraw, so it is lifted and the balance
    // is left as the one thing that can refuse.
    await setCash({ cashDayCountLimit: 0, cashFee: 0 })
    await s.db.deleteFrom('money_log').where('user_id', '=', WITHDRAWER).execute()
    await s.db.updateTable('user').set({ money_fen: 0 }).where('id', '=', WITHDRAWER).execute()
    // 3000 fen cover three withdrawals of 10 yuan. The log was emptied along with the balance, so
    // this movement accounts for all of it.
    await credit(WITHDRAWER, 3000)
    const answers = await Promise.all(Array.from({ length: 20 }, () => cashPost(10)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    // The set folds the 17 refusals into one message; a request failing for another reason, such
    // as a database conflict, would add a second entry.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['账户余额不足']))
    const u = await userRow(WITHDRAWER)
    expect([u.money_fen, u.money_lock_fen]).toEqual([0, 3000])
    await expectBalancesMatchLog(s.db)
  })

  it('withdraws once for a request sent again with its key, one after another or at once, and answers the same record', async () => {
    const keyed = (key: string, amount: unknown = 50) => s.post('finance/MoneyCash/cashPost', { amount, requestKey: key }, t.withdrawer)
    const first = await keyed('cash-key-1')
    expect(first).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    // The whole answer is compared, message included, so a client that lost the first one cannot
    // tell the repeat from it.
    expect(await keyed('cash-key-1')).toEqual(first)
    // None of the six has a stored withdrawal to find when they start, so this covers copies
    // racing each other, not just a later repeat.
    const together = await Promise.all(Array.from({ length: 6 }, () => keyed('cash-key-2')))
    expect(together.every((a) => a.code === 1 && a.data.id === together[0]!.data.id)).toBe(true)
    // Eight requests so far made two withdrawals of 50 yuan, hence 10000 fen on hold.
    expect((await userRow(WITHDRAWER)).money_lock_fen).toBe(10000)
    // a refused request writes nothing, so its key still makes the withdrawal once the request can pass
    expect(await keyed('cash-key-3', 400)).toMatchObject({ code: 0, msg: '账户余额不足' })
    expect((await keyed('cash-key-3', 10)).code).toBe(1)
    // One row per key. The repeats did not use up the daily count either, or the third key would
    // have been refused.
    expect(await s.db.selectFrom('money_cash').select('id').where('user_id', '=', WITHDRAWER).execute()).toHaveLength(3)
    // The daily count is already full here, yet the answer is about the key: its form is checked
    // first.
    expect(await keyed('no spaces or symbols!')).toMatchObject({ code: 0, msg: '请求标识无效' })
    await expectBalancesMatchLog(s.db)
  })

  // Ten requests need 100 yuan of the 300 available, so only the count can refuse. Counting and
  // storing must not interleave between requests, or several would see the same count and more
  // than 3 would pass.
  it('keeps the daily count when requests arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => cashPost(10)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect((await userRow(WITHDRAWER)).money_lock_fen).toBe(3000)
    await expectBalancesMatchLog(s.db)
  })
})

describe('finance/CashReview', () => {
  beforeEach(async () => {
    await setCash()
    await resetWithdrawer()
  })

  it('pays out: the hold is released and the balance stays debited', async () => {
    const { data } = await cashPost(100)
    const list = await s.post('finance/CashReview/list', {}, t.staff)
    // Looked up by content and not by position, since the queue holds the withdrawals of all
    // users.
    expect(list.data.listData.data).toContainEqual(expect.objectContaining({ id: data.id, user_id: WITHDRAWER, account: 'wangwu@example.com', account_name: '王五', amount: 100 }))
    expect(await s.post('finance/CashReview/pay', { id: data.id }, t.staff)).toMatchObject({ code: 1, data: { status: 3 } })
    const u = await userRow(WITHDRAWER)
    // Paying clears the hold of 10000 and leaves the balance at 20000, because the amount was
    // already debited on request.
    expect([u.money_fen, u.money_lock_fen]).toEqual([20000, 0])
    // A decision is final: once paid, the withdrawal can be neither paid again nor refused, which
    // would return money already sent.
    expect(await s.post('finance/CashReview/pay', { id: data.id }, t.staff)).toMatchObject({ code: 0, msg: '提现申请不存在或已处理' })
    expect(await s.post('finance/CashReview/refuse', { id: data.id, reason: '晚了' }, t.staff)).toMatchObject({ code: 0, msg: '提现申请不存在或已处理' })
    await expectBalancesMatchLog(s.db)
  })

  it('refuses: the amount and the quota it used come back, once, with the reason on the record', async () => {
    const { data } = await cashPost(100)
    // A refusal without a reason leaves the withdrawal waiting, so the two requests below still
    // have something to decide.
    expect(await s.post('finance/CashReview/refuse', { id: data.id, reason: '' }, t.staff)).toMatchObject({ code: 0, msg: '请输入拒绝原因' })
    const twice = await Promise.all([1, 2].map(() => s.post('finance/CashReview/refuse', { id: data.id, reason: '姓名与账号不符' }, t.staff)))
    // Either request may win, so the codes are sorted before comparing.
    expect(twice.map((r) => r.code).sort()).toEqual([0, 1])
    const u = await userRow(WITHDRAWER)
    // Back to the starting point of resetWithdrawer(). Had both refusals counted, the balance
    // would be 40000 and the quota 6000.
    expect([u.money_fen, u.money_lock_fen, u.free_withdrawal_fen]).toEqual([30000, 0, 3000])
    expect((await moneyLogs(s.db, WITHDRAWER)).at(-1)).toMatchObject({ type: 'cashReturn', amount_fen: 10000, remark: '姓名与账号不符' })
    const rec = await s.post('finance/MoneyCash/record', { page: 1 }, t.withdrawer)
    expect(rec.data.listData.data[0]).toMatchObject({ id: data.id, status: 1, reason: '姓名与账号不符' })
    expect(rec.data.listData.data[0].update_time).toBeGreaterThan(0)
    await expectBalancesMatchLog(s.db)
  })

  it('answers only staff', async () => {
    const { data } = await cashPost(100)
    // The bodies are valid and the withdrawal is the caller's own, so the role is the only ground
    // for refusing.
    for (const [action, body] of [
      ['list', {}],
      ['pay', { id: data.id }],
      ['refuse', { id: data.id, reason: '自己批' }],
    ] as const) {
      expect(await s.post(`finance/CashReview/${action}`, body, t.withdrawer)).toMatchObject({ code: 0, msg: '仅平台客服可以处理提现' })
    }
    // Either decision would have brought the hold to 0; it still stands at 10000.
    expect((await userRow(WITHDRAWER)).money_lock_fen).toBe(10000)
  })
})

describe('user/Index/setApipay', () => {
  it('is refused before verification', async () => {
    // The account is a well-formed mobile number, so the refusal comes from the missing
    // verification.
    expect(await s.post('user/Index/setApipay', { alipay: '13900000203' }, t.unverified)).toMatchObject({ code: 0, msg: '请先完成实名认证' })
  })

  // Nothing resets this user afterwards: from here on NO_ACCOUNT has an account, so the case above
  // that needs it without one has to run earlier.
  it('takes a mobile number or an e-mail address, once', async () => {
    for (const bad of ['', '   ', 'abc', '1390000', 'a@b']) {
      // The second argument to expect names the rejected value when the check fails.
      expect((await s.post('user/Index/setApipay', { alipay: bad }, t.noAccount)).code, bad).toBe(0)
    }
    // longer than the account's column holds: told as any wrong account, on either database
    expect(await s.post('user/Index/setApipay', { alipay: `${'a'.repeat(53)}@example.com` }, t.noAccount)).toMatchObject({ code: 0, msg: '请输入正确的支付宝账号（手机号或邮箱）' })
    const both = await Promise.all(['13900000202', 'other@example.com'].map((alipay) => s.post('user/Index/setApipay', { alipay }, t.noAccount)))
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    // Which of the two racing accounts won is open, so it is read back and the later checks
    // compare with it.
    const kept = (await userRow(NO_ACCOUNT)).alipay
    expect(['13900000202', 'other@example.com']).toContain(kept)
    expect(await s.post('user/Index/setApipay', { alipay: 'third@example.com' }, t.noAccount)).toMatchObject({ code: 0, msg: '提现信息已设置，如需更改请联系管理员' })
    expect((await userRow(NO_ACCOUNT)).alipay).toBe(kept)
    // a repeat of the account kept (its first answer lost on the way) is told what the first was told
    expect(await s.post('user/Index/setApipay', { alipay: ` ${kept} ` }, t.noAccount)).toMatchObject({ code: 1, msg: '提现信息设置成功', data: { alipay: kept } })
  })
})

describe('balances and their records', () => {
  it('match after a top-up through the sandbox, an order paid from it and a withdrawal', async () => {
    const top = await s.post('finance/MoneyCharge/alipay', { method: 'alipay', amount: '1200.5' }, t.buyer)
    expect(top.code).toBe(1)
    // The answer holds a full URL, but inject calls the app directly and is given just the path.
    const path = new URL(top.data.url).pathname
    await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'decision=pay' })
    // The same decision is posted again, as a payment notice may be, and the balance must still
    // agree with the log.
    await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'decision=pay' })
    await expectBalancesMatchLog(s.db)

    const charges = await s.post('finance/MoneyCharge/record', { page: 1 }, t.buyer)
    expect(charges.data.listData.data[0]).toMatchObject({ id: top.data.id, status: 3, amount: 1200.5, amount_received: 1200.5, bank: '支付宝' })
    const overview = await s.post('finance/Money/index', {}, t.buyer)
    expect(overview.data.money).toBe((await balanceOf(s.db, BUYER)) / 100)
    expect(overview.data.user).toMatchObject({ id: BUYER, money: overview.data.money })

    const orderId = await placeOrder(s, t.buyer, await sale(s.db))
    // Charging for an order gives two movements, 1050 in and 1050 out, so the earlier top-up is
    // not touched by it.
    const pay = await s.post('finance/MoneyCharge/alipay', { orderId }, t.buyer)
    await s.app.inject({ method: 'POST', url: new URL(pay.data.url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'decision=pay' })
    await expectBalancesMatchLog(s.db)

    // A withdrawal needs an account to go to, so the buyer is given one.
    await s.db.updateTable('user').set({ alipay: 'buyer@example.com', name: '张三' }).where('id', '=', BUYER).execute()
    expect((await cashPost(50, t.buyer)).code).toBe(1)
    await expectBalancesMatchLog(s.db)

    const moves = await s.post('finance/Money/record', { page: 1 }, t.buyer)
    // Newest first; the slice keeps the four movements made here and leaves out older ones the
    // buyer may have.
    expect(moves.data.listData.data.slice(0, 4).map((m: { reason: string; amount: number }) => [m.reason, m.amount])).toEqual([
      ['余额提现', -50],
      ['订单支付', -1050],
      ['订单付款充值', 1050],
      ['余额充值', 1200.5],
    ])
  })

  // This user has moved no money while others have, so a list that missed the user filter would
  // not come back empty.
  it('lists only the user’s own records', async () => {
    for (const route of ['finance/Money/record', 'finance/MoneyCharge/record', 'finance/MoneyCash/record']) {
      const page = await s.post(route, { page: 1 }, t.unverified)
      expect(page.data.listData, route).toMatchObject({ data: [], total: 0 })
    }
  })
})
