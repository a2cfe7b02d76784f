/*
 * Follows money through the wallet screens: a charge paid in the sandbox, a withdrawal that staff
 * refuse, and a withdrawal blocked for a user without verification. The first two tests start from
 * a user with a known balance, so exact amounts can be checked on the overview, in the forms and
 * in the records. The refusal goes through the API with a staff token, and the page must be loaded
 * again to show it.
 */
import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, withoutDemo, verifiedUser } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

test('wallet: a charge through the sandbox page raises the balance and shows in both records', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 501)
  await withoutDemo(page)
  await signInPage(page, server, token)

  await page.goto('/pages/finance/index')
  const overview = screen(page, 'finance/index')
  await expect(overview.locator('.balance-card__value')).toHaveText('￥0.00')
  await overview.getByRole('button', { name: '充值', exact: true }).click()
  const charge = screen(page, 'finance/charge')
  await expect(charge.getByText('支付宝支付')).toBeVisible()
  await expect(charge.getByText('微信支付（即将上线）')).toBeVisible()
  await expect(charge.locator('.balance__value')).toHaveText('￥0.00')
  await charge.getByRole('button', { name: '确认充值' }).click()
  await expect(page.locator('.van-toast').getByText('请输入充值金额')).toBeVisible()
  await charge.getByPlaceholder('请输入充值金额').fill('88.5')
  await quietShot(page, shots, 'wallet-charge')

  await charge.getByRole('button', { name: '确认充值' }).click()
  // The payment page is loaded in an iframe, which locators of the outer page don't reach into.
  // The typed 88.5 must come out there as ￥88.50.
  const frame = page.frameLocator('[data-screen="pages/finance/chargeWap"] iframe')
  await expect(frame.getByText('￥88.50')).toBeVisible()
  await frame.getByRole('button', { name: '确认付款' }).click()
  // the return page closes the web pay screen; the charge screen's wait sees the charge paid
  await expect(screen(page, 'finance/chargeWap')).toHaveCount(0, { timeout: 10_000 })
  await expect(page.locator('.van-toast').getByText('充值成功')).toBeVisible({ timeout: 15_000 })
  await expect(charge.locator('.balance__value')).toHaveText('￥88.50')
  await expect(charge.getByPlaceholder('请输入充值金额')).toHaveValue('')

  // back on the overview, the balance is read again
  await page.goBack()
  await expect(overview.locator('.balance-card__value')).toHaveText('￥88.50')
  await quietShot(page, shots, 'wallet-overview')

  await overview.getByText('充值记录').click()
  const charges = screen(page, 'finance/chargeRecord')
  const first = charges.locator('.record').first()
  // The pattern allows any space, or none, between status and amount, so it doesn't depend on how
  // the two are laid out.
  await expect(first.locator('.record__head')).toHaveText(/状态：成功\s*￥88\.50/)
  await expect(first).toContainText('充值方式：支付宝')
  await expect(first).toContainText('到账时间：')
  await quietShot(page, shots, 'wallet-charge-records')
  await page.goBack()

  await overview.getByText('资金明细').click()
  const moves = screen(page, 'finance/moneyRecord')
  // Money coming in has a plus sign, and the same record gives the balance after the move: 0.00 +
  // 88.50 = 88.50.
  await expect(moves.locator('.record').first().locator('.record__head')).toHaveText(/余额充值\s*\+88\.50/)
  await expect(moves.locator('.record').first()).toContainText('余额：￥88.50')
  await quietShot(page, shots, 'wallet-money-records')
})

