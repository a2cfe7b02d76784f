/*
 * Loads a second page into the goods list by scrolling and checks that the cards marked on the
 * first page keep their mark.
 */
import { expect, test } from '../fixtures.ts'

test('the best-ratio mark of a first-page card stays once the next page is loaded', async ({ page }) => {
  await page.goto('/pages/buy/list?gameId=13')
  const cards = page.locator('.goods-list-page .goods-card')
  await expect(cards).toHaveCount(10)
  // the demonstration currency goods of this game have their best ratio on the first page
  const marked = await cards.evaluateAll((els) => els.flatMap((el, i) => (el.querySelector('.optimal') ? [i] : [])))
  expect(marked.length).toBeGreaterThan(0)

  // Starts waiting before the scroll, so that a quick answer isn't missed.
  const nextPage = page.waitForResponse((r) => r.url().includes('/api/goods/Index/list') && r.request().postDataJSON().page === 2)
  await page.locator('.list-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await nextPage
  await expect.poll(() => cards.count()).toBeGreaterThan(10)
  // The positions noted earlier still point to the same cards only if new ones are added after
  // them.
  for (const i of marked) await expect(cards.nth(i).locator('.optimal')).toHaveText('最佳比例')
})
