/*
 * Checks the layout of the screens under extreme data. For each kind of user a test starts a
 * market of its own, and fillExtreme sends long texts through the API, rewrites the database
 * directly and restarts the server. extremeFaults then opens the screens in VISITS at two phone
 * sizes, takes a picture and gathers findings from pastTheSides and textFaults as plain strings.
 * An empty list passes, and the list is kept as JSON beside the pictures either way. The order
 * matters: most texts go in first because later updates rewrite some of those rows, and the
 * restart comes last.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { expect, startMarket, test, type MarketServer } from '../fixtures.ts'
import { BUYER, PASSWORD, SELLER, SELLER_ID, buyerOrder, contactId, onSale, pastTheSides, sellerOrder, unpaidOrder, visitEach, type Visit } from '../screenVisits.ts'

// Every screen that shows user data, filled with the longest and largest values the server accepts, on a small and
// a large phone: nothing may reach past the sides, no text may sit on another, no amount may break across lines.

const BUYER_ID = 2
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const SHOTS = process.env.LOOK_SHOTS ?? path.join(root, 'e2e', 'screens')

// the limits the server keeps: nickname 20 characters, goods title 100, description 5000, highlight 200, price
// ¥100,000,000.00 at most, chat and feedback texts 1000, Alipay account 64 (its column)
const NICK_CN = '长昵称用户名字一二三四五六七八九十甲乙丙丁'.slice(0, 20)
/**
 * Twenty wide letters with no place to break, the worst case for width where NICK_CN may wrap
 * between characters.
 */
const NICK_LATIN = 'WWWWWWWWWWMMMMMMMMMM'
/**
 * The pattern has 26 characters, so 40 takes ceil(40 / 26) = 2 copies, 52 characters, cut to 40.
 * With no space in it, a browser wraps it only where the style allows breaks inside a word.
 */
const UNBROKEN = (n: number) => 'player_game_id_0123456789_'.repeat(Math.ceil(n / 26)).slice(0, n)
/**
 * Adds up to 41 + 40 + 20 = 101 characters, and slice brings it to the limit of 100.
 */
const TITLE = `【${'全皮肤满级典藏账号稀有限定'.repeat(3)}】${UNBROKEN(40)}${'可换绑实名'.repeat(4)}`.slice(0, 100)
const DESCRIPTION = `${'账号描述很长很长的一段文字，'.repeat(60)}${UNBROKEN(300)}${'结尾'.repeat(100)}`.slice(0, 5000)
const BRIGHT = `${'亮点'.repeat(40)}${UNBROKEN(120)}`.slice(0, 200)
/**
 * Half wrapping Chinese text, half one unbroken word. The sentence has 12 characters, so n = 1000
 * gives 42 copies, 504 characters, cut to 500, plus 500 unbroken. n should be even, or the result
 * is one character short.
 */
const LONG_TEXT = (n: number) => `${'这是一段很长的文字内容，'.repeat(Math.ceil(n / 24))}`.slice(0, n / 2) + UNBROKEN(n / 2)
const EMAIL = `${'a'.repeat(40)}@${'b'.repeat(11)}.example.com` // 64 characters
const TOP_PRICE = 9_999_999_999 // ¥99,999,999.99
/**
 * In fen: ¥98,765,432.10. Like TOP_PRICE it is beyond a signed 32-bit integer, whose largest value
 * is 2,147,483,647.
 */
const BALANCE = 9_876_543_210

type Row = Record<string, unknown>
/**
 * The little that fillExtreme needs from a database, so that its statements run unchanged on
 * PostgreSQL and SQLite. They must keep to syntax both accept.
 */
interface Sql {
  run(statement: string, params?: unknown[]): Promise<void>
  all(statement: string, params?: unknown[]): Promise<Row[]>
  close(): Promise<void>
}

