/*
 * Drives the goods detail, order, conversation and first publishing screens in a real browser and
 * checks what they show. Each test gets its own user from verifiedUser under a different number,
 * so offers and drafts of one test do not appear in another. Goods ids are not fixed: accountGoods
 * and platformGoods search the listing through the API, and a test then opens the screen with the
 * id found. Where a signed-in browser is needed, signInPage runs before the first goto. Locators
 * resolve afresh on each use, so one made before a navigation still works after it.
 */
import type { Page } from '@playwright/test'
import { expect, formItem, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
/**
 * Looks inside toasts only, with the whole text compared, so the same words elsewhere on the
 * screen or in a longer message do not count.
 */
const notice = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

type ListGoods = { id: number; status: number; user_id: number; built_in_type: string; accept_bargaining: number; game_id_level_1: number }

/** Account goods of the demonstration seller on sale, orderable directly and open to offers. */
async function accountGoods(server: MarketServer, token: string, pred: (g: ListGoods) => boolean = () => true): Promise<number> {
  // Tries pages 1 to 9 at most. An empty page simply adds no candidates, so running out of goods
  // ends in the throw below, not in an endless search.
  for (let p = 1; p < 10; p++) {
    const list = await server.api<{ listData: { data: ListGoods[] } }>('goods/Index/list', { page: p })
    for (const g of list.data.listData.data) {
      // The cheap checks on the listed fields run first, and pred last, so that the extra request
      // below is made only for goods that already fit. User 3 is also the partner in the
      // conversation addresses used by the tests.
      if (g.built_in_type !== 'accountTransaction' || g.status !== 3 || g.user_id !== 3 || !pred(g)) continue
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.id }, token)
      // Both parts count: code 1 with no data is an answer too, and it marks the consult-first
      // goods that a later test looks for.
      if (direct.code === 1 && direct.data) return g.id
    }
  }
  throw new Error('no directly orderable account goods')
}

test('goods detail: the process popup, an offer made and shown again, then the order screen', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 931)
  const goodsId = await accountGoods(server, token, (g) => g.accept_bargaining === 1)
  await signInPage(page, server, token)
  await page.goto(`/pages/buy/item?id=${goodsId}`)
  const item = screen(page, 'buy/item')
  await expect(item.getByText('账号信息')).toBeVisible()
  await quietShot(page, shots, 'big-item')

  // the arrow at the process title opens the popup, and again closes it
  await item.getByText('下单流程').click()
  // The selector asks for a visible popup, so once the sheet is closed it matches nothing and the
  // count of 0 below holds even if the element stays in the page.
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.getByText('岚朔平台给卖家放款')).toBeVisible()
  await shots('big-item-process')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toHaveCount(0)

  // an offer: empty is refused and the prompt stays; a price is taken and shown next time
  await item.getByText('砍价').click()
  const dialog = page.locator('.van-dialog:visible, .dialog-shell:visible').last()
  await expect(page.getByText('原价：￥', { exact: false })).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(notice(page, '请输入您的出价')).toBeVisible()
  await page.getByPlaceholder('请输入您的出价').fill('1')
  await page.getByRole('button', { name: '确定' }).click()
  // The prompt has to be gone before 砍价 is pressed again, or the next check could look at the old
  // prompt instead of a newly opened one.
  await expect(page.getByPlaceholder('请输入您的出价')).toBeHidden()
  await item.getByText('砍价').click()
  await expect(page.getByText('您的出价￥1', { exact: false })).toBeVisible()
  await quietShot(page, shots, 'big-item-offer')
  void dialog
  await page.getByRole('button', { name: '取消' }).click()

  // an offer still waiting for the seller has no agreed price: the goods card of the conversation shows the price
  const price = (await server.api<{ item: { price: number } }>('goods/Index/item', { id: goodsId }, token)).data.item.price
  // toUserId=3 fits these goods because accountGoods accepts only goods of user 3.
  await page.goto(`/pages/chat/message?toUserId=3&type=goods&id=${goodsId}`)
  // With goods priced 500 the card must read ￥500. Reading ￥1 would mean that the waiting offer
  // had been taken for the price.
  await expect(screen(page, 'chat/message').locator('.goods-bar__price')).toHaveText(`￥${price}`)
  await page.goto(`/pages/buy/item?id=${goodsId}`)

  // This leads to the order screen only because accountGoods picked goods that can be ordered
  // directly. Consult-first goods would open the conversation here.
  await item.getByRole('button', { name: '立即购买' }).click()
  const order = screen(page, 'buy/order')
  await expect(order.getByText('选择包赔服务')).toBeVisible()
  await quietShot(page, shots, 'big-order')
})

