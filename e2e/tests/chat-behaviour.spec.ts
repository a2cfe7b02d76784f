/*
 * Tests how the chat pages recover after the connection fails. In the first, one user's phone
 * loses its sockets while the other user withdraws a message and sends a new one through the API;
 * once restored, the phone must show the server's state. In the second, the desk list request is
 * aborted until a flag is flipped, and a tap must then fetch the list again instead of leaving the
 * page.
 */
import type { Page } from '@playwright/test'
import { cuttableSockets, expect, signedInPhone as phone, signInPage, test, userIdOf as userId, verifiedUser } from '../fixtures.ts'

const bubble = (page: Page, text: string) => page.locator('.chat__history .bubble', { hasText: text })

test('a message withdrawn while the other phone was offline leaves its screen once it is back', async ({ browser, server, shots }) => {
  const aToken = await verifiedUser(server, 821)
  const bToken = await verifiedUser(server, 822)
  const [aId, bId] = [await userId(server, aToken), await userId(server, bToken)]
  const first = await server.api<{ id: number; session_id: number }>('chat/Index/send', { toUserId: bId, messageType: 'text', message: '第一句' }, aToken)
  expect(first.code, first.msg).toBe(1)
  const sessionId = first.data.session_id
  const wrong = await server.api<{ id: number }>('chat/Index/send', { sessionId, messageType: 'text', message: '这句发错了' }, aToken)
  expect(wrong.code, wrong.msg).toBe(1)

  const b = await phone(browser, server, bToken)
  const sockets = await cuttableSockets(b)
  // The wait starts before the page loads, or a quick bind answer would be missed. Cutting the
  // sockets only after a successful bind makes this the loss of a working connection.
  const bound = b.waitForResponse((r) => r.url().includes('chat/Index/bind'))
  await b.goto(`/pages/chat/message?toUserId=${aId}`)
  expect((await (await bound).json()).code).toBe(1)
  await expect(bubble(b, '这句发错了')).toBeVisible()

  // the removal frame goes out while the phone's connection is down
  await sockets.cut()
  const withdrawn = await server.api('chat/Index/withdraw', { id: wrong.data.id }, aToken)
  expect(withdrawn.code, withdrawn.msg).toBe(1)
  const later = await server.api('chat/Index/send', { sessionId, messageType: 'text', message: '重新说一遍' }, aToken)
  expect(later.code, later.msg).toBe(1)
  await b.waitForTimeout(1500)
  // Proves that the cut took effect: the withdrawn message still shows and the new one has not
  // come. Without this, the checks after the restore could pass with no offline phase at all.
  await expect(bubble(b, '这句发错了')).toBeVisible()
  await expect(bubble(b, '重新说一遍')).toHaveCount(0)
  sockets.restore()

  // Checked first because the new message's arrival shows that the phone has caught up; a count of
  // exactly 1 also rules out a duplicate.
  await expect(bubble(b, '重新说一遍')).toHaveCount(1, { timeout: 30_000 })
  await expect(bubble(b, '这句发错了')).toHaveCount(0)
  await expect(bubble(b, '第一句')).toHaveCount(1)
  await shots('chat-behaviour-after-offline-withdrawal', b)
})

test('a signed-in user whose desk list failed on the network is told so, not sent to sign in, and a tap asks again', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 823)
  await signInPage(page, server, token)
  await page.addInitScript(() => localStorage.setItem('chat', '1'))
  let refuse = true
  // The handler reads `refuse` on each request, so flipping the flag lets the next one through
  // without removing the route. Aborting gives a network failure, not an answer with an error
  // code.
  await page.route('**/api/chat/Index/customerServiceList', (route) => (refuse ? route.abort('connectionfailed') : route.continue()))
  await page.goto('/pages/chat/customerServiceList?gameId=1')
  await expect(page.locator('.desk')).toHaveCount(1)
  await page.waitForTimeout(300)

  refuse = false
  const asked = page.waitForResponse('**/api/chat/Index/customerServiceList')
  await page.locator('.desk').click()
  await expect(page.locator('.van-toast:visible')).toHaveText('客服列表加载中，请稍后再试')
  await shots('chat-behaviour-desk-wait')
  expect((await (await asked).json()).code).toBe(1)
  await expect(page).toHaveURL(/customerServiceList/)
  // the answer is in now: the card opens the desk's conversation
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText(/ - 客服列表$/)
  // The same card is tapped a second time: the first tap only asked for the list again, and the
  // title ending in 客服列表 tells that its answer has been taken in.
  await page.locator('.desk').click()
  await expect(page).toHaveURL(/chat\/message\?toUserId=\d+/)
})
