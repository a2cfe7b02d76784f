/*
 * Checks chat delivery from the server to signed-in pages: who receives a message, that it shows
 * once, and what a closed conversation leaves running. A test gets its tokens, opens pages with
 * phone(), waits for their bind answer and then sends messages through the API with send().
 * Receipt is judged on two levels, the raw websocket frames and the bubbles on the screen, because
 * a frame can arrive without anything being shown. The tests share one market, so what one of them
 * changes there remains for those that follow.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { cuttableSockets, expect, PHONE, signInPage, startMarket, test, userIdOf as userId, verifiedUser } from '../fixtures.ts'

type Market = Awaited<ReturnType<typeof startMarket>>
// a market of its own: these tests sign seeded users in and out and send them messages
let market: Market
test.beforeAll(async () => {
  market = await startMarket()
})
test.afterAll(async () => {
  // The market is still unset if its start failed; the optional call keeps the teardown from
  // adding a second error.
  await market?.stop()
})

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const bubbles = (page: Page, text: string) => page.locator('.chat__history .bubble', { hasText: text })

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  // Pages of one context share storage and so act as tabs of one device. The base URL sends
  // relative paths to this file's own market.
  return browser.newContext({ ...PHONE, baseURL: market.url })
}

/** A page signed in with the token, with every chat frame it receives counted by text. */
async function phone(context: BrowserContext, token: string) {
  const page = await context.newPage()
  await signInPage(page, market, token)
  const frames: Array<{ type: string; text?: string }> = []
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      try {
        const frame = JSON.parse(String(f.payload))
        frames.push({ type: frame.type, text: frame.data?.message })
      } catch {
        /* the heartbeat echo, if any */
      }
    }),
  )
  // Started before the caller navigates, so the answer cannot be missed. It is returned inside an
  // object because an async function that returned the promise itself would make its caller wait
  // for the bind before ever calling goto.
  const bound = page.waitForResponse((r) => r.url().endsWith('/api/chat/Index/bind'))
  return { page, frames, bound }
}

async function send(fromToken: string, toUserId: number, message: string) {
  const res = await market.api('chat/Index/send', { toUserId, sessionId: '', messageType: 'text', message }, fromToken)
  // The second argument puts the server's own message into the failure report.
  expect(res.code, res.msg).toBe(1)
}

test('two tabs of one user both show a message once; after signing out and in as someone else the tab gets only the new user’s frames', async ({ browser, shots }) => {
  test.setTimeout(90_000)
  const aToken = await verifiedUser(market, 501, { name: '甲用户' })
  const senderToken = await verifiedUser(market, 502, { name: '丙卖家' })
  const [aId, senderId] = [await userId(market, aToken), await userId(market, senderToken)]
  const context = await phoneContext(browser)
  const one = await phone(context, aToken)
  const two = await phone(context, aToken)
  for (const tab of [one, two]) {
    await tab.page.goto(`/pages/chat/message?toUserId=${senderId}`)
    // Both binds are confirmed before anything is sent, so a missing message cannot be put down to
    // a tab that was not ready.
    expect((await (await tab.bound).json()).code).toBe(1)
  }

  await send(senderToken, aId, '两个标签页都能收到')
  for (const tab of [one, two]) {
    await expect(bubbles(tab.page, '两个标签页都能收到')).toHaveCount(1)
    // Counting frames as well as bubbles catches a message that was delivered twice and merged on
    // the screen.
    expect(tab.frames.filter((f) => f.text === '两个标签页都能收到')).toHaveLength(1)
  }
  await shots('live-two-tabs', two.page)

  // tab one signs out and signs in by password as the seeded seller
  await one.page.goto('/pages/user/setting')
  await screen(one.page, 'user/setting').getByRole('button', { name: '退出登录' }).click()
  await one.page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expect(screen(one.page, 'user/index').getByRole('button', { name: '登录' })).toBeVisible()
  await screen(one.page, 'user/index').getByRole('button', { name: '登录' }).click()
  const login = screen(one.page, 'user/login')
  await login.getByText('账号密码登录').click()
  await login.getByPlaceholder('请输入手机号').fill('13800000003')
  await login.getByPlaceholder('请输入密码').fill('demo1234')
  await login.locator('.agreement-check .van-checkbox').click()
  // A fresh wait is needed, since the earlier bound promise has already settled with the first
  // user's bind.
  const rebound = one.page.waitForResponse((r) => r.url().endsWith('/api/chat/Index/bind'))
  // Without exact, the name would match any button whose label merely contains this word.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  expect((await (await rebound).json()).code).toBe(1)

  // the previous user's messages no longer reach tab one (nor tab two: the sign-in it shared has ended)
  await send(senderToken, aId, '退出后不应收到')
  await send(senderToken, 3, '新用户应收到')
  // This message was sent after the unwanted one, so its arrival shows that the channel works and
  // that the earlier message had its chance to come through. The short pause below allows for a
  // straggler.
  await expect.poll(() => one.frames.some((f) => f.text === '新用户应收到')).toBe(true)
  await one.page.waitForTimeout(500)
  for (const tab of [one, two]) expect(tab.frames.filter((f) => f.text === '退出后不应收到')).toHaveLength(0)
  await expect(bubbles(two.page, '退出后不应收到')).toHaveCount(0)
  await context.close()
})

