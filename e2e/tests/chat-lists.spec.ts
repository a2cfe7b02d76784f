/*
 * Tests of the conversation list and the pages reached from it: unread badges, customer-service
 * desks, notices, the compensation card and the administrator chat. One side usually acts through
 * the server API while the other is watched in a browser, so the checks show what the pages pick
 * up by themselves. The compensation test is the longest: helpers buy goods and pay for them to
 * get a group conversation, then a staff phone and a seller phone take turns on the same card.
 * Tests without a fresh user of their own sign in to seeded accounts by mobile number and the
 * shared password.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { addPicture, expect, formItem, quietShot, signedInPhone as phone, signInPage, test, userIdOf as userId, verifiedUser, type MarketServer } from '../fixtures.ts'

/**
 * Resolved from this module's own address, so the upload works from whatever directory the tests
 * are started in.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
const SELLER_MOBILE = '13800000003'
const PASSWORD = 'demo1234'
/** Seeded accounts get mobile 138000000NN after their id. */
const demoMobile = (id: number) => `138${String(id).padStart(8, '0')}`

/**
 * Finds a row by text contained in it, so the name must not also occur in another row's name or
 * last message.
 */
const session = (page: Page, name: string) => page.locator('.session', { hasText: name })

test('the seller sees the buyer message arrive in the conversation list with its unread badge', async ({ browser, server, shots }) => {
  const buyerToken = await verifiedUser(server, 451, { name: '孙买家' })
  const sellerToken = await verifiedUser(server, 452, { name: '周卖家' })
  const [buyerId, sellerId] = [await userId(server, buyerToken), await userId(server, sellerToken)]
  // The list shows the account's nickname, not the name passed to `verifiedUser`, so it is read
  // from the server.
  const buyerName = (await server.api<{ user: { user_nickname: string } }>('user', {}, buyerToken)).data.user.user_nickname

  const seller = await phone(browser, server, sellerToken)
  await seller.goto('/pages/chat/index')
  await expect(seller.locator('.chat-index__row')).toHaveText([/客服中心/, /系统消息/, /管理员消息/])
  await expect(seller.getByText('暂无聊天记录')).toBeVisible()

  // the buyer writes twice; the seller's open list reloads by itself
  for (const text of ['你好，在吗？', '这个号还能便宜点吗']) {
    const sent = await server.api('chat/Index/send', { toUserId: sellerId, messageType: 'text', message: text }, buyerToken)
    expect(sent.code, sent.msg).toBe(1)
  }
  const row = session(seller, buyerName)
  // Two messages sent, so the badge reads 2 and the last line is the second text. The list is not
  // reloaded by the test; the longer timeout leaves the page time to do it.
  await expect(row.locator('.van-badge')).toHaveText('2', { timeout: 15_000 })
  await expect(row.locator('.session__last')).toHaveText('这个号还能便宜点吗')
  await quietShot(seller, shots, 'chat-lists-index')

  // pinning turns the row grey and keeps it first; unpinning clears it again
  await row.locator('.session__pin').click()
  // The class is matched by pattern because the element carries others besides `session--pinned`.
  await expect(row).toHaveClass(/session--pinned/)
  await row.locator('.session__pin').click()
  await expect(row).not.toHaveClass(/session--pinned/)

  // opening it clears the badge at once and the conversation has the messages
  await row.click()
  await expect(seller.locator('.chat__history')).toContainText('这个号还能便宜点吗')
  await seller.goBack()
  await expect(session(seller, buyerName)).toBeVisible()
  // Looked up after the row is visible again: a count of 0 would also pass on a list that is not
  // drawn yet.
  await expect(session(seller, buyerName).locator('.van-badge')).toHaveCount(0)
  expect(buyerId).toBeGreaterThan(0)
})

test('a conversation opens at once from the list: its code comes while the list is on screen, even if the network then drops', async ({ browser, server }) => {
  const buyerToken = await verifiedUser(server, 456, { name: '吴买家' })
  const sellerToken = await verifiedUser(server, 457, { name: '郑卖家' })
  const sellerId = await userId(server, sellerToken)
  const buyerName = (await server.api<{ user: { user_nickname: string } }>('user', {}, buyerToken)).data.user.user_nickname
  // One message is enough to create the conversation, without which the seller's list would have
  // no row to open.
  expect((await server.api('chat/Index/send', { toUserId: sellerId, messageType: 'text', message: '还在吗' }, buyerToken)).code).toBe(1)

  const seller = await phone(browser, server, sellerToken)
  // Listens before the list is opened, because the conversation's script is fetched while the list
  // shows. The pattern allows for the changing part of the file name after `message-`.
  const conversationCode = seller.waitForResponse((r) => /\/assets\/message-[\w-]+\.js$/.test(r.url()))
  await seller.goto('/pages/chat/index')
  await expect(session(seller, buyerName)).toBeVisible()
  await conversationCode
  // Other scripts may still be on their way after the first match; they must have arrived before
  // the route below starts aborting everything under `/assets/`.
  await seller.waitForLoadState('networkidle')
  // from here on no more code arrives
  await seller.route('**/assets/**', (route) => route.abort())
  // With scripts cut off, the conversation can only open from code that is already loaded. The
  // chat API is not blocked, so its messages still arrive.
  await session(seller, buyerName).click()
  await expect(seller.locator('.chat__history')).toContainText('还在吗')
})

