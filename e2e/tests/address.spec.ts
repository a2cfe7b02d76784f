import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures.ts'

// Vant's icon font names an outside copy after its own; Chromium asks for both, and the policy refuses the outside one
// while the icons come from our copy (checked below).
const VANT_ICON_FALLBACK = /at\.alicdn\.com\/t\/c\/font_/

/** Console errors and refused requests of a page, kept from its start. */
function watchProblems(page: Page) {
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|CORS|Refused to/i.test(m.text()) && !VANT_ICON_FALLBACK.test(m.text())) problems.push(m.text())
  })
  page.on('requestfailed', (r) => {
    if (!VANT_ICON_FALLBACK.test(r.url())) problems.push(`${r.url()}: ${r.failure()?.errorText ?? ''}`)
  })
  return problems
}

const iconFontStatus = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready
    return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status)
  })

test('the site opened by 127.0.0.1 shows its goods, talks to itself and opens the realtime channel there', async ({ page, server, shots }) => {
  const problems = watchProblems(page)
  const socket = page.waitForEvent('websocket')
  const site = `http://127.0.0.1:${server.port}`
  await page.goto(`${site}/`)
  const home = page.locator('[data-screen="pages/index/index"]')
  await expect(home.getByText('热门游戏')).toBeVisible()
  await expect(home.locator('.goods-card').first()).toBeVisible()
  expect((await socket).url()).toBe(`ws://127.0.0.1:${server.socketPort}/`)

  // every address handed out names the host the site was opened by
  const file = await (await page.request.get(`${site}/static/config/server.json`)).json()
  expect(file.domain.value).toBe(`127.0.0.1:${server.port}`)
  expect(file.uploadPrefix.value).toBe(`${site}/upload/`)

  // a goods detail with its pictures, loaded from the same address
  await home.locator('.goods-card .title').first().click()
  const item = page.locator('[data-screen="pages/buy/item"]')
  await expect(item.getByRole('button', { name: '立即购买' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await shots('address-127-goods')
  expect(await iconFontStatus(page)).toContain('loaded')
  expect(problems).toEqual([])
})

test('pages carry the security headers and no screen trips over them', async ({ page, server }) => {
  const problems = watchProblems(page)
  const res = await page.request.get(`${server.url}`)
  expect(res.headers()['content-security-policy']).toContain(`connect-src 'self' ws://localhost:${server.socketPort}`)
  expect(res.headers()['x-frame-options']).toBe('SAMEORIGIN')
  expect(res.headers()['x-content-type-options']).toBe('nosniff')

  // the screens that frame our own pages, the result page with its inline script, the chat with its socket
  // (each page settles before the next: a font cut off by leaving would be retried from Vant's outside fallback)
  await page.goto('/static/html/baiduIdentify?result=success&deviceType=pc')
  await expect(page.locator('#message')).toHaveText('认证成功！\n请点击网站的【完成认证】')
  await page.goto('/pages/index/onlineService')
  await expect(page.locator('iframe[title="在线客服"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.goto('/pages/buy/index')
  await expect(page.locator('[data-screen="pages/buy/index"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(problems.filter((p) => /Content Security Policy|Refused to/i.test(p))).toEqual([])
})

test('the account-closing screen cannot be framed by another site', async ({ page, server }) => {
  const res = await page.request.get(`${server.url}pages/user/setting`)
  expect(res.headers()['content-security-policy']).toMatch(/frame-ancestors 'self'[^;]*;/)
  expect(res.headers()['content-security-policy']).not.toMatch(/frame-ancestors[^;]*\*/)
})
