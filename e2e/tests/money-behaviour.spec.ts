/*
 * Browser tests of money screens whose data changes on the server behind the user's back: staff
 * refuse a withdrawal, a buyer changes an offer, an answer is lost on the way. Each test prepares
 * its balance or offer through server.api, opens the screen as a signed-in user, brings about the
 * change, and then checks what the screen says. The last two also read back what the server
 * stored. Each test asks verifiedUser for its own number, 901 to 903, so the amounts asserted come
 * from its own steps.
 */
import type { Page } from '@playwright/test'
import { expect, loseFirstAnswer, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
/**
 * The id picks goods by user_id, while the mobile and password sign in. They have to belong to one
 * account, or the seller's offer list would not hold the offer made here.
 */
const SELLER = { id: 3, mobile: '13800000003', password: 'demo1234' }
const STAFF = { mobile: '13800000005', password: 'demo1234' }

/** A goods item of the demonstration seller on sale that takes offers. */
async function bargainable(server: MarketServer): Promise<{ id: number; price: number }> {
  // Stops at the first match. A page without one, even an empty page, just moves the search on,
  // and the error comes only after page five.
  for (let page = 1; page <= 5; page++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; price: number; user_id: number; status: number; accept_bargaining: number }> } }>('goods/Index/list', { page })
    const found = list.data.listData.data.find((g) => g.status === 3 && g.user_id === SELLER.id && g.accept_bargaining === 1 && Number(g.price) >= 100)
    if (found) return found
  }
  throw new Error('no goods of the seller take offers')
}

test('the withdrawal screen shows what staff decided while the user looked at the records', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 901, { name: '周九' })
  // Charging 50 and then asking for 20 gives the figures checked below: 20 pending and 30 left in
  // the balance.
  expect((await server.api('finance/MoneyCharge/demo', { amount: '50' }, token)).code).toBe(1)
  expect((await server.api('user/Index/setApipay', { alipay: 'zhoujiu@example.com' }, token)).code).toBe(1)
  const asked = await server.api<{ id: number }>('finance/MoneyCash/cashPost', { amount: '20' }, token)
  expect(asked.code, asked.msg).toBe(1)

  await signInPage(page, server, token)
  await page.goto('/pages/finance/cash')
  const cash = screen(page, 'finance/cash')
  await expect(cash.getByText('提现中：￥20.00')).toBeVisible()
  await expect(cash.getByText('账户余额：￥30.00')).toBeVisible()

  await cash.getByText('提现记录').click()
  const records = screen(page, 'finance/cashRecord')
  await expect(records.getByText('状态：等待受理')).toBeVisible()

  // staff refuse it meanwhile; back on the withdrawal screen the money is in the balance again
  const staff = await server.login(STAFF.mobile, STAFF.password)
  expect((await server.api('finance/CashReview/refuse', { id: asked.data.id, reason: '账户信息有误' }, staff)).code).toBe(1)
  // Going back returns to the screen left beneath the records. Loading it anew with goto would
  // show fresh figures anyway and prove nothing about returning to it.
  await page.goBack()
  await expect(cash.getByText('账户余额：￥50.00')).toBeVisible()
  await expect(cash.getByText('提现中：')).toHaveCount(0)
  await quietShot(page, shots, 'money-behaviour-cash-after-refusal')
})

