/*
 * Runs the client in a browser against a server and checks its start, the realtime channel, the
 * tab bar, the history and a start without network. Page events reveal the requests and socket
 * frames that the screen does not show, and locators check the rest. Listeners and event waits are
 * registered before the navigation that causes the event, because Playwright does not replay
 * earlier ones.
 */
import { test, expect, signInPage } from '../fixtures.ts'

test.describe('client core against the real server', () => {
  test('boots, loads the site settings once and opens the realtime channel', async ({ page, server }) => {
    const systemRequests: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/system') systemRequests.push(r.method())
    })
    const socket = page.waitForEvent('websocket')
    await page.goto('/')
    const ws = await socket
    expect(new URL(ws.url()).port).toBe(String(server.socketPort))
    await expect(page.locator('.van-tabbar')).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Compared after the network has gone quiet, so a late second request would also be in the
    // array and fail the test.
    expect(systemRequests).toEqual(['GET'])
  })

  test('a signed-in user receives init on the channel and binds its client id', async ({ page, server }) => {
    const token = await server.login('13800000002', 'demo1234')
    await signInPage(page, server, token)
    // Settles on the first init frame; if none comes, the promise stays pending and the test ends
    // by its timeout.
    const init = new Promise<string>((resolve) => {
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => {
          const frame = JSON.parse(String(f.payload))
          if (frame.type === 'init') resolve(frame.clientId)
        }),
      )
    })
    const bind = page.waitForRequest((r) => r.url().endsWith('/api/chat/Index/bind') && r.method() === 'POST')
    await page.goto('/')
    const clientId = await init
    const request = await bind
    expect(request.postDataJSON()).toEqual({ clientId })
    expect(request.headers()['xx-token']).toBe(token)
    const answer = await (await request.response())!.json()
    expect(answer.code).toBe(1)
  })

  test('the tab bar lists its five tabs in order; a tab opens its screen under its registered title', async ({ page }) => {
    await page.goto('/')
    const items = page.locator('.van-tabbar-item')
    await expect(items).toHaveText(['首页', '我要买', '卖号', '消息', '我的'])
    await expect(page).toHaveTitle('首页')
    await items.nth(2).click()
    await expect(page).toHaveURL(/\/pages\/sell\/selectGame$/)
    await expect(page.locator('[data-screen="pages/sell/selectGame"]')).toBeVisible()
    await expect(items.nth(2)).toHaveClass(/van-tabbar-item--active/)
    await expect(page).toHaveTitle('选择游戏')
  })

  test('a deep link opens its screen above home; browser back leads home and keeps its scroll position across tab switches', async ({ page }) => {
    await page.goto('/pages/user/login')
    await expect(page.locator('[data-screen="pages/user/login"]')).toBeVisible()
    await expect(page.locator('.van-tabbar')).toBeHidden()
    await page.goBack()
    // The test opened the login page directly, so the home entry that back reaches was added to
    // the history by the client itself.
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    const home = page.locator('[data-screen="pages/index/index"]')
    await expect(home).toBeVisible()
    await expect(page.locator('.van-tabbar')).toBeVisible()

    await page.waitForLoadState('networkidle')
    // the home screen's scroll area is whichever element of it scrolls
    const scrollArea = () =>
      home.evaluate((root) => {
        const all = [root, ...root.querySelectorAll<HTMLElement>('*')] as HTMLElement[]
        // Takes the first match in document order, the root included. The content must exceed the
        // box by more than 50 pixels: with a height of 800, content of 850 is passed over and 851
        // qualifies.
        const el = all.find((e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 50)
        el?.setAttribute('data-scroll-probe', '1')
        return Boolean(el)
      })
    expect(await scrollArea()).toBe(true)
    const probe = home.locator('[data-scroll-probe]').first()
    await probe.evaluate((el) => (el.scrollTop = 400))
    // Read back rather than assumed to be 400, because the browser clamps the value: an area with
    // only 120 pixels to scroll reports 120.
    const before = await probe.evaluate((el) => el.scrollTop)
    expect(before).toBeGreaterThan(0)
    await page.locator('.van-tabbar-item').nth(4).click()
    await expect(page).toHaveURL(/\/pages\/user\/index$/)
    await page.locator('.van-tabbar-item').nth(0).click()
    await expect(home).toBeVisible()
    // The probe is found by the attribute set earlier, so this also needs the same element to have
    // survived the tab switch; a rebuilt one would lack the mark.
    expect(await probe.evaluate((el) => el.scrollTop)).toBe(before)
  })

  test('without the deployment file it says so and starts once the network is back', async ({ page }) => {
    let failing = true
    // The flag is read at each request, so clearing it later lets the file through without
    // removing the route.
    await page.route('**/static/config/server.json', (route) => (failing ? route.abort('internetdisconnected') : route.fallback()))
    await page.goto('/')
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible({ timeout: 15_000 })
    failing = false
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.van-tabbar')).toBeVisible()
  })
})
