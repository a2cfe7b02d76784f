/*
 * Follows a buyer from the goods list to the detail, and checks that filters reach the server as
 * intended. Expected totals are compared with each other, not with fixed numbers, so the tests
 * depend little on the exact demonstration data. nextTotal ties an action to the list answer it
 * causes, while listBodies reads back what was sent. The ordinary filter sheet reloads on every
 * chip, whereas the panel of game 813 collects choices until they are confirmed.
 */
import type { Page, Request } from '@playwright/test'
import { expect, signInPage, test } from '../fixtures.ts'

const BUYER = '13800000002'
const PASSWORD = 'demo1234'

/** The count line's number, once an answer has arrived. */
async function countOf(page: Page): Promise<number> {
  // Reads the text once, without waiting for a number. Callers first wait for digits, because an
  // empty text would turn into 0.
  const text = await page.locator('.count b').textContent()
  return Number(text)
}

/** Waits for the next list answer and returns its total. */
async function nextTotal(page: Page, act: () => Promise<unknown>): Promise<number> {
  // Listening starts before the action, or a quick answer would be missed. The first list answer
  // wins, so no earlier list request should still be under way.
  const answer = page.waitForResponse((r) => r.url().includes('/api/goods/Index/list'))
  await act()
  const body = await (await answer).json()
  return body.data.listData.total
}

/**
 * Keeps the order in which the requests were sent, so the last entry is the newest body and the
 * length tells whether anything was sent in between.
 */
const listBodies = (requests: Request[]) =>
  requests.filter((r) => r.url().includes('/api/goods/Index/list')).map((r) => r.postDataJSON() as Record<string, unknown>)

test('browse: the region picker, a chip and the sort order narrow the list; a card opens the detail', async ({ page, shots }) => {
  await page.goto('/pages/buy/list?gameId=1')
  await expect(page.locator('.header-game')).toHaveText('王者荣耀')
  await expect(page.locator('.count b')).toHaveText(/^\d+$/)
  const all = await countOf(page)
  expect(all).toBeGreaterThan(0)
  await expect(page.locator('.goods-list-page .goods-card').first()).toBeVisible()
  // the cards keep the page's 12 px side margins, as on the home screen
  const card = await page.locator('.goods-list-page .goods-card').first().boundingBox()
  // Precision 0 allows a difference below half a pixel: 11.6 passes, 12.5 does not. The width
  // below is 390 less two margins of 12, which is 366.
  expect(card!.x).toBeCloseTo(12, 0)
  expect(card!.width).toBeCloseTo(390 - 24, 0)
  await expect(page.getByPlaceholder('输入关键词,多个关键词用空格隔开')).toBeVisible()
  await shots('browse-list')

  // a region narrows the list, and so does one of its servers
  await page.getByRole('button', { name: '游戏区服' }).click()
  await expect(page.locator('.van-cascader__title')).toHaveText('请选择游戏区服')
  const inRegion = await nextTotal(page, () => page.locator('.van-cascader__option', { hasText: '安卓QQ区' }).click())
  expect(inRegion).toBeLessThan(all)
  await expect(page.locator('.count b')).toHaveText(String(inRegion))
  const onServer = await nextTotal(page, () => page.locator('.van-cascader__option', { hasText: '长城守卫军' }).click())
  // Equality is allowed here, unlike for the region, because all goods of the region may be on
  // this one server.
  expect(onServer).toBeLessThanOrEqual(inRegion)
  await expect(page.locator('.van-cascader')).toBeHidden()
  await expect(page.locator('.bar-item.active', { hasText: '长城守卫军' })).toBeVisible()

  // a keyword that matches nothing says so
  const none = await nextTotal(page, () => page.getByPlaceholder('输入关键词,多个关键词用空格隔开').fill('没有这样的商品'))
  // The keyword comes on top of the region and server already chosen, which is why the list is
  // opened afresh before the next filter is tried.
  expect(none).toBe(0)
  await expect(page.getByText('暂无符合条件的商品')).toBeVisible()
  await shots('browse-list-empty')

  // on a freshly opened list, a chip of the filter sheet narrows the whole game
  await page.goto('/pages/buy/list?gameId=1')
  // The full count is back, so the earlier choices did not survive the reopening and the chip is
  // measured against the whole game.
  await expect(page.locator('.count b')).toHaveText(String(all))
  await page.getByRole('button', { name: '筛选' }).click()
  await expect(page.getByText('价格区间')).toBeVisible()
  await expect(page.getByPlaceholder('最低值')).toBeVisible()
  const ranked = await nextTotal(page, () => page.locator('.filter-sheet .chip', { hasText: '荣耀王者' }).click())
  expect(ranked).toBeLessThan(all)
  await expect(page.locator('.filter-sheet .chip.on')).toHaveText('荣耀王者')
  await shots('browse-filter-sheet')
  // removing the only choice again leaves "筛选" unmarked
  await nextTotal(page, () => page.locator('.filter-sheet .chip', { hasText: '荣耀王者' }).click())
  await page.locator('.filter-sheet .van-popup__close-icon').click()
  await expect(page.locator('.bar-item.filter-item')).not.toHaveClass(/active/)

  // sort order
  await page.getByRole('button', { name: '综合排序' }).click()
  const sortOption = page.locator('.sort-option').nth(1)
  // The label is read before the click, while the options are still open, and is then looked for
  // in the bar. No particular wording of the order is assumed.
  const sortName = (await sortOption.textContent())!.trim()
  await nextTotal(page, () => sortOption.click())
  await expect(page.locator('.bar-item.active', { hasText: sortName })).toBeVisible()

  await page.locator('.goods-list-page .goods-card .title').first().click()
  await expect(page.locator('.nav-bar').getByText('商品详情')).toBeVisible()
  await expect(page.getByText('下单流程')).toBeVisible()
  await expect(page.locator('.goods-item-page .cover img')).toBeVisible()
  await shots('browse-detail')
})

