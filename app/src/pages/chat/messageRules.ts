import type { ChatMessageRecord, ChatSessionInfo } from '@lanshuo/contract'

// The conversation screen's rules, apart from the screen.

/** Staff accounts of the platform (customer service and operators). */
export const isStaffUser = (user: { group_id?: number | string } | null | undefined) => Number(user?.group_id) === 2

/** A short match becomes "***", a longer one "******". */
export function maskText(text: string, pattern: unknown): string {
  const source = String(pattern ?? '')
  if (!source) return text
  let re: RegExp
  try {
    re = new RegExp(source, 'g')
  } catch {
    // a setting that is no valid pattern masks nothing rather than blocking every message
    return text
  }
  return text.replace(re, (match) => (match.length === 0 ? match : [...match].length <= 6 ? '***' : '******'))
}

export interface CompensationButton {
  text: string
  color: string
}

/** The compensation card's button by review status. */
export function compensationButton(status: unknown): CompensationButton {
  switch (Number(status)) {
    case 1:
      return { text: '审核成功', color: '#7fcc59' }
    case 2:
      return { text: '审核失败', color: '#f56c6c' }
    default:
      return { text: '去认证', color: '#ffb400' }
  }
}

export interface LinkedOrder {
  seller_id: number
  buyer_id: number
}

export interface BodyContext {
  sessionType: string
  userId: number | null
  staff: boolean
  order: LinkedOrder | null
}

export type BodyKind = 'link' | 'image' | 'video' | 'goods' | 'goodsOrder' | 'compensationCard' | 'text'

/** How a message is drawn; a card without its record, or a card the viewer may not act on, reads as its text. */
export function bodyKind(m: Pick<ChatMessageRecord, 'type' | 'item' | 'message'>, ctx: BodyContext): BodyKind {
  switch (m.type) {
    case 'link':
      return safeLink(m.message) ? 'link' : 'text'
    case 'image':
    case 'video':
      return m.type
    case 'goods':
    case 'goodsOrder':
      return m.item ? m.type : 'text'
    case 'compensationCard':
      if (ctx.sessionType !== 'group') return 'compensationCard'
      return ctx.staff || (ctx.order != null && ctx.userId === ctx.order.seller_id) ? 'compensationCard' : 'text'
    default:
      return 'text'
  }
}

/** Only http(s) addresses open from a chat link. */
export function safeLink(url: unknown): string | null {
  const text = String(url ?? '').trim()
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** What the server takes as a link message: http(s), no spaces. Checked before the link dialog closes on it. */
export const isSendableLink = (text: string) => /^https?:\/\/\S+$/i.test(text) && text.length <= 2000

/** "卖家" or "买家" in an order's group, "" otherwise. */
export function senderTag(userId: number, order: LinkedOrder | null): string {
  if (!order) return ''
  if (userId === order.seller_id) return '卖家'
  if (userId === order.buyer_id) return '买家'
  return ''
}

/** The seller opens the seller's order detail, anyone else the buyer's. */
export const orderDetailPath = (viewerId: number | null, sellerId: unknown) => (viewerId != null && viewerId === Number(sellerId) ? 'sell/orderItem' : 'buy/orderItem')

/** The urge tool: only in a single conversation whose first member is someone else. */
export function canUrge(info: ChatSessionInfo | null, userId: number | null): boolean {
  // before the first message there is nobody to remind yet
  if (!info || info.session.type !== 'single' || !Number(info.session.session_id)) return false
  const first = info.users[0]
  return first != null && first.id !== userId
}

/** Picture messages are shown as the stored thumbnail style. */
export const IMAGE_STYLE = '?x-oss-process=style/titleImg'
