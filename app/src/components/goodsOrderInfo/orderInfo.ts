import { isOn, type GoodsOrderRecord } from '@lanshuo/contract'
import { isSet, round, timeToDate } from '@/common/format'
import { orderNumberOf, orderStatusText } from '@/components/goodsOrderItem/orderCard'

export interface InfoRow {
  title: string
  value: string
  /** a long value stands below its title */
  below?: boolean
}

/** Shown instead of the other party's contact data until the order is paid. */
export const CONTACT_HIDDEN = '付款后查看'

const TIME = 'YYYY-MM-DD HH:mm:ss'
// amounts in yuan, with two decimals as everywhere else
const money = (v: unknown) => `￥${round((v as number | string) ?? 0)}`

/** Contact rows of one party, masked while the viewer may not see them yet. */
export function contactRows(item: GoodsOrderRecord, party: 'buyer' | 'seller'): InfoRow[] {
  const who = party === 'buyer' ? '买家' : '卖家'
  const visible = isOn(item.hasStatus1Permission)
  const value = (v: unknown) => (visible ? String(v ?? '') : CONTACT_HIDDEN)
  return [
    { title: `${who}手机`, value: value(item[`${party}_mobile`]) },
    { title: `${who}QQ`, value: value(item[`${party}_qq`]) },
    { title: `${who}微信`, value: value(item[`${party}_wechat`]) },
  ]
}

/** The rows of the "订单信息" card. */
export function orderInfoRows(item: GoodsOrderRecord, showContactInfo: unknown): InfoRow[] {
  const status = orderStatusText(item)
  const rows: InfoRow[] = [
    { title: '订单编号', value: orderNumberOf(item) },
    { title: '订单状态', value: status.refund ? `${status.text} ${status.refund}` : status.text },
    { title: '商品价格', value: money(item.price) },
    { title: '包赔服务价格', value: money(item.order_compensation_amount) },
  ]
  if (isSet(item.compensation_order_id)) {
    rows.push({ title: '包赔服务', value: String(item.compensation_order_name ?? '') })
    if (isSet(item.compensation_amount)) rows.push({ title: '包赔服务价格', value: money(item.compensation_amount) })
  }
  if (isOn(showContactInfo)) rows.push(...contactRows(item, 'buyer'))
  rows.push({ title: '订单创建时间', value: timeToDate(item.goodsOrderCreateTime, TIME) })
  const times: Array<[string, unknown]> = [
    ['付款时间', item.status1_time],
    ['发货时间', item.status2_time],
    ['收货时间', item.status3_time],
    ['取消时间', item.status4_time],
  ]
  for (const [title, t] of times) if (isSet(t)) rows.push({ title, value: timeToDate(t as number, TIME) })
  if (isSet(item.cancellation_reason)) rows.push({ title: '取消原因', value: String(item.cancellation_reason) })
  if (isOn(item.is_refund)) {
    rows.push({ title: '退款时间', value: timeToDate(item.refund_time, TIME) })
    rows.push({ title: '退款原因', value: String(item.refund_reason ?? '') || '--' })
  }
  return rows
}
