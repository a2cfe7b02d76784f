/*
 * Puts the client through four failed fetches and checks that it recovers from each: two code
 * chunks that cannot be downloaded at first, a refused settings answer and a refused list page.
 * Each test sets up its failure with page.route and then looks for the recovery on the screen, in
 * the websocket address or in the requests it recorded. A route has to be in place before the step
 * that triggers its request, and a websocket wait before the navigation that opens the socket, or
 * the event is missed.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'

const SHOTS = process.env.CORE_SHOTS_DIR

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

/** A screenshot for looking at, outside the shared folder when a folder is given. */
async function look(page: Page, name: string, shots: (name: string, on?: Page) => Promise<void>) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
  else await shots(name)
}

test('a toast whose code could not be fetched once still shows once the network is back', async ({ page, shots }) => {
  await page.goto('/pages/user/login')
  const login = screen(page, 'user/login')
  const submit = login.locator('.account-submit .van-button')
  await expect(submit).toBeVisible()
  // the toast's own code is fetched with the first toast: that fetch fails once
  await page.route(/\/assets\/toastFunctions-[^/]+\.js$/, (route) => route.abort('internetdisconnected'))
  await submit.click()
  // Leaves the aborted fetch time to happen before the route is lifted; if it were lifted too
  // early, the first fetch could succeed and no retry would be tested.
  await page.waitForTimeout(500)
  await page.unroute(/\/assets\/toastFunctions-[^/]+\.js$/)
  await submit.click()
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  await look(page, 'core-toast-after-retry', shots)
})

test('the realtime channel opens even when its code could not be fetched at the first try', async ({ page, server }) => {
  let failing = 1
  // The value is compared before it is lowered: the first request sees 1 and is aborted, the
  // second sees 0, goes through and leaves -1.
  await page.route(/\/assets\/realtime-[^/]+\.js$/, (route) => (failing-- > 0 ? route.abort('internetdisconnected') : route.continue()))
  const socket = page.waitForEvent('websocket', { timeout: 8000 })
  await page.goto('/')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  const ws = await socket
  expect(new URL(ws.url()).port).toBe(String(server.socketPort))
  // Below zero means that a second request passed the route, so the code really was fetched again
  // after the abort.
  expect(failing).toBeLessThan(0)
})

test('a refused site-settings answer keeps the settings of the last run', async ({ page, server }) => {
  await page.goto('/')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  // With nothing stored, the fallback parses to an empty string and the poll goes on; reloading
  // before the settings are stored would leave nothing to keep.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('system') || '""')?.chat?.webSocketDomain ?? '')).not.toBe('')
  // the next start: the server is in trouble and refuses the settings
  await page.route('**/api/system', (route) => route.fulfill({ json: { code: 0, msg: '服务器开小差了', data: null } }))
  const socket = page.waitForEvent('websocket', { timeout: 8000 })
  await page.reload()
  await expect(page.locator('.van-tabbar')).toBeVisible()
  const ws = await socket
  expect(new URL(ws.url()).port).toBe(String(server.socketPort))
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('system') || '""'))
  expect(kept?.chat?.webSocketDomain).toBeTruthy()
})

test('a refused later page says why under the items and is asked for again', async ({ page, shots }) => {
  await page.goto('/pages/buy/list?gameId=1')
  const list = screen(page, 'buy/list')
  const cards = list.locator('.card')
  await expect(cards.first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  const firstPage = await cards.count()
  const asked: number[] = []
  await page.route('**/api/goods/Index/list', async (route) => {
    const pageNo = Number(route.request().postDataJSON()?.page)
    asked.push(pageNo)
    // The push above comes first, so lengths 1 and 2 are refused and the third request reaches the
    // server.
    if (asked.length <= 2) return route.fulfill({ json: { code: 0, msg: '请求太频繁', data: null } })
    return route.continue()
  })
  const area = list.locator('.list-body')
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const retry = list.getByText('请求太频繁，点击重试')
  await expect(retry).toBeVisible()
  await expect(cards).toHaveCount(firstPage)
  // reaching the bottom again asks again: refused a second time, the line stays
  await retry.scrollIntoViewIfNeeded()
  await expect.poll(() => asked.length).toBe(2)
  await expect(retry).toBeVisible()
  await look(page, 'core-list-page-refused', shots)
  await retry.click()
  await expect.poll(() => cards.count()).toBeGreaterThan(firstPage)
  // Scroll, second scroll and tap all ask for page 2: a refusal must not advance the page number,
  // or the items of page 2 would be skipped.
  expect(asked).toEqual([2, 2, 2])
  await expect(retry).toHaveCount(0)
})
