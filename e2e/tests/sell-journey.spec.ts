/*
 * Follows one sale from end to end with two signed-in people: the seller on the test's own page
 * and a buyer in a second browser context. The goods id read after publishing and the order id
 * read after ordering tie the five stages together, and each stage needs the state the one before
 * it left. The screens are driven as a user would, while the API is asked in between for the
 * status the server really holds. The order's status goes from 1 after payment to 2 after delivery
 * and 3 after receipt, and the seller's balance is compared with the one read at the start.
 */
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { addPicture, expect, formItem, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const SELLER = '13800000003'
const PASSWORD = 'demo1234'
const COVER = fileURLToPath(new URL('../../app/public/static/image/goods/lanshuoLogo.png', import.meta.url))
const DETAIL = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
// unique among the seeded goods, so that the keyword search finds exactly this item
const TITLE = '和平精英 无敌战神 玛莎拉蒂 旅程号'
const PRICE = 666

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)

/**
 * A separate context has its own storage, so the buyer's sign-in does not replace the seller's.
 * The baseURL is what lets the buyer's page open relative paths.
 */
async function phoneContext(browser: Browser, server: MarketServer) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
}

/**
 * Number() makes the balance usable in sums whether the server sends it as a number or as text.
 */
const moneyOf = async (server: MarketServer, token: string) =>
  Number((await fetch(`${server.url}api/user`, { headers: { 'XX-Token': token } }).then((r) => r.json())).data.user.money)

