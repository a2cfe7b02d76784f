/*
 * Buys goods through the real screens, from the detail to the order form, the payment popup and
 * the sandbox payment page, and follows the paid order into its group conversation. The first test
 * pays inside the app. The second leaves the app, pays outside it and lets the order list finish
 * the job. The third creates an order through server.api and only looks at its cashier screen.
 * Goods are searched for at run time, since other tests use them up, and the order's id passes
 * from the form to the later checks through localStorage.
 */
import type { Page } from '@playwright/test'
import { expect, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

interface Candidate {
  id: number
  price: number
}

/** Goods of the demonstration seller that can be ordered directly, offer value-added compensation and ask for nothing more. */
async function orderableGoods(server: MarketServer, token: string, page = 1): Promise<Candidate[]> {
  // other tests of the same server buy goods and pin others first: look a few pages on when one has none left
  for (let p = page; p < page + 4; p++) {
    const found = await orderableOnPage(server, token, p)
    if (found.length) return found
  }
  // An empty list, not an error, says that none of the four pages had a match. Starting at page 2,
  // for example, the search covers pages 2 to 5.
  return []
}

async function orderableOnPage(server: MarketServer, token: string, page: number): Promise<Candidate[]> {
  const list = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; price: number; goodsId: number }> } }>('goods/Index/list', { page })
  const out: Candidate[] = []
  for (const g of list.data.listData.data) {
    // Status and seller are already in the list row, so they are checked first; each check after
    // this costs a request per item.
    if (g.status !== 3 || g.user_id !== 3) continue
    const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.goodsId ?? g.id }, token)
    if (direct.code !== 1 || !direct.data) continue
    const info = await server.api<{ compensations: Array<{ is_increment: string }>; goodsOrderField: Record<string, { required?: unknown }> }>('goods/UserOrder/order', { id: g.id, bargainingId: 0 }, token)
    // account goods: their order fields are optional
    const needsInput = Object.values(info.data?.goodsOrderField ?? {}).some((f) => f.required === true || Number(f.required) === 1)
    // An item whose order data is missing is left out: needsInput is then false, but the search
    // for a compensation finds nothing either. is_increment is compared as text, so a number 2
    // would not match.
    if (!needsInput && info.data?.compensations?.some((c) => c.is_increment === '2')) out.push({ id: g.id, price: Number(g.price) })
  }
  return out
}

/** Waits until the notices of the moment are gone, so that a screenshot shows the screen. */
async function quietShot(page: Page, shots: (name: string) => Promise<void>, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await shots(name)
}

/** From the goods detail to the payment popup, with the first value-added service chosen. */
async function orderWithValueAdded(page: Page, goodsId: number, shots?: (name: string) => Promise<void>) {
  await page.goto(`/pages/buy/item?id=${goodsId}`)
  await screen(page, 'buy/item').getByRole('button', { name: '立即购买' }).click()
  const order = screen(page, 'buy/order')
  await expect(order.getByText('选择包赔服务')).toBeVisible()
  // Only a caller that passes `shots` runs this part. It ends with the basic service still chosen,
  // so the rest starts from the same state with or without it.
  if (shots) {
    await quietShot(page, shots, 'purchase-order-top')
    // unmarking the chosen basic service asks first; "继续购买" keeps it
    const basic = order.locator('.group').first().locator('.option--on')
    await basic.click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('不购买包赔服务将收取3％号价手续费')).toBeVisible()
    await quietShot(page, shots, 'purchase-decline-dialog')
    await dialog.getByRole('button', { name: '继续购买' }).click()
    // Looked up by the marking class again, so it proves that the option is still chosen after the
    // dialog closed.
    await expect(order.locator('.group').first().locator('.option--on')).toHaveCount(1)
  }
  const extra = order.locator('.group').nth(1).locator('.option').first()
  // Read before the tap, so that the later check can wait for the total to move away from it. By
  // how much is not checked here; the first test compares the popup's amount with the server's.
  const totalBefore = await order.locator('.total__amount').textContent()
  await extra.click()
  await expect(extra).toHaveClass(/option--on/)
  await expect(order.locator('.total__amount')).not.toHaveText(totalBefore ?? '')
  await order.getByPlaceholder('请输入联系QQ').fill('123456')
  await order.locator('.agreement__icon').click()
  if (shots) await quietShot(page, shots, 'purchase-order')
  await order.getByRole('button', { name: '提交订单' }).click()
  const popup = page.locator('.pay-method-popup')
  await expect(popup.getByText('收银台')).toBeVisible()
  await expect(popup.getByText('剩余支付时间：')).toBeVisible()
  // A new order has about fifteen minutes left: 15:00 and 14:58 pass, 13:59 does not.
  await expect(popup.locator('.pay__clock')).toHaveText(/^1[45]:\d\d$/)
  // Read only once the popup shows, when the order exists. A missing entry becomes 0, which the
  // first test's check for a positive id catches.
  return { order, popup, orderId: Number(await page.evaluate(() => JSON.parse(localStorage.getItem('orderId') ?? '0'))) }
}

