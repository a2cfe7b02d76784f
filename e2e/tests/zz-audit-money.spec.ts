/*
 * Drives the money screens in a real browser: funds, records, top cards, bargaining lists, the
 * cashier and the payment result. The first three tests mostly open screens and keep screenshots,
 * with a few checks on wording and layout; the last one pays an order and compares the account's
 * balance and records through the API. Tests that need an unpaid order take a token from
 * verifiedUser and hand it to pendingOrder, which orders goods over the API. The same token then
 * signs the page in, so browser and API act as one user.
 */
import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, withoutDemo, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const SELLER = { mobile: '13800000003', password: 'demo1234' }
const BUYER = { mobile: '13800000002', password: 'demo1234' }

test('money tour: funds, records, top cards and bargaining lists of the demonstration seller', async ({ page, server, shots }) => {
  await signInPage(page, server, await server.login(SELLER.mobile, SELLER.password))
  for (const path of ['finance/index', 'finance/cash', 'finance/charge', 'finance/chargeRecord', 'finance/moneyRecord', 'finance/cashRecord', 'topCard/index', 'topCard/my', 'user/sellerGoodsBargainingList', 'user/buyerGoodsBargainingList']) {
    await page.goto(`/pages/${path}`)
    await expect(screen(page, path)).toBeVisible()
    if (path === 'finance/index') await expect(screen(page, path).getByText('岚朔代售守护您的资金安全')).toBeVisible()
    // Waits until requests have stopped for a moment, so the picture shows loaded data and not a
    // half-filled list.
    await page.waitForLoadState('networkidle')
    // replace with a string changes just the first slash, which is enough for paths of two parts:
    // finance/cash becomes audit-money-finance-cash.
    await quietShot(page, shots, `audit-money-${path.replace('/', '-')}`)
  }
  // the seller answers an offer with its own price, agrees or refuses, in that order
  const received = screen(page, 'user/sellerGoodsBargainingList')
  await page.goto('/pages/user/sellerGoodsBargainingList?status=0')
  // An array makes toHaveText compare the number and the order of the buttons as well as their
  // words. A locator is resolved on use, so received finds the screen opened just before.
  await expect(received.locator('.record__actions').first().getByRole('button')).toHaveText(['修改出价', '同意出价', '拒绝出价'])

  await page.goto('/pages/topCard/my')
  await screen(page, 'topCard/my').getByRole('button', { name: '使用', exact: true }).first().click()
  await expect(page.locator('.dialog-shell:visible')).toContainText('使用置顶卡')
  await shots('audit-money-topCard-use')
})

test('money tour: the buyer pays an order from the cashier and the popup', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 971)
  const order = await pendingOrder(server, token)
  await signInPage(page, server, token)
  await page.goto(`/pages/user/cashier?orderId=${order.id}&goodsId=${order.goodsId}`)
  await expect(screen(page, 'user/cashier').getByText('确认支付')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await quietShot(page, shots, 'audit-money-cashier')
  // the order waits in the list for its payment; its button opens the payment popup
  await page.goto('/pages/buy/orderList?status=0')
  const pay = screen(page, 'buy/orderList').getByRole('button', { name: /付款|支付/ }).first()
  await expect(pay).toBeVisible()
  await pay.click()
  await expect(page.locator('.pay-method-popup').getByText('收银台')).toBeVisible()
  await expect(page.locator('.pay-method-popup').getByRole('button', { name: '立即支付' })).toBeVisible()
  await shots('audit-money-popup')
})

test("money tour: the demonstration buyer's offer dialog, the payment result and the funds overview", async ({ page, server, shots }) => {
  await signInPage(page, server, await server.login(BUYER.mobile, BUYER.password))
  // the buyer's offer dialog: the prices and the site's tip, each on its own line
  await page.goto('/pages/user/buyerGoodsBargainingList?status=0')
  const mine = screen(page, 'user/buyerGoodsBargainingList')
  await mine.getByRole('button', { name: '修改出价' }).first().click()
  const prompt = page.locator('.dialog-shell:visible .prompt__content')
  await expect(prompt).toContainText('您的出价￥')
  // "您的出价" begins a line of its own, flush with the dialog text's left edge
  const indent = await prompt.evaluate((el) => {
    // Assumes the element's first child is the text node with the whole message. If the words were
    // not in it, indexOf would give -1 and setStart would throw, failing the test instead of
    // measuring something else.
    const text = el.firstChild as Text
    const range = document.createRange()
    const at = text.data.indexOf('您的出价')
    range.setStart(text, at)
    range.setEnd(text, at + 1)
    return Math.round(range.getBoundingClientRect().left - el.getBoundingClientRect().left)
  })
  expect(indent).toBe(0)
  // Waits for the opening transition to end, so that the picture does not catch the dialog half
  // way.
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
  await shots('audit-money-buyer-offer')

  await page.goto('/pages/buy/watchPay')
  await expect(screen(page, 'buy/watchPay').getByText('没有等待中的支付')).toBeVisible()
  await shots('audit-money-watchPay')
  await page.goto('/pages/finance/index')
  const overview = screen(page, 'finance/index')
  // Asks just for a digit after the sign, so the test does not depend on the balance the account
  // holds at that time.
  await expect(overview.locator('.balance-card__value')).toHaveText(/￥\d/)
  await overview.getByText('资金提现').click()
  await expect(page.locator('.van-toast').getByText('请先实名认证')).toBeVisible()
  await shots('audit-money-overview-unverified')
})