test('selling journey: publish with pictures → automatic review → a buyer orders and pays → the seller delivers → receipt confirmed, seller credited', async ({ page, browser, server, shots }) => {
  // the automatic review alone may take several seconds
  test.setTimeout(90_000)
  const sellerToken = await server.login(SELLER, PASSWORD)
  const buyerToken = await verifiedUser(server, 301)
  // Read before anything is sold, so the last check can look at the difference and not depend on
  // the seeded balance.
  const moneyBefore = await moneyOf(server, sellerToken)
  await signInPage(page, server, sellerToken)

  // 1. the seller publishes an account of a game the seller delivers personally
  await page.goto('/pages/sell/selectGame')
  await screen(page, 'sell/selectGame').locator('.game', { hasText: '和平精英' }).first().click()
  const step1 = screen(page, 'sell/step1')
  await expect(step1.getByRole('button', { name: '下一步（1/3）' })).toBeVisible()
  await formItem(step1, '游戏区服').click()
  // Looked up on the page and not inside step 1, since the picker need not be a child of the form
  // that opens it.
  const cascader = page.locator('.van-cascader')
  await cascader.getByText('安卓QQ', { exact: true }).click()
  await cascader.getByText('和平一区', { exact: true }).click()
  await expect(formItem(step1, '游戏区服').locator('input')).toHaveValue('安卓QQ / 和平一区')
  // Without exact, this short text would also match any longer text in the item that contains it.
  await formItem(step1, '账号类型').getByText('QQ', { exact: true }).click()
  await formItem(step1, '段位').getByText('无敌战神', { exact: true }).click()
  await step1.getByPlaceholder('请给您的商品起一个响亮的名称').fill(TITLE)
  await step1.getByPlaceholder('请输入您的心理价位（元）').fill(String(PRICE))
  await formItem(step1, '接受议价').getByText('不接受', { exact: true }).click()
  await step1.getByPlaceholder('在这里详细描述宝贝，可以吸引买家眼球').fill('无敌战神段位，玛莎拉蒂在手')
  // Cover and detail use different files, and their stored addresses are later compared to show
  // that neither took the other's place.
  await addPicture(page, formItem(step1, '商品封面图'), COVER)
  await addPicture(page, formItem(step1, '商品详情图'), DETAIL)
  await quietShot(page, shots, 'journey-step1')
  await step1.getByRole('button', { name: '下一步（1/3）' }).click()

  const step2 = screen(page, 'sell/step2')
  await step2.getByPlaceholder('请输入游戏账号').fill('hpjy_journey_01')
  await step2.getByPlaceholder('请输入游戏密码').fill('journey-pass')
  await step2.getByPlaceholder('请重复输入游戏密码').fill('journey-pass')
  await step2.getByRole('button', { name: '下一步（2/3）' }).click()

  const step3 = screen(page, 'sell/step3')
  // The contact phone is expected to be filled in already with the number the seller signs in
  // with; the test does not type it.
  await expect(step3.getByPlaceholder('请输入联系手机')).toHaveValue(SELLER)
  await step3.getByPlaceholder('请输入联系微信').fill('seller_wx')
  await step3.getByText('《卖家出售协议》').click()
  await page.locator('.sheet').getByRole('button', { name: '我已同意' }).click()
  // Agreeing in the sheet must turn the switch on by itself; the test does not touch it.
  await expect(step3.locator('.van-switch')).toHaveClass(/van-switch--on/)
  await step3.getByRole('button', { name: '完成并发布' }).click()
  await expect(screen(page, 'sell/addSuccess').getByText('发布完成，客服审核中')).toBeVisible()
  // A missing id gives null, which Number turns into 0, so the check below catches it.
  const goodsId = Number(new URL(page.url()).searchParams.get('id'))
  expect(goodsId).toBeGreaterThan(0)
  await quietShot(page, shots, 'journey-published')

  // 2. the automatic reviewer puts it on sale; the buyers' list of the game then finds it by its title
  const ownGoods = async () => {
    const res = await server.api<{ listData: { data: Array<{ id: number; status: number; coverUrl: string; image: string[]; price: number }> } }>('goods/UserGoods/list', { page: 1, status: '', keyword: '' }, sellerToken)
    // An item not in the list gives undefined. The poll on its status simply goes on in that case,
    // because statusOf reads it with ?.
    return res.data.listData.data.find((g) => g.id === goodsId)
  }
  const statusOf = async () => (await ownGoods())?.status
  // both pictures were uploaded and kept apart: the cover and one detail picture
  const fresh = await ownGoods()
  // Also fails when the item is missing, which is what allows the non-null assertions on it below.
  expect(fresh).toMatchObject({ price: PRICE })
  // in review, or already through it when the reviewer was quick
  expect([1, 3]).toContain(fresh!.status)
  expect(fresh!.coverUrl).toMatch(/\.png$/)
  expect(fresh!.image).toHaveLength(1)
  expect(fresh!.image[0]).not.toBe(fresh!.coverUrl)
  // The buyer starts only after this, so the search in the list does not race the reviewer.
  await expect.poll(statusOf, { timeout: 30_000 }).toBe(3)

  const buyerContext = await phoneContext(browser, server)
  const buyer = await buyerContext.newPage()
  await signInPage(buyer, server, buyerToken)
  await buyer.goto('/pages/buy/list?gameId=2')
  await expect(buyer.locator('.header-game')).toHaveText('和平精英')
  // The field splits keywords at spaces, so this title is searched as four words. One card and a
  // count of 1 show that no seeded item matches them.
  await buyer.getByPlaceholder('输入关键词,多个关键词用空格隔开').fill(TITLE)
  const listed = buyer.locator('.goods-list-page .goods-card').filter({ hasText: TITLE })
  await expect(listed).toHaveCount(1)
  await expect(buyer.locator('.count b')).toHaveText('1')
  await quietShot(buyer, shots, 'journey-buyer-list')

  // 3. the buyer opens it, orders and pays through the popup and the sandbox page
  await listed.locator('.title').click()
  const detail = screen(buyer, 'buy/item')
  // The word boundary stops a longer id from passing: for goods 41 it accepts id=41 and id=41&x=1,
  // but not id=412.
  await expect(buyer).toHaveURL(new RegExp(`/pages/buy/item\\?id=${goodsId}\\b`))
  await expect(detail.getByText(TITLE).first()).toBeVisible()
  await expect(buyer.locator('.goods-item-page .cover img')).toBeVisible()
  await expect(detail.getByText('无敌战神段位，玛莎拉蒂在手')).toBeVisible()
  await quietShot(buyer, shots, 'journey-buyer-detail')
  await detail.getByRole('button', { name: '立即购买' }).click()
  const order = screen(buyer, 'buy/order')
  await expect(order.getByText(TITLE)).toBeVisible()
  await order.getByPlaceholder('请输入联系QQ').fill('301301')
  await order.locator('.agreement__icon').click()
  await quietShot(buyer, shots, 'journey-buyer-order')
  await order.getByRole('button', { name: '提交订单' }).click()
  const popup = buyer.locator('.pay-method-popup')
  await expect(popup.getByText('收银台')).toBeVisible()
  // Accepts 14:00 to 15:59, so a clock that has ticked on from 15:00 while the popup opened still
  // passes.
  await expect(popup.locator('.pay__clock')).toHaveText(/^1[45]:\d\d$/)
  // The app keeps the new order's id in local storage. If it is absent, the fallback '0' becomes 0
  // and fails the next check.
  const orderId = Number(await buyer.evaluate(() => JSON.parse(localStorage.getItem('orderId') ?? '0')))
  expect(orderId).toBeGreaterThan(0)
  const cashier = await server.api<{ orderAmount: number }>('goods/User/cashier', { orderId }, buyerToken)
  // The amount to pay may be more than the goods price, so the popup is compared with the server's
  // figure and not with PRICE. An amount of 666 has to read ￥666.00.
  expect(cashier.data.orderAmount).toBeGreaterThanOrEqual(PRICE)
  await expect(popup.locator('.pay__amount')).toHaveText(`￥${cashier.data.orderAmount.toFixed(2)}`)
  await quietShot(buyer, shots, 'journey-pay-popup')
  await popup.getByRole('button', { name: '立即支付' }).click()
  // The payment page sits in an iframe, which ordinary page locators do not reach into.
  const frame = buyer.frameLocator('[data-screen="pages/finance/chargeWap"] iframe')
  await expect(frame.getByRole('button', { name: '确认付款' })).toBeVisible()
  await quietShot(buyer, shots, 'journey-sandbox')
  await frame.getByRole('button', { name: '确认付款' }).click()
  await expect(toast(buyer, '付款成功,跳转客服！')).toBeVisible({ timeout: 15_000 })
  // Takes a token so that the same order can be read as the buyer and as the seller.
  const orderItem = async (token: string) => (await server.api<{ item: { status: number; goods_id: number; seller_id: number; buyer_id: number } }>('goods/UserOrder/item', { id: orderId }, token)).data.item
  expect(await orderItem(buyerToken)).toMatchObject({ status: 1, goods_id: goodsId, seller_id: 3 })

  // 4. the seller delivers it from the order list with the delivery form
  await page.goto('/pages/sell/orderList')
  const sellerCards = page.locator('.seller-orders-page .order-entry')
  // A locator is looked up afresh at each use, so this one follows the card as its label changes
  // from waiting for delivery to in trade.
  const sold = sellerCards.filter({ hasText: TITLE })
  await expect(sold.locator('.order-card__status')).toHaveText('待发货')
  await sold.getByRole('button', { name: '发货' }).click()
  const form = page.locator('.dialog-shell:visible')
  await expect(form.locator('.dialog-shell__title')).toHaveText('发货')
  // The inputs are taken by position: account first, then password, with the same values the
  // seller entered in step 2.
  await form.locator('input').nth(0).fill('hpjy_journey_01')
  await form.locator('input').nth(1).fill('journey-pass')
  await quietShot(page, shots, 'journey-delivery-form')
  // The card behind carries a button with the same text, so the search is confined to the dialog.
  await form.getByRole('button', { name: '发货' }).click()
  await expect(toast(page, '发货成功')).toBeVisible()
  await expect(form).toBeHidden()
  await expect(sold.locator('.order-card__status')).toHaveText('交易中')
  expect((await orderItem(sellerToken)).status).toBe(2)

  // 5. the buyer confirms receipt; the order is completed and the seller credited the goods amount
  await buyer.goto('/pages/buy/orderList?status=2')
  const bought = buyer.locator('.order-list-page .order-entry').filter({ hasText: TITLE })
  await expect(bought.locator('.order-card__status')).toHaveText('交易中')
  await quietShot(buyer, shots, 'journey-buyer-in-trade')
  await bought.getByRole('button', { name: '确认收货' }).click()
  await buyer.locator('.dialog-shell:visible').getByRole('button', { name: '确定' }).click()
  await expect(toast(buyer, '确认收货成功')).toBeVisible()
  await buyer.goto('/pages/buy/orderList?status=3')
  // Only the start of the label is fixed, so the tab may carry further text such as a count.
  await expect(buyer.locator('.order-list-page .van-tab--active')).toHaveText(/^已完成/)
  await expect(bought.locator('.order-card__status')).toHaveText('已完成')
  await quietShot(buyer, shots, 'journey-buyer-completed')
  expect((await orderItem(buyerToken)).status).toBe(3)
  // The seller receives the goods price, not the amount the buyer paid: a balance of 100 has to
  // become 766. Closeness to two decimals absorbs floating-point error in the sum.
  expect(await moneyOf(server, sellerToken)).toBeCloseTo(moneyBefore + PRICE, 2)
  // This context was opened by hand in the test, so the test closes it as well.
  await buyerContext.close()
})
