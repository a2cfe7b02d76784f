/*
 * Checks the home screen, the tab bar and the game pickers of the buy and selling tabs, without
 * signing in through the fixtures. Most tests run against the server's own answers; two replace an
 * answer through page.route, which has to be set up before the page is opened. Picks and service
 * shortcuts are also checked in localStorage, where the page leaves them for other screens.
 */
import { test, expect } from '../fixtures.ts'

test.describe('home, buy tab and selling tab', () => {
  test('the tab bar shows its five labels and the selling tab’s own icon', async ({ page }) => {
    await page.goto('/')
    const items = page.locator('.van-tabbar-item')
    // Given an array, toHaveText checks the number of items and their order as well as the labels.
    await expect(items).toHaveText(['首页', '我要买', '卖号', '消息', '我的'])
    const sellIcon = items.nth(2).locator('img')
    await expect(sellIcon).toBeVisible()
    // An image that failed to load can still count as visible. Only a loaded one has a natural
    // width above 0.
    expect(await sellIcon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  test('home shows the showcase and a hot game opens its goods list', async ({ page, shots }) => {
    await page.goto('/')
    const home = page.locator('[data-screen="pages/index/index"]')
    await expect(home.getByText('热门游戏')).toBeVisible()
    await expect(home.getByText('演示说明：演示系统每天0点重置所有测试数据')).toBeVisible()
    for (const text of ['游戏交易', '中介担保', '账号回收', '联系客服', '帮助中心', '账号验证', '商务合作']) {
      await expect(home.getByText(text, { exact: true })).toBeVisible()
    }
    await expect(home.locator('.section-head h3', { hasText: '合作主播' })).toHaveText('官方合作主播')
    await expect(home.locator('.streamer').first()).toBeVisible()
    // the first category tag is selected and its goods are shown as cards
    await expect(home.locator('.tags .tag.active')).toHaveCount(1)
    await expect(home.locator('.goods-card').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shots('home')
    // the category row sticks below the header and turns opaque once scrolled far enough
    await home.locator('.home').evaluate((el) => el.scrollTo(0, 1200))
    await expect(home.locator('.tags')).toHaveClass(/opaque/)
    // Gives the change to the opaque row time to finish before positions are measured and the
    // picture is taken.
    await page.waitForTimeout(300)
    // the "more" button lines up with the goods cards above it
    const card = await home.locator('.goods-card').first().boundingBox()
    const more = await home.getByRole('button', { name: '点击查看更多' }).boundingBox()
    // Only differences under half a pixel pass, so the button must share the left edge of the
    // cards as well as their width.
    expect(more!.x).toBeCloseTo(card!.x, 0)
    expect(more!.width).toBeCloseTo(card!.width, 0)
    await shots('home-goods')
    await home.locator('.home').evaluate((el) => el.scrollTo(0, 0))

    // the service shortcuts tell the customer-service list which services to offer
    for (const [text, chat] of [['中介担保', 1], ['账号回收', 2], ['联系客服', 3]] as const) {
      await home.getByText(text, { exact: true }).click()
      // Without a stored value the fallback parses to an empty text, which equals none of 1, 2 and
      // 3, so the check fails plainly.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('chat') ?? '""'))).toBe(chat)
      // Steps back only when the shortcut has left the home address, so that the next shortcut is
      // again pressed on the home screen.
      if (!page.url().endsWith('/pages/index/index')) await page.goBack()
    }

    await home.locator('.hot-game', { hasText: '王者荣耀' }).click()
    await expect(page).toHaveURL(/\/pages\/buy\/list\?gameId=1$/)
  })

  test('changing the category tag loads that tag’s goods, the same tag sends nothing', async ({ page }) => {
    await page.goto('/')
    const home = page.locator('[data-screen="pages/index/index"]')
    const tags = home.locator('.tags .tag')
    await expect(tags.nth(1)).toBeVisible()
    const posted: string[] = []
    // Recording starts once the tags are shown, to count the requests caused by the two clicks
    // below.
    page.on('request', (r) => {
      if (r.url().includes('goods/Index/getGoodsByGameId')) posted.push(r.postData() ?? '')
    })
    // The first tag is already selected, so this click should send nothing. Together with the
    // second tag the count is 1; 2 would mean that the repeated tag had reloaded.
    await tags.nth(0).click()
    await tags.nth(1).click()
    await expect(tags.nth(1)).toHaveClass(/active/)
    await expect.poll(() => posted.length).toBe(1)
    const game = home.locator('.goods-card .game-name').first()
    // The card names its game, so matching it with the tag's label shows that the goods really
    // changed, not just the highlight.
    await expect(game).toHaveText((await tags.nth(1).textContent())!.trim())

    await home.locator('.goods-card .title').first().click()
    await expect(page).toHaveURL(/\/pages\/buy\/item\?id=\d+$/)
  })

  test('goods titles with markup are sanitised', async ({ page }) => {
    await page.route('**/api/goods/Index/getGoodsByGameId', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Only the first goods of the real answer are altered, so the list must hold at least one
      // entry.
      body.data.list[0].title = '<b class="bold">全皮肤</b><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>'
      await route.fulfill({ response: res, json: body })
    })
    await page.goto('/')
    const title = page.locator('.goods-card .title-text').first()
    // The harmless bold tag must survive with its class. This also proves that the title has been
    // rendered before the checks for what must be gone.
    await expect(title.locator('b.bold')).toHaveText('全皮肤')
    await expect(title.locator('[onerror], script')).toHaveCount(0)
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  })

  test('a poll answered with many unread messages caps the message tab badge at 99', async ({ page }) => {
    await page.route('**/api/user', async (route) => {
      // The whole answer is made up and no request reaches the server. Only unreadCount is above
      // 0, so the badge's 99 can come only from capping 120.
      await route.fulfill({ json: { code: 1, msg: '', data: { user: { id: 2, user_nickname: '买家' }, message: { unreadCount: 120, unreadSystemNoticeCount: 0, unreadAdminNoticeCount: 0, unreadChatSessionCount: 0, chatSessionList: [] } } } })
    })
    await page.goto('/')
    await expect(page.locator('.van-tabbar-item').nth(3).locator('.van-badge')).toHaveText('99')
  })

  test('buy tab: device chips, letters, quick search, then the recently viewed block', async ({ page, shots }) => {
    await page.goto('/pages/buy/index')
    const screen = page.locator('[data-screen="pages/buy/index"]')
    await expect(screen.getByText('我要买', { exact: true })).toBeVisible()
    await expect(screen.locator('.device-chip.active')).toHaveText('全部')
    await expect(screen.locator('.letter.active')).toHaveText('热')
    await expect(screen.locator('.game', { hasText: '王者荣耀' })).toBeVisible()

    await screen.locator('.device-chip', { hasText: '端游' }).click()
    await expect(screen.locator('.game', { hasText: '英雄联盟' })).toBeVisible()
    await expect(screen.locator('.game', { hasText: '王者荣耀' })).toHaveCount(0)

    // The pattern demands exactly M, since a plain text filter would accept any entry containing
    // that letter, in either case.
    await screen.locator('.letter', { hasText: /^M$/ }).click()
    await expect(screen.locator('.letter.active')).toHaveText('M')
    await expect(screen.locator('.game', { hasText: '梦幻西游' })).toBeVisible()
    await expect(screen.locator('.game', { hasText: '英雄联盟' })).toHaveCount(0)

    // Back to all devices before searching, because 王者荣耀 was absent under 端游 above.
    await screen.locator('.device-chip', { hasText: '全部' }).click()
    await screen.getByPlaceholder('快捷搜索').fill('王者')
    await expect(screen.getByText('搜索结果')).toBeVisible()
    // While searching, the letters give way to the single entry 搜, so the array holds just that
    // one.
    await expect(screen.locator('.letter')).toHaveText(['搜'])
    await expect(screen.locator('.game')).toHaveText(['王者荣耀'])
    await shots('buy-tab-search')

    await screen.locator('.game', { hasText: '王者荣耀' }).click()
    await expect(page).toHaveURL(/\/pages\/buy\/list\?gameId=1/)
    await page.goBack()
    await expect(screen.getByText('最近浏览')).toBeVisible()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('gameHistory') ?? '[]'))
    // One pick gives exactly one entry; the search itself must not add anything to the history.
    expect(stored.map((g: { id: number }) => g.id)).toEqual([1])

    // The search is emptied before a letter is chosen, so that the picker returns to its ordinary
    // blocks for the picture.
    await screen.getByPlaceholder('快捷搜索').fill('')
    await screen.locator('.letter', { hasText: '热' }).click()
    await expect(screen.locator('.letter.active')).toHaveText('热')
    await page.waitForLoadState('networkidle')
    await shots('buy-tab')
  })

  test('selling tab picker starts on all devices and needs a sign-in to go on', async ({ page, shots }) => {
    await page.goto('/pages/sell/selectGame')
    const screen = page.locator('[data-screen="pages/sell/selectGame"]')
    await expect(screen.getByText('官网寄售')).toBeVisible()
    await expect(screen.locator('.device-chip.active')).toHaveText('全部')
    await expect(screen.locator('.game', { hasText: '王者荣耀' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shots('sell-tab')

    await screen.locator('.game', { hasText: '王者荣耀' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/login/)
  })

  test('selling tab picker opened for PC games starts on 端游', async ({ page }) => {
    await page.goto('/pages/sell/selectGame?device=0')
    const screen = page.locator('[data-screen="pages/sell/selectGame"]')
    // The device in the address decides the chip at the start; without it the picker starts on 全部,
    // as the test above shows.
    await expect(screen.locator('.device-chip.active')).toHaveText('端游')
    // it is still the tab, with no screen below it: no back arrow that would do nothing
    await expect(screen.locator('.van-nav-bar__arrow')).toHaveCount(0)
    // The PC game must appear first, since the count of 0 below would also hold for a list that
    // had not loaded.
    await expect(screen.locator('.game', { hasText: '英雄联盟' })).toBeVisible()
    await expect(screen.locator('.game', { hasText: '王者荣耀' })).toHaveCount(0)
  })
})