test('a device whose sign-in ended by a password change elsewhere stops receiving the user’s frames', async ({ browser }) => {
  // a seeded customer-service account, signed in on two devices
  const [deviceToken, otherToken] = [await market.login('13800000062', 'demo1234'), await market.login('13800000062', 'demo1234')]
  const senderToken = await verifiedUser(market, 512, { name: '丁卖家' })
  const [aId, senderId] = [await userId(market, deviceToken), await userId(market, senderToken)]
  const context = await phoneContext(browser)
  const device = await phone(context, deviceToken)
  await device.page.goto(`/pages/chat/message?toUserId=${senderId}`)
  expect((await (await device.bound).json()).code).toBe(1)
  await send(senderToken, aId, '改密前')
  // Proves that the device was receiving before the change; without it, the silence checked later
  // would mean nothing.
  await expect(bubbles(device.page, '改密前')).toHaveCount(1)

  // The change lasts as long as this market, so a later test here cannot log in to this account
  // with the old password.
  const changed = await market.api('user/Index/passwordPost', { oldPassword: 'demo1234', password: 'new-pass1' }, otherToken)
  expect(changed.code, changed.msg).toBe(1)

  await send(senderToken, aId, '改密后')
  // An absence cannot be polled for, so the frame gets a fixed second in which it could arrive.
  await device.page.waitForTimeout(1000)
  expect(device.frames.filter((f) => f.text === '改密后')).toHaveLength(0)
  await expect(bubbles(device.page, '改密后')).toHaveCount(0)
  await context.close()
})

test('signed out while the logout request is lost, the device neither rings nor shows the old user’s messages', async ({ browser }) => {
  const aToken = await verifiedUser(market, 541, { name: '壬用户' })
  const senderToken = await verifiedUser(market, 542, { name: '癸卖家' })
  const aId = await userId(market, aToken)
  const context = await phoneContext(browser)
  // Init scripts run before the page's own scripts on every document load, so the counter catches
  // the first ring but restarts at 0 with a full navigation. After the goto below, the test
  // therefore moves on by clicks only.
  await context.addInitScript(() => {
    const w = window as unknown as { __rings: number }
    w.__rings = 0
    HTMLMediaElement.prototype.play = function () {
      w.__rings++
      return Promise.resolve()
    }
  })
  const device = await phone(context, aToken)
  const page = device.page
  await page.goto('/pages/user/setting')
  expect((await (await device.bound).json()).code).toBe(1)
  const rings = () => page.evaluate(() => (window as unknown as { __rings: number }).__rings)
  await send(senderToken, aId, '登录时')
  // One ring while signed in shows that the counter works and sets the value that must not grow
  // later.
  await expect.poll(rings).toBe(1)

  // the logout never reaches the server, so the connection stays bound to the old sign-in
  await page.route('**/api/user/public/logout', (route) => route.abort())
  await screen(page, 'user/setting').getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-tabbar-item', { hasText: '消息' }).click()
  await expect(page.getByText('登录后查看聊天记录')).toBeVisible()
  await send(senderToken, aId, '退出后')
  // The frame has to reach the page first; only then does an unchanged ring count show that the
  // client ignored it.
  await expect.poll(() => device.frames.some((f) => f.text === '退出后')).toBe(true)
  await page.waitForTimeout(500)
  expect(await rings()).toBe(1)
  await context.close()
})

