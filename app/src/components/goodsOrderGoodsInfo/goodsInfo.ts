import { isOn, type FieldMap, type GoodsOrderRecord } from '@lanshuo/contract'
import { timeToDate } from '@/common/format'
import { contactRows, type InfoRow } from '@/components/goodsOrderInfo/orderInfo'

/** Values up to this many UTF-16 units stand on the right of their title; longer ones below it. */
export const SHORT_VALUE = 10

export const ACCOUNT_HIDDEN = '发货后查看'
export const ACCOUNT_TRADE = 'accountTransaction'

/** The rows of the "商品信息" card. */
export function goodsInfoRows(item: GoodsOrderRecord, opts: { showContactInfo?: unknown; additionalFields?: FieldMap | null; showCreateTime?: unknown }): InfoRow[] {
  const rows: InfoRow[] = [{ title: '商品编码', value: String(item.good_code ?? '') }]
  if (isOn(opts.showCreateTime)) rows.push({ title: '发布时间', value: timeToDate(item.create_time, 'YYYY-MM-DD HH:mm:ss') })
  rows.push(
    { title: '游戏名称', value: String(item.game_name_level_1 ?? '') },
    { title: '游戏区服', value: String(item.game_server ?? ''), below: true },
    { title: '商品类型', value: String(item.type_name ?? '') },
  )
  const defs = opts.additionalFields ?? {}
  for (let i = 1; i <= 20; i++) {
    const key = `f${i}` as const
    const name = defs[key]?.name
    // a field value is text: "0" is a value, only blank text is left out
    const text = item[key] == null ? '' : String(item[key])
    if (!name || !text.trim()) continue
    rows.push({ title: name, value: text, below: text.length > SHORT_VALUE })
  }
  if (isOn(opts.showContactInfo)) rows.push(...contactRows(item, 'seller'))
  return rows
}

/** The rows of the "账号信息" card, shown for account trades only. */
export function accountRows(item: GoodsOrderRecord): InfoRow[] {
  if (!isOn(item.hasStatus2Permission)) return [{ title: ACCOUNT_HIDDEN, value: '' }]
  const fields = Array.isArray(item.account_fields) ? item.account_fields : []
  if (!fields.length) return [{ title: '无', value: '' }]
  return fields.map((f) => ({
    title: f.name,
    value: Array.isArray(f.value) ? f.value.join(f.type === 'checkbox' ? '、' : ',') : String(f.value ?? ''),
    below: true,
  }))
}
