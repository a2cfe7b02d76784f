import type { Page } from '@playwright/test'
import { expect, loseFirstAnswer, quietShot, signInPage, test, userIdOf, verifiedUser } from '../fixtures.ts'

const input = (page: Page) => page.locator('.input-row__input')
const bubbles = (page: Page, text: string) => page.locator('.chat__history .bubble', { hasText: text })

test('a text whose answer was lost, sent again, is stored and shown once', async ({ page, server, shots }) => {
  test.setTimeout(60_000)
  const TEXT = '答复丢了也只发一次'
  const buyerToken = await verifiedUser(server, 751, { name: '钱买家' })
  const sellerToken = await verifiedUser(server, 752, { name: '孙卖家' })
  const [buyerId, sellerId] = [await userIdOf(server, buyerToken), await userIdOf(server, sellerToken)]
  const storedForSeller = async () =>
    (await server.api<{ listData: { data: Array<{ message: string }> } }>('chat/Index/message', { toUserId: buyerId, page: 1 }, sellerToken)).data.listData.data.filter((m) => m.message === TEXT)

  // the server stores the first message, but its answer never reaches the phone
  const bodies = await loseFirstAnswer(page, 'chat/Index/send')
  await signInPage(page, server, buyerToken)
  await page.goto(`/pages/chat/message?toUserId=${sellerId}`)
  await expect(page.locator('.van-nav-bar__title')).not.toHaveText('聊天')

  await input(page).fill(TEXT)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect.poll(storedForSeller).toHaveLength(1)
  // the message itself came back over the realtime channel; the text stays, as the answer never came
  await expect(bubbles(page, TEXT)).toHaveCount(1)
  await expect(input(page)).toHaveValue(TEXT)

  // the button frees once the lost request has surely ended; the buyer taps again
  await expect.poll(async () => {
    if (bodies.length < 2) await page.getByRole('button', { name: '发送', exact: true }).click()
    return bodies.length
  }, { timeout: 20_000, intervals: [1000] }).toBe(2)
  await expect(input(page)).toHaveValue('')
  expect(bodies[1]!.requestKey).toBe(bodies[0]!.requestKey)
  expect(bodies[0]!.requestKey).toMatch(/^[0-9a-f]{32}$/)
  await expect(page.locator('.van-toast--fail')).toHaveCount(0)
  await expect(bubbles(page, TEXT)).toHaveCount(1)
  expect(await storedForSeller()).toHaveLength(1)

  // the next text is a message of its own
  await input(page).fill('还在吗？')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(bubbles(page, '还在吗？')).toHaveCount(1)
  expect(bodies[2]!.requestKey).not.toBe(bodies[0]!.requestKey)
  await quietShot(page, shots, 'chat-repeat-after-resend')
})
