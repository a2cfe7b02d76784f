/*
 * Tests price bargaining between two users and the top cards that pin goods in a list. The
 * bargaining test gives buyer and seller a browser context each and passes the offer back and
 * forth until an order stands at the agreed price. The top card tests buy from the balance: one
 * pins an item and releases it again, the other loses the answer to a purchase and repeats it.
 * What the screens show is compared with the server's lists, orders and balance, and goods are
 * picked at run time by the conditions a test needs.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, loseFirstAnswer, quietShot, signInPage, test, verifiedUser, type MarketServer } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)
/**
 * The seeded seller whose goods the tests offer on, buy and pin. `id` must belong to the same
 * account as `mobile`, because goods are matched by the id while the login uses the number.
 */
const SELLER = { id: 3, mobile: '13800000003', password: 'demo1234' }

interface GoodsCard {
  id: number
  title: string
  price: number
  user_id: number
  status: number
  accept_bargaining: number
  game_id_level_1: number
  goodsId?: number
}

/** The demonstration seller's goods on sale that take offers, can be ordered at once and ask for nothing more at ordering. */
async function bargainableGoods(server: MarketServer, buyer: string): Promise<GoodsCard> {
  // Looks through at most five pages and takes the first item that meets every condition, so the
  // result depends on the order of the list.
  for (let page = 1; page <= 5; page++) {
    const list = await server.api<{ listData: { data: GoodsCard[] } }>('goods/Index/list', { page })
    for (const g of list.data.listData.data) {
      // The lowest price of 100 keeps the later offers well apart: 60 from the buyer and 80 from
      // the seller, both below the full price.
      if (g.status !== 3 || g.user_id !== SELLER.id || g.accept_bargaining !== 1 || Number(g.price) < 100) continue
      // An item qualifies only if this call succeeds and returns something; the buyer's token is
      // needed because it is asked on the buyer's behalf.
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.goodsId ?? g.id }, buyer)
      if (direct.code !== 1 || !direct.data) continue
      const info = await server.api<{ goodsOrderField: Record<string, { required?: unknown }> }>('goods/UserOrder/order', { id: g.id, bargainingId: 0 }, buyer)
      // `required` may come as true, 1 or "1", and all three count. The order form in the test
      // fills in only the contact, so another required field would block it.
      const needsInput = Object.values(info.data?.goodsOrderField ?? {}).some((f) => f.required === true || Number(f.required) === 1)
      if (!needsInput) return g
    }
  }
  // Fails here with a clear reason instead of later at a missing button.
  throw new Error('no goods of the seller take offers')
}

async function pageOf(browser: Browser, server: MarketServer, token: string) {
  // A context of its own keeps the sign-in and local storage of buyer and seller apart. The caller
  // closes it when done.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url })
  const page = await context.newPage()
  await signInPage(page, server, token)
  return page
}

/** Types a text into the open prompt and presses OK. */
async function answerPrompt(page: Page, text: string) {
  // Expects one open dialog with one input; with two, Playwright would refuse the ambiguous
  // locator.
  const dialog = page.locator('.dialog-shell:visible')
  await dialog.locator('input').fill(text)
  await dialog.locator('.dialog-ok').click()
}