/** The market's own database through the server's drivers; statements use `?` placeholders. */
async function openSql(setting: string): Promise<Sql> {
  const need = createRequire(path.join(root, 'server', 'package.json'))
  if (/^postgres(ql)?:\/\//.test(setting)) {
    const pg = need('pg') as { Client: new (o: { connectionString: string }) => any }
    const client = new pg.Client({ connectionString: setting })
    await client.connect()
    // PostgreSQL wants numbered placeholders: "a = ? where id = ?" becomes "a = $1 where id = $2".
    // Every question mark is replaced, also inside a quoted literal, so such text must go in as a
    // parameter.
    const numbered = (s: string) => {
      let n = 0
      return s.replace(/\?/g, () => `$${++n}`)
    }
    return {
      run: async (s, p = []) => void (await client.query(numbered(s), p)),
      all: async (s, p = []) => (await client.query(numbered(s), p)).rows,
      close: () => client.end(),
    }
  }
  const Database = need('better-sqlite3') as new (file: string) => any
  const db = new Database(setting)
  // The market still runs and may hold a lock. SQLite then retries for up to 5 seconds instead of
  // failing at once.
  db.pragma('busy_timeout = 5000')
  return {
    run: async (s, p = []) => void db.prepare(s).run(...p),
    all: async (s, p = []) => db.prepare(s).all(...p),
    close: async () => db.close(),
  }
}

/** Sends one message through the real endpoint, so that its length is one the server takes. */
async function send(s: MarketServer, endpoint: string, body: Row, token: string) {
  const res = await s.api(endpoint, body, token)
  // A refusal stops the filling with the endpoint and the server's words, unless the caller
  // catches it, as two calls below do.
  expect(res.code, `${endpoint}: ${res.msg}`).toBe(1)
}

