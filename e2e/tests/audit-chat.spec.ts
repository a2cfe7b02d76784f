/*
 * Tests the two chat screens, the one between users and the one with an administrator, in cases
 * where something goes wrong or happens twice. Conversations and staff messages are set up through
 * the API, and the page then plays one participant. Sent messages are checked on screen and on the
 * server. The lost poll runs on a faked clock, so its timeouts pass without real waiting.
 */
import type { Page } from '@playwright/test'
import { expect, loseFirstAnswer, quietShot, signInPage, test, userIdOf, verifiedUser, type MarketServer } from '../fixtures.ts'

async function userId(server: MarketServer, token: string): Promise<number> {
  // Asks the endpoint directly with the token in the `XX-Token` header; a token that isn't
  // accepted shows up here as a missing user.
  const res = await fetch(`${server.url}api/user`, { headers: { 'XX-Token': token } }).then((r) => r.json())
  return res.data.user.id
}

/** Two new users and the conversation the first opens with the second; the second joined later, so it may urge. */
async function conversation(server: MarketServer, serials: [number, number]) {
  // The accounts are made one after the other, not in parallel, because the order of joining
  // matters.
  const aToken = await verifiedUser(server, serials[0])
  const bToken = await verifiedUser(server, serials[1])
  const bId = await userId(server, bToken)
  // The first message is what opens the conversation; its answer carries the session id that the
  // tests put in the address.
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
  // Waits for the history to load, so that the taps meet a screen that is ready.
  await expect(history(page).locator('.bubble', { hasText: '你好，在吗？' })).toBeVisible()

  await page.locator('.tool', { hasText: '链接' }).click()
  await page.locator('.prompt__input input:visible').fill('https://example.com/once')
  await page.locator('.dialog-ok:visible').dblclick()
  await expect(history(page).locator('.bubble', { hasText: 'https://example.com/once' })).toHaveCount(1)
  // the second tap would have come back live by now
  await page.waitForTimeout(1000)
  // The count was already one before the pause; this second look catches a duplicate that arrives
  // late.
  await expect(history(page).locator('.bubble', { hasText: 'https://example.com/once' })).toHaveCount(1)
  const sent = await server.api<{ listData: { data: Array<{ type: string }> } }>('chat/Index/message', { sessionId, page: 1 }, bToken)
  // Filtering by type leaves out the opening text message, which is in the same session.
  expect(sent.data.listData.data.filter((m) => m.type === 'link')).toHaveLength(1)

  await page.locator('.tool', { hasText: '催一下' }).dblclick()
  await expect(page.locator('.van-toast:visible')).toHaveText('已提醒对方尽快回复')
  await page.waitForTimeout(500)
  // The same notice must still stand after the pause: a refusal of the second tap would have
  // replaced it.
  await expect(page.locator('.van-toast:visible')).toHaveText('已提醒对方尽快回复')
  await shots('achat-urged')
})

test('the administrator chat shows the messages of a poll whose answer was lost with a later poll', async ({ page, server, shots }) => {
  const STAFF = { id: 5, mobile: '13800000005', password: 'demo1234' }
  const buyer = await verifiedUser(server, 771)
  const buyerId = await userIdOf(server, buyer)
  const staff = await server.login(STAFF.mobile, STAFF.password)
  expect((await server.api('user/Chat/send', { toUserId: buyerId, type: 'text', content: '您好，有什么可以帮您？' }, staff)).code).toBe(1)
  // The clock has to be installed before the page loads, or the polling timers would run on real
  // time.
  await page.clock.install()
  await signInPage(page, server, buyer)
  await page.goto(`/pages/user/chat?userId=${STAFF.id}`)
  const chat = page.locator('.admin-chat__history')
  // The first message must be on screen before the loss is set up, so that the answer lost is that
  // of a later poll.
  await expect(chat.getByText('您好，有什么可以帮您？')).toBeVisible()

  // staff write again; the poll that fetches it reaches the server, but its answer never reaches the phone
  expect((await server.api('user/Chat/send', { toUserId: buyerId, type: 'text', content: '订单已为您处理好了' }, staff)).code).toBe(1)
  const polls = await loseFirstAnswer(page, 'user/chat/receive')
  // Six seconds are enough to bring on the next poll; the check after it waits until that request
  // has really gone out.
  await page.clock.fastForward(6000)
  await expect.poll(() => polls.length).toBe(1)
  // once the lost poll has surely failed, the next ones ask again from the same message
  await page.clock.fastForward('01:10')
  // The message can only come from a later poll, since the first answer that carried it was
  // dropped.
  await expect(chat.getByText('订单已为您处理好了')).toBeVisible()
  await quietShot(page, shots, 'achat-admin-after-lost-poll')
})