test('the customer-service center leads from a game to its desks and into a conversation', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 453)
  await signInPage(page, server, token)
  await page.goto('/pages/chat/index')
  await page.locator('.chat-index__row', { hasText: '客服中心' }).click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('客服中心（选择游戏后跳转客服列表）')
  await quietShot(page, shots, 'chat-lists-service-games')
  // Any game will do, so the first is taken and the title is checked only for its ending, not for
  // the game's name.
  await page.locator('.select-game .game').first().click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText(/ - 客服列表$/)
  // nothing stored: only the recycling desk
  await expect(page.locator('.desk')).toHaveCount(1)
  await expect(page.locator('.desk')).toContainText('回收客服')
  await quietShot(page, shots, 'chat-lists-desks')
  await page.locator('.desk').click()
  await expect(page.locator('.input-row__input')).toBeVisible()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText(/^客服/)
})

test('notices: the badge counts what is new, the list shows it and 去查看 opens the order', async ({ page, server, shots }) => {
  const token = await server.login(SELLER_MOBILE, PASSWORD)
  await signInPage(page, server, token)
  await page.goto('/pages/chat/index')
  const systemRow = page.locator('.chat-index__row', { hasText: '系统消息' })
  // Any whole number passes, since the count depends on the notices this shared seeded account has
  // at the time.
  await expect(systemRow.locator('.van-badge')).toHaveText(/^\d+$/)
  await quietShot(page, shots, 'chat-lists-index-badges')
  await systemRow.click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('系统消息')
  const card = page.locator('.notice', { hasText: '您有新的订单待发货' }).first()
  await expect(card).toBeVisible()
  await quietShot(page, shots, 'chat-lists-notices')
  await card.getByRole('button', { name: '去查看' }).click()
  await expect(page.locator('[data-screen="pages/sell/orderItem"]')).toBeVisible()
  // what was listed counts as read: the badge is gone on the way back
  await page.goBack()
  // Two steps back: from the order to the notices, then from the notices to the chat index.
  await page.goBack()
  await expect(systemRow).toBeVisible()
  await expect(systemRow.locator('.van-badge')).toHaveCount(0)
})

/** Account goods of the demonstration seller that can be ordered at once. */
async function sellersGoods(server: MarketServer, token: string): Promise<{ id: number }> {
  // Looks through the first three pages of the public list and returns the first match.
  for (let page = 1; page <= 3; page++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; delivery_type: number; built_in_type: string }> } }>('goods/Index/list', { page })
    for (const g of list.data.listData.data) {
      // The fields in the list answer are checked first, so the extra request below is made only
      // for goods of user 3, the demonstration seller.
      if (g.status !== 3 || g.user_id !== 3 || g.delivery_type === 1 || g.built_in_type !== 'accountTransaction') continue
      // Goods count only if this call answers with code 1 and a non-empty value; otherwise the
      // search goes on.
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.id }, token)
      if (direct.code === 1 && direct.data) return g
    }
  }
  // Failing here names the cause, where an undefined result would only surface later as a puzzling
  // error in the order request.
  throw new Error('no goods of the seller to buy')
}

/** A paid order of the demonstration seller: paying opens its group conversation with a staff member. */
async function paidOrderSession(server: MarketServer, buyerToken: string): Promise<number> {
  const goods = await sellersGoods(server, buyerToken)
  const created = await server.api<{ orderId: number }>(
    'goods/UserOrder/create',
    { goods_id: goods.id, bargaining_id: '', compensation_id: 1, purchase_quantity: 1, mobile: '13912340001', qq: '123456', wechat: '', referral_code: '', fields: {}, serverIds: [1], orderId: 0 },
    buyerToken,
  )
  expect(created.code, created.msg).toBe(1)
  const orderId = created.data.orderId
  const charge = await server.api<{ id: number; url: string }>('finance/MoneyCharge/alipay', { orderId }, buyerToken)
  expect(charge.code, charge.msg).toBe(1)
  // Posts the decision the payment page's form would send, so no browser is needed. The redirect
  // is not followed, as only the effect on the charge matters, and that is read on the next line.
  await fetch(charge.data.url, { method: 'POST', body: new URLSearchParams({ decision: 'pay' }), redirect: 'manual' })
  expect((await server.api<{ status: number }>('finance/MoneyCharge/status', { id: charge.data.id }, buyerToken)).data.status).toBe(3)
  // Order matters: the charge is confirmed as status 3 first, and only then is the order reported
  // as paid, which opens the group conversation read below.
  const paid = await server.api('goods/UserOrder/setStatus1', { id: orderId, goodsId: goods.id }, buyerToken)
  expect(paid.code, paid.msg).toBe(1)
  const groups = await server.api<{ listData: { data: Array<{ session_id: number }> } }>('chat/Index/sessionList', { type: 'group', page: 1 }, buyerToken)
  // The buyer must have no other group conversation: with exactly one in the list, it has to
  // belong to this order. That is why the caller passes a newly made user.
  expect(groups.data.listData.data).toHaveLength(1)
  return groups.data.listData.data[0].session_id
}

