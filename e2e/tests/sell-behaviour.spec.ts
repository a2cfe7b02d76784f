/*
 * Tests of what the seller sees when something changes behind an open screen: a buyer pays or
 * cancels, or an upload is still running. The order tests create a fresh order through the
 * server's API, open it as the seller, let the buyer act without a browser, and then compare the
 * row of action buttons, which stands for the order's state. Two of them cut the live socket so
 * that a single other trigger, a refusal or the return to the screen, has to bring the new state.
 * Each order test passes its own serial and skip, so that they use different buyers and goods.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, fillKingsStep1, formItem, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'
import { createOrder, payInSandbox } from '../orders.ts'

const SELLER = '13800000003'
const PASSWORD = 'demo1234'
const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
const onScreen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
const draft = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sellPostData') ?? 'null'))

/** An account item of the demonstration seller, delivered by the seller, that a buyer can order without more input. */
async function sellersGoods(server: MarketServer, token: string, skip: number): Promise<number> {
  // Collects matches in list order until there are skip + 1 of them or page 4 is done. With skip 2
  // the scan ends after the page that brings the third match, and found[2] is returned.
  const found: number[] = []
  for (let page = 1; page <= 4 && found.length <= skip; page++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; delivery_type: number; built_in_type: string }> } }>('goods/Index/list', { page })
    for (const g of list.data.listData.data) {
      // These checks need only the list entry, so they run before the extra request made for each
      // remaining candidate.
      if (g.status !== 3 || g.user_id !== 3 || g.delivery_type === 1 || g.built_in_type !== 'accountTransaction') continue
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.id }, token)
      if (direct.code === 1 && direct.data) found.push(g.id)
    }
  }
  // Too few matches fail here with a count, instead of handing undefined to the order call.
  expect(found.length).toBeGreaterThan(skip)
  return found[skip]
}

// The buyer acts while the seller looks at the order: the seller's detail follows without being reopened.
const buyerMoves: Array<{ name: string; serial: number; skip: number; move: (s: MarketServer, token: string, orderId: number, goodsId: number) => Promise<void>; buttons: string[] }> = [
  { name: 'pays', serial: 861, skip: 0, move: payInSandbox, buttons: ['发货'] },
  {
    name: 'cancels',
    serial: 862,
    skip: 1,
    move: async (s, token, orderId) => {
      const res = await s.api('goods/UserOrder/setStatus4', { id: orderId, reason: '不想要了' }, token)
      // The server's message is passed along so that a refused cancellation shows its reason in
      // the test output.
      expect(res.code, res.msg).toBe(1)
    },
    buttons: [],
  },
]

for (const c of buyerMoves) {
  test(`the seller's order detail follows the buyer who ${c.name} meanwhile`, async ({ page, server, shots }) => {
    const sellerToken = await server.login(SELLER, PASSWORD)
    const buyerToken = await verifiedUser(server, c.serial)
    const goodsId = await sellersGoods(server, buyerToken, c.skip)
    const orderId = await createOrder(server, buyerToken, goodsId)

    await signInPage(page, server, sellerToken)
    await page.goto(`/pages/sell/orderItem?id=${orderId}`)
    const buttons = page.locator('.seller-order-page .order-actions .van-button')
    // Pins the starting state. Without it, the empty list expected after a cancellation would also
    // match a page that has not loaded.
    await expect(buttons).toHaveText(['取消订单'])

    await c.move(server, buyerToken, orderId, goodsId)
    // An array is compared with the whole row: ['发货'] demands exactly one button, and [] demands
    // none.
    await expect(buttons).toHaveText(c.buttons)
    if (c.name === 'pays') await shots('sell-behaviour-detail-paid')
  })
}

test('a refused action on a stale order detail shows the order as it is now', async ({ page, server }) => {
  const sellerToken = await server.login(SELLER, PASSWORD)
  const buyerToken = await verifiedUser(server, 863)
  const goodsId = await sellersGoods(server, buyerToken, 2)
  const orderId = await createOrder(server, buyerToken, goodsId)

  await signInPage(page, server, sellerToken)
  // no live notices: the screen learns of the payment only from the refusal
  await page.routeWebSocket(/.*/, () => {})
  // Opened after the socket route is set, because only sockets created afterwards are caught. The
  // empty handler connects to no server, so the page's socket stays silent.
  await page.goto(`/pages/sell/orderItem?id=${orderId}`)
  const buttons = page.locator('.seller-order-page .order-actions .van-button')
  await expect(buttons).toHaveText(['取消订单'])

  await payInSandbox(server, buyerToken, orderId, goodsId)
  // The button still offers the cancellation although the order is paid by now; that mismatch is
  // what provokes the refusal.
  await buttons.getByText('取消订单').click()
  const dialog = page.locator('.dialog-shell:visible')
  await dialog.getByPlaceholder('请输入原因').fill('买家联系不上')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText('订单已付款或已关闭，不能取消')).toBeVisible()
  await expect(buttons).toHaveText(['发货'])
})

