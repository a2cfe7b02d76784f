/*
 * Publishes a goods item through the three steps of the sale and then presses back. The number of
 * the seller's goods on the server is read before publishing, after it and after going back, and
 * it may rise by one only. The screen reached by going back must be the start of the sale, with
 * the step screens gone and the saved draft cleared.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, fillKingsStep1, quietShot, signInPage, test, verifiedUser } from '../fixtures.ts'

/**
 * Resolved from the place of this spec, so the upload works from any working directory.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
const screen = (page: Page, p: string) => page.locator(`[data-screen="pages/${p}"]`)
const title = (page: Page) => page.locator('.van-nav-bar__title:visible')

test('after a publication, going back does not publish the same goods again', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 761)
  // Asks the server anew at each call, with neither status nor keyword chosen.
  const total = async () => (await server.api<{ listData: { total: number } }>('goods/UserGoods/list', { page: 1, status: '', keyword: '' }, token)).data.listData.total
  await signInPage(page, server, token)
  await page.goto('/pages/sell/selectGame')
  await screen(page, 'sell/selectGame').locator('.game', { hasText: '王者荣耀' }).first().click()
  const step1 = screen(page, 'sell/step1')
  await expect(step1.getByRole('button', { name: '下一步（1/3）' })).toBeVisible()
  await fillKingsStep1(page, step1, { title: '只发布一次的号', price: '520', picture: PICTURE })
  await step1.getByRole('button', { name: '下一步（1/3）' }).click()
  const step2 = screen(page, 'sell/step2')
  await step2.getByPlaceholder('请输入游戏账号').fill('wx761@game')
  await step2.getByPlaceholder('请输入游戏密码').fill('pw761')
  await step2.getByPlaceholder('请重复输入游戏密码').fill('pw761')
  await step2.getByRole('button', { name: '下一步（2/3）' }).click()
  const step3 = screen(page, 'sell/step3')
  await step3.getByPlaceholder('请输入联系微信').fill('wx761')
  await step3.getByText('《卖家出售协议》').click()
  await page.locator('.sheet:visible').getByRole('button', { name: '我已同意' }).click()
  // Read directly before publishing, so the rise can come only from the button below.
  const before = await total()
  await step3.getByRole('button', { name: '完成并发布' }).click()
  await expect(title(page)).toHaveText('发布成功')
  // Polls because the title and the server's count need not change at the same moment.
  await expect.poll(total).toBe(before + 1)
  await quietShot(page, shots, 'audit-sell-success')
  // the phone's back key on the success screen leads back to where the sale began, not to the published form
  await page.goBack()
  await expect(title(page)).toHaveText('官网寄售')
  // The prefix match covers all three steps; a step screen kept in the background would count as
  // well.
  await expect(page.locator('[data-screen^="pages/sell/step"]')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('sellPostData'))).toBeFalsy()
  expect(await total()).toBe(before + 1)
})
