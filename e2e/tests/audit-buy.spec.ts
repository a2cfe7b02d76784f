import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

/** A goods item of the demonstration seller on sale, orderable directly and asking for no extra order fields. */
async function plainGoods(server: MarketServer, token: string): Promise<{ id: number }> {
  for (let p = 1; p < 5; p++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; goodsId: number }> } }>('goods/Index/list', { page: p })
    for (const g of list.data.listData.data) {
      if (g.status !== 3 || g.user_id !== 3) continue
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.goodsId ?? g.id }, token)
      if (direct.code !== 1 || !direct.data) continue
      const info = await server.api<{ goodsOrderField: Record<string, { required?: unknown }> }>('goods/UserOrder/order', { id: g.id, bargainingId: 0 }, token)
      const needsInput = Object.values(info.data?.goodsOrderField ?? {}).some((f) => f.required === true || Number(f.required) === 1)
      if (!needsInput) return { id: g.id }
    }
  }
  throw new Error('no directly orderable goods without order fields')
}

test('the cashier: no compensation service or tip for an order bought without one, and why a cancelled order cannot be paid', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 743)
  const goods = await plainGoods(server, token)
  // "不购买": the handling fee instead of a compensation service
  const created = await server.api<{ orderId: number }>(
    'goods/UserOrder/create',
    { goods_id: goods.id, bargaining_id: '', compensation_id: 1000, purchase_quantity: 1, mobile: '13910000743', qq: '123456', wechat: '', referral_code: '', fields: {}, serverIds: [1000], orderId: 0 },
    token,
  )
  expect(created.code, created.msg).toBe(1)
  const orderId = created.data.orderId
  const data = await server.api<{ orderAmount: number; compensation: unknown; compensationTip: string }>('goods/User/cashier', { orderId }, token)
  expect(data.data.compensation).toBeNull()
  expect(data.data.compensationTip, 'the site has a compensation tip to leave out').not.toBe('')

  await signInPage(page, server, token)
  await page.goto(`/pages/user/cashier?orderId=${orderId}`)
  const cashier = screen(page, 'user/cashier')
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