/**
 * Matches the card's button under each of its three labels, so the same locator works before and
 * after the decision. `last()` takes the newest one in the history.
 */
const cardButton = (page: Page) => page.locator('.chat__history').getByRole('button', { name: /去认证|审核成功|审核失败/ }).last()

test('compensation: staff open the card, the seller hands in the documents, staff approve and the card reads 审核成功', async ({ browser, server, shots }) => {
  test.setTimeout(120_000)
  const buyerToken = await verifiedUser(server, 454, { name: '钱买家' })
  const sessionId = await paidOrderSession(server, buyerToken)
  const info = await server.api<{ users: Array<{ id: number }> }>('chat/Index/sessionInfo', { sessionId }, buyerToken)
  const buyerId = await userId(server, buyerToken)
  // The group holds the buyer, the seller (id 3) and a staff member, so whoever is left after
  // removing the first two is staff. The id then gives the login: 5, for instance, becomes
  // 13800000005.
  const staffId = info.data.users.map((u) => u.id).find((id) => id !== buyerId && id !== 3)!
  const staffToken = await server.login(demoMobile(staffId), PASSWORD)
  const sellerToken = await server.login(SELLER_MOBILE, PASSWORD)

  // staff put the card into the order's group through the conversation's tool
  const staff = await phone(browser, server, staffToken)
  await staff.goto(`/pages/chat/message?sessionId=${sessionId}`)
  await staff.locator('.tool', { hasText: '包赔卡片' }).click()
  await expect(staff.getByText('是否创建包赔卡片')).toBeVisible()
  await staff.locator('.dialog-ok:visible').click()
  await expect(cardButton(staff)).toHaveText('去认证', { timeout: 15_000 })

  // the seller fills both pages and hands the file in
  const seller = await phone(browser, server, sellerToken)
  await seller.goto(`/pages/chat/message?sessionId=${sessionId}`)
  await cardButton(seller).click()
  await expect(seller.locator('.van-nav-bar__title:visible')).toHaveText('包赔认证')
  const form = seller.locator('[data-screen="pages/chat/uploadCompensation"]')
  await expect(form.getByPlaceholder('请输入您的手机号码')).toHaveValue(SELLER_MOBILE)
  await form.getByRole('button', { name: '下一步' }).click()
  // Exactly three hints are expected: the mobile number is already filled in, and an empty game
  // password is not complained about.
  await expect(form.locator('.field__hint')).toHaveText(['请填写游戏账号', '请填写收款姓名', '请填写收款账户'])
  await form.getByPlaceholder('请输入您的游戏账号').fill('seller_game_001')
  await form.getByPlaceholder('请输入您的游戏密码').fill('GamePass#1')
  await form.getByPlaceholder('请输入您的收款姓名').fill('陈思远')
  await form.getByPlaceholder('请输入您的收款账户').fill('6222020200112233445')
  await quietShot(seller, shots, 'chat-lists-compensation-page1')
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(form.getByText('网购或订单外卖')).toBeVisible()

  const docs = form.locator('.doc')
  // the example picture opens full screen
  await docs.nth(0).getByText('查看示例').click()
  const example = seller.locator('.van-image-preview img').first()
  await expect(example).toHaveJSProperty('complete', true)
  // `complete` is also true for a picture that failed to load, so only a natural width above 0
  // proves that the example was really decoded.
  expect(await example.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await seller.locator('.van-image-preview .van-image-preview__image').first().tap()
  await expect(seller.locator('.van-image-preview')).toBeHidden()
  await form.getByRole('button', { name: '提供资料' }).click()
  await expect(seller.locator('.van-toast').getByText('请上传网购或订单外卖图片')).toBeVisible()
  await addPicture(seller, docs.nth(0), PICTURE)
  // The first document has its one picture by now; this adds two each to the second and third.
  // Waiting for the preview count to grow by one keeps an upload from starting before the previous
  // picture shows.
  for (const i of [1, 1, 2, 2]) {
    const before = await docs.nth(i).locator('.van-uploader__preview-image img').count()
    // The wait is set up before the taps that open the chooser, or the event could pass unnoticed.
    const chooser = seller.waitForEvent('filechooser')
    await docs.nth(i).locator('.van-uploader__upload').click()
    await seller.getByRole('button', { name: '从相册中选取' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(docs.nth(i).locator('.van-uploader__preview-image img')).toHaveCount(before + 1)
  }
  // After two pictures the third document takes no more, so its upload button disappears.
  await expect(docs.nth(2).locator('.van-uploader__upload')).toBeHidden()
  await quietShot(seller, shots, 'chat-lists-compensation-page2')
  await form.getByRole('button', { name: '提供资料' }).click()
  await expect(seller.locator('.van-toast').getByText('填写完成,请等待客服审核')).toBeVisible()
  await expect(seller.locator('.input-row__input')).toBeVisible()

  // staff open the same file, see what was handed in and approve it
  await cardButton(staff).click()
  const review = staff.locator('[data-screen="pages/chat/uploadCompensation"]')
  // The staff phone reads the values from the server, in its own browser session, so they show
  // that the seller's form was stored and not merely kept on the seller's page.
  await expect(review.getByPlaceholder('请输入您的游戏账号')).toHaveValue('seller_game_001')
  await expect(review.getByPlaceholder('请输入您的收款账户')).toHaveValue('6222020200112233445')
  await quietShot(staff, shots, 'chat-lists-compensation-staff')
  await review.getByRole('button', { name: '审核成功' }).click()
  await expect(staff.getByText('是否审核成功')).toBeVisible()
  await staff.locator('.dialog-ok:visible').click()
  await expect(staff.locator('.input-row__input')).toBeVisible({ timeout: 10_000 })
  await expect(cardButton(staff)).toHaveText('审核成功')
  await quietShot(staff, shots, 'chat-lists-compensation-card')

  // the seller's conversation shows the result once it is shown again, and the file stays locked
  await seller.reload()
  await expect(cardButton(seller)).toHaveText('审核成功')
  await cardButton(seller).click()
  // The pattern matches any value, even an empty one, so only the presence of `readonly` is
  // tested.
  await expect(seller.getByPlaceholder('请输入您的游戏账号')).toHaveAttribute('readonly', /.*/)
  await seller.locator('[data-screen="pages/chat/uploadCompensation"]').getByRole('button', { name: '下一步' }).click()
  // For the seller this label is a disabled button showing the result; on the staff phone the same
  // label was the button that approved the file.
  await expect(seller.locator('[data-screen="pages/chat/uploadCompensation"]').getByRole('button', { name: '审核成功' })).toBeDisabled()
})

test('the message center lists the administrator chat; the chat sends and picks up replies by polling', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 455, { name: '吴用户' })
  const me = await userId(server, token)
  // Seeded account 5 plays the administrator; its mobile comes out as 13800000005.
  const staffToken = await server.login(demoMobile(5), PASSWORD)
  const first = await server.api('user/Chat/send', { toUserId: me, type: 'text', content: '您好，我是平台运营，有问题可以在这里联系我。' }, staffToken)
  expect(first.code, first.msg).toBe(1)

  await signInPage(page, server, token)
  await page.goto('/pages/message/index')
  const contact = page.locator('.contact', { hasText: '岚朔运营' })
  // The single message was sent before the page was first opened, so the unread count starts at 1.
  await expect(contact.locator('.van-badge')).toHaveText('1')
  await expect(contact.locator('.contact__last')).toHaveText('您好，我是平台运营，有问题可以在这里联系我。')
  await quietShot(page, shots, 'chat-lists-message-center')

  await contact.click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('岚朔运营')
  await expect(page.locator('.line__bubble', { hasText: '有问题可以在这里联系我' })).toBeVisible()
  await page.locator('.admin-chat__field input').fill('好的，我想问一下提现多久到账？')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  // `line--mine` limits the match to the user's own side, so a bubble from the administrator with
  // the same words would not count.
  await expect(page.locator('.line--mine .line__bubble', { hasText: '提现多久到账' })).toBeVisible()
  await expect(page.locator('.admin-chat__field input')).toHaveValue('')

  // Sent only once the chat is open and showing the user's own line, so it cannot have come with
  // the first load; the page has to fetch it while it stays open.
  const reply = await server.api('user/Chat/send', { toUserId: me, type: 'text', content: '一般两小时内到账。' }, staffToken)
  expect(reply.code, reply.msg).toBe(1)
  await expect(page.locator('.line__bubble', { hasText: '一般两小时内到账。' })).toBeVisible({ timeout: 15_000 })
  await quietShot(page, shots, 'chat-lists-admin-chat')
})
