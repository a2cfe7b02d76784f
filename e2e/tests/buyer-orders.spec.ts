import type { Page } from '@playwright/test'
import { expect, signInPage, startMarket, test as shared, type MarketServer } from '../fixtures.ts'

const BUYER = '13800000002'
const SELLER = '13800000003'
const PASSWORD = 'demo1234'
/** goods of the platform's own account that the platform delivers itself */
const PLATFORM_DELIVERED_GOODS = 233

type Counts = [number, number, number, number, number]

async function countsOf(server: MarketServer, token: string): Promise<Counts> {
  const res = await server.api<{ count: Counts }>('goods/UserOrder/buyerList', { page: 1, status: '', keyword: '' }, token)
  return res.data.count
}

const tabs = (page: Page) => page.locator('.order-tabs .van-tab')
const cards = (page: Page) => page.locator('.order-list-page .order-card')
/**
 * Runs `act` and waits until the app opens the screen at `path`: the address shows it, or, for a screen not built
 * yet, the stack logs that it has none.
 */
async function expectOpens(page: Page, path: string, act: () => Promise<unknown>): Promise<void> {
  const logged = page.waitForEvent('console', { predicate: (m) => m.text().includes(`no screen for ${path}`) }).then(() => 'logged' as const)
  const moved = page.waitForURL((u) => u.pathname === `/${path}`).then(() => 'moved' as const)
  logged.catch(() => {})
  moved.catch(() => {})
  await act()
  if ((await Promise.race([logged, moved])) === 'moved') await page.goBack()
}

const label = (text: string, n: number) => (n ? `${text}(${Math.min(n, 99)})` : text)

// These tests use the demonstration buyer's own orders as seeded: the unpaid one runs out ten minutes after the seed,
// and earlier specs sharing a worker's market may have spent the seller's balance or goods. A market of their own:
const test = shared.extend<object, { server: MarketServer }>({
  server: [
    async ({}, use) => {
      const market = await startMarket()
      await use(market)
      await market.stop()
    },
    { scope: 'worker' },
  ],
})

test('order list: counted tabs, search, paying and cancelling an unpaid order', async ({ page, server, shots }) => {
  const token = await server.login(BUYER, PASSWORD)
  await signInPage(page, server, token)
  const before = await countsOf(server, token)
  expect(before[0]).toBeGreaterThan(0)

  await page.goto('/pages/buy/orderList')
  await expect(page.locator('.nav-bar').getByText('订单管理')).toBeVisible()
  await expect(tabs(page)).toHaveText(['全部', label('待付款', before[0]), label('待发货', before[1]), label('交易中', before[2]), label('已完成', before[3]), label('已取消', before[4])])
  await expect(cards(page)).toHaveCount(before.reduce((a, b) => a + b, 0))
  await shots('buyer-orders-all')

  // a keyword narrows the list to the matching order; one that matches nothing says so
  const firstTitle = (await cards(page).first().locator('.order-card__title').textContent())!.trim()
  await page.getByPlaceholder('快捷搜索').fill(firstTitle)
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first().locator('.order-card__title')).toHaveText(firstTitle)
  await page.getByPlaceholder('快捷搜索').fill('没有这样的订单')
  await expect(page.getByText('暂无相关订单')).toBeVisible()
  await page.getByPlaceholder('快捷搜索').fill('')
  await expect(cards(page)).toHaveCount(before.reduce((a, b) => a + b, 0))

  await tabs(page).nth(1).click()
  await expect(cards(page)).toHaveCount(before[0])
  const unpaid = cards(page).first()
  await expect(unpaid.locator('.order-card__status')).toHaveText('待付款')

  // "去付款" opens the payment sheet of this order
  await unpaid.getByRole('button', { name: '去付款' }).click()
  const sheet = page.locator('.pay-method-popup')
  await expect(sheet.getByText('收银台')).toBeVisible()
  await expect(sheet.getByRole('button', { name: '立即支付' })).toBeVisible()
  await shots('buyer-orders-pay-sheet')
  await sheet.locator('.van-popup__close-icon').click()
  await expect(sheet).toBeHidden()

  // cancelling takes the order out of "待付款" and into "已取消"
  await unpaid.getByRole('button', { name: '取消订单' }).click()
  await expect(page.locator('.van-toast').getByText('订单已取消')).toBeVisible()
  await expect(tabs(page).nth(1)).toHaveText(label('待付款', before[0] - 1))
  await expect(tabs(page).nth(5)).toHaveText(label('已取消', before[4] + 1))
  await expect(cards(page)).toHaveCount(before[0] - 1)
  if (before[0] === 1) await expect(page.getByText('暂无相关订单')).toBeVisible()
  await shots('buyer-orders-after-cancel')
  expect(await countsOf(server, token)).toEqual([before[0] - 1, before[1], before[2], before[3], before[4] + 1])

  await tabs(page).nth(5).click()
  await expect(cards(page).first().locator('.order-card__status')).toHaveText('已取消')
})