/** Goods delivered by the platform whose type asks buyers for a compensation choice (the order details are offered). */
async function platformGoods(server: MarketServer, token: string): Promise<number> {
  for (let p = 1; p < 10; p++) {
    const list = await server.api<{ listData: { data: ListGoods[] } }>('goods/Index/list', { page: p })
    for (const g of list.data.listData.data) {
      if (g.status !== 3 || g.user_id !== 3) continue
      // The listed fields do not include delivery or compensation, so each candidate costs one
      // more request, made with the buyer's token.
      const info = await server.api<{ item: { delivery_type: number; compensation_id: number }; type: { buy_need_compensation: number } }>('goods/UserOrder/order', { id: g.id }, token)
      // Number() lets numeric strings through as well: delivery type "1", buyer choice "1" and
      // compensation id "0" are accepted, while compensation id 5 is skipped. A missing type gives
      // NaN, which counts as no choice, so those goods are skipped too.
      if (info.code !== 1 || Number(info.data.item.delivery_type) !== 1 || !Number(info.data.type?.buy_need_compensation) || Number(info.data.item.compensation_id)) continue
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.id }, token)
      if (direct.code === 1 && direct.data) return g.id
    }
  }
  throw new Error('no platform-delivered goods')
}

test('order screen: declining compensation charges the handling fee and refuses value-added options', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 932)
  const goodsId = await platformGoods(server, token)
  await signInPage(page, server, token)
  await page.goto(`/pages/buy/order?id=${goodsId}&group_id=1`)
  const order = screen(page, 'buy/order')
  await expect(order.getByText('选择包赔服务')).toBeVisible()
  const basic = order.locator('.option').first()
  // The first option must start selected, because the click below is meant to take it away. On an
  // unselected option the same click would be a choice, not a refusal.
  await expect(basic).toHaveClass(/option--on/)
  await basic.click()
  await expect(page.getByText('不购买包赔服务将收取3％号价手续费', { exact: false })).toBeVisible()
  await shots('big-order-decline')
  await page.getByRole('button', { name: '不购买' }).click()
  // With no option left on, the next click tries a value-added option without the basic one, which
  // is the case the notice refuses.
  await expect(order.locator('.option--on')).toHaveCount(0)
  await order.locator('.option', { hasText: '实名包赔' }).click()
  await expect(notice(page, '须选择基础包赔后才可加购增值包赔')).toBeVisible()
  await order.getByRole('button', { name: '订单明细' }).click()
  await expect(page.getByText('（不购买包赔）', { exact: false })).toBeVisible()
  await quietShot(page, shots, 'big-order-details')
})

