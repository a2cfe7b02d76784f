/*
 * Checks how the client's screens are laid out in a real browser at phone sizes. The first group
 * of tests walks one table of screens as guest, buyer and seller, saves a picture of each visit
 * and collects whatever reaches past the sides; each of those tests starts a market server of its
 * own. The later tests use the shared server fixture, sign in where the screen needs a user, and
 * measure one layout rule each from element boxes. Signing in comes before opening the screen
 * under test, because the page then loads with that user.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { expect, signInPage, startMarket, test, type MarketServer } from '../fixtures.ts'
import { BUYER, PASSWORD, SELLER, buyerOrder, contactId, firstRow, onSale, pastTheSides, sellerOrder, unpaidOrder, visitEach, type Visit, type Who } from '../screenVisits.ts'

/**
 * LOOK_SHOTS replaces the output folder. Without it the pictures and fault lists go to the screens
 * folder beside the tests folder.
 */
const SHOTS = process.env.LOOK_SHOTS ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'screens')

/** Every screen in its main state, as the user who would normally see it. */
const VISITS: Visit[] = [
  { path: 'index/index', who: 'guest' },
  { path: 'index/app', who: 'guest' },
  { path: 'index/onlineService', who: 'buyer' },
  { path: 'index/commonPage', who: 'guest' },
  { path: 'index/anchorList', who: 'guest' },
  { path: 'verificationAccount/index', who: 'guest' },
  { path: 'feedback/index', who: 'buyer' },
  { path: 'feedback/add', who: 'buyer' },
  { path: 'buy/index', who: 'guest' },
  { path: 'buy/list', query: 'gameId=1', who: 'guest' },
  { path: 'buy/item', query: async (s) => `id=${await onSale(s)}`, who: 'guest' },
  { path: 'buy/order', query: async (s) => `id=${await onSale(s)}&group_id=1`, who: 'buyer' },
  { path: 'buy/orderList', who: 'buyer' },
  { path: 'buy/orderItem', query: async (s, t) => `id=${(await buyerOrder(s, t)).id}`, who: 'buyer' },
  { path: 'buy/watchPay', query: async (s, t) => `id=${(await buyerOrder(s, t)).id}`, who: 'buyer' },
  { path: 'sell/index', who: 'seller' },
  { path: 'sell/selectGame', who: 'seller' },
  { path: 'sell/step1', query: 'gameId=1', who: 'seller' },
  { path: 'sell/step2', query: 'gameId=1', who: 'seller' },
  { path: 'sell/step3', who: 'seller' },
  { path: 'sell/addSuccess', query: 'id=1&gameId=1', who: 'seller' },
  { path: 'sell/goodsList', who: 'seller' },
  { path: 'sell/orderList', who: 'seller' },
  { path: 'sell/orderItem', query: async (s, t) => `id=${(await sellerOrder(s, t)).id}`, who: 'seller' },
  { path: 'chat/index', who: 'buyer' },
  { path: 'chat/customerService', who: 'buyer' },
  { path: 'chat/customerServiceList', query: 'gameId=1', who: 'buyer' },
  { path: 'chat/message', query: async (s) => `toUserId=3&type=goods&id=${await onSale(s)}`, who: 'buyer' },
  { path: 'chat/video', query: `url=${encodeURIComponent('/static/none.mp4')}`, who: 'buyer' },
  { path: 'chat/uploadCompensation', who: 'buyer' },
  { path: 'message/index', who: 'buyer' },
  { path: 'message/list', query: 'type=admin', who: 'buyer' },
  { path: 'message/chatRouter', who: 'buyer' },
  { path: 'goods/accountRecycle', who: 'guest' },
  { path: 'goods/accountRecycleList', query: 'gameId=1', who: 'guest' },
  { path: 'goods/accountRecycleItem', query: async (s) => `gameId=1&id=${(await firstRow<{ id: number }>(s, 'goods/AccountRecycle/list', { page: 1, gameId: 1, game_id: 1 }, '').catch(() => ({ id: 1 }))).id}`, who: 'guest' },
  { path: 'user/buyerGoodsBargainingList', who: 'buyer' },
  { path: 'user/sellerGoodsBargainingList', who: 'seller' },
  { path: 'user/index', who: 'buyer' },
  { path: 'user/shop', query: 'user_id=3', who: 'buyer' },
  { path: 'user/profile', who: 'buyer' },
  { path: 'user/favorite', who: 'buyer' },
  { path: 'user/chat', query: async (s, t) => `userId=${await contactId(s, t)}`, who: 'buyer' },
  { path: 'user/login', who: 'guest' },
  { path: 'user/register', who: 'guest' },
  { path: 'user/bindAccount', who: 'buyer' },
  { path: 'user/passwordReset', who: 'guest' },
  { path: 'user/setting', who: 'buyer' },
  { path: 'user/baiduIdentify', who: 'buyer' },
  { path: 'user/vbank', who: 'buyer' },
  { path: 'user/vIdCard', who: 'buyer' },
  { path: 'user/cashier', query: async (s, t) => { const o = await unpaidOrder(s, t); return `orderId=${o.id}&goodsId=${o.goodsId ?? o.goods_id}` }, who: 'buyer' },
  { path: 'user/verifyMobile', who: 'buyer' },
  { path: 'user/changeMobile', who: 'buyer' },
  { path: 'topCard/index', who: 'seller' },
  { path: 'topCard/my', who: 'seller' },
  { path: 'finance/charge', who: 'buyer' },
  { path: 'finance/index', who: 'buyer' },
  { path: 'finance/chargeRecord', who: 'buyer' },
  { path: 'finance/moneyRecord', who: 'buyer' },
  { path: 'finance/cash', who: 'seller' },
  { path: 'finance/cashRecord', who: 'seller' },
  { path: 'finance/chargeWap', query: `url=${encodeURIComponent('about:blank')}`, who: 'buyer' },
  { path: 'article/list', query: `name=${encodeURIComponent('买家帮助')}`, who: 'guest' },
  { path: 'article/item', query: 'id=1', who: 'guest' },
  { path: 'article/itemNoTitle', query: `title=${encodeURIComponent('客服中心')}`, who: 'guest' },
  { path: 'article/helpList', who: 'guest' },
  { path: 'article/articleItem', query: 'id=10', who: 'guest' },
]