test('messages sent while the phone is offline or frozen in the background each show once when it is back', async ({ browser, shots }) => {
  test.setTimeout(90_000)
  const aToken = await verifiedUser(market, 521, { name: '戊用户' })
  const senderToken = await verifiedUser(market, 522, { name: '己卖家' })
  const [aId, senderId] = [await userId(market, aToken), await userId(market, senderToken)]
  const context = await phoneContext(browser)
  const sockets = await cuttableSockets(context)
  const device = await phone(context, aToken)
  await device.page.goto(`/pages/chat/message?toUserId=${senderId}`)
  expect((await (await device.bound).json()).code).toBe(1)
  await send(senderToken, aId, '开始')
  await expect(bubbles(device.page, '开始')).toHaveCount(1)

  // the network drops, the connection with it, and both come back
  await context.setOffline(true)
  // Going offline need not close a websocket that is already open, so the connection is cut
  // separately. The network is already off at this point, which keeps the page from reconnecting
  // at once.
  await sockets.cut()
  for (const text of ['断网一', '断网二', '断网三']) await send(senderToken, aId, text)
  await device.page.waitForTimeout(1000)
  // None may show yet, so the bubbles found after the reconnect must come from catching up on what
  // was missed.
  for (const text of ['断网一', '断网二', '断网三']) await expect(bubbles(device.page, text)).toHaveCount(0)
  sockets.restore()
  await context.setOffline(false)
  for (const text of ['断网一', '断网二', '断网三']) await expect(bubbles(device.page, text)).toHaveCount(1, { timeout: 30_000 })

  // the app is frozen in the background (timers and frames wait) and resumes
  const cdp = await context.newCDPSession(device.page)
  // Freezing goes through the DevTools protocol, which Playwright offers for Chromium only.
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' })
  for (const text of ['后台一', '后台二']) await send(senderToken, aId, text)
  // This timer runs in the test process, so the frozen page does not hold it up.
  await new Promise((r) => setTimeout(r, 2000))
  await cdp.send('Page.setWebLifecycleState', { state: 'active' })
  for (const text of ['后台一', '后台二']) await expect(bubbles(device.page, text)).toHaveCount(1, { timeout: 30_000 })

  // many at once
  await Promise.all(Array.from({ length: 15 }, (_, i) => send(senderToken, aId, `连发${i + 1}号`)))
  // The characters on both sides of the number keep the substring match exact: the text for 1 is
  // not contained in the one for 11.
  for (let i = 1; i <= 15; i++) await expect(bubbles(device.page, `连发${i}号`)).toHaveCount(1)
  // in the order the server took them, as the history would show them after a reload
  const info = await market.api<{ session: { session_id: number } }>('chat/Index/sessionInfo', { toUserId: aId }, senderToken)
  const stored = await market.api<{ listData: { data: Array<{ message: string }> } }>('chat/Index/message', { sessionId: info.data.session.session_id, page: 1 }, senderToken)
  // Keeps only the texts of the burst, so the earlier messages in the same conversation do not
  // disturb the comparison.
  const burst = (texts: string[]) => texts.filter((t) => /^连发\d+号$/.test(t))
  const shown = burst((await device.page.locator('.chat__history .bubble').allInnerTexts()).map((t) => t.trim()))
  // The history answer runs from newest to oldest and the screen the other way round: stored as 3,
  // 1, 2, the messages must show as 2, 1, 3.
  expect(shown).toEqual(burst(stored.data.listData.data.map((m) => m.message)).reverse())
  for (const text of ['开始', '断网一', '断网二', '断网三', '后台一', '后台二']) await expect(bubbles(device.page, text)).toHaveCount(1)
  await shots('live-after-offline', device.page)
  await context.close()
})

