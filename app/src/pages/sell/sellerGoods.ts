import { GOODS_STATUS, type ListData, type SellerGoodsRecord } from '@lanshuo/contract'
import type { StatusTab } from '@/components/scroll/useTabbedList'

export type SellerGoods = SellerGoodsRecord

/** The `data` of `goods/UserGoods/list`. */
export interface SellerGoodsAnswer {
  listData: ListData<SellerGoods>
  count: number[]
}

/** The tabs of the goods management, in order; sold goods (4) have none and show under "全部". */
export const GOODS_TABS: ReadonlyArray<StatusTab> = [
  { label: '全部', status: '' },
  { label: '已上架', status: GOODS_STATUS.onSale },
  { label: '已下架', status: GOODS_STATUS.offShelf },
  { label: '审核中', status: GOODS_STATUS.inReview },
  { label: '审核失败', status: GOODS_STATUS.reviewFailed },
]

/** The status a screen parameter names: empty or not a number means all, any number is sent as it is. */
export function routeStatus(param: unknown): '' | number {
  const text = String(param ?? '').trim()
  if (text === '') return ''
  const code = Number(text)
  return Number.isFinite(code) ? code : ''
}

const CARD_TEXT: Record<number, string> = { 0: '已下架', 1: '审核中', 2: '审核失败', 3: '已上架' }

/** The status line under a card: its text, with the review reason of a failed review; empty for sold goods. */
export function statusLine(goods: SellerGoods): string {
  const status = Number(goods.status)
  const text = CARD_TEXT[status] ?? ''
  if (status === GOODS_STATUS.reviewFailed && goods.review_reason) return `${text} 审核原因：${goods.review_reason}`
  return text
}

/** "下架原因：…" for goods taken down with a reason; empty otherwise. */
export function offShelfLine(goods: SellerGoods): string {
  return Number(goods.status) === GOODS_STATUS.offShelf && goods.off_shelve_reason ? `下架原因：${goods.off_shelve_reason}` : ''
}

export type GoodsAction = 'onShelf' | 'offShelf' | 'price' | 'details' | 'recover'

export const ACTION_LABEL: Record<GoodsAction, string> = {
  onShelf: '上架',
  offShelf: '下架',
  price: '修改价格',
  details: '修改详情',
  recover: '恢复',
}

/** The buttons under a card, in their order. */
export function goodsActions(goods: Pick<SellerGoods, 'status'>): GoodsAction[] {
  const status = Number(goods.status)
  const shelf: GoodsAction = status === GOODS_STATUS.offShelf ? 'onShelf' : 'offShelf'
  const list: GoodsAction[] = [shelf, 'price', 'details']
  if (status === GOODS_STATUS.sold) list.push('recover')
  return list
}

/** The status changes asked through a confirmation: endpoint, title and question. */
export const STATUS_CHANGES: Record<'onShelf' | 'offShelf' | 'recover', { endpoint: string; title: string; question: string }> = {
  onShelf: { endpoint: 'goods/UserGoods/setStatus3', title: '上架', question: '确认上架？' },
  offShelf: { endpoint: 'goods/UserGoods/setStatus0', title: '下架', question: '确认下架？' },
  recover: { endpoint: 'goods/UserGoods/recovery', title: '恢复', question: '确认恢复？' },
}

/** The price edit record, kept while the dialog is open. */
export interface PriceEdit {
  id: number
  price: string
  quantity: number
  multiple: boolean
}

export const QUANTITY_MIN = 1
export const QUANTITY_MAX = 9999

/** The edit record from the answer of `goods/UserGoods/edit`. */
export function priceEditOf(id: number, data: unknown): PriceEdit {
  const d = (data ?? {}) as Record<string, unknown>
  const flag = d.multiple
  return {
    id,
    price: d.price == null ? '' : String(d.price),
    quantity: Number(d.quantity) || 0,
    multiple: flag === true || flag === 1 || flag === '1',
  }
}