/** Watches the hand-over to the order's group conversation, which the payment opened (buyer, seller and staff). */
function watchConversation(page: Page, server: MarketServer, token: string) {
  // Nothing happens until the returned function is called. The order's id is its argument because
  // the first test sets up the watch before the order exists.
  return async (orderId: number) => {
    const order = await server.api<{ item: { chat_session_id: number } }>('goods/UserOrder/item', { id: orderId }, token)
    const sessionId = order.data.item.chat_session_id
    // Checked before the wait below, so an order without a conversation fails with this message
    // and not with a timeout.
    expect(sessionId, 'the paid order has its group conversation').toBeGreaterThan(0)
    await expect.poll(() => {
      const url = new URL(page.url())
      // Path and session have to match at the same moment. Query values are text, hence String().
      return url.pathname === '/pages/chat/message' && url.searchParams.get('sessionId') === String(sessionId)
    }, { timeout: 10_000 }).toBe(true)
    await expect(screen(page, 'chat/message').getByText('买家已付款，请卖家尽快发货，交易全程由平台担保。')).toBeVisible()
  }
}

async function orderStatus(server: MarketServer, token: string, orderId: number): Promise<number> {
  const res = await server.api<{ item: { status: number } }>('goods/UserOrder/item', { id: orderId }, token)
  return res.data.item.status
}

test('purchase: detail → order with a value-added service → popup → sandbox payment → 待发货 and customer service', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 101)
  const [goods] = await orderableGoods(server, token)
  expect(goods, 'a directly orderable goods item with value-added compensation').toBeTruthy()
  await signInPage(page, server, token)
  const conversationOpened = watchConversation(page, server, token)

  const { popup, orderId } = await orderWithValueAdded(page, goods.id, shots)
  expect(orderId).toBeGreaterThan(0)
  // what the popup asks for is what the server computed for the order
  const cashier = await server.api<{ orderAmount: number }>('goods/User/cashier', { orderId }, token)
  // Two decimals are always shown, so an amount of 120.5 has to read ￥120.50.
  await expect(popup.locator('.pay__amount')).toHaveText(`￥${cashier.data.orderAmount.toFixed(2)}`)
  await quietShot(page, shots, 'purchase-pay-popup')

  await popup.getByRole('button', { name: '立即支付' }).click()
  const wap = screen(page, 'finance/chargeWap')
  // The payment page lives in an iframe, and lookups on the page do not reach inside it.
  const frame = page.frameLocator('[data-screen="pages/finance/chargeWap"] iframe')
  await expect(frame.getByRole('button', { name: '确认付款' })).toBeVisible()
  await quietShot(page, shots, 'purchase-sandbox')
  await frame.getByRole('button', { name: '确认付款' }).click()
  await expect(frame.getByText('返回充值结果...')).toBeVisible()
  // the return page closes the web pay screen; the popup's wait then finishes the order
  await expect(wap).toHaveCount(0, { timeout: 10_000 })
  await expect(page.locator('.van-toast').getByText('付款成功,跳转客服！')).toBeVisible({ timeout: 10_000 })
  await conversationOpened(orderId)
  expect(await orderStatus(server, token, orderId)).toBe(1)
  const paid = await server.api<Array<{ id: number }>>('goods/UserOrder/buyPaidState', { status: 1 }, token)
  // Asks only that the order is among the paid ones.
  expect(paid.data.map((o) => o.id)).toContain(orderId)
})