/** Turns the demonstration data into the most demanding valid data, then restarts the market to drop its caches. */
async function fillExtreme(market: MarketServer & { database: string; restart(): Promise<void> }) {
  const buyer = await market.login(BUYER, PASSWORD)
  const seller = await market.login(SELLER, PASSWORD)
  // texts through the endpoints: the longest each one takes
  const chatText = UNBROKEN(1000)
  const goods = await market.api<{ listData: { data: Array<{ id: number; user_id: number; status: number }> } }>('goods/Index/list', { page: 1 })
  // Shadows the imported onSale helper: in this function the name means a goods row. The first
  // page of the list must hold goods of the seller with status 3, or reading its id below throws.
  const onSale = goods.data.listData.data.find((g) => g.user_id === SELLER_ID && g.status === 3)!
  await send(market, 'chat/Index/send', { toUserId: SELLER_ID, messageType: 'text', message: chatText, gameId: 0 }, buyer)
  await send(market, 'chat/Index/send', { toUserId: BUYER_ID, messageType: 'text', message: LONG_TEXT(1000), gameId: 0 }, seller)
  await send(market, 'chat/Index/send', { toUserId: SELLER_ID, messageType: 'goods', message: String(onSale.id), more: {}, gameId: 0 }, buyer).catch(() => {})
  await send(market, 'user/Feedback/addPost', { type: 1, content: LONG_TEXT(1000), images: [] }, buyer)
  await send(market, 'user/Feedback/addPost', { type: 3, content: UNBROKEN(1000), images: [] }, buyer)

  const sql = await openSql(market.database)
  try {
    const t = Math.floor(Date.now() / 1000)
    // the two users: 20-character names, eight-digit balances, the longest Alipay account
    await sql.run('update "user" set user_nickname = ?, money_fen = ?, money_lock_fen = ?, free_withdrawal_fen = ? where id = ?', [NICK_CN, BALANCE, 1_234_567_890, 999_999_999, BUYER_ID])
    await sql.run('update "user" set user_nickname = ?, money_fen = ?, money_lock_fen = ?, free_withdrawal_fen = ?, alipay = ? where id = ?', [NICK_LATIN, BALANCE, 1_234_567_890, 999_999_999, EMAIL, SELLER_ID])
    // goods: longest titles and texts, the highest price, large counts
    await sql.run('update goods set title = ?, description = ?, bright_spot = ?, price_fen = ?, views = ?, quantity = ?, game_currency_num = ?, account_name = ?, search_text = ?', [
      TITLE, DESCRIPTION, BRIGHT, TOP_PRICE, 123_456_789, 99_999, 999_999_999, UNBROKEN(64), TITLE.toLowerCase(),
    ])
    // more value-added services than the demonstration has, with long names
    for (let i = 0; i < 8; i++) {
      // Gives ids 21 to 28 and sort 20 to 27. These rows must exist before services is read below,
      // since each order gets a copy of them.
      await sql.run(
        'insert into compensation (id, name, remark, is_increment, payout_pct_x100, fee_type, fee_x100, min_fee_fen, label, label_color, label_background_color, sort) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [21 + i, `超长名称的增值包赔服务第${i + 1}项`, `${'说明文字'.repeat(20)}${UNBROKEN(60)}`, '2', 10000, 'fixed', 99_999_999, 0, '增值服务标签', '#1989fa', '#e8f3ff', 20 + i],
      )
    }
    // orders: the highest amounts, every service chosen
    await sql.run('delete from goods_order_compensation')
    const orders = await sql.all('select id from goods_order')
    const services = await sql.all('select * from compensation where id <> 1000 order by sort')
    for (const o of orders) {
      let sort = 0
      for (const c of services) {
        await sql.run(
          'insert into goods_order_compensation (order_id, compensation_id, name, remark, is_increment, payout_pct_x100, payout_fen, fee_type, fee_x100, min_fee_fen, amount_fen, sort) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [o.id, c.id, c.name, c.remark, c.is_increment, c.payout_pct_x100, TOP_PRICE, c.fee_type, c.fee_x100, c.min_fee_fen, 99_999_999, sort++],
        )
      }
    }
    // Must equal the sum of the rows just inserted for one order, so that the total fits its
    // parts. Ten services would make 999,999,990 fen.
    const compensation = 99_999_999 * services.length
    // The case expression leaves orders with nothing paid at 0, so they do not turn into paid
    // ones. Seller income is the price less the service fee: 9,999,999,999 - 999,999,999 =
    // 9,000,000,000 fen.
    await sql.run(
      'update goods_order set title = ?, price_fen = ?, order_price_fen = ?, goods_amount_fen = ?, compensation_amount_fen = ?, service_fee_fen = ?, total_fen = ?, paid_fen = case when paid_fen > 0 then ? else 0 end, seller_income_fen = ?, buyer_qq = ?, buyer_wechat = ?, cancellation_reason = ?, refund_reason = ?, rate_content = ?',
      [TITLE, TOP_PRICE, TOP_PRICE, TOP_PRICE, compensation, 999_999_999, TOP_PRICE + compensation, TOP_PRICE + compensation, TOP_PRICE - 999_999_999, '12345678901234567890', UNBROKEN(40), LONG_TEXT(200), LONG_TEXT(200), LONG_TEXT(500)],
    )
    // funds: the largest movements with long remarks
    await sql.run('update money_log set amount_fen = case when amount_fen < 0 then ? else ? end, balance_fen = ?, remark = ?', [-TOP_PRICE, TOP_PRICE, BALANCE, LONG_TEXT(200)])
    await sql.run('update money_charge set amount_fen = ?, amount_received_fen = case when amount_received_fen > 0 then ? else 0 end', [TOP_PRICE, TOP_PRICE])
    // The fee and the received amount add up to the withdrawal: 98,765,432 + 9,777,777,778 =
    // 9,876,543,210 fen.
    await sql.run('update money_cash set amount_fen = ?, fee_fen = ?, amount_received_fen = ?, account = ?, account_name = ?, reason = ?', [BALANCE, 98_765_432, BALANCE - 98_765_432, EMAIL, '欧阳'.repeat(15), LONG_TEXT(200)])
    // bargains about the highest price
    await sql.run('update bargain set original_price_fen = ?, buyer_price_fen = ?, seller_price_fen = case when seller_price_fen > 0 then ? else 0 end, order_price_fen = case when order_price_fen > 0 then ? else 0 end', [TOP_PRICE, TOP_PRICE - 1, TOP_PRICE - 2, TOP_PRICE - 2])
    await sql.run('update bargain_offer set price_fen = ?', [TOP_PRICE - 1])
    // top cards with long names and large prices
    await sql.run('update top_card set name = ?, price_fen = ?, remark = ?', [`超长名称的商品置顶卡${'豪华'.repeat(5)}`, 99_999_999, LONG_TEXT(200)])
    await sql.run('update user_top_card set name = ?, price_fen = ?, remaining_seconds = ?', [`超长名称的商品置顶卡${'豪华'.repeat(5)}`, 99_999_999, 999 * 86400])
    // notices and replies with long texts, counts above 99
    await sql.run('update notice set title = ?, content = ?', [LONG_TEXT(60), LONG_TEXT(500)])
    for (let i = 0; i < 120; i++) {
      // Subtracting i gives each notice a second of its own, so sorting by time has no ties among
      // them.
      await sql.run('insert into notice (user_id, type, title, content, route, param, read, read_time, create_time) values (?, ?, ?, ?, ?, ?, ?, ?, ?)', [BUYER_ID, 'admin', LONG_TEXT(60), LONG_TEXT(500), '', '{}', 0, 0, t - i])
    }
    // Reaches the two posts sent through the endpoint above, which is why those had to come first.
    await sql.run('update feedback set reply = ?, reply_time = ?, contact = ? where user_id = ?', [LONG_TEXT(1000), t, EMAIL, BUYER_ID])
    await sql.run('update chat_session_member set unread_count = ?', [1234])
    await sql.run('update chat_session set name = ?', [LONG_TEXT(60)])
    await sql.run('update admin_chat_contact set unread_count = ?, last_message = ?', [1234, LONG_TEXT(400)])
    await sql.run('update recycle_dealer set name = ?, deposit_fen = ?', [LONG_TEXT(60), TOP_PRICE])
    await sql.run('update article set title = ? where id in (1, 10)', [LONG_TEXT(100)])
  } finally {
    // Releases the database even after a failed statement, and before the market restarts on it.
    await sql.close()
  }
  await send(market, 'user/Chat/send', { toUserId: 61, type: 'text', content: UNBROKEN(1000) }, buyer).catch(() => {})
  await market.restart()
}