test('opening and closing a conversation twenty times leaves no handler, poll or timer behind', async ({ browser }) => {
  test.setTimeout(90_000)
  const aToken = await verifiedUser(market, 531, { name: '庚用户' })
  const senderToken = await verifiedUser(market, 532, { name: '辛卖家' })
  const aId = await userId(market, aToken)
  // Sent before the page opens, so the conversation list has a row to click and the conversation a
  // bubble to wait for.
  await send(senderToken, aId, '第一条')
  const context = await phoneContext(browser)
  // counts the intervals and timeouts still pending
  await context.addInitScript(() => {
    // Sets of ids rather than counters: clearing an id twice, or after it has fired, removes
    // nothing and cannot skew the sizes.
    const live = { intervals: new Set<number>(), timeouts: new Set<number>() }
    ;(window as unknown as { __timers: typeof live }).__timers = live
    // The originals are kept before being replaced; otherwise the wrappers would call themselves
    // without end.
    const [si, ci, st, ct] = [window.setInterval, window.clearInterval, window.setTimeout, window.clearTimeout]
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = si(fn, ms, ...rest)
      live.intervals.add(id)
      return id
    }) as typeof setInterval
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.intervals.delete(id)
      ci(id)
    }) as typeof clearInterval
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id: number = st(
        (...args: unknown[]) => {
          // A timeout that fires is no longer pending, so it leaves the set before its handler
          // runs, even if that handler throws. The id is already assigned by then, as the callback
          // cannot run before st has returned.
          live.timeouts.delete(id)
          if (typeof fn === 'function') fn(...args)
        },
        ms,
        ...rest,
      )
      live.timeouts.add(id)
      return id
    }) as typeof setTimeout
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) live.timeouts.delete(id)
      ct(id)
    }) as typeof clearTimeout
  })
  const device = await phone(context, aToken)
  const page = device.page
  await page.goto('/pages/chat/index')
  await (await device.bound).json()
  const row = page.locator('[data-session]').first()
  await expect(row).toBeVisible()
  const timers = () => page.evaluate(() => {
    const t = (window as unknown as { __timers: { intervals: Set<number>; timeouts: Set<number> } }).__timers
    return { intervals: t.intervals.size, timeouts: t.timeouts.size }
  })
  // Lets short start-up timers run out, so that they do not inflate the baseline.
  await page.waitForTimeout(1000)
  const before = await timers()

  for (let i = 0; i < 20; i++) {
    await row.click()
    await expect(bubbles(page, '第一条')).toBeVisible()
    await page.goBack()
    await expect(screen(page, 'chat/index')).toBeVisible()
    // The closed screen must be gone from the document, not just hidden, before the next round
    // starts.
    await expect(screen(page, 'chat/message')).toHaveCount(0)
  }
  await page.waitForTimeout(1500)
  const after = await timers()
  expect(after.intervals).toBe(before.intervals)
  // One-shot timers come and go, hence the slack of 2. A leak of one per opening would still show:
  // from 3 pending the limit is 5, while twenty rounds would leave 23.
  expect(after.timeouts).toBeLessThanOrEqual(before.timeouts + 2)

  // a frame for the closed conversation reaches no handler of it: nothing of that screen asks the server
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // The session list request is left out of the pattern on purpose, as the list that is still
    // open may refresh itself.
    if (/getCompensationById|chat\/Index\/(read|sessionInfo|message)$/.test(path)) asked.push(path)
  })
  const listed = page.waitForRequest((r) => r.url().endsWith('/api/chat/Index/sessionList'))
  await send(senderToken, aId, '关闭后的消息')
  // The list's refresh is the sign that the page has reacted to the message; only after it does
  // the lack of other requests prove anything.
  await listed
  await page.waitForTimeout(1000)
  expect(asked).toEqual([])
  await context.close()
})
