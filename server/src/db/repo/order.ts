import type { FieldValueEntry, GoodsOrderRecord, MyPageCounters, OrderCompensationRecord } from '@lanshuo/contract'
import { compensationFeeFen as sharedFeeFen, compensationPayoutFen, NO_COMPENSATION_ID, orderAmountsFen, type PricedOption } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import { forUpdate } from '../portable.ts'
import type { CompensationRow } from '../tables/catalog.ts'
import type { GoodsOrderCompensationRow, GoodsOrderRow, NewGoodsOrderCompensation } from '../tables/commerce.ts'
import { countsByStatus, listData, parseJson, newestFirstPage } from './paging.ts'
import { sellerGoodsCounts } from './sellerGoods.ts'
import { fenToYuan } from './user.ts'
import { containsText } from './sqlText.ts'

export const ORDER_PAGE_SIZE = 10
/** Unpaid orders are cancelled this long after their creation. */
export const ORDER_PAY_MINUTES = 15

// ---------------------------------------------------------------- amounts

type FeeColumns = Pick<CompensationRow, 'fee_type' | 'fee_x100' | 'min_fee_fen'>
type StoredOption = FeeColumns & { id: number; is_increment?: string }

/** A stored option (rate ×100, fen) in the shape the shared fee rule reads (percent, yuan). */
export const toPricedOption = (c: StoredOption): PricedOption => ({
  id: c.id,
  is_increment: c.is_increment === '2' ? '2' : '1',
  type: c.fee_type,
  amount: c.fee_x100 / 100,
  min_amount: c.min_fee_fen / 100,
})

/** The fee of one stored option, in fen, by the one rule the order screen shows. */
export const compensationFeeFen = (rule: FeeColumns, priceFen: number, quantity: number): number =>
  sharedFeeFen(toPricedOption({ id: 0, ...rule }), priceFen, quantity)

/** The highest payout of an option, in fen. */
export const payoutFen = (payoutPctX100: number, priceFen: number) => compensationPayoutFen(payoutPctX100 / 100, priceFen)

/** The options chosen for an order as its own copies: names, rules, payouts and fees as they stood when ordered. */
export function orderCompensationRows(orderId: number, chosen: CompensationRow[], priceFen: number, fees: Map<number, number>): NewGoodsOrderCompensation[] {
  return chosen.map((c, sort) => ({
    order_id: orderId,
    compensation_id: c.id,
    name: c.name,
    remark: c.remark,
    is_increment: c.is_increment,
    payout_pct_x100: c.payout_pct_x100,
    payout_fen: payoutFen(c.payout_pct_x100, priceFen),
    fee_type: c.fee_type,
    fee_x100: c.fee_x100,
    min_fee_fen: c.min_fee_fen,
    amount_fen: fees.get(c.id) ?? 0,
    sort,
  }))
}

export interface OrderAmounts {
  goodsAmountFen: number
  /** fee of each charged option by option id */
  fees: Map<number, number>
  compensationAmountFen: number
  totalFen: number
}

/**
 * What an order costs, from stored options: the shared rule of `orderAmountsFen` (goods at the agreed or listed
 * price, the basic option's fee, value-added fees void after "不购买", no fee for sellers of group 2).
 */
export function orderAmounts(input: {
  priceFen: number
  /** agreed price per piece, 0 when there is no accepted offer */
  orderPriceFen: number
  quantity: number
  sellerGroupId: number
  basic?: StoredOption
  valueAdded: StoredOption[]
}): OrderAmounts {
  const basic = input.basic ? { ...toPricedOption(input.basic), is_increment: '1' } : undefined
  const valueAdded = input.valueAdded.map((c) => ({ ...toPricedOption(c), is_increment: '2' }))
  const a = orderAmountsFen({
    priceFen: input.priceFen,
    orderPriceFen: input.orderPriceFen,
    quantity: input.quantity,
    sellerGroupId: input.sellerGroupId,
    options: [...(basic ? [basic] : []), ...valueAdded],
    compensationId: basic?.id ?? 0,
    valueAddedIds: valueAdded.map((c) => c.id),
  })
  const fees = new Map(a.charged.map((c) => [c.option.id, c.feeFen] as const))
  return { goodsAmountFen: a.goodsFen, fees, compensationAmountFen: a.basicFeeFen + a.valueAddedFeeFen, totalFen: a.totalFen }
}

/** Amount still to pay, in fen. */
export const amountDueFen = (o: Pick<GoodsOrderRow, 'total_fen' | 'paid_fen'>) => Math.max(0, o.total_fen - o.paid_fen)

