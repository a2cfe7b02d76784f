import { BARGAIN_STATUS, BARGAIN_STATUS_TEXT, type BargainListItem } from '@lanshuo/contract'
import { timeToDate } from '@/common/format'
import type { StatusTab } from '@/components/scroll/useTabbedList'

/** Which list: the bargains the user started as buyer, or those received as seller. */
export type BargainSide = 'buyer' | 'seller'

export const BARGAIN_TABS: readonly StatusTab[] = [
  { label: '全部', status: '' },
  { label: '议价中', status: BARGAIN_STATUS.inProgress },
  { label: '已同意', status: BARGAIN_STATUS.agreed },
  { label: '已拒绝', status: BARGAIN_STATUS.refused },
  { label: '过期失效', status: BARGAIN_STATUS.expired },
]

/** The screen's `status` parameter: empty, absent or unknown lists everything. */
export function routeStatus(status: unknown): '' | number {
  const text = String(status ?? '').trim()
  if (text === '') return ''
  const n = Number(text)
  return BARGAIN_TABS.some((t) => t.status === n) ? n : ''
}

export type Bargain = Pick<
  BargainListItem,
  'id' | 'goods_id' | 'status' | 'operator' | 'original_price' | 'price' | 'buyer_price' | 'seller_price' | 'order_price' | 'create_time' | 'agreed_time' | 'refuse_time' | 'effective_time' | 'buyer_id' | 'seller_id'
>

const status = (b: Bargain) => Number(b.status)
const isMine = (b: Bargain, userId: unknown) => userId !== null && userId !== undefined && String(b.operator) === String(userId)
const countered = (b: Bargain) => Number(b.seller_price) > 0

export interface BargainLine {
  label: string
  value: string
}

const yuan = (v: unknown) => `￥${v}`

/** The status text, with the waiting label while the other side has to answer. */
export function statusLine(b: Bargain, side: BargainSide, userId: unknown): { text: string; waiting: string } {
  const text = BARGAIN_STATUS_TEXT[status(b)] ?? ''
  const waiting = status(b) === BARGAIN_STATUS.inProgress && !isMine(b, userId) ? (side === 'buyer' ? '待卖家处理' : '待买家处理') : ''
  return { text, waiting }
}

/** The price and time lines under the goods card, those of the record's state only. */
export function recordLines(b: Bargain, side: BargainSide): BargainLine[] {
  const buyer = side === 'buyer'
  const lines: BargainLine[] = [
    { label: '原价：', value: yuan(b.original_price) },
    { label: buyer ? '我的出价：' : '买家出价：', value: yuan(b.buyer_price) },
  ]
  if (countered(b)) lines.push({ label: buyer ? '卖家出价：' : '我的出价：', value: yuan(b.seller_price) })
  if (status(b) === BARGAIN_STATUS.agreed) lines.push({ label: '同意价格：', value: yuan(b.order_price) })
  lines.push({ label: '发起时间：', value: timeToDate(b.create_time) })
  if (status(b) === BARGAIN_STATUS.agreed) lines.push({ label: '同意时间：', value: timeToDate(b.agreed_time) })
  if (status(b) === BARGAIN_STATUS.refused) lines.push({ label: '拒绝时间：', value: timeToDate(b.refuse_time) })
  if (status(b) === BARGAIN_STATUS.expired) lines.push({ label: '过期时间：', value: timeToDate(b.effective_time) })
  return lines
}

export type BargainAction = 'changeOffer' | 'agreeSeller' | 'buy' | 'contact' | 'counter' | 'agreeBuyer' | 'refuse'

export const ACTION_LABEL: Record<BargainAction, string> = {
  changeOffer: '修改出价',
  agreeSeller: '同意出价',
  buy: '立即购买',
  contact: '联系对方',
  counter: '修改出价',
  agreeBuyer: '同意出价',
  refuse: '拒绝出价',
}

/**
 * The buttons of a record, in display order. An agreed bargain also offers a talk with the other side about it;
 * the other actions follow whose turn it is.
 */
export function bargainActions(b: Bargain, side: BargainSide, userId: unknown): BargainAction[] {
  const inProgress = status(b) === BARGAIN_STATUS.inProgress
  const agreed = status(b) === BARGAIN_STATUS.agreed
  if (side === 'buyer') {
    if (inProgress) return isMine(b, userId) && countered(b) ? ['changeOffer', 'agreeSeller'] : ['changeOffer']
    return agreed ? ['contact', 'buy'] : []
  }
  if (inProgress) return isMine(b, userId) ? ['counter', 'agreeBuyer', 'refuse'] : []
  return agreed ? ['contact'] : []
}

/** Who the contact button talks to: the other side of the bargain. */
export const counterpartOf = (b: Bargain, side: BargainSide) => (side === 'buyer' ? b.seller_id : b.buyer_id)

export const contactLabel = (side: BargainSide) => (side === 'buyer' ? '联系卖家' : '联系买家')

/** The text above the offer field of the buyer's "修改出价". */
export function buyerOfferText(b: Bargain, tip: unknown): string {
  const lines = [`原价：￥${b.price}`, `您的出价￥${b.buyer_price}`]
  if (typeof tip === 'string' ? tip.trim() : tip) lines.push(String(tip))
  return lines.join('\n')
}

/** The text above the offer field of the seller's "修改出价". */
export function sellerOfferText(b: Bargain): string {
  const lines = [`原价：￥${b.price}`]
  if (countered(b)) lines.push(`您的出价￥${b.seller_price}`)
  return lines.join('\n')
}
