import type { Page } from '@playwright/test'
import { expect, formItem, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const notice = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Game-currency goods of the demonstration seller that can be ordered directly: their order form asks for a role and a server. */
async function currencyGoods(server: MarketServer, token: string): Promise<number> {
  for (let p = 1; p < 8; p++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; built_in_type: string }> } }>('goods/Index/list', { page: p })
    for (const g of list.data.listData.data) {
      if (g.built_in_type !== 'gameCurrencyTransaction' || g.status !== 3 || g.user_id !== 3) continue
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.id }, token)
      if (direct.code === 1 && direct.data) return g.id
    }
  }
  throw new Error('no directly orderable currency goods')
}

test('order form: the goods type\'s own fields are checked in order, sent, and shown on the order afterwards', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 121)
  const goodsId = await currencyGoods(server, token)
  await signInPage(page, server, token)
  await page.goto(`/pages/buy/order?id=${goodsId}&group_id=1`)
  const order = screen(page, 'buy/order')
  const submit = order.getByRole('button', { name: '提交订单' })
  await expect(formItem(order, '收货角色名')).toBeVisible()

  // the first unmet rule of the form is named, one at a time
  await submit.click()
  await expect(notice(page, '请输入收货角色名')).toBeVisible()
  await formItem(order, '收货角色名').locator('input').fill('岚朔测试角色')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await submit.click()
  await expect(notice(page, '请选择收货区服')).toBeVisible()

  // the server picker walks the game's region tree down to a leaf; the whole path is kept
  await formItem(order, '收货区服').getByText('请选择收货区服').click()
  const sheet = page.locator('.van-cascader')
  await expect(sheet.getByText('请选择收货区服')).toBeVisible()
  const path: string[] = []
  // the options of the level on show; the others stay in the sliding track beside it
  const shownOptions = sheet.locator('.van-tab__panel-wrapper[aria-hidden="false"] .van-cascader__option')
  const shownLevel = () => sheet.locator('.van-tab').evaluateAll((tabs) => tabs.findIndex((t) => t.classList.contains('van-tab--active')))
  for (let level = 0; level < 10 && (await sheet.isVisible()); level++) {
    const option = shownOptions.first()
    await expect(option).toBeVisible()
    path.push((await option.textContent())!.trim())
    await option.click()
    // a leaf closes the picker; any other option opens the next level
    await expect.poll(async () => !(await sheet.isVisible()) || (await shownLevel()) === level + 1).toBe(true)
  }
  await expect(sheet).toBeHidden()
  expect(path.length).toBeGreaterThan(0)
  await expect(formItem(order, '收货区服').locator('.data-picker__text')).toHaveText(path.at(-1)!)
  await quietShot(page, shots, 'order-form-filled')

  await submit.click()
  await expect(notice(page, 'QQ、微信至少填一项')).toBeVisible()
  await order.getByPlaceholder('请输入联系QQ').fill('123456')
  await order.locator('.agreement__icon').click()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await submit.click()
  await expect(page.locator('.pay-method-popup').getByText('收银台')).toBeVisible()
  const orderId = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('orderId') ?? '0')))
  expect(orderId).toBeGreaterThan(0)

  const item = await server.api<{ item: { fields: Array<{ name: string; type: string; value: unknown }> } }>('goods/UserOrder/item', { id: orderId }, token)
  expect(item.data.item.fields).toEqual([
    { name: '收货角色名', type: 'input', value: '岚朔测试角色' },
    { name: '收货区服', type: 'gameCascader', value: path },
  ])

  // the order detail lists what was filled: the picked path joined with "/"
  await page.goto(`/pages/buy/orderItem?id=${orderId}`)
  const detail = page.locator('.order-item-page')
  const bought = detail.locator('.info-card').filter({ has: page.locator('h3', { hasText: '购买信息' }) })
  await expect(bought.locator('.van-cell').filter({ hasText: '收货角色名' })).toContainText('岚朔测试角色')
  await expect(bought.locator('.van-cell').filter({ hasText: '收货区服' })).toContainText(path.join('/'))
  await quietShot(page, shots, 'order-form-detail')
})
