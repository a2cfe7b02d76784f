import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

async function userId(server: MarketServer, token: string): Promise<number> {
  const res = await fetch(`${server.url}api/user`, { headers: { 'XX-Token': token } }).then((r) => r.json())
  return res.data.user.id
}

/** Two new users and the conversation the first opens with the second; the second joined later, so it may urge. */
async function conversation(server: MarketServer, serials: [number, number]) {
  const aToken = await verifiedUser(server, serials[0])
  const bToken = await verifiedUser(server, serials[1])
  const bId = await userId(server, bToken)
  const first = await server.api<{ session_id: number }>('chat/Index/send', { toUserId: bId, messageType: 'text', message: '你好，在吗？' }, aToken)
  expect(first.code, first.msg).toBe(1)
  return { aToken, bToken, bId, sessionId: first.data.session_id }
}

const history = (page: Page) => page.locator('.chat__history')

test('a refused history says why instead of leaving the screen blank', async ({ page, server, shots }) => {
  const { aToken, bId } = await conversation(server, [711, 712])
  await signInPage(page, server, aToken)

  // the administrator chat is only for talking with platform staff
  await page.goto(`/pages/user/chat?userId=${bId}`)
  await expect(page.locator('.admin-chat__history').getByText('只能与平台管理员在线聊天')).toBeVisible()
  await quietShot(page, shots, 'achat-admin-refused')

  await page.goto('/pages/chat/message?sessionId=999999')
  await expect(history(page).getByText('会话不存在')).toBeVisible()
  await quietShot(page, shots, 'achat-session-refused')
})

test('double taps: the link dialog sends one link, and 催一下 reports the reminder it sent', async ({ page, server, shots }) => {
  const { bToken, sessionId } = await conversation(server, [713, 714])
  await signInPage(page, server, bToken)
  await page.goto(`/pages/chat/message?sessionId=${sessionId}`)
  await expect(history(page).locator('.bubble', { hasText: '你好，在吗？' })).toBeVisible()

  await page.locator('.tool', { hasText: '链接' }).click()
  await page.locator('.prompt__input input:visible').fill('https://example.com/once')
  await page.locator('.dialog-ok:visible').dblclick()
  await expect(history(page).locator('.bubble', { hasText: 'https://example.com/once' })).toHaveCount(1)
  // the second tap would have come back live by now
  await page.waitForTimeout(1000)
  await expect(history(page).locator('.bubble', { hasText: 'https://example.com/once' })).toHaveCount(1)
  const sent = await server.api<{ listData: { data: Array<{ type: string }> } }>('chat/Index/message', { sessionId, page: 1 }, bToken)
  expect(sent.data.listData.data.filter((m) => m.type === 'link')).toHaveLength(1)

  await page.locator('.tool', { hasText: '催一下' }).dblclick()
  await expect(page.locator('.van-toast:visible')).toHaveText('已提醒对方尽快回复')
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast:visible')).toHaveText('已提醒对方尽快回复')
  await shots('achat-urged')
})
