/*
 * Browser tests of how the app behaves when an answer comes late or is refused, when the viewport
 * shrinks, and when digits arrive in full width. The network tests install a route handler before
 * the step that sends the request, because a handler sees only requests made after it is
 * registered. The late-answer tests leave the screen while the request is held, wait for the
 * response, and then look at whichever screen is in front. Screens are found by their data-screen
 * attribute, so that two screens with the same button text are not confused.
 */
import type { Page, Route } from '@playwright/test'
import { expect, quietShot, signInPage, test, type MarketServer } from '../fixtures.ts'

const BUYER = '13800000002'
const PASSWORD = 'demo1234'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

/** Holds each matching request for `ms` before letting it through: a slow network. */
const slow = (ms: number) => async (route: Route) => {
  await new Promise((r) => setTimeout(r, ms))
  // If the page closes while the request is held, continue() rejects. Swallowing that keeps a test
  // that has already ended from failing on it.
  await route.continue().catch(() => {})
}

/**
 * Takes the first entry with status 3 from page 1 of the list. It throws when there is none, so a
 * test stops here instead of opening an item address with no usable id.
 */
async function onSaleGoodsId(server: MarketServer): Promise<number> {
  const goods = await server.api<{ listData: { data: Array<{ id: number; status: number }> } }>('goods/Index/list', { page: 1 })
  const item = goods.data.listData.data.find((g) => g.status === 3)
  if (!item) throw new Error('no goods on sale')
  return item.id
}

test.describe('a screen left while its request is on its way', () => {
  test('a sign-in that answers after the user went back does not close the screen beneath', async ({ page, server }) => {
    await page.goto('/pages/index/index')
    await page.goto(`/pages/buy/item?id=${await onSaleGoodsId(server)}`)
    const detail = screen(page, 'buy/item')
    await expect(detail.getByRole('button', { name: '收藏' })).toBeVisible()
    // The hold of 2.5 seconds must outlast the step back and the two checks after it, or the
    // answer would arrive while the sign-in screen is still open.
    await page.route('**/api/user/public/login', slow(2500))
    await detail.getByRole('button', { name: '收藏' }).click()
    const login = screen(page, 'user/login')
    await login.getByText('账号密码登录').click()
    await login.getByPlaceholder('请输入手机号').fill(BUYER)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.locator('.agreement-check .van-checkbox').click()
    // The wait starts before the click, so the response cannot slip past it, and is awaited only
    // after the user has gone back.
    const answered = page.waitForResponse('**/api/user/public/login')
    await login.locator('.account-submit .van-button').click()
    await page.goBack()
    await expect(login).toHaveCount(0)
    await expect(detail).toBeVisible()
    await answered
    // A screen that wrongly closes does so shortly after the answer. Checking at once would pass
    // too early, so the late handler gets 800 ms to act.
    await page.waitForTimeout(800)
    await expect(detail).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/buy\/item\?id=/)
  })
})

test('the field being typed in stays in view when the soft keyboard shrinks the viewport', async ({ page, shots }) => {
  await page.goto('/pages/feedback/add')
  const form = screen(page, 'feedback/add')
  const content = form.getByPlaceholder('请输入内容')
  await content.click()
  await content.pressSequentially('登录不了')
  // the keyboard takes the lower part of the screen
  await page.setViewportSize({ width: 390, height: 300 })
  // Polled because scrolling after the resize takes time, and a missing box counts as out of view.
  // A field 100 high at y 180 ends at 280 and passes; at y 250 it ends at 350 and fails.
  await expect
    .poll(async () => {
      const box = await content.boundingBox()
      return box ? box.y >= 0 && box.y + box.height <= 300 : false
    })
    .toBe(true)
  await expect(content).toHaveValue('登录不了')
  await shots('robust-keyboard-feedback')
})

test('a number typed on a full-width keyboard signs in as the number it means', async ({ page }) => {
  await page.goto('/pages/user/index')
  const my = screen(page, 'user/index')
  await my.getByRole('button', { name: '登录' }).click()
  const login = screen(page, 'user/login')
  await login.getByText('账号密码登录').click()
  // a keyboard in full-width mode commits its text like this: the whole value at once, then an input event
  await login.getByPlaceholder('请输入手机号').fill(BUYER.replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)))
  // Adding 0xfee0 turns '1' (0x31) into its full-width form (0xff11). The field must show plain
  // digits before anything is submitted.
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(BUYER)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  await login.locator('.agreement-check .van-checkbox').click()
  // Without exact, the name would match as a substring and could hit a longer label that contains
  // it.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(my.getByText('用户ID：2')).toBeVisible()
})

test('a refused list says why, and "重新加载" brings the list once the server answers again', async ({ page, server, shots }) => {
  await signInPage(page, server, await server.login(BUYER, PASSWORD))
  // The handler reads this flag on each request, so flipping it later lets the same route through.
  // The refusal is a normal HTTP answer with code 0 in its body, not a network failure.
  let refusing = true
  await page.route('**/api/goods/UserOrder/buyerList', (route) =>
    refusing ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '服务器开小差了', data: null }) }) : route.continue(),
  )
  await page.goto('/pages/buy/orderList')
  const list = screen(page, 'buy/orderList')
  await expect(list.getByText('服务器开小差了')).toBeVisible()
  await quietShot(page, shots, 'robust-list-refused')
  refusing = false
  await list.getByRole('button', { name: '重新加载' }).click()
  await expect(list.locator('.order-entry').first()).toBeVisible()
  await expect(list.getByText('服务器开小差了')).toHaveCount(0)
})

test('a dialog whose answer comes after the user moved on stays with its own screen', async ({ page, server }) => {
  await signInPage(page, server, await server.login('13800000003', PASSWORD))
  // The two seconds also leave room to start waiting for the response after the click that sends
  // the request.
  await page.route('**/api/goods/UserGoods/edit', slow(2000))
  await page.goto('/pages/sell/goodsList')
  const list = screen(page, 'sell/goodsList')
  const card = list.locator('.goods-card').filter({ has: page.getByRole('button', { name: '修改价格' }) }).first()
  await card.getByRole('button', { name: '修改价格' }).click()
  // the user does not wait and opens the goods instead
  const answered = page.waitForResponse('**/api/goods/UserGoods/edit')
  await card.click()
  const detail = screen(page, 'buy/item')
  await expect(detail).toBeVisible()
  await answered
  await page.waitForTimeout(500)
  // The dialog may exist inside the list screen that is now covered, so only visible ones are
  // counted.
  await expect(page.locator('.dialog-shell:visible')).toHaveCount(0)
  // back on the list, the price dialog the user asked for is there
  await page.goBack()
  await expect(list).toBeVisible()
  await expect(page.locator('.dialog-shell:visible').getByText('修改价格')).toBeVisible()
  // and the back key closes that dialog, not the screen
  await page.goBack()
  await expect(page.locator('.dialog-shell:visible')).toHaveCount(0)
  await expect(list).toBeVisible()
})