test('order screen: the purchase agreement shows its markup sanitised', async ({ page, server }) => {
  const token = await verifiedUser(server, 938)
  const goodsId = await platformGoods(server, token)
  // the agreement is what administrators typed; here it carries hostile markup
  await page.route('**/api/goods/UserOrder/order', async (route) => {
    // The real answer is fetched and only the agreement is replaced, so the order screen still
    // works with genuine goods data.
    const res = await route.fetch()
    const body = await res.json()
    body.data.purchaseAgreement = '<p>协议正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>'
    // Passing the fetched response keeps its status and headers, while json supplies the changed
    // body.
    await route.fulfill({ response: res, json: body })
  })
  await signInPage(page, server, token)
  await page.goto(`/pages/buy/order?id=${goodsId}&group_id=1`)
  await screen(page, 'buy/order').getByText('《购买协议》').click()
  const sheet = page.locator('.van-popup:visible .sheet__html')
  // Waiting for the paragraph proves that the agreement has been rendered. On a sheet that was
  // still empty, the two negative checks below would pass without testing anything.
  await expect(sheet.locator('p')).toHaveText('协议正文')
  expect(await sheet.innerHTML()).not.toMatch(/onerror|<script/)
  // The image handler would set 1 and the script 2, so a failure tells which of them ran.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
})

test('conversation about goods: the goods card is sent and the text arrives', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 933)
  const goodsId = await accountGoods(server, token)
  await signInPage(page, server, token)
  await page.goto(`/pages/chat/message?toUserId=3&type=goods&id=${goodsId}`)
  const chat = screen(page, 'chat/message')
  await expect(chat.getByRole('button', { name: '发送商品' })).toBeVisible()
  await quietShot(page, shots, 'big-chat-card')
  await chat.getByRole('button', { name: '发送商品' }).click()
  await expect(chat.locator('.goods-card')).toBeVisible()
  await chat.getByPlaceholder('请输入...').fill('你好，这个号还在吗')
  // Role names match by substring, so this would also find 发送商品. A click needs exactly one match,
  // hence the wait for the sent card first.
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.getByText('你好，这个号还在吗')).toBeVisible()
  await expect(chat.getByPlaceholder('请输入...')).toHaveValue('')
  await quietShot(page, shots, 'big-chat-sent')
})

test('publishing step 1: the first unmet rule is named, in the order of the form', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 934)
  await signInPage(page, server, token)
  await page.goto('/pages/sell/step1?gameId=1')
  const step = screen(page, 'sell/step1')
  await expect(formItem(step, '游戏区服')).toBeVisible()
  await quietShot(page, shots, 'big-step1')
  const next = step.getByRole('button', { name: '下一步（1/3）' })
  // a new draft has region 0, which is there but no choice
  await next.click()
  await expect(notice(page, '请选择游戏分类')).toBeVisible()
  await formItem(step, '游戏区服').click()
  const sheet = page.locator('.van-cascader')
  // The cascader has two levels: the region opens its list of servers, and choosing the server
  // closes the sheet.
  await sheet.getByText('安卓QQ区', { exact: true }).click()
  await sheet.getByText('稷下学院', { exact: true }).click()
  await expect(sheet).toBeHidden()
  // The old toast has to disappear first, so that the next notice can only come from the next
  // click. The longer limit leaves the toast time to run out.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await next.click()
  await expect(notice(page, '请输入商品名称')).toBeVisible()
  await formItem(step, '商品名称').locator('input').fill('测试账号')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await next.click()
  await expect(notice(page, '请输入卖多少钱')).toBeVisible()
  await formItem(step, '商品价格').locator('input').fill('88')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  // the detail pictures come before the extra fields, the cover has no rule
  await next.click()
  await expect(notice(page, '请上传商品图片')).toBeVisible()
  await quietShot(page, shots, 'big-step1-after')
})

