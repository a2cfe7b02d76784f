/*
 * Runs the app on a slow, failing or absent network and checks what the user sees meanwhile: the
 * failure view with its retry, loading buttons, skeleton cards and the splash. Routes and
 * listeners are set up before the step that sends the request, since they act only on later
 * traffic. Other tests here cover a refused sign-in and the back button over an open sheet. The
 * sign-in screen serves as the example of late-loaded code, reached by tapping "收藏" on a goods
 * detail without being signed in.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { expect, test, type MarketServer } from '../fixtures.ts'

const BUYER = '13800000002'
const PASSWORD = 'demo1234'
const FAILURE_TEXT = '网络连接失败，请检查网络后重试'

/** The screen of that page path (screens beneath the top stay in the page, hidden). */
const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

async function onSaleGoodsId(server: MarketServer): Promise<number> {
  const goods = await server.api<{ listData: { data: Array<{ id: number; status: number }> } }>('goods/Index/list', { page: 1 })
  // Any item with status 3 on the first page will do; without one the test stops here with a clear
  // message.
  const item = goods.data.listData.data.find((g) => g.status === 3)
  if (!item) throw new Error('no goods on sale')
  return item.id
}

/**
 * Opens the detail as a visitor who is not signed in and returns once its button shows. Callers
 * can then cut the network, because this screen is already drawn.
 */
async function openDetail(page: Page, server: MarketServer): Promise<Locator> {
  await page.goto(`/pages/buy/item?id=${await onSaleGoodsId(server)}`)
  const detail = screen(page, 'buy/item')
  await expect(detail.getByRole('button', { name: '收藏' })).toBeVisible()
  return detail
}

/** Holds each matching request for `ms` before letting it through: a slow network. */
const slow = (ms: number) => async (route: Route) => {
  await new Promise((r) => setTimeout(r, ms))
  // The page may have closed or moved on during the delay, and continue() then rejects. Swallowing
  // that keeps a late request from failing the test.
  await route.continue().catch(() => {})
}

test.describe('a screen whose code cannot be fetched', () => {
  test('shows the network failure, and "重新加载" loads it once the network is back', async ({ page, context, server, shots }) => {
    const detail = await openDetail(page, server)
    // The detail is complete by now, but the code of the sign-in screen is first needed at the
    // next tap, so that is what fails.
    await context.setOffline(true)
    await detail.getByRole('button', { name: '收藏' }).click()
    const login = screen(page, 'user/login')
    await expect(login.getByText(FAILURE_TEXT)).toBeVisible()
    await expect(login.getByText('登录', { exact: true })).toBeVisible()
    await shots('network-screen-failure')

    // still offline: trying again fails again, and says so
    await login.getByRole('button', { name: '重新加载' }).click()
    await expect(login.getByText(FAILURE_TEXT)).toBeVisible()

    await context.setOffline(false)
    await login.getByRole('button', { name: '重新加载' }).click()
    await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
    await expect(login.getByText(FAILURE_TEXT)).toBeHidden()
    // its stylesheet came too: the submit button is drawn in the accent colour
    await expect(login.locator('.account-submit .van-button')).toHaveCSS('background-color', 'rgb(255, 92, 0)')
  })

  test('opening the screen again after the network is back loads it; the failure view leads back', async ({ page, server }) => {
    const detail = await openDetail(page, server)
    // only the sign-in screen's own chunk fails, the way a dropped connection loses one file
    let failing = true
    // The handler reads `failing` at each request, so setting it to false later lets the file
    // through without replacing the route.
    await page.route(/\/assets\/login-[^/]+\.js$/, (route) => (failing ? route.abort('internetdisconnected') : route.continue()))
    await detail.getByRole('button', { name: '收藏' }).click()
    const login = screen(page, 'user/login')
    await expect(login.getByText(FAILURE_TEXT)).toBeVisible()

    await login.getByRole('button', { name: '返回' }).click()
    // A count of zero means the failed screen has left the page, not that it is merely hidden
    // beneath the detail.
    await expect(login).toHaveCount(0)
    await expect(detail).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/buy\/item\?id=/)

    failing = false
    // This tap has to fetch the file again; a remembered failure would bring the failure view
    // back.
    await detail.getByRole('button', { name: '收藏' }).click()
    await expect(screen(page, 'user/login').getByPlaceholder('请输入手机号')).toBeVisible()
  })
})

test('a double tap on "登录" sends one sign-in and goes back one screen', async ({ page, server, shots }) => {
  const detail = await openDetail(page, server)
  let signIns = 0
  // Counts the requests and holds each for 1.5 seconds, which keeps the button loading while the
  // extra taps arrive.
  await page.route('**/api/user/public/login', (route) => {
    signIns++
    return slow(1500)(route)
  })
  await detail.getByRole('button', { name: '收藏' }).click()
  const login = screen(page, 'user/login')
  await login.getByText('账号密码登录').click()
  await login.getByPlaceholder('请输入手机号').fill(BUYER)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  await login.locator('.agreement-check .van-checkbox').click()

  const submit = login.locator('.account-submit .van-button')
  await submit.dblclick()
  await expect(submit).toHaveClass(/van-button--loading/)
  await shots('network-sign-in-loading')
  // `force` skips Playwright's wait for a ready button, so this third tap lands while the sign-in
  // is still running.
  await submit.click({ force: true })

  await expect(login).toHaveCount(0)
  await expect(detail).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/buy\/item\?id=/)
  expect(signIns).toBe(1)
  // The checks above pass as soon as they hold once. Half a second more gives a second step back
  // time to show itself by taking the detail away.
  await page.waitForTimeout(500)
  await expect(detail).toBeVisible()
})

