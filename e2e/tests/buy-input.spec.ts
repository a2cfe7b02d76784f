/*
 * Tests what the order form accepts as contact details and how a payment survives a lost server
 * answer. The first test drives the form through a refusal, number clean-up and a successful
 * submit, then pays and reads the stored contact back through the API. The second pays in the
 * browser while the answer to the "paid" report is dropped, then opens the order list and counts
 * requests to show that the report was repeated but the charge was not.
 */
import type { Page } from '@playwright/test'
import { expect, loseFirstAnswer, quietShot, signInPage, test, verifiedUser } from '../fixtures.ts'
import { payInSandbox, plainGoods } from '../orders.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const notice = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

test('order form: an over-long contact is named and kept, and the order stores the contact as shown', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 911)
  const goodsId = await plainGoods(server, token, 2)
  await signInPage(page, server, token)
  await page.goto(`/pages/buy/order?id=${goodsId}&group_id=1`)
  const order = screen(page, 'buy/order')
  await expect(order.getByText('选择包赔服务')).toBeVisible()
  await order.locator('.agreement__icon').click()

  const wechat = order.getByPlaceholder('请输入联系微信')
  // Three characters 3000 times make 9000, far over the limit of 40. Even if the field drops the
  // line breaks, 6000 remain, so the check for more than 1000 below fails if the refusal cuts the
  // text.
  const pasted = '岚朔\n'.repeat(3000)
  await wechat.fill(pasted)
  await order.getByRole('button', { name: '提交订单' }).click()
  await expect(notice(page, '联系微信最多40个字')).toBeVisible()
  // nothing typed is lost on a refusal
  expect((await wechat.inputValue()).length).toBeGreaterThan(1000)
  await quietShot(page, shots, 'buy-input-refused')

  // a number pasted with spaces, or typed in full-width digits, is kept whole as plain digits
  const mobile = order.getByPlaceholder('请输入手机号码')
  await mobile.fill(' 139 1000-0911 ')
  await expect(mobile).toHaveValue('13910000911')
  await mobile.fill('１３９１００００９１１')
  await expect(mobile).toHaveValue('13910000911')

  const qq = order.getByPlaceholder('请输入联系QQ')
  await qq.fill('１２３４５６')
  await expect(qq).toHaveValue('123456')
  // Emptied again, so that the order goes out with the mobile number and the WeChat contact only.
  await qq.fill('')

  // The outer spaces should go and the emoji, two UTF-16 units long, should stay whole: the stored
  // value is compared exactly at the end.
  await wechat.fill('  岚朔😀玩家  ')
  await order.getByRole('button', { name: '提交订单' }).click()
  await expect(page.locator('.pay-method-popup').getByText('收银台')).toBeVisible()
  // The app leaves the new order's id in localStorage as JSON. With nothing stored this yields 0,
  // which is no order to pay.
  const orderId = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('orderId') ?? '0')))
  // the contact shows once the order is paid
  await payInSandbox(server, token, orderId, goodsId)
  const record = await server.api<{ item: { buyer_wechat: string } }>('goods/UserOrder/item', { id: orderId }, token)
  expect(record.data.item.buyer_wechat).toBe('岚朔😀玩家')
})

test('payment: a lost "paid" report is taken up by the order list, without charging twice', async ({ page, server }) => {
  const token = await verifiedUser(server, 912)
  const goodsId = await plainGoods(server, token, 3)
  await signInPage(page, server, token)
  await page.goto(`/pages/buy/item?id=${goodsId}`)
  await screen(page, 'buy/item').getByRole('button', { name: '立即购买' }).click()
  const order = screen(page, 'buy/order')
  await expect(order.getByText('选择包赔服务')).toBeVisible()
  await order.getByPlaceholder('请输入联系QQ').fill('123456')
  await order.locator('.agreement__icon').click()

  const charges: string[] = []
  // Attached before the order is submitted and kept across the later `goto`, so the count covers
  // the whole test.
  page.on('request', (r) => r.url().includes('finance/MoneyCharge/alipay') && charges.push(r.url()))
  // the first report reaches the server, but its answer is lost on the way back
  const reports = await loseFirstAnswer(page, 'goods/UserOrder/setStatus1')

  await order.getByRole('button', { name: '提交订单' }).click()
  const popup = page.locator('.pay-method-popup')
  await expect(popup.getByText('收银台')).toBeVisible()
  await popup.getByRole('button', { name: '立即支付' }).click()
  const frame = page.frameLocator('[data-screen="pages/finance/chargeWap"] iframe')
  await frame.getByRole('button', { name: '确认付款' }).click()
  await expect(screen(page, 'finance/chargeWap')).toHaveCount(0, { timeout: 10_000 })
  await expect.poll(() => reports.length, { timeout: 15_000 }).toBe(1)
  await expect(page.locator('.van-toast').getByText('付款成功,跳转客服！')).toHaveCount(0)

  // the buyer looks in the orders: the paid charge is found and the order handed to its conversation
  await page.goto('/pages/buy/orderList')
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/pages/chat/message')
  // Two reports are the one whose answer was lost and its repeat from the order list; a single
  // charge shows that the repeat did not start a new payment.
  expect(reports).toHaveLength(2)
  expect(charges).toHaveLength(1)
})
