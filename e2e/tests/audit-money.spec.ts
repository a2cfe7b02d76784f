/*
 * Takes one new user with an empty balance through withdrawal, payout account, top card and
 * charging, and finally the list of movements. Each refusal is followed by a look at what stayed
 * on screen, and the account and the purchase are then tried again with success. The steps build
 * on each other: the charge of 30 pays for the card of 10, and the last check expects just these
 * two movements.
 */
import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, verifiedUser } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
/**
 * The title tells dialogs apart when the confirmation opens while the prompt is still there.
 */
const dialog = (page: Page, title: string) => page.locator('.dialog-shell:visible').filter({ hasText: title })

test('refusals on the wallet and top-card screens keep what the user typed or chose, and the buttons work again', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 801, { name: '钱七' })
  await signInPage(page, server, token)

  // an empty balance: "全部提现" puts 0 in the field, which the server refuses
  await page.goto('/pages/finance/cash')
  const cash = screen(page, 'finance/cash')
  await expect(cash.getByText('账户余额：￥0.00')).toBeVisible()
  const amount = cash.getByPlaceholder('请输入提现金额')
  await cash.getByText('全部提现').click()
  await expect(amount).toHaveValue('0')
  // The exact name is needed because "提现" is also part of "设置提现信息".
  await cash.getByRole('button', { name: '提现', exact: true }).click()
  await expect(toast(page, '提现金额必须大于0')).toBeVisible()
  await expect(amount).toHaveValue('0')

  // a refused account: the prompt stays open with the text, and a corrected one is taken
  await cash.getByRole('button', { name: '设置提现信息' }).click()
  const prompt = dialog(page, '设置提现信息')
  await expect(prompt.getByText('姓名：钱七')).toBeVisible()
  const account = prompt.getByPlaceholder('请输入支付宝账号')
  await account.fill('qianqi')
  await prompt.getByRole('button', { name: '确定' }).click()
  // The account is sent only after this second dialog, so a refusal has to lead back to the prompt
  // beneath it.
  await dialog(page, '确认支付宝账号').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入正确的支付宝账号（手机号或邮箱）')).toBeVisible()
  await expect(prompt).toBeVisible()
  await expect(account).toHaveValue('qianqi')
  await quietShot(page, shots, 'audit-money-account-refused')
  await account.fill('qianqi@example.com')
  await prompt.getByRole('button', { name: '确定' }).click()
  await dialog(page, '确认支付宝账号').getByRole('button', { name: '确定' }).click()
  await expect(cash.getByText('支付宝账号：qianqi@example.com')).toBeVisible()
  // Success closes both the confirmation and the prompt.
  await expect(page.locator('.dialog-shell:visible')).toHaveCount(0)

  // a card the balance cannot pay: refused, and the button is free for a second try once money is in
  await page.goto('/pages/topCard/index')
  const offer = screen(page, 'topCard/index').locator('.offer').filter({ hasText: '置顶卡（1天）' })
  // Locators are looked up anew at each use, so `offer` and `buy` still work after the screen is
  // opened again below.
  const buy = offer.getByRole('button', { name: '购买' })
  await buy.click()
  await page.locator('.dialog-shell:visible .dialog-ok').click()
  await expect(toast(page, '余额不足，请先充值')).toBeVisible()
  // A button left in its loading state would swallow the second try.
  await expect(buy).not.toHaveClass(/van-button--loading/)

  await page.goto('/pages/finance/charge')
  const charge = screen(page, 'finance/charge')
  await charge.getByPlaceholder('请输入充值金额').fill('30')
  await charge.getByRole('button', { name: '确认充值' }).click()
  // The new balance gets up to ten seconds to appear; the emptied field below then shows that the
  // charge was completed.
  await expect(charge.locator('.balance__value')).toHaveText('￥30.00', { timeout: 10_000 })
  await expect(charge.getByPlaceholder('请输入充值金额')).toHaveValue('')

  await page.goto('/pages/topCard/index')
  await buy.click()
  await page.locator('.dialog-shell:visible .dialog-ok').click()
  await expect(toast(page, '购买成功，可在“我的置顶卡”中使用')).toBeVisible()

  // nothing on sale to pin: OK is refused and the dialog stays open
  await page.goto('/pages/topCard/my')
  const my = screen(page, 'topCard/my')
  await my.getByRole('button', { name: '使用', exact: true }).click()
  const use = dialog(page, '使用置顶卡')
  await expect(use.getByText('您还没有在售的商品')).toBeVisible()
  await use.locator('.dialog-ok').click()
  await expect(toast(page, '请选择要置顶的商品')).toBeVisible()
  await expect(use).toBeVisible()
  await quietShot(page, shots, 'audit-money-use-nothing-on-sale')
  await use.getByRole('button', { name: '取消' }).click()
  // Neither the refused OK nor the cancelling used up the card.
  await expect(my.locator('.card').first()).toContainText('未使用')

  // the balance movements, newest first, with their signs
  await page.goto('/pages/finance/moneyRecord')
  const moves = screen(page, 'finance/moneyRecord').locator('.record__head')
  // The list must hold exactly these two entries in this order, so the refused withdrawal and the
  // refused first purchase left no trace.
  await expect(moves).toHaveText([/购买置顶卡\s*-10\.00/, /余额充值\s*\+30\.00/])
})
