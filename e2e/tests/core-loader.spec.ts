import type { Page, Request } from '@playwright/test'
import { test, expect } from '../fixtures.ts'

const SHOTS = process.env.CORE_SHOTS_DIR

/** A screenshot for looking at, outside the shared folder when a folder is given. */
async function look(page: Page, name: string, shots: (name: string, on?: Page) => Promise<void>) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
  else await shots(name)
}

/** Pages of the goods list that the page asks for, in order. */
function listPages(page: Page): number[] {
  const pages: number[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/goods/Index/list')) pages.push(Number(r.postDataJSON()?.page))
  })
  return pages
}

/** A finger pulling the list down from its top edge and letting go. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
  await touch('touchStart', 0)
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy)
  await touch('touchEnd', distance)
  await cdp.detach()
}

test('the goods list grows at the bottom, ends with the marker and starts over on pull-to-refresh', async ({ page, shots }) => {
  const pages = listPages(page)
  await page.goto('/pages/buy/list?gameId=1')
  const screen = page.locator('[data-screen="pages/buy/list"]')
  const cards = screen.locator('.card')
  await expect(cards.first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // the screen may reload its first page once its filters have arrived
  expect(new Set(pages)).toEqual(new Set([1]))
  const opening = pages.length
  const firstPage = await cards.count()
  expect(firstPage).toBeGreaterThan(0)

  // reaching the bottom asks for the next page once, and its items are appended
  const area = screen.locator('.list-body')
  const toBottom = () => area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await toBottom()
  await expect.poll(() => pages.slice(opening)).toEqual([2])
  await expect.poll(() => cards.count()).toBeGreaterThan(firstPage)

  // on to the last page: the end marker shows and the bottom asks for nothing more
  const end = screen.getByText('-- 没有更多数据了 --')
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    const before = await cards.count()
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/goods/Index/list'))
    await toBottom()
    await answered
    await expect.poll(() => cards.count()).toBeGreaterThan(before)
  }
  await expect(end).toBeVisible()
  const allPages = pages.length
  const all = await cards.count()
  await toBottom()
  await page.waitForTimeout(400)
  expect(pages).toHaveLength(allPages)
  await look(page, 'core-list-end', shots)

  // pull-to-refresh: page 1 again, replacing everything
  await area.evaluate((el) => el.scrollTo(0, 0))
  const box = (await area.boundingBox())!
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/goods/Index/list'))
  await pullDown(page, box.x + box.width / 2, box.y + 20, 160)
  await refreshed
  expect(pages.at(-1)).toBe(1)
  await expect.poll(() => cards.count()).toBe(firstPage)
  expect(firstPage).toBeLessThan(all)
  await expect(end).toBeHidden()
  await expect(screen.locator('.van-pull-refresh__head')).toHaveText('')
})

test('a message dialog shows the answer under its title and closes with its one button', async ({ page, shots }) => {
  await page.goto('/pages/verificationAccount/index')
  const screen = page.locator('[data-screen="pages/verificationAccount/index"]')
  await screen.getByPlaceholder('请输入需要查询的账号').fill('13800000000')
  await screen.getByRole('button', { name: '查询' }).click()
  const dialog = page.locator('.dialog-shell:visible')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.dialog-shell__title')).not.toBeEmpty()
  await expect(dialog.locator('.dialog-shell__content')).not.toBeEmpty()
  await expect(dialog.getByRole('button')).toHaveText('我知道了')
  await look(page, 'core-msg', shots)
  // the back key closes the dialog, not the screen
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(screen).toBeVisible()
  await screen.getByRole('button', { name: '查询' }).click()
  await page.locator('.dialog-shell:visible').getByRole('button', { name: '我知道了' }).click()
  await expect(page.locator('.dialog-shell:visible')).toHaveCount(0)
})