test('wallet: a withdrawal holds the amount, lists it, and a staff refusal returns it', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 502, { name: '赵六' })
  // a demonstration top-up of 200 to withdraw from
  expect((await server.api('finance/MoneyCharge/demo', { amount: 200 }, token)).code).toBe(1)
  await signInPage(page, server, token)

  await page.goto('/pages/finance/cash')
  const cash = screen(page, 'finance/cash')
  await expect(cash.getByText('账户余额：￥200.00')).toBeVisible()
  await expect(cash.getByText('提现手续费：')).toBeVisible()
  await expect(cash.locator('.settings')).toContainText('1%')
  await expect(cash.locator('.settings')).toContainText('3次')

  // the account: asked, then confirmed with the verified name
  await cash.getByRole('button', { name: '设置提现信息' }).click()
  // The prompt and the question after it use the same dialog shell, so each is told apart by its
  // text.
  const prompt = page.locator('.dialog-shell:visible').filter({ hasText: '设置提现信息' })
  await expect(prompt.getByText('姓名：赵六')).toBeVisible()
  await prompt.getByPlaceholder('请输入支付宝账号').fill('zhaoliu@example.com')
  await quietShot(page, shots, 'wallet-account-prompt')
  await prompt.getByRole('button', { name: '确定' }).click()
  const question = page.locator('.dialog-shell:visible').filter({ hasText: '确认支付宝账号' })
  await expect(question).toContainText('确认赵六名下支付宝账号为zhaoliu@example.com？')
  await quietShot(page, shots, 'wallet-account-confirm')
  await question.getByRole('button', { name: '确定' }).click()
  await expect(cash.getByText('支付宝账号：zhaoliu@example.com')).toBeVisible()
  // Waits until both dialogs are gone, since one still open could take the clicks meant for the
  // form.
  await expect(page.locator('.dialog-shell:visible')).toHaveCount(0)

  // a refusal by the server keeps the amount
  const amount = cash.getByPlaceholder('请输入提现金额')
  // 5 is below the minimum of 10. The refused amount stays in the field, while an accepted one
  // empties it further down.
  await amount.fill('5')
  await cash.getByRole('button', { name: '提现' }).click()
  await expect(page.locator('.van-toast').getByText('提现金额不能小于10元')).toBeVisible()
  await expect(amount).toHaveValue('5')

  await amount.fill('100')
  // The fee is 1% of the amount and is taken out of it: 100 × 0.01 = 1, which leaves 99 to be paid
  // out.
  await expect(cash.locator('.amount-card__result')).toHaveText('实际到账：￥99，手续费：￥1')
  await quietShot(page, shots, 'wallet-cash')
  await cash.getByRole('button', { name: '提现' }).click()
  await expect(page.locator('.van-toast').getByText('提现申请已提交，请等待审核')).toBeVisible()
  await expect(amount).toHaveValue('')
  // The whole 100, fee included, leaves the balance when the request is made, not when staff
  // decide: 200 becomes 100 available and 100 held.
  await expect(cash.getByText('提现中：￥100.00')).toBeVisible()
  await expect(cash.getByText('账户余额：￥100.00')).toBeVisible()
  await quietShot(page, shots, 'wallet-cash-waiting')

  await cash.getByText('提现记录').click()
  const records = screen(page, 'finance/cashRecord')
  const first = records.locator('.record').first()
  await expect(first.locator('.record__head')).toHaveText(/状态：等待受理\s*￥100\.00/)
  await expect(first).toContainText('到账金额：￥99.00')
  await expect(first).toContainText('手续费：￥1.00')
  // A waiting request shows no such row; the same entry must show it after the refusal.
  await expect(first).not.toContainText('拒绝原因：')

  // staff refuse it: the amount comes back and the record says why
  const staff = await server.login('13800000005', 'demo1234')
  const queue = await server.api<{ listData: { data: Array<{ id: number; account: string }> } }>('finance/CashReview/list', {}, staff)
  // The queue may hold requests of other users, so the one made here is picked by its account. If
  // it is missing, reading its id ends the test.
  const mine = queue.data.listData.data.find((c) => c.account === 'zhaoliu@example.com')!
  expect((await server.api('finance/CashReview/refuse', { id: mine.id, reason: '支付宝账号与实名不符' }, staff)).code).toBe(1)
  await page.reload()
  await expect(first.locator('.record__head')).toHaveText(/状态：拒绝申请\s*￥100\.00/)
  await expect(first).toContainText('拒绝原因：支付宝账号与实名不符')
  await quietShot(page, shots, 'wallet-cash-records')

  await page.goto('/pages/finance/moneyRecord')
  const moves = screen(page, 'finance/moneyRecord').locator('.record')
  // The newest move comes first, so the refund stands above the withdrawal. -100.00 and +100.00
  // cancel out: the fee is returned as well, and the overview is back at 200.00.
  await expect(moves.nth(0).locator('.record__head')).toHaveText(/提现退回\s*\+100\.00/)
  await expect(moves.nth(1).locator('.record__head')).toHaveText(/余额提现\s*-100\.00/)
  await page.goto('/pages/finance/index')
  await expect(screen(page, 'finance/index').locator('.balance-card__value')).toHaveText('￥200.00')
})

test('wallet: the overview refuses the withdrawal to an unverified user', async ({ page, server }) => {
  const buyer = await server.login('13800000002', 'demo1234')
  await signInPage(page, server, buyer)
  await page.goto('/pages/finance/index')
  const overview = screen(page, 'finance/index')
  // Waits for a loaded amount but leaves its value open, as this account is not made afresh for
  // the test.
  await expect(overview.locator('.balance-card__value')).toHaveText(/￥\d/)
  await overview.getByText('资金提现').click()
  await expect(page.locator('.van-toast').getByText('请先实名认证')).toBeVisible()
  // The message alone is not enough: the withdrawal screen must not have opened behind it.
  await expect(screen(page, 'finance/cash')).toHaveCount(0)
})