/**
 * One thing found outside the sides: the screen's path, with -360 added for the small size, and
 * the description returned by pastTheSides.
 */
interface Fault {
  screen: string
  what: string
}

/** Visits every screen of one kind of user at both phone sizes, saving the shots; what reaches past the sides. */
async function lookFaults(browser: Browser, server: MarketServer, who: Who): Promise<Fault[]> {
  // Faults are gathered rather than thrown, so one bad screen does not hide the faults of those
  // visited after it.
  const faults: Fault[] = []
  await visitEach(browser, server, who, VISITS, [{ width: 390, height: 844 }, { width: 360, height: 640 }], async (page, v, size) => {
    // Only the small size gets a suffix, which keeps the two pictures of a screen apart: buy/item
    // is saved as look-buy-item.png at 390 px and as look-buy-item-360.png at 360 px.
    const tag = size.width === 360 ? '-360' : ''
    await page.screenshot({ path: path.join(SHOTS, `look-${v.path.replace('/', '-')}${tag}.png`) })
    // The picture is taken before the measuring, so it exists even if pastTheSides throws. A
    // screen with three offenders adds three faults under the same name.
    for (const o of await pastTheSides(page, v.path)) faults.push({ screen: `${v.path}${tag}`, what: o })
  })
  return faults
}

