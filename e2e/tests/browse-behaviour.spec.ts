/*
 * Checks how the goods list, the game tabs and the back button behave when something changes in
 * between: goods return to sale during paging, a game is switched, a card is tapped twice. Waits
 * for list answers are set up before the action that causes them, since a fast answer would
 * otherwise be missed. The first test changes server data through the API and puts the goods back
 * on sale itself; if it stops halfway, they stay off sale.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'

const SELLER = { mobile: '13800000003', password: 'demo1234' }

type ListAnswer = { listData: { data: Array<{ id: number; user_id: number; title: string }>; total: number } }

/**
 * Resolves with the first list answer whose request body names this page. The comparison is
 * strict, so the page must be sent as a number.
 */
const listAnswer = (page: Page, pageNo: number) =>
  page.waitForResponse((r) => r.url().includes('/api/goods/Index/list') && r.request().postDataJSON().page === pageNo)

test('goods put back on sale while the list is open are not shown twice when the next page comes', async ({ page, server }) => {
  const token = await server.login(SELLER.mobile, SELLER.password)
  // a game whose first page holds one of the seller's goods, with a second page behind it
  let gameId = 0
  let goodsId = 0
  for (let g = 1; g <= 13 && !goodsId; g++) {
    const first = (await server.api<ListAnswer>('goods/Index/list', { page: 1, game_id: g, order: 0 })).data
    // Pages hold 10 goods, and one is about to be taken off. From a total of 13, 12 remain, which
    // still leaves 2 for a second page.
    if (first.listData.total <= 12) continue
    // Only the first 8 places qualify, so that the goods come back well inside page 1 and push its
    // last entry out.
    const own = first.listData.data.slice(0, 8).find((x) => x.user_id === 3)
    if (own) {
      gameId = g
      goodsId = own.id
    }
  }
  expect(goodsId).toBeGreaterThan(0)
  expect((await server.api('goods/UserGoods/setStatus0', { id: goodsId }, token)).code).toBe(1)

  const firstPage = listAnswer(page, 1)
  await page.goto(`/pages/buy/list?gameId=${gameId}`)
  const cards = page.locator('.goods-list-page .goods-card')
  const firstIds = ((await (await firstPage).json()).data as ListAnswer).listData.data.map((x) => x.id)
  // All ten cards must be shown before the goods go back on sale, so that the list really holds
  // the old first page.
  await expect(cards).toHaveCount(10)

  // back on sale meanwhile: it takes its old place on page 1 and pushes that page's last goods onto page 2
  expect((await server.api('goods/UserGoods/setStatus3', { id: goodsId }, token)).code).toBe(1)
  const secondPage = listAnswer(page, 2)
  await page.locator('.list-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const secondIds = ((await (await secondPage).json()).data as ListAnswer).listData.data.map((x) => x.id)
  // If page 1 was a to j and the goods return to third place, page 1 is now a, b, the goods, c to
  // i. So j, the old entry at index 9, opens page 2.
  expect(secondIds[0]).toBe(firstIds[9])
  // The set counts the repeated goods once: 10 ids and then 3, one of them shared, make 12 cards,
  // not 13.
  const shown = new Set([...firstIds, ...secondIds]).size
  await expect(cards).toHaveCount(shown)
})

test('a game switched in the sheet and closed without confirming does not mix two games in one list', async ({ page, server }) => {
  // both games have several goods types, so the switch itself leaves the list as it is
  const other = { id: 6, name: '梦幻西游' }
  const firstPage = listAnswer(page, 1)
  await page.goto('/pages/buy/list?gameId=3')
  await firstPage
  await expect(page.locator('.header-game')).toHaveText('原神')
  const cards = page.locator('.goods-list-page .goods-card')
  await expect(cards).toHaveCount(10)

  await page.locator('.header-game').click()
  const searched = page.waitForResponse((r) => r.url().includes('/api/game/Index/search'))
  await page.locator('.filter-sheet .chip', { hasText: other.name }).click()
  await searched
  await expect(page.locator('.header-game')).toHaveText(other.name)
  // The sheet is closed by its icon, not by 确定, after the header has already changed to the other
  // game.
  await page.locator('.filter-sheet .van-popup__close-icon').click()

  // what the header names is what the list shows, from its first page on
  await page.locator('.list-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Names are reduced to distinct ones, so a mixed list gives two entries. A list still empty
  // gives none, and polling goes on until the new game's cards arrive.
  await expect.poll(async () => [...new Set(await cards.locator('.game-name').allTextContents())]).toEqual([other.name])
})

test('the buy and sell tabs share the recently viewed games: neither drops the other\'s picks', async ({ page }) => {
  const buyTab = page.locator('[data-screen="pages/buy/index"]')
  const sellTab = page.locator('[data-screen="pages/sell/selectGame"]')
  await page.goto('/pages/buy/index')
  await buyTab.locator('.game', { hasText: '王者荣耀' }).first().click()
  await expect(page).toHaveURL(/\/pages\/buy\/list\?gameId=1/)
  await page.goBack()
  await expect(buyTab.getByText('最近浏览')).toBeVisible()

  await page.locator('.van-tabbar-item').nth(2).click()
  await sellTab.locator('.game', { hasText: '原神' }).last().click()
  // The pick ends at the sign-in because nobody is signed in, yet it must already be in the shared
  // history, as the buy tab shows below.
  await expect(page).toHaveURL(/\/pages\/user\/login/)
  await page.goBack()
  await expect(sellTab).toBeVisible()

  // back on the buy tab, the sell tab's pick is listed first
  await page.locator('.van-tabbar-item').nth(1).click()
  await expect(buyTab.locator('.game').first()).toContainText('原神')
  await buyTab.locator('.game', { hasText: '和平精英' }).last().click()
  await expect(page).toHaveURL(/\/pages\/buy\/list\?gameId=2/)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('gameHistory') ?? '[]'))
  // Newest first: the picks were 1, then 3 on the selling tab, then 2. A tab that wrote back its
  // own older copy would lose the 3.
  expect(stored.map((g: { id: number }) => g.id)).toEqual([2, 3, 1])
})

test('a double tap on a goods card opens its detail once, and one back returns to the list', async ({ page }) => {
  await page.goto('/pages/buy/list?gameId=1')
  const list = page.locator('[data-screen="pages/buy/list"]')
  const card = list.locator('.goods-card .title').first()
  await card.dblclick()
  const detail = page.locator('[data-screen="pages/buy/item"]')
  await expect(detail).toHaveCount(1)
  await expect(detail).toBeVisible()
  await page.goBack()
  // A second detail opened by the double tap would still be here after a single back.
  await expect(detail).toHaveCount(0)
  await expect(list).toBeVisible()
})