test('detail: a signed-in buyer keeps a favorite and makes an offer', async ({ page, server, shots }) => {
  const token = await server.login(BUYER, PASSWORD)
  await signInPage(page, server, token)
  const listed = await server.api<{ listData: { data: Array<{ id: number; accept_bargaining: number; status: number }> } }>(
    'goods/Index/list',
    { game_id: 1, page: 1 },
  )
  const target = listed.data.listData.data.find((g) => g.accept_bargaining === 1 && g.status === 3)!
  // The exclamation mark above only satisfies the compiler. This check is what stops the test
  // clearly when the first page has no goods on sale that take offers.
  expect(target).toBeTruthy()
  await page.goto(`/pages/buy/item?id=${target.id}`)
  await expect(page.getByText('账号信息')).toBeVisible()
  await expect(page.getByText('下单流程')).toBeVisible()
  await expect(page.getByText('为保护未成年身心健康，本平台不对未成年人提供服务 ！')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即购买' })).toBeEnabled()

  // favorite toggles on the server
  await page.getByRole('button', { name: '收藏' }).click()
  await expect(page.getByRole('button', { name: '已收藏' })).toBeVisible()
  // The changed label could be local to the page, so the favorite is also read back from the
  // server with the same token.
  const favorites = await server.api<{ listData: { data: Array<{ id: number }> } }>('goods/User/favoriteList', { page: 1 }, token)
  expect(favorites.data.listData.data.map((g) => g.id)).toContain(target.id)

  // an empty offer is refused locally; a real one is taken and shown the next time
  await page.getByRole('button', { name: '砍价' }).click()
  await expect(page.locator('.dialog-shell__title')).toHaveText('议价')
  // Before an offer exists, the prompt gives the price followed by the 24-hour hint. The optional
  // white space lets the two stand on separate lines.
  await expect(page.locator('.prompt__content')).toHaveText(/^原价：￥\d+\s*卖家会在24小时内回复您的出价/)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请输入您的出价').last()).toBeVisible()
  await page.getByPlaceholder('请输入您的出价').fill('1')
  // The goods are loaded again after the offer. Opening the prompt before that answer could still
  // show it without the offer.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/goods/Index/item'))
  await page.getByRole('button', { name: '确定' }).click()
  await reloaded
  await expect(page.getByPlaceholder('请输入您的出价')).toBeHidden()
  await page.getByRole('button', { name: '砍价' }).click()
  await expect(page.locator('.prompt__content')).toContainText('您的出价￥1')
  // The offer takes the place of the hint, so finding both would be wrong.
  await expect(page.locator('.prompt__content')).not.toContainText('卖家会在24小时内回复')
  await expect(page.locator('.van-toast')).toBeHidden()
  await shots('browse-offer-prompt')
  await page.getByRole('button', { name: '取消' }).click()

  // the lower half: process strip, tabs and the screenshots
  await page.locator('.goods-item-page .content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.getByRole('tab', { name: '交易须知' }).click()
  await shots('browse-detail-lower')
  await page.locator('.with-arrow').click()
  await expect(page.getByText('岚朔平台给卖家放款')).toBeInViewport()
  // The viewport check passes as soon as part of the text is inside. The pause lets the popup
  // finish its movement before the picture is taken.
  await page.waitForTimeout(400)
  await shots('browse-process-popup')
})

test('the 813 panel writes the request and reloads only on "确定"', async ({ page, shots }) => {
  const requests: Request[] = []
  // Listening starts before the page is opened, so the first load is recorded as well and is part
  // of the baseline count taken below.
  page.on('request', (r) => requests.push(r))
  await page.goto('/pages/buy/list?gameId=813')
  await expect(page.locator('.count b')).toHaveText(/^\d+$/)

  await page.getByRole('button', { name: '筛选' }).click()
  await expect(page.locator('.filter-sheet h4', { hasText: '账号类型' })).toBeVisible()
  await expect(page.locator('.filter-sheet h4', { hasText: '高级筛选' })).toBeVisible()
  const before = listBodies(requests).length

  await page.getByPlaceholder('搜索内容').fill('霜')
  await page.locator('.result', { hasText: '宁红夜·霜华' }).click()
  await page.locator('.result', { hasText: '长剑·青霜' }).click()
  await expect(page.locator('.result.on')).toHaveCount(2)
  await page.locator('.chip', { hasText: '网易手机账号' }).click()
  await page.locator('.chip', { hasText: '毕方' }).click()
  await page.locator('.chip', { hasText: '手机可换绑' }).click()
  await page.locator('.chip', { hasText: '首发自用' }).click()
  await page.getByPlaceholder('最低值').first().fill('10')
  await page.locator('.sheet-body').evaluate((el) => el.scrollTo(0, 0))
  await shots('browse-813-panel')
  // Search picks, chips and the price have all been set by now, and none of them may have caused a
  // list request.
  expect(listBodies(requests).length).toBe(before)

  const answer = page.waitForResponse((r) => r.url().includes('/api/goods/Index/list'))
  await page.getByRole('button', { name: '确定' }).click()
  await answer
  const sent = listBodies(requests).at(-1)!
  // Each picked result adds a space and its name, in the order of picking, so the text starts with
  // a space. The typed 霜 only searches the panel and is not sent.
  expect(sent.searchWords).toBe(' 宁红夜·霜华 长剑·青霜')
  expect(sent.accountField).toEqual(['首发自用'])
  expect(sent.minPrice).toBe('10')
  // Fields with choices are sent as arrays and untouched ones as empty strings. toMatchObject
  // ignores keys not named here, so further fields may be present.
  expect(sent.additionalFields).toMatchObject({ f1: ['网易手机账号'], f3: ['毕方'], f2: '', f7: '', f29: '' })
  await expect(page.locator('.filter-sheet')).toBeHidden()

  // "重置" reloads at once and keeps the sheet open
  await page.getByRole('button', { name: '筛选' }).click()
  const cleared = page.waitForResponse((r) => r.url().includes('/api/goods/Index/list'))
  await page.getByRole('button', { name: '重置' }).click()
  await cleared
  // The newest body is taken, since the array still holds the first load and the confirmed filter
  // request.
  const reset = listBodies(requests).at(-1)!
  expect(reset).toMatchObject({ searchWords: '', accountField: [], minPrice: '', additionalFields: { f2: '', f3: '', f7: '', f29: '' } })
  await expect(page.locator('.filter-sheet')).toBeVisible()
})