test('back on the order detail from the conversation, the seller sees the payment made meanwhile', async ({ page, server }) => {
  const sellerToken = await server.login(SELLER, PASSWORD)
  const buyerToken = await verifiedUser(server, 864)
  const goodsId = await sellersGoods(server, buyerToken, 3)
  const orderId = await createOrder(server, buyerToken, goodsId)

  await signInPage(page, server, sellerToken)
  // no live notices: only coming back tells the screen
  await page.routeWebSocket(/.*/, () => {})
  await page.goto(`/pages/sell/orderItem?id=${orderId}`)
  const detail = onScreen(page, 'sell/orderItem')
  const buttons = detail.locator('.order-actions .van-button')
  await expect(buttons).toHaveText(['取消订单'])
  await detail.getByText('联系客服').click()
  // The payment has to wait until the conversation is in front, so that it happens while the
  // detail screen is left.
  await expect(onScreen(page, 'chat/message')).toBeVisible()
  await payInSandbox(server, buyerToken, orderId, goodsId)
  await page.goBack()
  await expect(buttons).toHaveText(['发货'])
})


test('a picture still uploading on step 1 cannot overwrite what step 2 took meanwhile', async ({ page, server, shots }) => {
  const token = await server.login(SELLER, PASSWORD)
  await signInPage(page, server, token)
  await page.goto('/pages/sell/selectGame')
  await onScreen(page, 'sell/selectGame').locator('.game', { hasText: '王者荣耀' }).first().click()
  const step1 = onScreen(page, 'sell/step1')
  // Done before the upload route below exists, so the picture it adds goes through. Only the one
  // chosen afterwards is held.
  await fillKingsStep1(page, step1, { title: '慢网络上的一件', price: '99', picture: PICTURE })

  // the next picture's upload is held until the test lets it go
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  // The Promise executor runs at once, so release is already the real resolver when the first
  // upload arrives here.
  await page.route('**/api/system/Upload/one', async (route) => {
    await held
    await route.continue()
  })
  // The chooser event fires during the click below, so the wait for it has to be started
  // beforehand.
  const chooser = page.waitForEvent('filechooser')
  await formItem(step1, '商品详情图').locator('.van-uploader__upload').click()
  await page.getByRole('button', { name: '从相册中选取' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(formItem(step1, '商品详情图').locator('.van-uploader__preview')).toHaveCount(2)

  await step1.getByRole('button', { name: '下一步（1/3）' }).click()
  const step2 = onScreen(page, 'sell/step2')
  const waitToast = page.locator('.van-toast').getByText('图片上传中，请稍候')
  // Either behaviour is accepted: step 1 may hold the user back with a message, or let them go on
  // to step 2. The branch below follows whichever appeared.
  await expect(waitToast.or(step2.getByPlaceholder('请输入游戏账号'))).toBeVisible()
  if (!(await waitToast.isVisible())) {
    // went on while the picture was on its way: what step 2 takes must survive the late answer
    await step2.getByPlaceholder('请输入游戏账号').fill('slow_net_01')
    // Searches the stored values and not a key, so the test does not depend on how the account
    // field is named in the draft.
    const accountTyped = async () => Object.values((await draft(page))?.account_fields ?? {}).includes('slow_net_01')
    await expect.poll(accountTyped).toBe(true)
    release()
    // The value is already stored at this point, so a poll would pass at once. The pause lets the
    // late answer do its work before a single check.
    await page.waitForTimeout(1500)
    expect(await accountTyped()).toBe(true)
    return
  }
  await shots('sell-behaviour-step1-uploading')
  release()
  // The preview box was there during the upload too; now both previews must hold an image, and the
  // draft below must hold both pictures.
  await expect(formItem(step1, '商品详情图').locator('.van-uploader__preview-image img')).toHaveCount(2)
  await expect.poll(async () => (await draft(page))?.image?.length).toBe(2)
  await step1.getByRole('button', { name: '下一步（1/3）' }).click()
  await expect(step2.getByPlaceholder('请输入游戏账号')).toBeVisible()
})

