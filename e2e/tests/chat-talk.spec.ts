/*
 * Plays whole conversations between two signed-in phones against one real server and checks what
 * each side shows. Messages are sent either through the page or straight over the API, depending
 * on whether live delivery or loading from the history is being tested. The tests share the market
 * started before them and its data, so those that need fresh users take account numbers of their
 * own, while the order group test relies on seeded accounts. What one phone does is mostly
 * asserted on the other.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, quietShot, signedInPhone as phone, startMarket, test, userIdOf as userId, verifiedUser } from '../fixtures.ts'

/**
 * Resolved against this file, so the path holds whatever directory the tests are started from.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))

type Market = Awaited<ReturnType<typeof startMarket>>
// a market of its own: the test restarts it
let market: Market
// Runs once per worker, so conversations and users made by one test are still there for the next.
test.beforeAll(async () => {
  market = await startMarket()
})
test.afterAll(async () => {
  // If startMarket failed, market is still undefined when this hook runs; the optional call keeps
  // that first error from being joined by a second.
  await market?.stop()
})

const history = (page: Page) => page.locator('.chat__history')
/**
 * hasText matches substrings, so texts used within one conversation must not contain one another,
 * or the counts below go wrong.
 */
const bubble = (page: Page, text: string) => history(page).locator('.bubble', { hasText: text })

/**
 * Waits for the input to empty before returning. Without that, a following call could fill the
 * field while the earlier text is still being sent.
 */
async function say(page: Page, text: string) {
  await page.locator('.input-row__input').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(page.locator('.input-row__input')).toHaveValue('')
}