/**
 * One row of the buyer's order list, cut down to what the tests read. amount is in yuan, not fen:
 * the last test prints it with two decimals.
 */
type PendingOrder = { id: number; goodsId: number; amount: number }

/**
 * An order of a buyer of the test's own that waits for its payment: the market is shared by the tests of a worker,
 * and others pay or cancel the seeded orders. Account goods, one piece each: the order holds the goods, whatever
 * other specs of the market bought before.
 */
async function pendingOrder(server: MarketServer, token: string): Promise<PendingOrder> {
  const refusals: string[] = []
  for (let page = 1; page <= 10; page++) {
    const goods = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; delivery_type: number; built_in_type: string }> } }>('goods/Index/list', { page })
    for (const g of goods.data.listData.data) {
      if (g.status !== 3 || g.user_id !== 3 || g.delivery_type === 1 || g.built_in_type !== 'accountTransaction') continue
      // the list's "去付款" opens the popup only for goods of a type that takes direct orders; others open a chat
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.id }, token)
      if (direct.code !== 1 || !direct.data) continue
      const created = await server.api<{ orderId: number }>(
        'goods/UserOrder/create',
        { goods_id: g.id, bargaining_id: '', compensation_id: 1, purchase_quantity: 1, mobile: '13912349100', qq: '123456', wechat: '', referral_code: '', fields: {}, serverIds: [1], orderId: 0 },
        token,
      )
      if (created.code !== 1) {
        refusals.push(created.msg)
        continue
      }
      // create answers with the id alone, so goodsId and amount are read back from the buyer's
      // list of status 0. An order missing from its first page is passed over and the search goes
      // on.
      const list = await server.api<{ listData: { data: PendingOrder[] } }>('goods/UserOrder/buyerList', { page: 1, status: 0 }, token)
      const order = list.data.listData.data.find((o) => o.id === created.data.orderId)
      if (order) return order
    }
  }
  throw new Error(`no goods of the demonstration seller to order (${refusals.join('; ')})`)
}

test('the cashier charges what the order still owes, and the paid charge pays the order', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 972)
  const order = await pendingOrder(server, token)
  const before = await server.api<{ money: number }>('finance/Money/index', {}, token)
  await withoutDemo(page)
  await signInPage(page, server, token)

  await page.goto(`/pages/user/cashier?orderId=${order.id}&goodsId=${order.goodsId}`)
  const cashier = screen(page, 'user/cashier')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // The checkout runs in an iframe inside the charge screen, so its elements are reachable only
  // through a frame locator.
  const frame = page.frameLocator('[data-screen="pages/finance/chargeWap"] iframe')
  await expect(frame.getByText(`￥${Number(order.amount).toFixed(2)}`)).toBeVisible()
  await expect(frame.getByText(/^订单 /)).toBeVisible()
  await quietShot(page, shots, 'audit-money-cashier-sandbox')
  await frame.getByRole('button', { name: '确认付款' }).click()
  // the buyer ends in the order's conversation
  await expect(page.locator('[data-screen="pages/chat/message"]')).toBeVisible({ timeout: 20_000 })

  const paid = await server.api<{ listData: { data: Array<{ id: number }> } }>('goods/UserOrder/buyerList', { page: 1, status: 0 }, token)
  expect(paid.data.listData.data.map((o) => o.id)).not.toContain(order.id)
  const moves = await server.api<{ listData: { data: Array<{ reason: string; amount: number }> } }>('finance/Money/record', { page: 1 }, token)
  // Paying writes two movements, a top-up and a payment. Their order in the list is not relied on:
  // sort puts 付 before 支 by character code, and the expected array is written that way.
  expect(moves.data.listData.data.slice(0, 2).map((m) => m.reason).sort()).toEqual(['订单付款充值', '订单支付'])
  const after = await server.api<{ money: number }>('finance/Money/index', {}, token)
  // The charge covers exactly what the order costs, so money in and money out cancel: a user with
  // ￥0.00 ends with ￥0.00.
  expect(after.data.money).toBe(before.data.money)
})
