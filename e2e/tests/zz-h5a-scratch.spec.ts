/*
 * Opens the home screen, picks one game tag, waits for the first goods card with a currency block,
 * then takes a screenshot and prints the card's text.
 */
import { test, expect } from '../fixtures.ts'
test('scratch', async ({ page, shots }) => {
  await page.goto('/')
  const home = page.locator('[data-screen="pages/index/index"]')
  await home.locator('.tags .tag', { hasText: '梦幻西游' }).click()
  const cur = home.locator('.goods-card:has(.currency)').first()
  await expect(cur).toBeVisible()
  await cur.scrollIntoViewIfNeeded()
  await home.locator('.home').evaluate((el) => el.scrollBy(0, 200))
  await page.waitForTimeout(400)
  await shots('zz-currency')
  console.log(await cur.innerText())
})
