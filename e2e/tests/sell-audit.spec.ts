/*
 * Checks of the selling screens for the demonstration seller: the entry page, step 1 of
 * publishing, the success screen and goods management. Each test signs in through the server's
 * token, opens a screen by its address and compares what is shown, mostly ending in a screenshot.
 * Where a test asserts that something is absent, it first waits for an element that proves the
 * screen has rendered, since a count of zero is also true of an empty page.
 */
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, fillKingsStep1, formItem, quietShot, signInPage, test } from '../fixtures.ts'

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
const SCREENS = fileURLToPath(new URL('../screens/', import.meta.url))
const screen = (page: Page, p: string) => page.locator(`[data-screen="pages/${p}"]`)
/**
 * With no stored draft, getItem gives null, the text 'null' is parsed instead and the result is
 * null. Callers therefore read its fields with ?. and keep polling.
 */
const draft = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sellPostData') ?? 'null'))

test('selling entry: the hot games come before the publish cards', async ({ page, server, shots }) => {
  await signInPage(page, server, await server.login('13800000003', 'demo1234'))
  await page.goto('/pages/sell/index')
  const entry = screen(page, 'sell/index')
  const hot = entry.getByText('热门游戏发布')
  await expect(hot).toBeVisible()
  // boundingBox gives null for an element that is not visible. The check above is what makes the
  // non-null assertion hold.
  const hotBox = (await hot.boundingBox())!
  const cardBox = (await entry.getByText('发布手游').boundingBox())!
  expect(hotBox.y).toBeLessThan(cardBox.y)
  // three tiles share a phone row
  const tiles = entry.locator('.hot__image')
  // Rounding removes sub-pixel differences: tops of 212.2, 212.4 and 212 become one value, so the
  // set has size 1. A tile wrapped to the next row adds a second value, and no tiles at all give
  // size 0.
  const tops = await tiles.evaluateAll((els) => els.slice(0, 3).map((e) => Math.round(e.getBoundingClientRect().top)))
  expect(new Set(tops).size).toBe(1)
  await quietShot(page, shots, 'sell-audit-entry')
})

test('step 1: a chosen compensation survives going on to step 2 and back', async ({ page, server, shots }) => {
  await signInPage(page, server, await server.login('13800000003', 'demo1234'))
  await page.goto('/pages/sell/selectGame')
  await screen(page, 'sell/selectGame').locator('.game', { hasText: '王者荣耀' }).first().click()
  const step1 = screen(page, 'sell/step1')
  const next = step1.getByRole('button', { name: '下一步（1/3）' })
  await expect(next).toBeVisible()
  const option = (name: string) => step1.locator('.compensation__option', { hasText: name })
  // The basic option is checked from the start, so the other one found checked later can only come
  // from the click below.
  await expect(option('基础包赔').locator('.van-radio__icon--checked')).toHaveCount(1)
  await option('双倍包赔').click()
  await expect(option('双倍包赔').locator('.van-radio__icon--checked')).toHaveCount(1)

  await fillKingsStep1(page, step1, { title: '双倍包赔的号', price: '666', picture: PICTURE })
  await next.click()

  const step2 = screen(page, 'sell/step2')
  await expect(step2.getByRole('button', { name: '下一步（2/3）' })).toBeVisible()
  // Goes back with the app's own arrow rather than the browser's back key.
  await step2.locator('.van-nav-bar__left').click()
  await expect(next).toBeVisible()
  await expect(option('双倍包赔').locator('.van-radio__icon--checked')).toHaveCount(1)
  await expect(option('基础包赔').locator('.van-radio__icon--checked')).toHaveCount(0)
  // The screen may show the choice before the draft is stored, hence the poll. The value 2 belongs
  // to the option clicked above.
  await expect.poll(async () => (await draft(page))?.compensation_id).toBe(2)
  // and after the app is opened again
  await page.reload()
  await expect(next).toBeVisible()
  await expect(option('双倍包赔').locator('.van-radio__icon--checked')).toHaveCount(1)
  // The content scrolls inside its own element, not the window, so that element is moved to the
  // top for the shot.
  await step1.locator('.page__content').evaluate((el) => el.scrollTo(0, 0))
  await quietShot(page, shots, 'sell-audit-step1-compensation')
})

test('step 1 of game 813: official screenshots with a remark, no name or description', async ({ page, server, shots }) => {
  await signInPage(page, server, await server.login('13800000003', 'demo1234'))
  await page.goto('/pages/sell/step1?gameId=813')
  const step1 = screen(page, 'sell/step1')
  // This wait must come first: the two zero counts below would pass on a form that has not
  // rendered yet.
  await expect(step1.getByRole('button', { name: /下一步/ })).toBeVisible()
  await expect(step1.getByPlaceholder('请给您的商品起一个响亮的名称')).toHaveCount(0)
  await expect(step1.getByPlaceholder('在这里详细描述宝贝，可以吸引买家眼球')).toHaveCount(0)
  await expect(formItem(step1, '截图方式').getByText('岚朔官方')).toBeVisible()
  await expect(step1.getByPlaceholder('请输入截图备注')).toBeVisible()
  await quietShot(page, shots, 'sell-audit-step1-813')
  await step1.locator('.page__content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await quietShot(page, shots, 'sell-audit-step1-813-bottom')
})

test('success screen: the tip is readable as it scrolls', async ({ page, server }) => {
  await signInPage(page, server, await server.login('13800000003', 'demo1234'))
  await page.goto('/pages/sell/addSuccess?id=1&gameId=1')
  const done = screen(page, 'sell/addSuccess')
  await expect(done.getByText('发布完成，客服审核中')).toBeVisible()
  await expect(done.locator('.van-notice-bar__content')).toContainText('审核')
  // shot as it moves (the fixture's shots stop the scroll at its end, off screen)
  await page.waitForTimeout(1500)
  await page.screenshot({ path: path.join(SCREENS, 'sell-audit-success.png') })
})

test('goods management: sold goods under no tab, failed reviews with their reason', async ({ page, server, shots }) => {
  const token = await server.login('13800000003', 'demo1234')
  // Asked of the server first, so that an account without goods of this kind fails here and not as
  // a missing card on the screen.
  const counts = (await server.api<{ count: number[] }>('goods/UserGoods/list', { page: 1, status: '', keyword: '' }, token)).data.count
  expect(counts[4]).toBeGreaterThan(0)
  await signInPage(page, server, token)
  await page.goto('/pages/sell/goodsList?status=4')
  const list = screen(page, 'sell/goodsList')
  const sold = list.locator('.goods-card').first()
  // Waiting for the card's button first gives meaning to the missing status label checked further
  // down.
  await expect(sold.getByRole('button', { name: '恢复' })).toBeVisible()
  // Vant always marks a tab; the head shows none as chosen
  await expect(list.locator('.tabs--none')).toHaveCount(1)
  await expect(sold.locator('.goods-status')).toHaveCount(0)
  await quietShot(page, shots, 'sell-audit-goods-sold')
  await list.locator('.van-tab', { hasText: '审核失败' }).click()
  // The locator is resolved again on each retry, so it passes over the sold cards until the failed
  // ones have replaced them.
  await expect(list.locator('.goods-card').first().locator('.goods-status')).toContainText('审核失败')
  await quietShot(page, shots, 'sell-audit-goods-failed')
})