test('the seller cannot agree to an offer the buyer changed after the list showed it', async ({ page, server, shots }) => {
  const buyer = await verifiedUser(server, 902)
  const goods = await bargainable(server)
  // For goods at 100 the offers are 55.37 and 45.19. The price floor of 100 in bargainable keeps
  // the two clearly apart, and two decimals make each one easy to find as text.
  const first = (Math.floor(Number(goods.price) * 0.55) + 0.37).toFixed(2)
  const changed = (Math.floor(Number(goods.price) * 0.45) + 0.19).toFixed(2)
  expect((await server.api('goods/UserBargaining/buyerBargain', { goods_id: goods.id, buyer_price: first }, buyer)).code).toBe(1)

  await signInPage(page, server, await server.login(SELLER.mobile, SELLER.password))
  await page.goto('/pages/user/sellerGoodsBargainingList?status=0')
  const list = screen(page, 'user/sellerGoodsBargainingList')
  const shown = list.locator('.bargain').filter({ hasText: `买家出价：￥${first}` })
  // The first offer has to be on the screen before the buyer changes it, otherwise the seller
  // would read the new one and no conflict would arise.
  await expect(shown).toHaveCount(1)

  // the buyer lowers the offer while the seller reads it
  expect((await server.api('goods/UserBargaining/buyerBargain', { goods_id: goods.id, buyer_price: changed }, buyer)).code).toBe(1)
  // This row is still found by the old price because the open list has not been refreshed.
  await shown.getByRole('button', { name: '同意出价' }).click()
  await expect(page.locator('.dialog-shell:visible')).toContainText(`￥${first}`)
  await page.locator('.dialog-shell:visible .dialog-ok').click()
  await expect(toast(page, '买家已修改出价，请刷新后重试')).toBeVisible()
  await expect(shown.getByRole('button', { name: '同意出价' })).not.toHaveClass(/van-button--loading/)
  await quietShot(page, shots, 'money-behaviour-offer-changed')

  // the list as it is now: the changed offer, which the seller may agree to
  await page.reload()
  const now = list.locator('.bargain').filter({ hasText: `买家出价：￥${changed}` })
  await now.getByRole('button', { name: '同意出价' }).click()
  await page.locator('.dialog-shell:visible .dialog-ok').click()
  await expect(toast(page, '已同意买家出价')).toBeVisible()
  // Read from the buyer's side. Number() is needed because toMatchObject does not treat the text
  // "45.19" as equal to the number 45.19.
  const mine = await server.api<{ listData: { data: Array<{ goods_id: number; status: number; order_price: number }> } }>('goods/UserBargaining/buyerList', { page: 1, status: 3, keyword: '' }, buyer)
  expect(mine.data.listData.data.find((b) => b.goods_id === goods.id)).toMatchObject({ status: 3, order_price: Number(changed) })
})

test('a withdrawal whose answer was lost on the network is made once when the user taps again', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 903, { name: '吴三' })
  expect((await server.api('finance/MoneyCharge/demo', { amount: '50' }, token)).code).toBe(1)
  expect((await server.api('user/Index/setApipay', { alipay: 'wusan@example.com' }, token)).code).toBe(1)
  // The fake clock goes in before the page loads, so that the app's timers run on it and can be
  // moved forward later.
  await page.clock.install()
  await signInPage(page, server, token)
  await page.goto('/pages/finance/cash')
  const cash = screen(page, 'finance/cash')
  await cash.getByPlaceholder('请输入提现金额').fill('20')

  // the server makes the withdrawal, but its answer never reaches the phone
  const sent = await loseFirstAnswer(page, 'finance/MoneyCash/cashPost')
  await cash.getByRole('button', { name: '提现' }).click()
  // Time may jump only after the request is on its way, or there would be no running timeout to
  // pass.
  await expect.poll(() => sent.length).toBe(1)
  // the button frees itself once the request has surely timed out; the amount is still in the field
  await page.clock.fastForward('01:05')
  await expect(cash.getByPlaceholder('请输入提现金额')).toHaveValue('20')
  await cash.getByRole('button', { name: '提现' }).click()
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
  await expect(cash.getByText('提现中：￥20.00')).toBeVisible()
  // One withdrawal leaves 50 - 20 = 30; a second would have left 10.
  await expect(cash.getByText('账户余额：￥30.00')).toBeVisible()
  await quietShot(page, shots, 'money-behaviour-cash-repeat')
  const records = await server.api<{ listData: { data: Array<{ amount: number }> } }>('finance/MoneyCash/record', { page: 1 }, token)
  // Comparing the whole array rules out a repeat, which would read [20, 20].
  expect(records.data.listData.data.map((r) => Number(r.amount))).toEqual([20])
})
