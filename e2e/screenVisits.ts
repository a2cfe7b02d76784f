import type { Browser, Page } from '@playwright/test'
import { expect, signInPage, type MarketServer } from './fixtures.ts'

// Visiting many screens in a row as one kind of user, at several phone sizes, for the specs that judge their look.

export const PASSWORD = 'demo1234'
export const BUYER = '13800000002'
export const SELLER = '13800000003'
/** the demonstration seller's user id */
export const SELLER_ID = 3

export type Who = 'guest' | 'buyer' | 'seller'

export interface Visit {
  path: string
  /** query string, or one computed from the market's data */
  query?: string | ((s: MarketServer, token: string) => Promise<string>)
  who: Who
  /** what the user does first, and the shot's name for it */
  then?: { name: string; act: (page: Page) => Promise<void> }
}

export interface PhoneSize {
  width: number
  height: number
}

export const firstRow = async <T>(s: MarketServer, endpoint: string, body: unknown, token: string): Promise<T> => {
  const res = await s.api<{ listData: { data: T[] } }>(endpoint, body, token)
  const row = res.data?.listData?.data?.[0]
  if (!row) throw new Error(`${endpoint}: no rows (code ${res.code}: ${res.msg})`)
  return row
}

/** Account goods of the demonstration seller on sale; earlier specs of a shared market buy the first ones. */
export const onSale = async (s: MarketServer) => {
  for (let page = 1; page <= 5; page++) {
    const list = await s.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; built_in_type: string }> } }>('goods/Index/list', { page })
    const g = list.data.listData.data.find((x) => x.status === 3 && x.user_id === SELLER_ID && x.built_in_type === 'accountTransaction')
    if (g) return g.id
  }
  throw new Error('no goods on sale')
}

type OrderRow = { id: number; goodsId: number; goods_id: number }
export const buyerOrder = (s: MarketServer, t: string) => firstRow<OrderRow>(s, 'goods/UserOrder/buyerList', { page: 1, status: '', keyword: '' }, t)
/** an order still waiting for payment, so that the cashier shows its channels */
export const unpaidOrder = (s: MarketServer, t: string) => firstRow<OrderRow>(s, 'goods/UserOrder/buyerList', { page: 1, status: 0, keyword: '' }, t)
export const sellerOrder = (s: MarketServer, t: string) => firstRow<{ id: number }>(s, 'goods/UserOrder/sellerList', { page: 1, status: '', keyword: '' }, t)

/** The first contact of the user's message summary. */
export const contactId = async (s: MarketServer, t: string) => {
  const me = await fetch(`${s.url}api/user`, { headers: { 'XX-Token': t } }).then((r) => r.json())
  const contact = me.data?.message?.chatSessionList?.[0]
  if (!contact) throw new Error('no contact in the message summary')
  return contact.contact_user_id as number
}

/** Waits for a screen's requests and its notices to be over. */
export async function settle(page: Page, pauseMs = 500) {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(pauseMs)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 }).catch(() => {})
}

/** Elements of the shown screen that reach past the viewport's sides (inside scrolled strips excepted). */
export async function pastTheSides(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)
    if (!root) return ['screen not shown']
    const width = window.innerWidth
    const out: string[] = []
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (s.overflowX !== 'visible' && p.scrollWidth > p.clientWidth + 1 && p.getBoundingClientRect().right <= width + 1) return true
      }
      return false
    }
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
      if ((r.right > width + 1 || r.left < -1) && !clipped(el)) {
        const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} [${Math.round(r.left)}..${Math.round(r.right)}] ${(el.textContent ?? '').trim().slice(0, 20)}`
        out.push(name)
      }
    }
    return out.slice(0, 5)
  }, `[data-screen="pages/${screen}"]`)
}

/**
 * Opens each visit of one kind of user at each size, in a phone context of its own per size, signed in as that
 * user; `look` then judges the settled screen.
 */
export async function visitEach(
  browser: Browser,
  server: MarketServer,
  who: Who,
  visits: Visit[],
  sizes: PhoneSize[],
  look: (page: Page, visit: Visit, size: PhoneSize) => Promise<void>,
  pauseMs?: number,
): Promise<void> {
  const token = who === 'guest' ? '' : await server.login(who === 'buyer' ? BUYER : SELLER, PASSWORD)
  for (const size of sizes) {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
    const page = await context.newPage()
    if (token) await signInPage(page, server, token)
    for (const v of visits.filter((x) => x.who === who)) {
      const query = typeof v.query === 'function' ? await v.query(server, token) : v.query
      await page.goto(`/pages/${v.path}${query ? `?${query}` : ''}`)
      await settle(page, pauseMs)
      if (v.then) {
        await v.then.act(page)
        await page.waitForTimeout(300)
      }
      await look(page, v, size)
    }
    await context.close()
  }
}