/** "20240601123045" + the id padded: unique, sortable, and readable on the phone. */
export function orderNumber(t: number, id: number): string {
  const d = new Date(t * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(id % 1_000_000, 6)}`
}

// ---------------------------------------------------------------- records

export interface Viewer {
  id: number
  /** 2: platform staff, who see everything */
  group_id: number
}

/** After payment both parties may see each other's contact data; the account data only after delivery (the seller always). */
export function permissions(o: GoodsOrderRow, viewer: Viewer) {
  const staff = viewer.group_id === 2
  const seller = viewer.id === o.seller_id
  const paid = o.status1_time > 0 && o.status !== 0
  const delivered = o.status2_time > 0 && (o.status === 2 || o.status === 3)
  return { contact: staff || paid, account: staff || seller || delivered }
}

const HIDDEN = '付款后查看'

/**
 * The order as the order screens read it. Contact and account data the viewer may not see yet are left out, not just
 * hidden by the client.
 */
export function toOrderRecord(o: GoodsOrderRow, comps: GoodsOrderCompensationRow[], viewer: Viewer): GoodsOrderRecord {
  const can = permissions(o, viewer)
  const basic = comps.find((c) => c.is_increment === '1' && c.compensation_id !== NO_COMPENSATION_ID)
  const priced = comps.filter((c) => c.compensation_id !== NO_COMPENSATION_ID)
  const goodsFields = parseJson<Record<string, string>>(o.goods_field_values, {})
  const f: Record<`f${number}`, string> = {}
  for (let i = 1; i <= 20; i++) f[`f${i}`] = String(goodsFields[`f${i}`] ?? '')
  const contact = (v: string) => (can.contact ? v : HIDDEN)
  return {
    ...f,
    id: o.id,
    orderId: o.order_no,
    goodsOrderId: o.id,
    status: o.status,
    is_refund: o.is_refund,
    goodsId: o.goods_id,
    goods_id: o.goods_id,
    user_id: o.seller_id,
    buyer_id: o.buyer_id,
    seller_id: o.seller_id,
    title: o.title,
    image: parseJson<string[]>(o.image, []),
    game_id_level_1: o.game_id_level_1,
    game_name_level_1: o.game_name_level_1,
    game_server: o.game_server,
    label: o.label,
    built_in_type: o.built_in_type,
    builtInType: o.built_in_type,
    game_currency_num: o.game_currency_num,
    unit: o.unit,
    good_code: o.good_code,
    create_time: o.goods_create_time,
    type_name: o.type_name,
    amount: fenToYuan(o.total_fen),
    price: fenToYuan(o.order_price_fen > 0 ? o.order_price_fen : o.price_fen),
    purchase_quantity: o.purchase_quantity,
    order_compensation_amount: fenToYuan(o.compensation_amount_fen),
    compensation_order_id: basic ? basic.compensation_id : 0,
    compensation_order_name: priced.map((c) => c.name).join('+'),
    compensation_amount: fenToYuan(priced.reduce((s, c) => s + c.amount_fen, 0)),
    compensation_certificate: o.compensation_certificate,
    buyer_contract_url: o.buyer_contract_url,
    seller_contract_url: o.seller_contract_url,
    delivery_type: o.delivery_type,
    goodsOrderCreateTime: o.create_time,
    status1_time: o.status1_time,
    status2_time: o.status2_time,
    status3_time: o.status3_time,
    status4_time: o.status4_time,
    cancellation_reason: o.cancellation_reason,
    refund_time: o.refund_time,
    refund_reason: o.refund_reason,
    fields: parseJson<FieldValueEntry[]>(o.fields, []),
    status_2_fields: parseJson<FieldValueEntry[]>(o.status_2_fields, []),
    account_fields: can.account ? parseJson<FieldValueEntry[]>(o.account_fields, []) : [],
    hasStatus1Permission: can.contact ? 1 : 0,
    hasStatus2Permission: can.account ? 1 : 0,
    buyer_mobile: contact(o.buyer_mobile),
    buyer_qq: contact(o.buyer_qq),
    buyer_wechat: contact(o.buyer_wechat),
    seller_mobile: contact(o.seller_mobile),
    seller_qq: contact(o.seller_qq),
    seller_wechat: contact(o.seller_wechat),
    has_rate: o.rating > 0 ? 1 : 0,
    rating: o.rating,
    chat_session_id: o.chat_session_id,
  }
}

export function toOrderCompensationRecord(c: GoodsOrderCompensationRow): OrderCompensationRecord {
  return {
    id: c.compensation_id,
    name: c.name,
    remark: c.remark,
    is_increment: c.is_increment,
    compensation_amount: c.payout_pct_x100 / 100,
    amount: fenToYuan(c.amount_fen),
    payout: fenToYuan(c.payout_fen),
  }
}

export async function findOrder(db: DbOrTx, id: number): Promise<GoodsOrderRow | undefined> {
  return db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The order, locked until the transaction ends: a status change reads it through this before deciding. */
export async function lockOrder(tx: Tx, id: number): Promise<GoodsOrderRow | undefined> {
  return forUpdate(tx, tx.selectFrom('goods_order').selectAll().where('id', '=', id)).executeTakeFirst()
}

export async function orderCompensations(db: DbOrTx, orderIds: number[]): Promise<Map<number, GoodsOrderCompensationRow[]>> {
  const out = new Map<number, GoodsOrderCompensationRow[]>()
  if (!orderIds.length) return out
  const rows = await db.selectFrom('goods_order_compensation').selectAll().where('order_id', 'in', orderIds).orderBy('sort').orderBy('id').execute()
  for (const r of rows) out.set(r.order_id, [...(out.get(r.order_id) ?? []), r])
  return out
}

/** The order record of one order for a viewer, or none. */
export async function orderRecord(db: DbOrTx, id: number, viewer: Viewer): Promise<GoodsOrderRecord | undefined> {
  const o = await findOrder(db, id)
  if (!o) return undefined
  return toOrderRecord(o, (await orderCompensations(db, [o.id])).get(o.id) ?? [], viewer)
}

// ---------------------------------------------------------------- lists and counts

/** Orders of a user by status (index = status code), as buyer or as seller. */
export async function orderCounts(db: DbOrTx, userId: number, side: 'buyer' | 'seller'): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_order')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where(side === 'buyer' ? 'buyer_id' : 'seller_id', '=', userId)
    .groupBy('status')
    .execute()
  return countsByStatus(rows, 5)
}

export interface OrderListFilter {
  side: 'buyer' | 'seller'
  userId: number
  /** a status code, or none for all */
  status?: number
  keyword?: string
}

/** One page of a user's orders, newest first, with the counts by status of the whole side (the tabs show them). */
export async function listOrders(db: DbOrTx, f: OrderListFilter, page: number, viewer: Viewer, pageSize = ORDER_PAGE_SIZE) {
  let q = db.selectFrom('goods_order').where(f.side === 'buyer' ? 'buyer_id' : 'seller_id', '=', f.userId)
  if (f.status !== undefined) q = q.where('status', '=', f.status)
  const kw = f.keyword?.trim()
  if (kw) {
    q = q.where((eb) => eb.or(['title', 'order_no', 'good_code', 'game_name_level_1'].map((c) => containsText(c, kw))))
  }
  const { rows, total } = await newestFirstPage(q, page, pageSize)
  const comps = await orderCompensations(
    db,
    rows.map((r) => r.id),
  )
  return {
    listData: listData(
      rows.map((r) => toOrderRecord(r, comps.get(r.id) ?? [], viewer)),
      total,
      page,
      pageSize,
    ),
    count: await orderCounts(db, f.userId, f.side),
  }
}

/**
 * The counters of the my page: the buyer's orders by order status, the seller's goods by goods status (3 published,
 * 4 sold), favorites and bargains on each side. `sellerOrderCount` adds the seller's orders by order status for the
 * seller card's "交易中".
 */
export async function myPageCounters(db: DbOrTx, userId: number): Promise<MyPageCounters & { sellerOrderCount: number[] }> {
  const sellerCount = await sellerGoodsCounts(db, userId)
  const favorites = await db.selectFrom('goods_favorite').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
  const bargains = async (col: 'buyer_id' | 'seller_id') =>
    Number((await db.selectFrom('bargain').select((eb) => eb.fn.countAll<number>().as('n')).where(col, '=', userId).executeTakeFirst())?.n ?? 0)
  return {
    buyerCount: await orderCounts(db, userId, 'buyer'),
    sellerCount,
    sellerOrderCount: await orderCounts(db, userId, 'seller'),
    goodsFavoriteCount: Number(favorites?.n ?? 0),
    bargaining: { buyer: await bargains('buyer_id'), seller: await bargains('seller_id') },
  }
}

/** Orders of the buyer awaiting payment (order submission refuses a second one for the same goods). */
export async function unpaidOrders(db: DbOrTx, buyerId: number) {
  return db.selectFrom('goods_order').select(['id', 'goods_id']).where('buyer_id', '=', buyerId).where('status', '=', 0).orderBy('id', 'desc').execute()
}