test('goods detail: goods off the shelf cannot be bought, goods without offers have no 砍价, and consult-first goods open the conversation', async ({ page, server }) => {
  const token = await verifiedUser(server, 935)
  const seller = await server.login('13800000003', 'demo1234')
  const off = await server.api<{ listData: { data: Array<{ id: number }> } }>('goods/UserGoods/list', { status: 0 }, seller)
  // Needs at least one off-shelf goods of the seller; with an empty list, reading the id throws
  // here.
  const offId = off.data.listData.data[0]!.id
  await signInPage(page, server, token)
  await page.goto(`/pages/buy/item?id=${offId}`)
  const item = screen(page, 'buy/item')
  const buy = item.getByRole('button', { name: '已下架' })
  await expect(buy).toBeDisabled()
  // A normal click would wait for the button to become enabled and time out. Forcing it skips that
  // wait and shows that pressing the button leads nowhere.
  await buy.click({ force: true })
  await expect(page).toHaveURL(/pages\/buy\/item/)

  // goods that must be talked over first: "立即购买" opens the conversation about them
  let consultFirst = 0
  let noOffers = 0
  // The search ends when both ids are found or after page 9. This condition is tested only between
  // pages, so the checks inside keep the first find from being overwritten by later goods.
  for (let p = 1; p < 10 && (!consultFirst || !noOffers); p++) {
    const list = await server.api<{ listData: { data: ListGoods[] } }>('goods/Index/list', { page: p })
    for (const g of list.data.listData.data) {
      if (g.status !== 3 || g.user_id === 0) continue
      if (!noOffers && g.accept_bargaining === 0) noOffers = g.id
      if (!consultFirst && g.game_id_level_1 === 11) {
        const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.id }, token)
        // The reverse of the test in accountGoods: the request succeeds but brings no data.
        if (direct.code === 1 && !direct.data) consultFirst = g.id
      }
    }
  }
  // The && yields 0 if either id is missing, for example 45 && 0, so one check covers both
  // searches.
  expect(noOffers && consultFirst).toBeTruthy()
  await page.goto(`/pages/buy/item?id=${noOffers}`)
  // Finding the enabled button first shows that the detail has loaded, which gives the missing 砍价
  // below its meaning.
  await expect(item.getByRole('button', { name: '立即购买' })).toBeEnabled()
  await expect(item.getByText('砍价')).toHaveCount(0)

  await page.goto(`/pages/buy/item?id=${consultFirst}`)
  await item.getByRole('button', { name: '立即购买' }).click()
  await expect(screen(page, 'chat/message')).toBeVisible()
  await expect(screen(page, 'chat/message').getByRole('button', { name: '发送商品' })).toBeVisible()
})

test('publishing step 1 for game 813: no name or description, the official screenshots with their remark', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 936)
  await signInPage(page, server, token)
  await page.goto('/pages/sell/step1?gameId=813')
  const step = screen(page, 'sell/step1')
  // The form must be there before the fields that should be missing are counted, since a blank
  // screen has none of them either.
  await expect(formItem(step, '游戏区服')).toBeVisible()
  await expect(formItem(step, '商品名称')).toHaveCount(0)
  await expect(formItem(step, '商品描述')).toHaveCount(0)
  await expect(formItem(step, '截图方式').getByText('岚朔官方')).toBeVisible()
  await expect(formItem(step, '截图方式').getByText('玩家截图')).toHaveCount(0)
  await expect(formItem(step, '截图备注')).toBeVisible()
  await expect(formItem(step, '商品详情图')).toHaveCount(0)
  // The form scrolls inside its own container, not in the window, so the container is moved to
  // bring the lower fields into the picture.
  await step.locator('.page__content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await quietShot(page, shots, 'big-step1-813')
})

test('goods detail signed out: favorites and offers ask for the sign-in first', async ({ page, server }) => {
  const token = await verifiedUser(server, 937)
  // The token serves only this search. signInPage is not called, so the browser itself stays
  // signed out.
  const goodsId = await accountGoods(server, token, (g) => g.accept_bargaining === 1)
  await page.goto(`/pages/buy/item?id=${goodsId}`)
  const item = screen(page, 'buy/item')
  await item.getByText('砍价').click()
  await expect(screen(page, 'user/login')).toBeVisible()
  await expect(page.getByPlaceholder('请输入您的出价')).toBeHidden()
  // Going back returns to the detail, still signed out, so that the favorite is tried from the
  // same state as the offer.
  await page.goBack()
  await item.getByText('收藏').click()
  await expect(screen(page, 'user/login')).toBeVisible()
})
