import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

/** Goods of the demonstration seller on sale, orderable directly and asking for no extra order fields. */
async function plainGoods(server: MarketServer, token: string, skip = 0): Promise<number> {
  for (let p = 1; p < 6; p++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; goodsId: number }> } }>('goods/Index/list', { page: p })
    for (const g of list.data.listData.data) {
      if (g.status !== 3 || g.user_id !== 3) continue
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.goodsId ?? g.id }, token)
      if (direct.code !== 1 || !direct.data) continue
      const info = await server.api<{ goodsOrderField: Record<string, { required?: unknown }> }>('goods/UserOrder/order', { id: g.id, bargainingId: 0 }, token)
      if (Object.values(info.data?.goodsOrderField ?? {}).some((f) => f.required === true || Number(f.required) === 1)) continue
      if (skip-- <= 0) return g.id
    }
  }
  throw new Error('no directly orderable goods without order fields')
}

/** An unpaid order of `goods`, bought without compensation. */
async function unpaidOrder(server: MarketServer, token: string, goods: number, serial: number): Promise<number> {
  const created = await server.api<{ orderId: number }>(
    'goods/UserOrder/create',
    { goods_id: goods, bargaining_id: '', compensation_id: 1000, purchase_quantity: 1, mobile: `13910000${serial}`, qq: '123456', wechat: '', referral_code: '', fields: {}, serverIds: [1000], orderId: 0 },
    token,
  )
  expect(created.code, created.msg).toBe(1)
  return created.data.orderId
}

const cards = (page: Page) => page.locator('.order-list-page .order-card')
const cardOf = (page: Page, orderNo: string) => cards(page).filter({ hasText: orderNo })

async function orderNoOf(server: MarketServer, token: string, id: number): Promise<string> {
  const res = await server.api<{ item: { orderId: string } }>('goods/UserOrder/item', { id }, token)
  return String(res.data.item.orderId || id)
}

test('the order list shows an order paid from its payment sheet as paid on coming back from customer service', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 841)
  const orderId = await unpaidOrder(server, token, await plainGoods(server, token), 841)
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
  const frame = page.frameLocator('[data-screen="pages/finance/chargeWap"] iframe')
  await frame.getByRole('button', { name: '确认付款' }).click()
  await expect(page.locator('.van-toast').getByText('付款成功,跳转客服！')).toBeVisible({ timeout: 10_000 })
  await expect(screen(page, 'chat/message')).toBeVisible()

  await page.goBack()
  await expect(screen(page, 'buy/orderList')).toBeVisible()
  await expect(card.locator('.order-card__status')).toHaveText('待发货')
  await expect(card.getByRole('button', { name: '去付款' })).toHaveCount(0)
  await quietShot(page, shots, 'bbuy-orderlist-paid')
})

test('the order detail shows an order paid at the cashier as paid on coming back', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 842)
  const orderId = await unpaidOrder(server, token, await plainGoods(server, token), 842)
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
  await page.goBack()
  await expect(detail).toBeVisible()
  await expect(detail.locator('.order-card__status')).toHaveText('待发货')
  await expect(detail.getByRole('button', { name: '去付款' })).toHaveCount(0)
  await quietShot(page, shots, 'bbuy-orderitem-paid')
})

test('the order list takes in an order cancelled meanwhile when "去付款" finds it gone', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 843)
  const orderId = await unpaidOrder(server, token, await plainGoods(server, token), 843)
  const orderNo = await orderNoOf(server, token, orderId)
  await signInPage(page, server, token)
  await page.goto('/pages/buy/orderList')
  const card = cardOf(page, orderNo)
  await expect(card.locator('.order-card__status')).toHaveText('待付款')

  // the timed job (here: the buyer's other device) cancels the order while the list shows it
  const cancelled = await server.api('goods/UserOrder/setStatus4', { id: orderId, reason: '无' }, token)
  expect(cancelled.code, cancelled.msg).toBe(1)
  await card.getByRole('button', { name: '去付款' }).click()
  await expect(page.locator('.van-toast').getByText('订单已取消，请重新下单')).toBeVisible()
  await expect(card.locator('.order-card__status')).toHaveText('已取消')
  await expect(page.locator('.pay-method-popup')).toBeHidden()
  await shots('bbuy-orderlist-refused')
})