test('an offer made on a detail is countered by the seller and accepted by the buyer, who orders at the agreed price', async ({ browser, server, shots }) => {
  const buyerToken = await verifiedUser(server, 601)
  const goods = await bargainableGoods(server, buyerToken)
  // Rounded down to whole amounts, since the same numbers are typed and then looked for in the
  // texts: a price of 129 gives an offer of 77 and a counter-offer of 103.
  const offer = Math.floor(Number(goods.price) * 0.6)
  const counter = Math.floor(Number(goods.price) * 0.8)

  // the buyer's first offer, on the goods detail
  const buyer = await pageOf(browser, server, buyerToken)
  await buyer.goto(`/pages/buy/item?id=${goods.id}`)
  await screen(buyer, 'buy/item').getByText('砍价').click()
  await answerPrompt(buyer, String(offer))
  await expect(buyer.getByText('出价成功，请等待卖家处理')).toBeVisible()

  // the seller counters from the received list
  const seller = await pageOf(browser, server, await server.login(SELLER.mobile, SELLER.password))
  await seller.goto('/pages/user/sellerGoodsBargainingList?status=0')
  const sellerList = screen(seller, 'user/sellerGoodsBargainingList')
  // The row is found by the buyer's offer, which must stay visible in it: the same locator is used
  // again after the counter-offer.
  const received = sellerList.locator('.bargain').filter({ hasText: `买家出价：￥${offer}` }).first()
  await expect(received).toBeVisible()
  // With an array, the number and order of the buttons are checked as well as their names.
  await expect(received.getByRole('button')).toHaveText(['修改出价', '同意出价', '拒绝出价'])
  await quietShot(seller, shots, 'bargain-seller-list')
  await received.getByRole('button', { name: '修改出价' }).click()
  await expect(seller.locator('.dialog-shell:visible')).toContainText(`原价：￥${goods.price}`)
  await quietShot(seller, shots, 'bargain-seller-counter')
  await answerPrompt(seller, String(counter))
  await expect(seller.getByText('出价成功，请等待买家处理')).toBeVisible()
  await expect(received).toContainText('待买家处理')
  // Once the seller has answered, it is the buyer's turn and the row offers the seller nothing
  // more to press.
  await expect(received.getByRole('button')).toHaveCount(0)

  // the buyer accepts the counter-offer
  await buyer.goto('/pages/user/buyerGoodsBargainingList')
  const buyerList = screen(buyer, 'user/buyerGoodsBargainingList')
  // The buyer is a new account, so this one bargain accounts for the whole count. Accepting moves
  // it to the next tab, checked below.
  await expect(buyerList.locator('.van-tab').nth(1)).toHaveText('议价中(1)')
  const mine = buyerList.locator('.bargain').first()
  await expect(mine).toContainText(`卖家出价：￥${counter}`)
  await quietShot(buyer, shots, 'bargain-buyer-list')
  await mine.getByRole('button', { name: '同意出价' }).click()
  await expect(buyer.locator('.dialog-shell:visible')).toContainText(`同意卖家的出价：￥${counter}？`)
  await buyer.locator('.dialog-shell:visible .dialog-ok').click()
  await expect(buyer.getByText('已同意卖家出价，请尽快购买')).toBeVisible()
  await expect(buyerList.locator('.van-tab').nth(2)).toHaveText('已同意(1)')
  await expect(mine).toContainText(`同意价格：￥${counter}`)
  await quietShot(buyer, shots, 'bargain-buyer-agreed')

  // and buys at the agreed price
  await mine.getByRole('button', { name: '立即购买' }).click()
  const order = screen(buyer, 'buy/order')
  await expect(order.getByText('选择包赔服务')).toBeVisible()
  await order.getByPlaceholder('请输入联系QQ').fill('123456')
  // The agreement has to be ticked before the order is submitted.
  await order.locator('.agreement__icon').click()
  await quietShot(buyer, shots, 'bargain-order')
  await order.getByRole('button', { name: '提交订单' }).click()
  await expect(buyer.locator('.pay-method-popup').getByText('收银台')).toBeVisible()
  // The page keeps the number of the new order in local storage; a missing entry becomes 0, which
  // then fails in the lookup below.
  const orderId = Number(await buyer.evaluate(() => JSON.parse(localStorage.getItem('orderId') ?? '0')))
  const placed = await server.api<{ item: { price: number; goods_id: number } }>('goods/UserOrder/item', { id: orderId }, buyerToken)
  // The order must carry the counter-offer, not the list price; for 129 that is 103. Other fields
  // of the item are ignored.
  expect(placed.data.item).toMatchObject({ price: counter, goods_id: goods.id })
  await buyer.context().close()
  await seller.context().close()
})

