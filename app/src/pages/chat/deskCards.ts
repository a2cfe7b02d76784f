/** A service desk card of the customer-service list. */
export interface DeskCard {
  key: 'buy' | 'recycle' | 'afterSales'
  title: [string, string]
  slogan: string
  icon: string
  kinds: readonly number[]
}

export const DESK_CARDS: readonly DeskCard[] = [
  { key: 'buy', title: ['买号', '客服'], slogan: '找回包赔 终身售后', icon: 'shopping-cart-o', kinds: [1, 3] },
  { key: 'recycle', title: ['回收', '客服'], slogan: '高价评估 极速打款', icon: 'balance-o', kinds: [2, 3] },
  { key: 'afterSales', title: ['售后', '客服'], slogan: '全天在线 售后无忧', icon: 'service-o', kinds: [3] },
]

/** The stored kind (device key "chat": 1 中介担保, 2 账号回收, 3 联系客服); anything else counts as 2. */
export function deskKind(stored: unknown): number {
  const n = Number(stored)
  return n === 1 || n === 3 ? n : 2
}

export const cardsFor = (stored: unknown) => DESK_CARDS.filter((c) => c.kinds.includes(deskKind(stored)))

/**
 * The account every card opens: the second desk of the list. A list with one desk opens that one; an empty list
 * (also no answer, as for a signed-out user) opens none.
 */
export function deskAccount(list: ReadonlyArray<{ user_id: number }> | null | undefined): number | null {
  const desk = list?.[1] ?? list?.[0]
  return desk ? Number(desk.user_id) : null
}

export type DeskAction = { toUserId: number } | 'login' | 'noDesk' | 'wait'

/**
 * What a card tap does: open the desk's conversation; without an answer (a guest is not answered) sign in. A
 * signed-in user whose answer lists no desk is told so instead of being sent to sign in again; one whose answer has
 * not come (still on its way, or lost to the network) waits for it.
 */
export function deskAction(answer: { list?: ReadonlyArray<{ user_id: number }> } | null | undefined, signedIn: boolean): DeskAction {
  const toUserId = deskAccount(answer?.list)
  if (toUserId != null) return { toUserId }
  if (!signedIn) return 'login'
  return answer ? 'noDesk' : 'wait'
}
