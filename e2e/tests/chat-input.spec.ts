import type { Page } from '@playwright/test'
import { expect, quietShot, signedInPhone as phone, test, userIdOf as userId, verifiedUser } from '../fixtures.ts'

// What a chat text may hold, from the input of one phone to the bubble and the list line of the other.

const input = (page: Page) => page.locator('.input-row__input')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
const bubbles = (page: Page) => page.locator('.chat__history .bubble')

/** types the way a paste does: everything at once, as the input lets it in */
async function paste(page: Page, text: string) {
  await input(page).fill('')
  await input(page).focus()
  await page.keyboard.insertText(text)
}
const send = (page: Page) => page.getByRole('button', { name: '发送', exact: true }).click()

test('texts of every shape arrive as typed, and refused ones stay in the input', async ({ browser, server, shots }) => {
  test.setTimeout(90_000)
  const buyerToken = await verifiedUser(server, 941, { name: '钱多多' })
  const sellerToken = await verifiedUser(server, 942, { name: '孙掌柜' })
  const [buyerId, sellerId] = [await userId(server, buyerToken), await userId(server, sellerToken)]
  const buyer = await phone(browser, server, buyerToken)
  await buyer.goto(`/pages/chat/message?toUserId=${sellerId}`)
  await expect(buyer.locator('.van-nav-bar__title')).not.toHaveText('聊天')

  // only spaces: nothing goes out
  await paste(buyer, '   ')
  await send(buyer)
  await expect(toast(buyer, '请输入内容')).toBeVisible()

  // a pasted text over the limit is refused whole, with the reason, and none of it is lost
  const long = '长'.repeat(1001)
  await paste(buyer, long)
  await expect(input(buyer)).toHaveValue(long)
  await send(buyer)
  await expect(toast(buyer, '消息不能超过1000个字')).toBeVisible()
  await expect(input(buyer)).toHaveValue(long)

  // a thousand emoji are a thousand characters; markup is text; a request lost on the way keeps the text for a retry
  const texts = ['😀'.repeat(1000), '𠮷野家 👍🏽 <b>不是粗体</b><img src=x onerror="window.hit=1">']
  await paste(buyer, texts[0])
  await send(buyer)
  await expect(input(buyer)).toHaveValue('')
  await buyer.route('**/api/chat/Index/send', (r) => r.abort(), { times: 1 })
  await paste(buyer, texts[1])
  await send(buyer)
  await expect(input(buyer)).toHaveValue(texts[1])
  // a lost request never answers: the button is free again once its wait has run out
  await buyer.waitForTimeout(10_500)
  await send(buyer)
  await expect(input(buyer)).toHaveValue('')

  const seller = await phone(browser, server, sellerToken)
  await seller.goto(`/pages/chat/message?toUserId=${buyerId}`)
  for (const p of [buyer, seller]) {
    await expect(bubbles(p)).toHaveText(texts)
    await expect(p.locator('.chat__history b, .chat__history img[src="x"]')).toHaveCount(0)
    expect(await p.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
  }
  await quietShot(seller, shots, 'chat-input-seller')

  // the list line of the other phone shows the newest text whole, the one before it cut between characters
  await seller.goto('/pages/chat/index')
  const row = seller.locator('.session', { hasText: '岚朔用户0941' })
  await expect(row.locator('.session__last')).toHaveText(texts[1])
  await seller.goto(`/pages/chat/message?toUserId=${buyerId}`)
  await paste(seller, '😀'.repeat(70))
  await send(seller)
  await expect(input(seller)).toHaveValue('')
  await buyer.goto('/pages/chat/index')
  await expect(buyer.locator('.session', { hasText: '岚朔用户0942' }).locator('.session__last')).toHaveText(`${'😀'.repeat(60)}…`)
  await quietShot(buyer, shots, 'chat-input-list')
})

test('a link that is not one keeps the dialog and the address typed', async ({ browser, server }) => {
  const buyerToken = await verifiedUser(server, 943, { name: '周买家' })
  const sellerToken = await verifiedUser(server, 944, { name: '吴卖家' })
  const buyer = await phone(browser, server, buyerToken)
  await buyer.goto(`/pages/chat/message?toUserId=${await userId(server, sellerToken)}`)
  await expect(buyer.locator('.van-nav-bar__title')).not.toHaveText('聊天')
  await buyer.locator('.tool', { hasText: '链接' }).click()
  const field = buyer.locator('.prompt__input input')
  await field.fill('www.example.com')
  await buyer.locator('.dialog-ok').click()
  await expect(toast(buyer, '请输入以http://或https://开头的链接')).toBeVisible()
  await expect(field).toHaveValue('www.example.com')
  await field.fill('https://www.example.com/说明')
  await buyer.locator('.dialog-ok').click()
  await expect(buyer.locator('.chat__history .bubble--link')).toHaveText('https://www.example.com/说明')
})