// One test per kind of user, so a failure names the user, and the three can pass or fail
// independently.
for (const who of ['guest', 'buyer', 'seller'] as const) {
  test(`every screen as ${who} looks right on a large and a small phone`, async ({ browser }) => {
    // Four minutes for the whole walk, since one test opens many screens twice.
    test.setTimeout(240_000)
    // the demonstration data as seeded: specs before this one in the worker pay or cancel the buyer's unpaid orders
    const market = await startMarket()
    // The finally block stops the server when the expectation below fails too; otherwise its
    // process would outlive the test.
    try {
      const faults = await lookFaults(browser, market, who)
      // Written before the expectation, so the list is on disk for a failing run as well. A clean
      // run leaves an empty array.
      fs.writeFileSync(path.join(SHOTS, `look-faults-${who}.json`), JSON.stringify(faults, null, 1))
      expect(faults, 'nothing reaches past the sides of the screen').toEqual([])
    } finally {
      await market.stop()
    }
  })
}

/**
 * The smaller of the two phone sizes used in this file; the tests of tight layouts start here.
 */
const SMALL = { width: 360, height: 640 }
/**
 * Limits a lookup to the root element of one screen, so that equal class names elsewhere in the
 * document do not match.
 */
const shown = (page: Page, screen: string) => page.locator(`[data-screen="pages/${screen}"]`)

test('the game picker keeps the whole alphabet in view on a small phone', async ({ page, server }) => {
  await page.setViewportSize(SMALL)
  await signInPage(page, server, await server.login(BUYER, PASSWORD))
  // tab screens lose the tab bar's height too
  for (const screen of ['buy/index', 'sell/selectGame', 'chat/customerService', 'goods/accountRecycle']) {
    await page.goto(`/pages/${screen}`)
    // The letters column is the box that has to hold the alphabet; its last letter, Z, stands for
    // the rest, as it is the first to fall out at the bottom.
    const letters = shown(page, screen).locator('.letters')
    await expect(letters.locator('.letter').first()).toBeVisible()
    const column = (await letters.boundingBox())!
    // The anchored pattern takes only an entry whose whole text is Z.
    const z = (await letters.locator('.letter', { hasText: /^Z$/ }).boundingBox())!
    // Compares bottom edges. Half a pixel is allowed for fractional layout: a column ending at 600
    // accepts a Z ending at 600.5 but not at 601.
    expect(z.y + z.height, `${screen}: Z inside its column`).toBeLessThanOrEqual(column.y + column.height + 0.5)
    // Guards the other way of passing: letters squeezed until they fit would satisfy the check
    // above, but under 14 px they fail here.
    expect(z.height, `${screen}: letters still tappable`).toBeGreaterThanOrEqual(14)
    const bar = page.locator('.tab-bar:visible, .van-tabbar:visible').first()
    // count() does not wait, so a screen that shows no tab bar skips this check instead of timing
    // out on a missing box.
    if (await bar.count()) expect(z.y + z.height, `${screen}: Z above the tab bar`).toBeLessThanOrEqual((await bar.boundingBox())!.y + 0.5)
  }
})

test('the selling tab keeps three hot games to a row on every phone width', async ({ page, server }) => {
  await signInPage(page, server, await server.login(SELLER, PASSWORD))
  // Both widths run in one signed-in page; the screen is opened again after each resize, so the
  // layout is built for that width.
  for (const size of [SMALL, { width: 390, height: 844 }]) {
    await page.setViewportSize(size)
    await page.goto('/pages/sell/index')
    const tiles = shown(page, 'sell/index').locator('.hot__image')
    // evaluateAll takes whatever is there without waiting, so the third tile must be visible
    // first. With fewer than three tiles the row check could pass without proving anything.
    await expect(tiles.nth(2)).toBeVisible()
    const tops = await tiles.evaluateAll((els) => els.slice(0, 3).map((e) => Math.round(e.getBoundingClientRect().top)))
    // Tiles in one row share a rounded top. Tops of 120, 120, 120 make a set of one; a wrapped
    // third tile, as in 120, 120, 210, makes two.
    expect(new Set(tops).size, `${size.width}px: one row`).toBe(1)
  }
})

test('the payment result screen shows one waiting indicator, not two', async ({ page, server }) => {
  await signInPage(page, server, await server.login(BUYER, PASSWORD))
  await page.goto('/pages/buy/watchPay?id=1')
  await expect(page.locator('.van-toast:visible')).toHaveText('等待支付结果')
  // The toast's own text is counted here, so one visible match means the page behind it does not
  // repeat the words.
  await expect(page.getByText('等待支付结果', { exact: true }).locator('visible=true')).toHaveCount(1)
})

