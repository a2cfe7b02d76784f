/*
 * One long publishing run that feeds each step bad input first and good input after. Every refusal
 * has to appear on the step that holds the field, with the typed value still in place, before the
 * test corrects it and moves on. The first publish request is then cut off on the network, the
 * seller goes back a step and publishes again, and the server's own list decides whether exactly
 * one item was stored.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, fillKingsStep1, quietShot, signInPage, test, verifiedUser } from '../fixtures.ts'

const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
const screen = (page: Page, p: string) => page.locator(`[data-screen="pages/${p}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)

test('publishing: overlong pastes are named on their own step and kept; a publish lost on the network is tapped again and publishes once', async ({ page, server, shots }) => {
  test.setTimeout(60_000)
  const token = await verifiedUser(server, 921)
  await signInPage(page, server, token)
  await page.goto('/pages/sell/selectGame')
  await screen(page, 'sell/selectGame').locator('.game', { hasText: '王者荣耀' }).first().click()
  const step1 = screen(page, 'sell/step1')
  const next1 = step1.getByRole('button', { name: '下一步（1/3）' })
  await expect(next1).toBeVisible()

  // a name of 101 characters, pasted: refused here rather than when publishing, and nothing typed is lost
  const longTitle = '荣耀王者'.repeat(25) + '号'
  // The title is 4 characters times 25 plus 1, so 101. The spaces around the price are deliberate:
  // the stored value compared at the end is the plain number 88.5.
  await fillKingsStep1(page, step1, { title: longTitle, price: ' 88.5 ', picture: PICTURE })
  await next1.click()
  await expect(toast(page, '商品名称内容过长')).toBeVisible()
  const titleField = step1.getByPlaceholder('请给您的商品起一个响亮的名称')
  await expect(titleField).toHaveValue(longTitle)
  await quietShot(page, shots, 'sell-input-step1-long-title')
  // The title doubles as the search key at the end, where it is compared exactly, so the emoji has
  // to come back from the server unchanged.
  const title = '断网也只发一次的号 😀'
  await titleField.fill(title)
  // a price of three decimals: refused here with the server's words rather than when publishing, and kept
  const priceField = step1.getByPlaceholder('请输入您的心理价位（元）')
  await priceField.fill('88.555')
  await next1.click()
  await expect(toast(page, '请输入正确的商品价格')).toBeVisible()
  await expect(priceField).toHaveValue('88.555')
  await priceField.fill(' 88.5 ')
  await next1.click()

  const step2 = screen(page, 'sell/step2')
  const account = step2.getByPlaceholder('请输入游戏账号')
  // The passwords below are valid and equal, so the account's 201 characters are the only thing
  // left to refuse.
  await account.fill('a'.repeat(201))
  await step2.getByPlaceholder('请输入游戏密码').fill('net-pass-921')
  await step2.getByPlaceholder('请重复输入游戏密码').fill('net-pass-921')
  await step2.getByRole('button', { name: '下一步（2/3）' }).click()
  await expect(toast(page, '游戏账号内容过长')).toBeVisible()
  await expect(account).toHaveValue('a'.repeat(201))
  await account.fill('kings_net_921')
  await step2.getByRole('button', { name: '下一步（2/3）' }).click()

  const step3 = screen(page, 'sell/step3')
  await step3.getByPlaceholder('请输入联系微信').fill('seller_921')
  await step3.getByText('《卖家出售协议》').click()
  await page.locator('.sheet').getByRole('button', { name: '我已同意' }).click()

  // the first publish never reaches the server
  let failed = false
  // The flag is set before the abort, so only the first request is dropped and later ones pass
  // through. The dropped one does not reach the server and cannot leave an item behind.
  await page.route('**/api/goods/UserGoods/addPost', async (route) => {
    if (failed) return route.continue()
    failed = true
    await route.abort('internetdisconnected')
  })
  const publish = step3.getByRole('button', { name: '完成并发布' })
  await publish.click()
  // Waits for the request to have been made; the click alone does not prove that it was.
  await expect.poll(() => failed).toBe(true)
  await quietShot(page, shots, 'sell-input-step3-offline')
  // a request that never answered keeps its button for the time-out; the seller steps back and on again
  await step3.locator('.van-nav-bar__left').click()
  await step2.getByRole('button', { name: '下一步（2/3）' }).click()
  // The contact typed before the failure must still be there, while the agreement is accepted anew
  // below.
  await expect(step3.getByPlaceholder('请输入联系微信')).toHaveValue('seller_921')
  await step3.getByText('《卖家出售协议》').click()
  await page.locator('.sheet').getByRole('button', { name: '我已同意' }).click()
  await publish.click()
  await expect(screen(page, 'sell/addSuccess').getByText('发布完成，客服审核中')).toBeVisible()

  // one goods, stored as the screens showed it
  const res = await server.api<{ listData: { data: Array<{ title: string; price: number }> } }>('goods/UserGoods/list', { page: 1, status: '', keyword: '' }, token)
  // Comparing the filtered list with an array of one fails both when nothing was stored and when
  // the item was stored twice.
  expect(res.data.listData.data.filter((g) => g.title === title)).toEqual([expect.objectContaining({ price: 88.5 })])
})