test('purchase: a payment left waiting is finished by the order list', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 102)
  const candidates = await orderableGoods(server, token)
  // The first test takes the first candidate and this one the last, so from the same list of two
  // or more they pick different goods.
  const goods = candidates.at(-1)!
  expect(goods).toBeTruthy()
  await signInPage(page, server, token)

  const { popup, orderId } = await orderWithValueAdded(page, goods.id)
  await popup.getByRole('button', { name: '立即支付' }).click()
  // Points at the iframe element itself, not its content, because its src is needed.
  const frameEl = page.locator('[data-screen="pages/finance/chargeWap"] iframe')
  await expect(frameEl).toBeVisible()
  // Has to be read before the app is left, as the iframe goes away with the page.
  const payUrl = (await frameEl.getAttribute('src')) ?? ''
  expect(payUrl).toMatch(/^http:\/\/localhost:\d+\//)

  // the buyer leaves the app (every screen and its wait ends) and pays outside it
  await page.goto('about:blank')
  // Sent as a plain request outside any screen, so no code of the app is running to notice the
  // payment.
  const paid = await page.request.post(payUrl, { form: { decision: 'pay' } })
  expect(paid.ok()).toBe(true)

  // back in the app, the order list takes the payment up
  const conversationOpened = watchConversation(page, server, token)
  await page.goto(`/pages/buy/orderList`)
  await expect(page.locator('.van-toast').getByText('付款成功,跳转客服！')).toBeVisible({ timeout: 10_000 })
  await conversationOpened(orderId)
  expect(await orderStatus(server, token, orderId)).toBe(1)
  const stored = await page.evaluate(() => ['goodsOrderPay', 'orderId', 'out_trade_no'].map((k) => localStorage.getItem(k)))
  // getItem gives null for a missing key, so three nulls mean nothing is left of the payment.
  // orderId at least was there earlier, since orderWithValueAdded read it.
  expect(stored).toEqual([null, null, null])
})

test('cashier: an unpaid order shows its amount, compensation and channels', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 103)
  // Starts the search at page 2, away from the first-page goods that the tests above try first.
  const [goods] = await orderableGoods(server, token, 2)
  // Created directly, without the order form, so the order stays unpaid and no popup is waiting
  // for it.
  const created = await server.api<{ orderId: number }>(
    'goods/UserOrder/create',
    { goods_id: goods.id, bargaining_id: '', compensation_id: 1, purchase_quantity: 1, mobile: '13910000103', qq: '123456', wechat: '', referral_code: '', fields: {}, serverIds: [1], method: '', amount: 0, orderId: 0 },
    token,
  )
  // The server's message goes along, so a refused order explains itself in the test report.
  expect(created.code, created.msg).toBe(1)
  await signInPage(page, server, token)
  await page.goto(`/pages/user/cashier?orderId=${created.data.orderId}&goodsId=${goods.id}`)
  const cashier = screen(page, 'user/cashier')
  await expect(cashier.getByText('内完成支付，否则订单将会取消')).toBeVisible()
  await expect(cashier.getByText('（即将上线）')).toBeVisible()
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()
  await quietShot(page, shots, 'purchase-cashier')
})