test('a refused sign-in unlocks the button for another try', async ({ page }) => {
  await page.goto('/pages/user/login')
  const login = screen(page, 'user/login')
  await login.getByText('账号密码登录').click()
  await login.getByPlaceholder('请输入手机号').fill(BUYER)
  await login.getByPlaceholder('请输入密码').fill('wrong-password')
  await login.locator('.agreement-check .van-checkbox').click()
  const submit = login.locator('.account-submit .van-button')
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer.
  const refused = page.waitForResponse((r) => r.url().includes('/api/user/public/login'))
  await submit.click()
  expect((await (await refused).json()).code).not.toBe(1)
  await expect(submit).not.toHaveClass(/van-button--loading/)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  // A new wait is needed, because the first promise stays settled with the refusal.
  const accepted = page.waitForResponse((r) => r.url().includes('/api/user/public/login'))
  await submit.click()
  expect((await (await accepted).json()).code).toBe(1)
})

test.describe('the back button on the goods list', () => {
  // Each row gives a name for the test title, the tap that opens the sheet, and a selector for
  // something that only shows once the sheet has its content.
  for (const [label, open, inSheet] of [
    ['sort sheet', (p: Page) => p.getByRole('button', { name: '综合排序' }).click(), '.sort-option'],
    ['filter sheet', (p: Page) => p.getByRole('button', { name: '筛选' }).click(), 'h4:has-text("价格区间")'],
    ['game sheet', (p: Page) => p.locator('.header-game').click(), '.chip'],
  ] as const) {
    test(`closes the ${label} first and keeps the list`, async ({ page }) => {
      // Puts the home screen into the history beneath the list, so the second step back has
      // somewhere to go.
      await page.goto('/pages/index/index')
      await page.goto('/pages/buy/list?gameId=1')
      // A number in the count shows that the list has its answer before a sheet is opened over it.
      await expect(page.locator('.count b')).toHaveText(/^\d+$/)
      await open(page)
      const sheet = page.locator('.filter-sheet')
      await expect(sheet.locator(inSheet).first()).toBeVisible()

      await page.goBack()
      await expect(sheet).toBeHidden()
      await expect(screen(page, 'buy/list')).toBeVisible()
      await expect(page).toHaveURL(/\/pages\/buy\/list\?gameId=1$/)

      // the next back leaves the list as usual
      await page.goBack()
      await expect(screen(page, 'buy/list')).toHaveCount(0)
      await expect(screen(page, 'index/index')).toBeVisible()
    })
  }
})

test('the goods list shows skeleton cards until its first page arrives', async ({ page, shots }) => {
  // Cards and game header have separate placeholders fed by separate requests, so both are slowed.
  await page.route('**/api/goods/Index/list', slow(1500))
  await page.route('**/api/game/Index/search', slow(1500))
  await page.goto('/pages/buy/list?gameId=1')
  const list = screen(page, 'buy/list')
  await expect(list.locator('.goods-skeleton .van-skeleton').first()).toBeVisible()
  await expect(list.locator('.header-game .van-skeleton-title')).toBeVisible()
  await shots('network-list-skeleton')
  await expect(list.locator('.goods-card').first()).toBeVisible()
  await expect(list.locator('.goods-skeleton')).toHaveCount(0)
  await expect(list.locator('.header-game')).toHaveText('王者荣耀')
})

test('a cold start shows the splash until the app replaces it', async ({ page, shots }) => {
  // Fetched without running any script, so the splash has to be in the served HTML itself.
  const html = await (await page.request.get('/')).text()
  expect(html).toContain('class="splash"')
  // Matches a script tag that has no src before its closing bracket: <script> fails the test,
  // <script src="a.js"> passes.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)

  await page.route('**/static/config/server.json', slow(1500))
  await page.goto('/')
  await expect(page.locator('.splash')).toBeVisible()
  await expect(page.locator('.splash')).toContainText('岚朔代售')
  await shots('network-splash')
  await expect(page.locator('.splash')).toHaveCount(0)
  await expect(screen(page, 'index/index')).toBeVisible()
})

test('a cold start asks for the deployment file once, beside the bundle rather than after it', async ({ page }) => {
  // the bundle arrives slowly; the deployment file does not wait for it to run
  await page.route('**/assets/*.js', slow(800))
  const asked: number[] = []
  // Starting from Infinity lets Math.min keep the time of the earliest script response.
  let firstCode = Infinity
  page.on('request', (r) => {
    if (r.url().endsWith('/static/config/server.json')) asked.push(Date.now())
  })
  page.on('response', (r) => {
    if (/\/assets\/[^/]+\.js$/.test(r.url())) firstCode = Math.min(firstCode, Date.now())
  })
  await page.goto('/')
  await expect(screen(page, 'index/index')).toBeVisible()
  expect(asked).toHaveLength(1)
  // Each script is held for 800 ms. A request sent by the bundle's own code could only come after
  // the first script arrived, so an earlier time shows that the page asked by itself.
  expect(asked[0]).toBeLessThan(firstCode)
})
