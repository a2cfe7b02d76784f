/*
 * Works the seller's goods list and order list in a browser against a private market, and compares
 * what the page shows with what the server API reports. Both tests read the counts per status
 * first and expect tab labels to move by one from that baseline. The steps build on each other:
 * goods taken off the shelf are put back later, and an order must be paid before it can be
 * delivered, and delivered before the buyer can confirm it.
 */
import type { Page } from '@playwright/test'
import { expect, signInPage, startMarket, test as shared, verifiedUser, type MarketServer } from '../fixtures.ts'
import { createOrder, payInSandbox } from '../orders.ts'

const SELLER = '13800000003'
const PASSWORD = 'demo1234'

/**
 * Indexed by the status number the API uses. For goods 0 is off the shelf, 1 in review, 2 failed
 * review and 3 on sale; for orders 2 is in trade, 3 completed and 4 cancelled. The goods tabs
 * don't follow the index order.
 */
type Counts = [number, number, number, number, number]
/**
 * Mirrors the text of a tab: zero gives no number, and larger counts stop at 99. With 已下架, 0 gives
 * 已下架, 7 gives 已下架(7) and 120 gives 已下架(99).
 */
const label = (text: string, n: number) => (n ? `${text}(${Math.min(n, 99)})` : text)
const sum = (c: Counts) => c.reduce((a, b) => a + b, 0)

// The seeded order with a refund request must be on the first page of the seller's orders, where the orders that
// earlier specs sharing a worker's market place with the seller would push it off. A market of its own:
const test = shared.extend<object, { server: MarketServer }>({
  server: [
    async ({}, use) => {
      // What stands before use is set-up and what follows it is tear-down. Tests that run in the
      // same worker share this market, so changes made by one are still there for the next.
      const market = await startMarket()
      await use(market)
      await market.stop()
    },
    { scope: 'worker' },
  ],
})

/** Account goods of the demonstration seller that the seller delivers and that can be ordered without more input. */
async function sellersAccountGoods(server: MarketServer, token: string): Promise<Array<{ id: number; title: string }>> {
  // Reads at most three pages. The limit of three finds is checked between pages, so one page can
  // bring more than three. The result may also be short or empty, which the caller has to check.
  const out: Array<{ id: number; title: string }> = []
  for (let page = 1; page <= 3 && out.length < 3; page++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; goodsId: number; status: number; user_id: number; delivery_type: number; built_in_type: string; title: string }> } }>('goods/Index/list', { page })
    for (const g of list.data.listData.data) {
      if (g.status !== 3 || g.user_id !== 3 || g.delivery_type === 1 || g.built_in_type !== 'accountTransaction') continue
      // Goods whose reply has another code than 1, or an empty string as data, are skipped without
      // an error.
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.goodsId ?? g.id }, token)
      if (direct.code === 1 && direct.data) out.push({ id: g.id, title: g.title })
    }
  }
  return out
}

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)
/**
 * Matches only visible dialogs, so one that is closed but still in the page is ignored. The
 * locator is resolved at each use: a constant holding it points to whichever dialog is open at
 * that moment.
 */
const shownDialog = (page: Page) => page.locator('.dialog-shell:visible')
async function quietShot(page: Page, shots: (name: string) => Promise<void>, name: string) {
  // A toast still on screen would end up in the picture. A step that expects a toast must
  // therefore check it before calling this, as it is gone afterwards.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 })
  await shots(name)
}