test('order detail: the cards of an order in trade, and confirming receipt from the list', async ({ page, server, shots }) => {
  const token = await server.login(BUYER, PASSWORD)
  await signInPage(page, server, token)
  const before = await countsOf(server, token)
  expect(before[2]).toBeGreaterThan(0)

  await page.goto('/pages/buy/orderList?status=2')
  await expect(tabs(page).nth(2 + 1)).toHaveClass(/van-tab--active/)
  await expect(cards(page)).toHaveCount(before[2])
  await cards(page).first().locator('.order-card__title').click()

  const detail = page.locator('.order-item-page')
  await expect(page.locator('.nav-bar').getByText('订单详情')).toBeVisible()
  await expect(detail.locator('.order-card__status')).toHaveText('交易中')
  await expect(detail.locator('h3')).toHaveText(['遇到问题？', '购买信息', '发货信息', '订单信息', '商品信息', '账号信息'])
  await expect(detail.getByText('订单编号', { exact: true })).toBeVisible()
  await expect(detail.getByText('付款时间', { exact: true })).toBeVisible()
  await expect(detail.getByText('买家手机', { exact: true })).toBeVisible()
  await expect(detail.getByText('游戏账号', { exact: true })).toBeVisible()
  await shots('buyer-order-detail')
  await detail.locator('.content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shots('buyer-order-detail-bottom')

  // a problem: the seller about this order, or the complaint form
  await expectOpens(page, 'pages/chat/message', () => detail.locator('.help-card').getByRole('button', { name: '联系客服' }).click())
  await expectOpens(page, 'pages/feedback/add', () => detail.getByRole('button', { name: '投诉咨询' }).click())
  await expect(detail).toBeVisible()

  // back on the list: receipt is confirmed after the dialog, and the order moves to "已完成"
  await page.goBack()
  await expect(cards(page)).toHaveCount(before[2])
  await cards(page).first().getByRole('button', { name: '确认收货' }).click()
  const dialog = page.locator('.dialog-shell')
  await expect(dialog.locator('.dialog-shell__title')).toHaveText('确认收货')
  await expect(dialog.locator('.dialog-shell__content')).toHaveText('确认收货后，平台会将交易资金将转到卖家账户')
  await shots('buyer-orders-confirm-receipt')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText('确认收货成功')).toBeVisible()
  await expect(tabs(page).nth(3)).toHaveText(label('交易中', before[2] - 1))
  await expect(tabs(page).nth(4)).toHaveText(label('已完成', before[3] + 1))

  // a completed, rated order shows its stars instead of a button
  await tabs(page).nth(4).click()
  await expect(cards(page)).toHaveCount(before[3] + 1)
  await expect(page.locator('.order-list-page .van-rate').first()).toBeVisible()
  await shots('buyer-orders-completed')
})

test('demonstration: the platform delivers a paid order from its detail', async ({ page, server, shots }) => {
  // the demonstration seller buys goods of the platform's own account, and pays from the balance
  const token = await server.login(SELLER, PASSWORD)
  const created = await server.api<{ orderId: number }>(
    'goods/UserOrder/create',
    { goods_id: PLATFORM_DELIVERED_GOODS, compensation_id: 1000, purchase_quantity: 1, mobile: SELLER, qq: '800000003', fields: [], serverIds: [] },
    token,
  )
  expect(created.code, created.msg).toBe(1)
  const orderId = created.data.orderId
  const paid = await server.api('goods/UserOrder/setStatus1', { id: orderId, goodsId: PLATFORM_DELIVERED_GOODS }, token)
  expect(paid.code, paid.msg).toBe(1)

  await signInPage(page, server, token)
  await page.goto(`/pages/buy/orderItem?id=${orderId}`)
  const detail = page.locator('.order-item-page')
  await expect(detail.locator('.order-card__status')).toHaveText('待发货')
  await expect(detail.locator('.order-card__platform')).toHaveText(/该订单由平台代发，请尽快\s*联系客服\s*完成交易/)
  await shots('buyer-order-platform-delivery')

  // the hint's link reaches the trade customer service, or its help article where the site is set up that way
  await expectOpens(page, 'pages/chat/message', () => detail.locator('.order-card__link').click())
  await page.route('**/api/system', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.chat.interface = 'article'
    await route.fulfill({ response: res, json: body })
  })
  await page.reload()
  await detail.locator('.order-card__link').click()
  const popup = page.locator('.article-popup')
  await expect(popup.locator('.dialog-shell__title')).toHaveText('商品交易客服')
  await expect(popup.locator('.article-popup__content')).toContainText('400-000-0000')
  await shots('buyer-order-article-popup')
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()

  await detail.getByRole('button', { name: '模拟平台代发' }).click()
  const dialog = page.locator('.dialog-shell:not(.article-popup)')
  await expect(dialog.locator('.dialog-shell__title')).toHaveText('发货')
  await expect(dialog.locator('.dialog-shell__content')).toHaveText('确认模拟平台代发？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText('模拟平台代发成功')).toBeVisible()
  await expect(detail.locator('.order-card__status')).toHaveText('交易中')
  await expect(detail.getByRole('button', { name: '模拟平台代发' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '确认收货' })).toBeVisible()
  await expect(detail.getByText('发货时间', { exact: true })).toBeVisible()
})