/** The screens that show the data made above, as the user who would see it. */
const VISITS: Visit[] = [
  { path: 'index/index', who: 'guest' },
  { path: 'buy/list', query: 'gameId=1', who: 'guest' },
  { path: 'buy/item', query: async (s) => `id=${await onSale(s)}`, who: 'guest' },
  {
    path: 'buy/item',
    query: async (s) => `id=${await onSale(s)}`,
    who: 'guest',
    then: {
      name: 'expanded',
      // This second visit to buy/item unfolds the long texts. Its name goes into the file name, so
      // the picture does not overwrite the folded one.
      act: async (page) => {
        for (const more of await page.getByText('展开', { exact: true }).all()) await more.click()
        await page.locator('[data-screen="pages/buy/item"] .expand').click()
      },
    },
  },
  { path: 'goods/accountRecycleList', query: 'gameId=1', who: 'guest' },
  { path: 'article/list', query: `name=${encodeURIComponent('买家帮助')}`, who: 'guest' },
  { path: 'article/item', query: 'id=1', who: 'guest' },
  { path: 'article/helpList', who: 'guest' },
  { path: 'article/articleItem', query: 'id=10', who: 'guest' },
  { path: 'index/onlineService', who: 'buyer' },
  { path: 'feedback/index', who: 'buyer' },
  { path: 'feedback/index', who: 'buyer', then: { name: 'suggestions', act: (page) => page.getByRole('tab', { name: '建议' }).click() } },
  { path: 'buy/order', query: async (s) => `id=${await onSale(s)}&group_id=1`, who: 'buyer' },
  { path: 'buy/orderList', who: 'buyer' },
  { path: 'buy/orderItem', query: async (s, t) => `id=${(await buyerOrder(s, t)).id}`, who: 'buyer' },
  { path: 'buy/watchPay', query: async (s, t) => `id=${(await buyerOrder(s, t)).id}`, who: 'buyer' },
  { path: 'chat/index', who: 'buyer' },
  { path: 'chat/customerServiceList', query: 'gameId=1', who: 'buyer' },
  { path: 'chat/message', query: async (s) => `toUserId=${SELLER_ID}&type=goods&id=${await onSale(s)}`, who: 'buyer' },
  { path: 'message/index', who: 'buyer' },
  { path: 'message/list', query: 'type=admin', who: 'buyer' },
  { path: 'message/chatRouter', who: 'buyer' },
  { path: 'user/buyerGoodsBargainingList', who: 'buyer' },
  { path: 'user/index', who: 'buyer' },
  { path: 'user/shop', query: `user_id=${SELLER_ID}`, who: 'buyer' },
  { path: 'user/profile', who: 'buyer' },
  { path: 'user/favorite', who: 'buyer' },
  { path: 'user/chat', query: async (s, t) => `userId=${await contactId(s, t).catch(() => SELLER_ID)}`, who: 'buyer' },
  { path: 'user/setting', who: 'buyer' },
  { path: 'user/cashier', query: async (s, t) => { const o = await unpaidOrder(s, t); return `orderId=${o.id}&goodsId=${o.goodsId ?? o.goods_id}` }, who: 'buyer' },
  { path: 'finance/charge', who: 'buyer' },
  { path: 'finance/index', who: 'buyer' },
  { path: 'finance/chargeRecord', who: 'buyer' },
  { path: 'finance/moneyRecord', who: 'buyer' },
  { path: 'sell/index', who: 'seller' },
  { path: 'sell/goodsList', who: 'seller' },
  { path: 'sell/orderList', who: 'seller' },
  { path: 'sell/orderItem', query: async (s, t) => `id=${(await sellerOrder(s, t)).id}`, who: 'seller' },
  { path: 'sell/addSuccess', query: 'id=1&gameId=1', who: 'seller' },
  { path: 'sell/step3', who: 'seller' },
  { path: 'user/sellerGoodsBargainingList', who: 'seller' },
  { path: 'topCard/index', who: 'seller' },
  { path: 'topCard/my', who: 'seller' },
  { path: 'finance/cash', who: 'seller' },
  { path: 'finance/cashRecord', who: 'seller' },
  // the seller's name is the one without spaces
  { path: 'user/index', who: 'seller' },
  { path: 'user/setting', who: 'seller' },
  { path: 'user/profile', who: 'seller' },
]