test('goods management: counted tabs, search, off and on the shelf, 修改详情', async ({ page, server, shots }) => {
  const token = await server.login(SELLER, PASSWORD)
  const countsOf = async () => (await server.api<{ count: Counts }>('goods/UserGoods/list', { page: 1, status: '', keyword: '' }, token)).data.count
  const before = await countsOf()
  expect(before[3]).toBeGreaterThan(0)
  await signInPage(page, server, token)

  await page.goto('/pages/sell/goodsList')
  const screen = page.locator('.goods-list-page')
  const tabs = screen.locator('.goods-tabs .van-tab')
  const cards = screen.locator('.goods-card')
  await expect(page.locator('.nav-bar').getByText('商品管理')).toBeVisible()
  // An array checks the number of tabs, their order and the full text of each. Counts of [2, 1, 0,
  // 5, 0] give 全部, 已上架(5), 已下架(2), 审核中(1) and 审核失败.
  await expect(tabs).toHaveText(['全部', label('已上架', before[3]), label('已下架', before[0]), label('审核中', before[1]), label('审核失败', before[2])])
  await expect(cards.first()).toBeVisible()
  await quietShot(page, shots, 'sell-goods-list')

  // on sale: take the first one down through the confirmation
  await tabs.nth(1).click()
  const first = cards.first()
  const onSale = await server.api<{ listData: { data: Array<{ title: string }> } }>('goods/UserGoods/list', { page: 1, status: 3, keyword: '' }, token)
  const title = onSale.data.listData.data[0].title
  // This retries until the card shows the expected title, which keeps the click on 下架 from landing
  // on a card of the 全部 list that was shown before.
  await expect(first.locator('.title')).toContainText(title)
  await expect(first.locator('.goods-status')).toHaveText('已上架')
  await expect(first.locator('.goods-actions .van-button')).toHaveText(['下架', '修改价格', '修改详情'])
  await first.getByRole('button', { name: '下架' }).click()
  await expect(shownDialog(page).locator('.dialog-shell__content')).toHaveText('确认下架？')
  await quietShot(page, shots, 'sell-goods-off-confirm')
  await shownDialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '下架成功')).toBeVisible()
  // One item moves between two counts: 2 off and 5 on become 3 off and 4 on. If it was the last
  // one on sale, the 已上架 label loses its number.
  await expect(tabs.nth(2)).toHaveText(label('已下架', before[0] + 1))
  await expect(tabs.nth(1)).toHaveText(label('已上架', before[3] - 1))

  // the search finds it under 已下架, and it goes back on sale from there
  await tabs.nth(2).click()
  await screen.getByPlaceholder('快捷搜索').fill(title)
  await expect(cards.filter({ hasText: title }).first()).toBeVisible()
  const off = cards.filter({ hasText: title }).first()
  await expect(off.locator('.goods-status')).toHaveText('已下架')
  await quietShot(page, shots, 'sell-goods-off-shelf')
  await off.getByRole('button', { name: '上架' }).click()
  await expect(shownDialog(page).locator('.dialog-shell__content')).toHaveText('确认上架？')
  await shownDialog(page).getByRole('button', { name: '确定' }).click()
  // Putting goods back may list them at once or send them to review again, and either message
  // passes. The next check therefore covers only the off-shelf count, which returns to its start
  // value in both cases.
  await expect(toast(page, /上架成功|重新提交审核/)).toBeVisible()
  await expect(tabs.nth(2)).toHaveText(label('已下架', before[0]))

  // the price: goods sold by the piece also get the quantity stepper
  const listed = await server.api<{ listData: { data: Array<{ id: number; title: string; multiple: number; price: number }> } }>('goods/UserGoods/list', { page: 1, status: 3, keyword: '' }, token)
  // Prefers goods with multiple 1, because these also show the stepper. Without one it falls back
  // to the second goods on sale, so the list then needs at least two entries.
  const piece = listed.data.listData.data.find((g) => g.multiple === 1) ?? listed.data.listData.data[1]
  await tabs.nth(1).click()
  // Filling replaces the title left from the earlier search. The card is then found by title
  // alone, so the same locator still matches after its price has changed.
  await screen.getByPlaceholder('快捷搜索').fill(piece.title)
  const priced = cards.filter({ hasText: piece.title }).first()
  await priced.getByRole('button', { name: '修改价格' }).click()
  const priceDialog = shownDialog(page)
  await expect(priceDialog.locator('.dialog-shell__title')).toHaveText('修改价格')
  await expect(priceDialog.getByPlaceholder('请输入卖多少钱')).toHaveValue(String(piece.price))
  await expect(priceDialog.locator('.van-stepper')).toHaveCount(piece.multiple === 1 ? 1 : 0)
  await priceDialog.getByPlaceholder('请输入卖多少钱').fill('1288')
  if (piece.multiple === 1) await priceDialog.locator('.van-stepper__plus').click()
  await quietShot(page, shots, 'sell-goods-price')
  await priceDialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, /修改成功/)).toBeVisible()
  // The locator matches visible dialogs only, so a closed dialog leaves it empty, and an empty
  // match counts as hidden.
  await expect(priceDialog).toBeHidden()
  await expect(priced.locator('.price')).toHaveText('￥1288')

  // a search that matches nothing says so
  await screen.getByPlaceholder('快捷搜索').fill('没有这样的商品')
  await expect(screen.getByText('暂无相关商品')).toBeVisible()
  await screen.getByPlaceholder('快捷搜索').fill('')
  await tabs.nth(0).click()
  await expect(cards.first()).toBeVisible()

  await cards.first().getByRole('button', { name: '修改详情' }).click()
  await expect(shownDialog(page).locator('.dialog-shell__title')).toHaveText('提示')
  await expect(shownDialog(page)).toContainText('修改详情请联系客服')
  await quietShot(page, shots, 'sell-goods-details-notice')
  await shownDialog(page).getByRole('button', { name: '我知道了' }).click()

  // a tap on a card opens the goods detail
  await cards.first().locator('.title').click()
  await expect(page).toHaveURL(/\/pages\/buy\/item\?id=\d+/)
})

