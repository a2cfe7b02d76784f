/*
 * Browser tests of how the buyer's order pages catch up when an order's state changes after they
 * were drawn. Orders are made through the server API and the pages then opened as the signed-in
 * buyer, so a test starts at 待付款 without going through the order form. Two tests pay in the
 * browser, once from the list's payment sheet and once at the cashier, land in the chat and go
 * back; the third cancels the order behind the list's back. The same locators are read before and
 * after, with no reload in between.
 */
import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'
import { createOrder, plainGoods } from '../orders.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

const cards = (page: Page) => page.locator('.order-list-page .order-card')
/**
 * Matches by the order number in the card's text. A locator is looked up anew on each use, so a
 * constant made from it still finds the card after the list has been redrawn.
 */
const cardOf = (page: Page, orderNo: string) => cards(page).filter({ hasText: orderNo })

async function orderNoOf(server: MarketServer, token: string, id: number): Promise<string> {
  const res = await server.api<{ item: { orderId: string } }>('goods/UserOrder/item', { id }, token)
  // An empty `orderId` falls back to the numeric id as a string, since `hasText` needs text that
  // the card can show.
  return String(res.data.item.orderId || id)
}

test('the order list shows an order paid from its payment sheet as paid on coming back from customer service', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 841)
  const orderId = await createOrder(server, token, await plainGoods(server, token), { compensationId: 1000, mobile: '13910000841' })
  const orderNo = await orderNoOf(server, token, orderId)
  await signInPage(page, server, token)
  await page.goto('/pages/buy/orderList')
  const card = cardOf(page, orderNo)
  await expect(card.locator('.order-card__status')).toHaveText('待付款')

  await shots('bbuy-orderlist')
  await card.getByRole('button', { name: '去付款' }).click()
  const sheet = page.locator('.pay-method-popup')
  await expect(sheet.locator('.pay__amount')).toBeVisible()
  await shots('bbuy-sheet')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  // The cashier's page sits in an iframe inside the chargeWap screen; page locators don't reach
  // into frames, hence the frame locator.
  const frame = page.frameLocator('[data-screen="pages/finance/chargeWap"] iframe')
  await frame.getByRole('button', { name: '确认付款' }).click()
  await expect(page.locator('.van-toast').getByText('付款成功,跳转客服！')).toBeVisible({ timeout: 10_000 })
  await expect(screen(page, 'chat/message')).toBeVisible()

  // Going back, rather than opening the address again, is the point: the list has to replace 待付款
  // with 待发货 by itself, without a fresh page load.
  await page.goBack()
  await expect(screen(page, 'buy/orderList')).toBeVisible()
  await expect(card.locator('.order-card__status')).toHaveText('待发货')
  await expect(card.getByRole('button', { name: '去付款' })).toHaveCount(0)
  await quietShot(page, shots, 'bbuy-orderlist-paid')
})

test('the order detail shows an order paid at the cashier as paid on coming back', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 842)
  const orderId = await createOrder(server, token, await plainGoods(server, token), { compensationId: 1000, mobile: '13910000842' })
  await signInPage(page, server, token)
  await page.goto(`/pages/buy/orderItem?id=${orderId}`)
  const detail = screen(page, 'buy/orderItem')
  await expect(detail.locator('.order-card__status')).toHaveText('待付款')

  await shots('bbuy-orderitem')
  await detail.getByRole('button', { name: '去付款' }).click()
  await expect(screen(page, 'user/cashier').locator('.amount-card__value')).toBeVisible()
  await shots('bbuy-cashier')
  // the demonstration server pays through its simulated top-up
  await screen(page, 'user/cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(screen(page, 'chat/message')).toBeVisible({ timeout: 15_000 })

  await page.goBack()
  await expect(screen(page, 'user/cashier')).toBeVisible()
  // The cashier stays in the history between the chat and the order, so the way back takes two
  // steps. Waiting for it to show keeps the second step from starting before the first is done.
  await page.goBack()
  await expect(detail).toBeVisible()
  await expect(detail.locator('.order-card__status')).toHaveText('待发货')
  await expect(detail.getByRole('button', { name: '去付款' })).toHaveCount(0)
  await quietShot(page, shots, 'bbuy-orderitem-paid')
})

test('the order list takes in an order cancelled meanwhile when "去付款" finds it gone', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 843)
  const orderId = await createOrder(server, token, await plainGoods(server, token), { compensationId: 1000, mobile: '13910000843' })
  const orderNo = await orderNoOf(server, token, orderId)
  await signInPage(page, server, token)
  await page.goto('/pages/buy/orderList')
  const card = cardOf(page, orderNo)
  await expect(card.locator('.order-card__status')).toHaveText('待付款')

  // the timed job (here: the buyer's other device) cancels the order while the list shows it
  const cancelled = await server.api('goods/UserOrder/setStatus4', { id: orderId, reason: '无' }, token)
  expect(cancelled.code, cancelled.msg).toBe(1)
  // The card was drawn before the cancellation and still offers the button. The tap has to bring
  // the refusal, update the card to 已取消 and leave no payment sheet open.
  await card.getByRole('button', { name: '去付款' }).click()
  await expect(page.locator('.van-toast').getByText('订单已取消，请重新下单')).toBeVisible()
  await expect(card.locator('.order-card__status')).toHaveText('已取消')
  await expect(page.locator('.pay-method-popup')).toBeHidden()
  await shots('bbuy-orderlist-refused')
})
