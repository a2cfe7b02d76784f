/*
 * Checks that amounts typed in unusual but readable ways reach the server as the number the user
 * sees, and that unreadable ones are refused. One test changes an offer in the dialog of the
 * buyer's offer list, the other asks for a withdrawal. Both set up their user through server.api
 * and then type into the real field, because the handling of the typed text is what they are
 * about.
 */
import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const SELLER_ID = 3

/** A goods item of the demonstration seller on sale that takes offers. */
async function bargainable(server: MarketServer): Promise<{ id: number; price: number }> {
  for (let page = 1; page <= 5; page++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; price: number; user_id: number; status: number; accept_bargaining: number }> } }>('goods/Index/list', { page })
    // A price of at least 100 keeps the offers of 50 and 60.5 made below under the asking price.
    const found = list.data.listData.data.find((g) => g.status === 3 && g.user_id === SELLER_ID && g.accept_bargaining === 1 && Number(g.price) >= 100)
    if (found) return found
  }
  throw new Error('no goods of the seller take offers')
}

test('an offer typed in full-width digits in the offer dialog is kept as the amount it reads', async ({ page, server, shots }) => {
  const buyer = await verifiedUser(server, 961)
  const goods = await bargainable(server)
  expect((await server.api('goods/UserBargaining/buyerBargain', { goods_id: goods.id, buyer_price: '50' }, buyer)).code).toBe(1)
  await signInPage(page, server, buyer)

  await page.goto('/pages/user/buyerGoodsBargainingList?status=0')
  const list = screen(page, 'user/buyerGoodsBargainingList')
  const record = list.locator('.bargain').filter({ hasText: '我的出价：￥50' })
  await record.getByRole('button', { name: '修改出价' }).click()
  // A locator is looked up afresh at each use, so this one also finds the dialog when it is opened
  // a second time.
  const prompt = page.locator('.dialog-shell:visible').filter({ hasText: '修改出价' })
  await prompt.getByPlaceholder('请输入您的出价').fill('６０．５')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已修改出价，请等待卖家处理')).toBeVisible()
  await expect(page.locator('.dialog-shell:visible')).toHaveCount(0)
  // The row shows the new amount without a reload, and the next step depends on finding it by that
  // amount.
  await expect(list.locator('.bargain').filter({ hasText: '我的出价：￥60.5' })).toHaveCount(1)
  await quietShot(page, shots, 'money-input-offer-full-width')

  // a look-alike that is no amount is refused; the dialog keeps what was typed
  await list.locator('.bargain').filter({ hasText: '我的出价：￥60.5' }).getByRole('button', { name: '修改出价' }).click()
  // A space between digits must not be dropped to make 60, nor cut the amount short at 6.
  await prompt.getByPlaceholder('请输入您的出价').fill('6 0')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入正确的出价金额')).toBeVisible()
  await expect(prompt.getByPlaceholder('请输入您的出价')).toHaveValue('6 0')
})

test('a withdrawal typed with a trailing point goes through as the preview read it', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 962, { name: '孙八' })
  expect((await server.api('finance/MoneyCharge/demo', { amount: 200 }, token)).code).toBe(1)
  expect((await server.api('user/Index/setApipay', { alipay: 'sunba@example.com' }, token)).code).toBe(1)
  await signInPage(page, server, token)

  await page.goto('/pages/finance/cash')
  const cash = screen(page, 'finance/cash')
  await expect(cash.getByText('账户余额：￥200.00')).toBeVisible()
  const field = cash.getByPlaceholder('请输入提现金额')
  // a number field takes "12." as the keyboard types it, and the preview reads it as 12
  await field.pressSequentially('12.')
  // The fee comes to 1%: 12 × 0.01 = 0.12, which leaves 12 - 0.12 = 11.88.
  await expect(cash.locator('.amount-card__result')).toHaveText('实际到账：￥11.88，手续费：￥0.12')
  await cash.getByRole('button', { name: '提现' }).click()
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
  await expect(field).toHaveValue('')
  await expect(cash.getByText('提现中：￥12')).toBeVisible()
  // The full 12 leaves the balance, 200 - 12 = 188; the fee is taken out of the 12, not added to
  // it.
  await expect(cash.getByText('账户余额：￥188.00')).toBeVisible()
  await quietShot(page, shots, 'money-input-cash-after')

  const records = await server.api<{ listData: { data: Array<{ amount: number; fee: number; amount_received: number }> } }>('finance/MoneyCash/record', { page: 1 }, token)
  // Exactly one record may exist, with its amounts as numbers. objectContaining lets the record
  // carry other fields.
  expect(records.data.listData.data).toEqual([expect.objectContaining({ amount: 12, fee: 0.12, amount_received: 11.88 })])
})