test('seller orders: a buyer pays, the seller delivers with the form, the buyer confirms receipt', async ({ page, browser, server, shots }) => {
  const sellerToken = await server.login(SELLER, PASSWORD)
  const buyerMobile = '13710000201'
  const buyerToken = await verifiedUser(server, 201, { prefix: '137', name: '王五' })
  const goods = await sellersAccountGoods(server, buyerToken)
  // One goods is ordered and paid, the other ordered and left unpaid. Their cards are later told
  // apart by title, so two different ones are needed.
  expect(goods.length).toBeGreaterThanOrEqual(2)
  const [sold, unpaidGoods] = goods
  const paidOrder = await createOrder(server, buyerToken, sold.id, { mobile: buyerMobile })
  await payInSandbox(server, buyerToken, paidOrder, sold.id)
  const unpaidOrder = await createOrder(server, buyerToken, unpaidGoods.id, { mobile: buyerMobile })
  const sellerCounts = async () => (await server.api<{ count: Counts }>('goods/UserOrder/sellerList', { page: 1, status: '', keyword: '' }, sellerToken)).data.count
  // Read after both orders exist and one is paid, so they are already part of the baseline.
  // Cancelling then adds one to index 4, and delivering adds one to index 2.
  const before = await sellerCounts()

  await signInPage(page, server, sellerToken)
  await page.goto('/pages/sell/orderList')
  const list = page.locator('.seller-orders-page')
  const tabs = list.locator('.seller-orders-tabs .van-tab')
  const cards = list.locator('.order-entry')
  await expect(page.locator('.nav-bar').getByText('订单管理')).toBeVisible()
  await expect(tabs).toHaveText(['全部', label('交易中', before[2]), label('已完成', before[3]), label('已取消', before[4])])
  // One load shows ten entries at most: a sum of 7 gives 7 cards and a sum of 23 gives 10. The sum
  // also takes in index 0 and 1, which have no tab of their own.
  await expect(cards).toHaveCount(Math.min(sum(before), 10))
  await quietShot(page, shots, 'sell-orders-all')

  // the unpaid order: cancelling wants a reason
  const unpaidCard = cards.filter({ has: page.locator('.order-card__status', { hasText: '待付款' }) }).filter({ hasText: unpaidGoods.title }).first()
  await unpaidCard.getByRole('button', { name: '取消订单' }).click()
  const ask = shownDialog(page)
  await expect(ask.locator('.dialog-shell__title')).toHaveText('取消原因')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入原因')).toBeVisible()
  await ask.getByPlaceholder('请输入原因').fill('库存有误，暂不出售')
  await quietShot(page, shots, 'sell-orders-cancel-reason')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '订单已取消')).toBeVisible()
  await expect(tabs.nth(3)).toHaveText(label('已取消', before[4] + 1))
  const cancelled = await server.api<{ item: { status: number; cancellation_reason: string } }>('goods/UserOrder/item', { id: unpaidOrder }, sellerToken)
  expect(cancelled.data.item.status).toBe(4)

  // the paid one: 发货 opens the delivery form, whose rules are checked before anything is sent
  const paidCard = cards.filter({ has: page.locator('.order-card__status', { hasText: '待发货' }) }).filter({ hasText: sold.title }).first()
  await paidCard.getByRole('button', { name: '发货' }).click()
  const form = shownDialog(page)
  await expect(form.locator('.dialog-shell__title')).toHaveText('发货')
  await expect(form.getByText('游戏账号')).toBeVisible()
  // The button in the dialog has the same name as the one on the card, so it is looked up inside
  // the form.
  await form.getByRole('button', { name: '发货' }).click()
  await expect(toast(page, '请输入游戏账号')).toBeVisible()
  await form.locator('input').nth(0).fill('lanshuo_player01')
  await form.locator('input').nth(1).fill('Pw-2026-demo')
  await quietShot(page, shots, 'sell-orders-delivery-form')
  await form.getByRole('button', { name: '发货' }).click()
  await expect(toast(page, '发货成功')).toBeVisible()
  await expect(form).toBeHidden()
  // A paid order waiting for delivery is not in the 交易中 count, so delivering raises it by one, for
  // example from 1 to 2.
  await expect(tabs.nth(1)).toHaveText(label('交易中', before[2] + 1))

  // the detail shows it in trade with the blocks of an order
  await tabs.nth(1).click()
  await cards.filter({ hasText: sold.title }).first().locator('.order-card__title').click()
  const detail = page.locator('.seller-order-page')
  await expect(page.locator('.nav-bar').getByText('订单详情')).toBeVisible()
  await expect(detail.locator('.order-card__status')).toHaveText('交易中')
  await expect(detail.getByText('遇到问题？')).toBeVisible()
  await expect(detail.getByText('lanshuo_player01').first()).toBeVisible()
  await quietShot(page, shots, 'sell-order-detail')
  await detail.locator('.content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await quietShot(page, shots, 'sell-order-detail-bottom')

  // a seeded order whose buyer asked for a refund: agreed from its detail, after which it reads cancelled
  await page.goBack()
  await tabs.nth(0).click()
  // Found by its state and not by a fixed id: waiting for delivery and offering 同意退款. The order
  // paid above can't match any more, since it is in trade by now.
  const refundCard = cards.filter({ has: page.locator('.order-card__status', { hasText: '待发货' }) }).filter({ has: page.getByRole('button', { name: '同意退款' }) }).first()
  await expect(refundCard.locator('.order-actions .van-button')).toHaveText(['同意退款', '发货'])
  await refundCard.locator('.order-card__title').click()
  await expect(detail.getByRole('button', { name: '同意退款' })).toBeVisible()
  await detail.getByRole('button', { name: '同意退款' }).click()
  await expect(shownDialog(page).locator('.dialog-shell__content')).toHaveText('确认同意退款？')
  await quietShot(page, shots, 'sell-order-refund-confirm')
  await shownDialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, /已同意退款/)).toBeVisible()
  await expect(detail.locator('.order-card__status')).toHaveText('已取消')
  await expect(detail.locator('.order-actions')).toHaveCount(0)

  // the buyer confirms receipt in the own order list
  const buyerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
  // This context has its own storage, so the buyer can be signed in while the seller's page keeps
  // its session.
  const buyer = await buyerContext.newPage()
  await signInPage(buyer, server, buyerToken)
  await buyer.goto('/pages/buy/orderList?status=2')
  const buyerCard = buyer.locator('.order-list-page .order-card').filter({ hasText: sold.title }).first()
  await buyerCard.getByRole('button', { name: '确认收货' }).click()
  await buyer.locator('.dialog-shell:visible').getByRole('button', { name: '确定' }).click()
  await expect(buyer.locator('.van-toast').getByText('确认收货成功')).toBeVisible()
  await buyerContext.close()

  const after = await server.api<{ item: { status: number } }>('goods/UserOrder/item', { id: paidOrder }, sellerToken)
  expect(after.data.item.status).toBe(3)
  // the seller's list shows it completed after a reload
  await page.goto('/pages/sell/orderList?status=3')
  // The status in the address opens the matching tab. The pattern fixes only the start of its
  // label, so the count behind it may be any number.
  await expect(list.locator('.seller-orders-tabs .van-tab--active')).toHaveText(/^已完成/)
  await expect(cards.filter({ hasText: sold.title }).first().locator('.order-card__status')).toHaveText('已完成')
  await quietShot(page, shots, 'sell-orders-completed')
})