/** Lines of text drawn over other text, text cut off without an ellipsis, amounts and short labels broken. */
async function textFaults(page: Page, screen: string): Promise<string[]> {
  // The callback runs inside the browser and sees nothing of this module; the selector is the one
  // value handed over.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)
    // Counted as a fault, since a screen without text to measure would otherwise pass.
    if (!root) return ['screen not shown']
    const out: string[] = []
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`

    // the part of an element's box its scrolling or clipping ancestors let show, the edges that cut its text off
    // without an ellipsis, and whether it is fixed in place
    const view = (el: Element) => {
      // Begins practically unbounded and is narrowed by each ancestor that clips or scrolls.
      // Ancestors from 0 to 360 and from 20 to 400 leave l = 20 and r = 360.
      let box = { l: -1e9, t: -1e9, r: 1e9, b: 1e9 }
      let fixed = false
      let ellipsis = false
      // past a strip that scrolls sideways, what its frame hides is only scrolled away
      let scrolled = false
      const cuts: Array<{ l: number; r: number; t: number; b: number; ellipsis: boolean }> = []
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (s.position === 'fixed' || s.position === 'sticky') fixed = true
        if (s.textOverflow === 'ellipsis') ellipsis = true
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const c = p.getBoundingClientRect()
          box = { l: Math.max(box.l, c.left), t: Math.max(box.t, c.top), r: Math.min(box.r, c.right), b: Math.min(box.b, c.bottom) }
          // Records an edge only while no sideways scroller lies between it and the text. ellipsis
          // is copied as found so far, so it covers the elements from the text up to this ancestor
          // and none further out.
          if (!scrolled && (s.overflowX === 'hidden' || s.overflowX === 'clip')) cuts.push({ l: c.left, r: c.right, t: c.top, b: c.bottom, ellipsis })
          if (s.overflowX === 'auto' || s.overflowX === 'scroll') scrolled = true
        }
        // A transparent or hidden element on the way up means the text is skipped, which null
        // tells the caller.
        if (Number(s.opacity) === 0 || s.visibility === 'hidden') return null
      }
      return { box, fixed, cuts }
    }
    type Line = { el: Element; l: number; t: number; r: number; b: number; fixed: boolean }
    const lines: Line[] = []
    // Three forms count as an amount: grouped digits such as 99,999,999.99, a currency sign as in
    // ￥88, or two decimals as in 88.00. The whole text must match, so a bare 1234 or a sentence
    // with a price is not one.
    const money = /^[-+]?[¥￥]?\s?\d{1,3}(,\d{3})+(\.\d{1,2})?$|^[-+]?[¥￥]\s?\d+(\.\d{1,2})?$|^[-+]?\d+\.\d{2}$/
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      // the notice bar scrolls its text by design
      if (!text || !el || el.closest('.van-notice-bar')) continue
      const seen = view(el)
      if (!seen) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // A text node gives a rectangle for each line it is laid out on; those of a pixel or less
      // are dropped.
      const rects = [...range.getClientRects()].filter((q) => q.width > 1 && q.height > 1)
      const isMoney = money.test(text)
      const lineCount = new Set(rects.map((q) => Math.round(q.top))).size
      if (isMoney && lineCount > 1) out.push(`amount broken across lines: ${label(el)}`)
      // a name or label of a few characters squeezed onto two lines
      else if ([...text].length <= 8 && lineCount > 1) out.push(`short text broken across lines: ${label(el)}`)
      for (const q of rects) {
        // a line crossing the edge of a box that hides what passes it: cut off mid-text
        const cut = seen.cuts.find((c) => q.bottom > c.t + 1 && q.top < c.b - 1 && ((q.right > c.r + 1 && q.left < c.r - 1) || (q.left < c.l - 1 && q.right > c.l + 1)))
        // An ellipsis excuses a shortened name but not an amount, since a price with digits
        // missing misleads. With a box from 20 to 340, a line from 30 to 400 crosses the right
        // edge and is cut.
        if (cut && (isMoney || !cut.ellipsis)) out.push(`${isMoney ? 'amount' : 'text'} cut off: ${label(el)}`)
        // Only the visible part counts for the overlap test below; text scrolled or clipped out of
        // sight cannot cover anything.
        const l = Math.max(q.left, seen.box.l)
        const t = Math.max(q.top, seen.box.t)
        const r = Math.min(q.right, seen.box.r)
        const b = Math.min(q.bottom, seen.box.b)
        if (r - l > 1 && b - t > 1) lines.push({ el, l, t, r, b, fixed: seen.fixed })
      }
    }
    const reported = new Set<string>()
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!
        const b = lines[j]!
        // content scrolls under fixed bars by design
        if (a.el === b.el || a.fixed !== b.fixed) continue
        const w = Math.min(a.r, b.r) - Math.max(a.l, b.l)
        const h = Math.min(a.b, b.b) - Math.max(a.t, b.t)
        if (w <= 2 || h <= 2) continue
        const smaller = Math.min((a.r - a.l) * (a.b - a.t), (b.r - b.l) * (b.b - b.t))
        // Neighbouring lines may touch a little. Boxes of 100 × 20 and 200 × 20 overlapping by 100
        // × 3 give 300, under a fifth of the smaller 2000, and pass; 100 × 4 gives 400 and is
        // reported.
        if (w * h < smaller * 0.2) continue
        const what = `text over text: ${label(a.el)} / ${label(b.el)}`
        if (!reported.has(what)) out.push(what)
        reported.add(what)
      }
    }
    // Repeats are folded, and a cap of twelve findings a screen keeps one broken layout from
    // flooding the list.
    return [...new Set(out)].slice(0, 12)
  }, `[data-screen="pages/${screen}"]`)
}

/** Visits the screens of one kind of user at both phone sizes, saving the shots; what is wrong with them. */
async function extremeFaults(browser: Browser, server: MarketServer, who: 'guest' | 'buyer' | 'seller'): Promise<string[]> {
  const faults: string[] = []
  await visitEach(
    browser,
    server,
    who,
    VISITS,
    [{ width: 360, height: 640 }, { width: 390, height: 844 }],
    async (page, v, { width }) => {
      // For example extreme-buyer-feedback-index-suggestions-390. User, step and width are all in
      // it because screens recur with each of them.
      const name = `extreme-${who}-${v.path.replace('/', '-')}${v.then ? `-${v.then.name}` : ''}-${width}`
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
      const found = [...(await pastTheSides(page, v.path)).map((f) => `past the side: ${f}`), ...(await textFaults(page, v.path))]
      for (const f of found) faults.push(`${v.path}${v.then ? ` (${v.then.name})` : ''} @${width}: ${f}`)
    },
    300,
  )
  return faults
}

// Lets the tests of this file run at the same time, which works because each has a market of its
// own to rewrite.
test.describe.configure({ mode: 'parallel' })

for (const who of ['guest', 'buyer', 'seller'] as const) {
  test(`with the longest and largest data every screen as ${who} stays inside a small and a large phone`, async ({ browser }) => {
    test.setTimeout(180_000)
    // Not the shared server fixture: other tests count on the demonstration data that this one
    // overwrites.
    const market = await startMarket()
    try {
      await fillExtreme(market)
      const faults = await extremeFaults(browser, market, who)
      // Written before the assertion, so the full list survives a failing test.
      fs.writeFileSync(path.join(SHOTS, `extreme-faults-${who}.json`), JSON.stringify(faults, null, 1))
      expect(faults, 'nothing past the sides, no text over text, no amount broken').toEqual([])
    } finally {
      await market.stop()
    }
  })
}