test('a buyer and a seller chat live with text and a picture, and both catch up after a server restart', async ({ browser, shots }) => {
  // Room for the restart and for the waits of up to 20 seconds each that follow it.
  test.setTimeout(120_000)
  const buyerToken = await verifiedUser(market, 401, { name: '王小明' })
  const sellerToken = await verifiedUser(market, 402, { name: '赵卖家' })
  const [buyerId, sellerId] = [await userId(market, buyerToken), await userId(market, sellerToken)]

  // the buyer opens a conversation that does not exist yet: the first message creates it
  const buyer = await phone(browser, market, buyerToken)
  await buyer.goto(`/pages/chat/message?toUserId=${sellerId}`)
  await expect(buyer.locator('.van-nav-bar__title')).not.toHaveText('聊天')
  await say(buyer, '老板你好，这个号还在吗？')
  await expect(bubble(buyer, '老板你好，这个号还在吗？')).toBeVisible()

  const seller = await phone(browser, market, sellerToken)
  await seller.goto(`/pages/chat/message?toUserId=${buyerId}`)
  // The seller opens the page after the message was sent, so this bubble comes from the stored
  // history. The answer below has to reach the buyer's open page live.
  await expect(bubble(seller, '老板你好，这个号还在吗？')).toBeVisible()
  await say(seller, '在的，可以直接下单')
  await expect(bubble(buyer, '在的，可以直接下单')).toBeVisible()

  // a picture from the album goes through the uploader and shows on both sides
  const chooser = buyer.waitForEvent('filechooser')
  await buyer.locator('.tool', { hasText: '图片' }).click()
  await buyer.getByRole('button', { name: '从相册中选取' }).click()
  // The wait for the chooser was started before the clicks, because the event fires during the
  // second one and a later listener would miss it.
  await (await chooser).setFiles(PICTURE)
  for (const p of [buyer, seller]) await expect(history(p).locator('.picture img')).toHaveCount(1)
  // An img element can exist without its file: naturalWidth stays 0 until the picture has loaded,
  // and also when loading fails.
  for (const p of [buyer, seller]) await expect.poll(() => history(p).locator('.picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shots('chat-talk-buyer', buyer)
  await shots('chat-talk-seller', seller)

  // the server goes away and comes back while both phones are offline: what is sent meanwhile misses their
  // sockets, and once they are back they fetch it, once
  for (const p of [buyer, seller]) await p.context().setOffline(true)
  await market.restart()
  // These calls come from the test and not from a phone, so they get through while both browser
  // contexts are offline. The seller's token from before the restart is used again.
  const session = await market.api<{ session: { session_id: number } }>('chat/Index/sessionInfo', { toUserId: buyerId }, sellerToken)
  expect(session.code, session.msg).toBe(1)
  const sessionId = session.data.session.session_id
  for (const text of ['重启期间的第一条', '重启期间的第二条']) {
    const res = await market.api('chat/Index/send', { sessionId, messageType: 'text', message: text }, sellerToken)
    expect(res.code, res.msg).toBe(1)
  }
  // An absence cannot be waited for, so a fixed pause gives a stray delivery time to show up
  // before the zero counts are checked.
  await buyer.waitForTimeout(1500)
  for (const p of [buyer, seller]) await expect(bubble(p, '重启期间的第一条')).toHaveCount(0)
  for (const p of [buyer, seller]) await p.context().setOffline(false)
  for (const p of [buyer, seller]) {
    // Reconnecting takes a while, hence the longer timeout. Once the second text is there, the
    // first is counted to show that it was neither skipped nor doubled.
    await expect(bubble(p, '重启期间的第二条')).toBeVisible({ timeout: 20_000 })
    await expect(bubble(p, '重启期间的第一条')).toHaveCount(1)
  }
  // and live delivery works again on the new connections
  await say(buyer, '收到，马上下单')
  await expect(bubble(seller, '收到，马上下单')).toBeVisible()
  await expect(bubble(seller, '收到，马上下单')).toHaveCount(1)
  await shots('chat-talk-after-restart', seller)
})

test('a link is sent through its dialog and a withdrawn message leaves both sides', async ({ browser, shots }) => {
  const aToken = await verifiedUser(market, 403)
  const bToken = await verifiedUser(market, 404)
  const bId = await userId(market, bToken)
  const aId = await userId(market, aToken)
  const a = await phone(browser, market, aToken)
  const b = await phone(browser, market, bToken)
  await a.goto(`/pages/chat/message?toUserId=${bId}`)
  await say(a, '先打个招呼')
  await b.goto(`/pages/chat/message?toUserId=${aId}`)
  // Once this shows, b has the conversation open, and the link and the withdrawal below must reach
  // it without a reload.
  await expect(bubble(b, '先打个招呼')).toBeVisible()

  await a.locator('.tool', { hasText: '链接' }).click()
  await a.locator('.prompt__input input').fill('https://example.com/help')
  await a.locator('.dialog-ok').click()
  await expect(history(b).locator('a.bubble--link', { hasText: 'https://example.com/help' })).toBeVisible()

  await say(a, '这条说错了')
  // b must have shown the text first; otherwise the zero count after the withdrawal could pass
  // simply because the message had not arrived yet.
  await expect(bubble(b, '这条说错了')).toBeVisible()
  await bubble(a, '这条说错了').click({ button: 'right' })
  await a.getByRole('button', { name: '撤回' }).click()
  for (const p of [a, b]) await expect(bubble(p, '这条说错了')).toHaveCount(0)
  await shots('chat-talk-link', b)
})

test('withdrawing the newest message of a run gives its time label to the next one of the run', async ({ browser, shots }) => {
  const aToken = await verifiedUser(market, 458)
  const bToken = await verifiedUser(market, 459)
  const bId = await userId(market, bToken)
  // two texts a moment apart, read from the history rather than live: the newer carries the run's label
  const first = await market.api<{ session_id: number }>('chat/Index/send', { toUserId: bId, messageType: 'text', message: '第一句话' }, aToken)
  expect(first.code, first.msg).toBe(1)
  // Uses the session id returned by the first send, so both texts land in the same conversation.
  const second = await market.api('chat/Index/send', { sessionId: first.data.session_id, messageType: 'text', message: '第二句话' }, aToken)
  expect(second.code, second.msg).toBe(1)

  const a = await phone(browser, market, aToken)
  await a.goto(`/pages/chat/message?toUserId=${bId}`)
  // The time label sits in the message row and outside the bubble, so the row is found by the
  // bubble it contains.
  const row = (text: string) => history(a).locator('.msg').filter({ has: a.locator('.bubble', { hasText: text }) })
  // Checked before the zero count below, which would also pass on a history not drawn yet. Labels
  // go from 1 on the second text and 0 on the first to 1 on the first after the withdrawal.
  await expect(row('第二句话').locator('.msg__time')).toHaveCount(1)
  await expect(row('第一句话').locator('.msg__time')).toHaveCount(0)

  await bubble(a, '第二句话').click({ button: 'right' })
  await a.getByRole('button', { name: '撤回' }).click()
  await expect(bubble(a, '第二句话')).toHaveCount(0)
  await expect(row('第一句话').locator('.msg__time')).toHaveCount(1)
  await quietShot(a, shots, 'chat-talk-withdrawn-label')
})

/**
 * Tries session ids 1 to 29 in turn with the given token and returns the lowest that answers with
 * code 1 and is a group. Ids that are refused or belong to other kinds are passed over, and
 * finding none throws.
 */
async function orderGroupOf(token: string): Promise<number> {
  for (let id = 1; id < 30; id++) {
    const res = await market.api<{ session: { type: string } }>('chat/Index/sessionInfo', { sessionId: id }, token)
    if (res.code === 1 && res.data.session.type === 'group') return id
  }
  throw new Error('no order group')
}

test('an order group shows the order card, who is who, and the compensation card to the seller but not the buyer', async ({ browser, shots }) => {
  const sellerToken = await market.login('13800000003', 'demo1234')
  const buyerToken = await market.login('13800000002', 'demo1234')
  // Found with the seller's token but opened by both, so the buyer must belong to the same group.
  const groupId = await orderGroupOf(sellerToken)

  const seller = await phone(browser, market, sellerToken)
  await seller.goto(`/pages/chat/message?sessionId=${groupId}`)
  await expect(history(seller).locator('.order-card')).toBeVisible()
  await expect(history(seller).locator('.compensation-card')).toContainText('卖家老板请协助提供包赔资料')
  // The button depends on how far the seller's compensation data has got, so any of three labels
  // is accepted.
  await expect(history(seller).locator('.compensation-card .van-button')).toHaveText(/去认证|审核成功|审核失败/)
  await expect(history(seller).locator('.msg__tag', { hasText: '平台客服' }).first()).toBeVisible()
  await expect(history(seller).locator('.msg__tag', { hasText: '卖家' }).first()).toBeVisible()
  await expect(history(seller).locator('.msg__time').first()).toBeVisible()
  await expect(seller.locator('.tool', { hasText: '催一下' })).toHaveCount(0)
  await shots('chat-talk-order-group-seller', seller)

  const buyer = await phone(browser, market, buyerToken)
  await buyer.goto(`/pages/chat/message?sessionId=${groupId}`)
  await expect(history(buyer).locator('.order-card')).toBeVisible()
  // Where the seller gets the compensation card, the buyer gets this placeholder bubble. Waiting
  // for it first makes the zero count below meaningful.
  await expect(bubble(buyer, '[卡片信息]')).toBeVisible()
  await expect(history(buyer).locator('.compensation-card')).toHaveCount(0)
  await history(buyer).locator('.order-card .van-button', { hasText: '订单详情' }).click()
  await expect(buyer).toHaveURL(/\/pages\/buy\/orderItem\?id=\d+/)
})

test('a conversation about goods offers the goods card, which is sent as a goods tile', async ({ browser, shots }) => {
  const buyerToken = await verifiedUser(market, 405)
  const list = await market.api<{ listData: { data: Array<{ id: number; user_id: number; title: string }> } }>('goods/Index/list', { page: 1 })
  const goods = list.data.listData.data[0]
  const buyer = await phone(browser, market, buyerToken)
  // The owner of the first listed goods becomes the chat partner, and type and id tell the page
  // which goods to offer.
  await buyer.goto(`/pages/chat/message?toUserId=${goods.user_id}&type=goods&id=${goods.id}`)
  const bar = buyer.locator('.goods-bar')
  await expect(bar).toBeVisible()
  await expect(bar.locator('.goods-bar__price')).toHaveText(/^￥\d/)
  await shots('chat-talk-goods-card', buyer)
  // Hiding the bar sends nothing: the 商品 tool brings it back, and its button then sends the card
  // and closes the bar as well.
  await buyer.locator('.tool', { hasText: '隐藏' }).click()
  await expect(bar).toBeHidden()
  await buyer.locator('.tool', { hasText: '商品' }).click()
  await bar.getByRole('button', { name: '发送商品' }).click()
  await expect(bar).toBeHidden()
  await expect(history(buyer).locator('.goods-card')).toBeVisible()
})
