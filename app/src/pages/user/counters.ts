import type { MyPageCounters } from '@lanshuo/contract'
import { round } from '@/common/format'

/** Display rules of the my page counters. */

/** `user/Index/goods`; `sellerOrderCount` holds the seller's own orders by order status. */
export type CounterAnswer = MyPageCounters & { sellerOrderCount?: number[] }

/** Buyer and seller card counters: "--" signed out, "99+" above 99. */
export function cardCount(count: number | undefined, signedIn: boolean): string {
  if (!signedIn) return '--'
  const n = Number(count) || 0
  return n > 99 ? '99+' : String(n)
}

/** Shortcut badges (favorites, unread messages): nothing for 0, 99 above 99. */
export function shortcutCount(count: number | undefined): string {
  const n = Number(count) || 0
  if (n <= 0) return ''
  return String(Math.min(n, 99))
}

/** The balance shortcut: the user's money in yuan with two decimals, nothing when signed out. */
export function balanceText(money: number | string | undefined, signedIn: boolean): string {
  if (!signedIn || money === undefined || money === null || money === '') return ''
  return round(money)
}