test('the withdrawal screen keeps the Alipay account in one piece on a small phone', async ({ page, server }) => {
  await page.setViewportSize(SMALL)
  await signInPage(page, server, await server.login(SELLER, PASSWORD))
  await page.goto('/pages/finance/cash')
  const account = shown(page, 'finance/cash').locator('.account__info b').first()
  await expect(account).toHaveText('seller.demo@example.com')
  // one line box: the address is not split across lines
  expect(await account.evaluate((el) => el.getClientRects().length === 1 && el.getBoundingClientRect().height < 30)).toBe(true)
  const box = (await account.boundingBox())!
  // Being on one line is not enough, since an unbroken address could still run off the right edge
  // at 360 px.
  expect(box.x + box.width).toBeLessThanOrEqual(SMALL.width)
})

test('both chat screens draw the same send button', async ({ page, server }) => {
  const token = await server.login(BUYER, PASSWORD)
  await signInPage(page, server, token)
  // Measures the send button of the screen that is open now, so the caller must have navigated
  // there first. Height is rounded to hide subpixel differences; the font size is the computed
  // value.
  const size = async (screen: string) => {
    const send = shown(page, screen).getByRole('button', { name: '发送', exact: true })
    await expect(send).toBeVisible()
    return send.evaluate((el) => ({ height: Math.round(el.getBoundingClientRect().height), font: getComputedStyle(el).fontSize }))
  }
  await page.goto(`/pages/chat/message?toUserId=3&type=goods&id=${await onSale(server)}`)
  // The first screen's measurements are kept as the reference; the test asks only that the two
  // agree, not for a particular size.
  const talk = await size('chat/message')
  await page.goto(`/pages/user/chat?userId=${await contactId(server, token)}`)
  expect(await size('user/chat')).toEqual(talk)
})

test('bottom buttons clear the home indicator', async ({ page, server }) => {
  const cdp = await page.context().newCDPSession(page)
  // Makes the browser report a 34 px bottom inset, as a phone with a home indicator does. The
  // casts to never let the command compile whatever the typed list of commands holds.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom: 34, bottomMax: 34 } } as never)
  const token = await server.login(SELLER, PASSWORD)
  await signInPage(page, server, token)
  const goods = await onSale(server)
  // Each pair is a path with its query and the selector of the buttons to look at on that screen.
  const cases: Array<[string, string]> = [
    ['sell/step1?gameId=1', '.footer__button'],
    ['finance/charge', '.van-button'],
    ['finance/cash', '.van-button'],
    [`buy/item?id=${goods}`, '.van-button'],
    ['chat/uploadCompensation', '.van-button'],
  ]
  const height = page.viewportSize()!.height
  await page.goto('/pages/finance/charge')
  // Script cannot read env() directly, so a probe element takes the inset as padding and the
  // computed style gives it back in pixels.
  const inset = await page.evaluate(() => {
    const probe = document.createElement('div')
    probe.style.paddingBottom = 'env(safe-area-inset-bottom)'
    document.body.append(probe)
    return getComputedStyle(probe).paddingBottom
  })
  // Proves the override works before relying on it. With no inset reported, the button checks
  // below would say nothing about how the screens respond to one.
  expect(inset, 'the browser reports the home indicator').toBe('34px')
  for (const [screen, button] of cases) {
    await page.goto(`/pages/${screen}`)
    // The query is cut off because data-screen holds the bare path: sell/step1?gameId=1 is looked
    // up as sell/step1. The last visible match in document order is taken as the bottom button.
    const last = shown(page, screen.split('?')[0]).locator(`${button}:visible`).last()
    await expect(last).toBeVisible()
    const box = (await last.boundingBox())!
    // The button's lower edge must stay out of the bottom 34 px; in a viewport 844 px high it may
    // end at 810 at the latest.
    expect(box.y + box.height, `${screen}: button above the home indicator`).toBeLessThanOrEqual(height - 34)
  }
})
