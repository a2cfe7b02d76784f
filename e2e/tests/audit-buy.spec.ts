/*
 * Follows one order without compensation through the cashier, first payable and then cancelled.
 * The order is made and cancelled through the API, and the screen is compared with what the server
 * answers. The page is reloaded after the cancellation so that it asks for the order again.
 */
import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, verifiedUser } from '../fixtures.ts'
import { createOrder, plainGoods } from '../orders.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

test('the cashier: no compensation service or tip for an order bought without one, and why a cancelled order cannot be paid', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 743)
  // "不购买": the handling fee instead of a compensation service
  const orderId = await createOrder(server, token, await plainGoods(server, token), { compensationId: 1000, mobile: '13910000743' })
  // The server's answer supplies the amount and the tip text that the screen is checked against
  // below.
  const data = await server.api<{ orderAmount: number; compensation: unknown; compensationTip: string }>('goods/User/cashier', { orderId }, token)
  expect(data.data.compensation).toBeNull()
  // Without a tip on the site, its absence from the screen would prove nothing.
  expect(data.data.compensationTip, 'the site has a compensation tip to leave out').not.toBe('')

  await signInPage(page, server, token)
  await page.goto(`/pages/user/cashier?orderId=${orderId}`)
  const cashier = screen(page, 'user/cashier')
  // An amount of 520 has to read ￥520.00.
  await expect(cashier.locator('.amount-card__value')).toHaveText(`￥${data.data.orderAmount.toFixed(2)}`)
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()
  await expect(cashier.locator('.compensation__row')).toHaveCount(0)
  await expect(cashier.getByText(data.data.compensationTip)).toHaveCount(0)
  await quietShot(page, shots, 'abuy-cashier-no-compensation')
  // cancelled meanwhile: the screen says so instead of a guess
  const cancelled = await server.api('goods/UserOrder/setStatus4', { id: orderId, reason: '无' }, token)
  expect(cancelled.code, cancelled.msg).toBe(1)
  await page.reload()
  await expect(screen(page, 'user/cashier').locator('.van-empty__description')).toHaveText('订单已取消，请重新下单')
  await quietShot(page, shots, 'abuy-cashier-cancelled')
})