test('a top card bought from the balance pins a goods item first in its list', async ({ page, server, shots }) => {
  const token = await server.login(SELLER.mobile, SELLER.password)
  await signInPage(page, server, token)

  await page.goto('/pages/topCard/index')
  const catalogue = screen(page, 'topCard/index')
  const offer = catalogue.locator('.offer').filter({ hasText: '置顶卡（1天）' })
  await expect(offer).toContainText('10.00')
  await quietShot(page, shots, 'topcard-catalogue')
  await offer.getByRole('button', { name: '购买' }).click()
  await expect(page.locator('.dialog-shell:visible')).toContainText('确定购买置顶卡（1天）?')
  await page.locator('.dialog-shell:visible .dialog-ok').click()
  await expect(page.getByText('购买成功，可在“我的置顶卡”中使用')).toBeVisible()

  // the goods to pin: one of the seller's goods on sale that is not first in its game's list yet
  const goods = await server.api<{ list: Array<{ id: number; title: string; goods_id: number }> }>('topCard/Index/getGoods', {}, token)
  // Always the first page with the same order setting, so the readings before, during and after
  // pinning can be compared.
  const firstPage = async (gameId: number) =>
    (await server.api<{ listData: { data: Array<{ id: number }> } }>('goods/Index/list', { page: 1, game_id: gameId, order: 0 })).data.listData.data
  const gameOf = async (id: number) => (await server.api<{ item: { game_id_level_1: number } }>('goods/Index/item', { id })).data.item.game_id_level_1
  let target: { id: number; title: string } | undefined
  let targetGame = 0
  // Entries that already carry a `goods_id` are passed over. Of the rest, the first that doesn't
  // lead its game's list is taken, because only then does pinning visibly change its place.
  for (const g of goods.data.list.filter((c) => !c.goods_id)) {
    // Set before the comparison, so that after the `break` it still holds the game of the chosen
    // item.
    targetGame = await gameOf(g.id)
    if ((await firstPage(targetGame))[0]?.id !== g.id) {
      target = g
      break
    }
  }
  if (!target) throw new Error('every goods item of the seller is first in its list already')

  await catalogue.locator('.my-link').click()
  const my = screen(page, 'topCard/my')
  // The first card in the list is taken as the one just bought; the checks below make sure that it
  // is of this kind and unused.
  const fresh = my.locator('.card').first()
  await expect(fresh).toContainText('置顶卡（1天）')
  await expect(fresh).toContainText('未使用')
  // the seeded card that ran out reads "使用完毕" three times
  await expect(my.locator('.card').filter({ hasText: '置顶卡（1天）' }).last()).toContainText('使用完毕')
  await quietShot(page, shots, 'topcard-my')

  await fresh.getByRole('button', { name: '使用' }).click()
  const dialog = page.locator('.dialog-shell:visible')
  await expect(dialog).toContainText('使用置顶卡')
  await dialog.getByText('请选择要置顶的商品').click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item').filter({ hasText: target.title }).first().click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toContainText(target.title)
  await quietShot(page, shots, 'topcard-use-dialog')
  await dialog.locator('.dialog-ok').click()
  await expect(page.getByText('置顶成功')).toBeVisible()
  // `fresh` means the first card at each use, so this also shows that the card keeps its place
  // once it is in use.
  await expect(fresh).toContainText(target.title)
  await expect(fresh.getByRole('button', { name: '停用' })).toBeVisible()
  await quietShot(page, shots, 'topcard-my-pinned')

  // another card cannot take the pinned goods: they are listed as pinned and cannot be chosen
  await my.locator('.card').filter({ hasText: '未使用' }).first().getByRole('button', { name: '使用' }).click()
  // Opens the picker by its class, not by the placeholder text used earlier.
  await dialog.locator('.use__select').click()
  const pinnedEntry = picker.locator('.van-picker-column__item').filter({ hasText: `【置顶中】${target.title}` })
  await expect(pinnedEntry).toHaveClass(/van-picker-column__item--disabled/)
  await quietShot(page, shots, 'topcard-goods-picker')
  await picker.getByRole('button', { name: '取消' }).click()
  await dialog.getByRole('button', { name: '取消' }).click()
  // The dialog must be gone before the next step, since its cancelling leaves the other card
  // unused.
  await expect(dialog).toHaveCount(0)

  // first in its game's list, on the server and on screen
  expect((await firstPage(targetGame))[0]?.id).toBe(target.id)
  // The screen is opened for the item's own game, the same list that was just read from the
  // server.
  await page.goto(`/pages/buy/list?gameId=${targetGame}`)
  const first = screen(page, 'buy/list').locator('.goods-card').first()
  await expect(first).toContainText('置顶')
  await quietShot(page, shots, 'topcard-pinned-list')

  // stopping keeps the time and unpins
  await page.goto('/pages/topCard/my')
  // Located anew from the screen, still as the first card of the list.
  const card = screen(page, 'topCard/my').locator('.card').first()
  await card.getByRole('button', { name: '停用' }).click()
  await expect(page.locator('.dialog-shell:visible')).toContainText('确定取消置顶？')
  await page.locator('.dialog-shell:visible .dialog-ok').click()
  await expect(page.getByText('已取消置顶')).toBeVisible()
  await expect(card).toContainText('未使用')
  await expect(card.getByRole('button', { name: '使用' })).toBeVisible()
  // The item was not first before pinning, so losing the first place shows that the pin is really
  // gone.
  expect((await firstPage(targetGame))[0]?.id).not.toBe(target.id)
})

test('a top card whose answer was lost on the network is bought and paid once when the user taps again', async ({ page, server }) => {
  const token = await verifiedUser(server, 773)
  // Puts 50 in the balance, enough for several cards at 10, so a double purchase would go through
  // and be noticed.
  expect((await server.api('finance/MoneyCharge/demo', { amount: '50' }, token)).code).toBe(1)
  // Installed before the page loads, so that the request's time limit runs on the faked clock.
  await page.clock.install()
  await signInPage(page, server, token)
  await page.goto('/pages/topCard/index')
  const offer = screen(page, 'topCard/index').locator('.offer').filter({ hasText: '置顶卡（1天）' })
  // Both tries use the very same taps, as a user would who saw no answer the first time.
  const buy = async () => {
    await offer.getByRole('button', { name: '购买' }).click()
    await page.locator('.dialog-shell:visible .dialog-ok').click()
  }
  // the server sells the card, but its answer never reaches the phone
  const sent = await loseFirstAnswer(page, 'topCard/Index/buy')
  await buy()
  // The clock may only jump once the request has gone out; moving it earlier would not let this
  // request run out of time.
  await expect.poll(() => sent.length).toBe(1)
  // Skips 65 seconds, so the page gives up on the unanswered request and the button can be pressed
  // again.
  await page.clock.fastForward('01:05')
  await buy()
  await expect(page.getByText('购买成功，可在“我的置顶卡”中使用')).toBeVisible()
  const cards = await server.api<{ listData: { data: unknown[] } }>('topCard/Index/my', { page: 1 }, token)
  // Read from the server, which had already sold the card at the first tap; the repeated tap must
  // not add another.
  expect(cards.data.listData.data).toHaveLength(1)
  const user = await server.api<{ user: { money: number | string } }>('user', {}, token)
  // 50 less one card at 10 leaves 40; a second payment would leave 30. The balance may come as
  // text, hence the conversion.
  expect(Number(user.data.user.money)).toBe(40)
})
