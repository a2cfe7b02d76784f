/*
 * Pairs each plan with one of the seller's goods and derives a complete order from it: timestamps,
 * amounts, compensation rows and, where it was paid, a charge. The rows are collected in three
 * arrays and written in one transaction at the end. Goods, compensations, goods types and users
 * must already be in the database. Plans without matching goods are dropped, and with no pairs or
 * no buyer nothing is written.
 */
import type { FieldValueEntry } from '@lanshuo/contract'
import { NO_COMPENSATION_ID } from '@lanshuo/contract'
import { now } from '../database.ts'
import type { CompensationRow, GoodsRow } from '../tables/catalog.ts'
import type { NewGoodsOrder, NewGoodsOrderCompensation, NewMoneyCharge } from '../tables/commerce.ts'
import { orderAmounts, orderCompensationRows, orderNumber, ORDER_PAY_MINUTES } from '../repo/order.ts'
import { orderCopyOfGoods } from '../repo/orderCreate.ts'
import { demoMobile } from './01-users.ts'
import type { SeedContext } from './index.ts'

// Orders between the demonstration buyer (2) and seller (3) in every state, with the charges that paid them.

export const SEED_BUYER = 2
/**
 * The chat, wallet and bargain seeds import both ids, so a change here moves their rows to the new
 * users as well.
 */
export const SEED_SELLER = 3
const MIN = 60
const DAY = 86400

/**
 * The optional texts and the rating act as switches: their presence sets the matching flag, time
 * and user columns of the order, and their absence writes zeros or empty strings.
 */
interface Plan {
  status: number
  /** seconds before now the order was created */
  age: number
  /** chosen basic option (1000 declined), value-added ids */
  basic: number
  valueAdded?: number[]
  refund?: string
  rating?: number
  cancel?: string
}

// Sold goods carry the orders that went through; goods still on sale carry the unpaid and the cancelled one.
const PLANS_SOLD: Plan[] = [
  { status: 1, age: 2 * 3600, basic: 1 },
  { status: 2, age: 1 * DAY, basic: 2, valueAdded: [11] },
  { status: 3, age: 6 * DAY, basic: 1, rating: 5 },
  { status: 3, age: 12 * DAY, basic: NO_COMPENSATION_ID },
  { status: 1, age: 5 * 3600, basic: 1, refund: '卖家迟迟未发货，不想等了' },
]
const PLANS_ON_SALE: Plan[] = [
  { status: 0, age: 5 * MIN, basic: 1 },
  { status: 4, age: 3 * DAY, basic: 1, cancel: '无' },
]

const orderFields = (g: GoodsRow): FieldValueEntry[] => [
  { name: '角色名', type: 'input', value: `岚朔玩家${g.id}` },
  { name: '收货方式', type: 'radio', value: '平台代发' },
]

/**
 * An image field holds a list, which is empty when the goods have no cover.
 */
const deliveryFields = (g: GoodsRow): FieldValueEntry[] => [
  { name: '交付说明', type: 'input', value: '账号已换绑买家手机，请尽快修改密码' },
  { name: '交付截图', type: 'image', value: g.cover_url ? [g.cover_url] : [] },
]

/**
 * The id is padded to six digits, so goods 42 gives ls000042. The phone is the buyer's, in keeping
 * with the delivery note that the account was rebound to it.
 */
const accountFields = (g: GoodsRow): FieldValueEntry[] => [
  { name: '游戏账号', type: 'input', value: `ls${String(g.id).padStart(6, '0')}@game.example` },
  { name: '绑定手机', type: 'input', value: demoMobile(SEED_BUYER) },
]

export async function seed({ db }: SeedContext): Promise<void> {
  const t = now()
  // Ordering by id makes the pairing repeatable, and the limit is the number of plans, so there is
  // no goods row without a plan.
  const goodsOf = (status: number, limit: number) =>
    db.selectFrom('goods').selectAll().where('user_id', '=', SEED_SELLER).where('status', '=', status).orderBy('id').limit(limit).execute()
  const sold = await goodsOf(4, PLANS_SOLD.length)
  // the oldest goods on sale, so that the newest listings stay free to buy in the demonstration
  const onSale = await goodsOf(3, PLANS_ON_SALE.length)
  // Cutting the plans to the number of goods found is what makes the non-null index valid. With
  // three sold goods, the first three sold plans are used and the on-sale plans follow directly,
  // so order ids have no gap.
  const pairs = [...PLANS_SOLD.slice(0, sold.length).map((p, i) => [p, sold[i]!] as const), ...PLANS_ON_SALE.slice(0, onSale.length).map((p, i) => [p, onSale[i]!] as const)]
  // Also guarantees that the goods id list in the image query below is not empty.
  if (!pairs.length) return

  const compensations = new Map((await db.selectFrom('compensation').selectAll().execute()).map((c) => [c.id, c] as const))
  const types = new Map((await db.selectFrom('goods_type').select(['id', 'name']).execute()).map((x) => [x.id, x.name] as const))
  const goodsIds = pairs.map(([, g]) => g.id)
  // Sorted here once; the filter per goods further down keeps this order.
  const images = await db.selectFrom('goods_image').select(['goods_id', 'path']).where('goods_id', 'in', goodsIds).orderBy('sort').execute()
  const users = new Map((await db.selectFrom('user').selectAll().where('id', 'in', [SEED_BUYER, SEED_SELLER]).execute()).map((u) => [u.id, u] as const))
  const buyer = users.get(SEED_BUYER)
  if (!buyer) return

  const orders: NewGoodsOrder[] = []
  const comps: NewGoodsOrderCompensation[] = []
  const charges: NewMoneyCharge[] = []
  // The order id is set by position instead of by the database, because the order number,
  // compensation rows and charge need it before anything is inserted.
  pairs.forEach(([plan, g], i) => {
    const id = i + 1
    const created = t - plan.age
    // Stays undefined when the table has no row with this id; the order still stores the planned
    // id in compensation_id.
    const basic = compensations.get(plan.basic)
    // Value-added ids that aren't in the table are dropped, and the type guard tells the compiler
    // so.
    const valueAdded = (plan.valueAdded ?? []).map((v) => compensations.get(v)).filter((c): c is CompensationRow => !!c)
    // Quantity, seller group and order price must equal the literals written into the order below,
    // or the stored amounts would not match its own columns.
    const amounts = orderAmounts({ priceFen: g.price_fen, orderPriceFen: 0, quantity: 1, sellerGroupId: 1, basic, valueAdded })
    // The upper bound matters: the cancelled state has the highest number, 4, yet was not paid.
    const paid = plan.status >= 1 && plan.status <= 3
    const paidAt = paid ? created + 3 * MIN : 0
    const deliveredAt = plan.status >= 2 && plan.status <= 3 ? paidAt + 40 * MIN : 0
    // Zero marks a step that was not reached. For a completed order the payment falls 180 seconds
    // after creation, delivery at 180 + 2400 = 2580 and completion at 2580 + 7200 = 9780, so a
    // plan of status 3 needs an age above that to stay in the past.
    const finishedAt = plan.status === 3 ? deliveredAt + 2 * 3600 : 0
    // Keys after the spread win over those copied from the goods. The seller's income is the goods
    // amount without compensation and is set on completed orders alone; the wallet seed reads it
    // back. A refund plan keeps status 1 and is stored as a request an hour after payment, with
    // nothing refunded yet.
    orders.push({
      id,
      order_no: orderNumber(created, id),
      ...orderCopyOfGoods(
        g,
        images.filter((im) => im.goods_id === g.id).map((im) => im.path),
        types.get(g.type_id) ?? '',
        users.get(g.user_id),
      ),
      buyer_id: SEED_BUYER,
      seller_group_id: 1,
      bargaining_id: 0,
      order_price_fen: 0,
      purchase_quantity: 1,
      goods_amount_fen: amounts.goodsAmountFen,
      compensation_amount_fen: amounts.compensationAmountFen,
      service_fee_fen: 0,
      total_fen: amounts.totalFen,
      paid_fen: paid || plan.refund ? amounts.totalFen : 0,
      seller_income_fen: plan.status === 3 ? amounts.goodsAmountFen : 0,
      compensation_id: plan.basic,
      referral_code: '',
      status: plan.status,
      create_time: created,
      pay_deadline: created + ORDER_PAY_MINUTES * MIN,
      status1_time: paidAt,
      status2_time: deliveredAt,
      status3_time: finishedAt,
      status4_time: plan.status === 4 ? created + 10 * MIN : 0,
      update_time: Math.max(created, paidAt, deliveredAt, finishedAt),
      cancellation_reason: plan.cancel ?? '',
      cancel_user_id: plan.cancel ? SEED_BUYER : 0,
      is_refund: plan.refund ? 1 : 0,
      refund_time: plan.refund ? paidAt + 3600 : 0,
      refund_reason: plan.refund ?? '',
      refund_state: plan.refund ? 1 : 0,
      refund_fen: 0,
      refund_done_time: 0,
      fields: JSON.stringify(orderFields(g)),
      status_2_fields: JSON.stringify(deliveredAt ? deliveryFields(g) : []),
      account_fields: JSON.stringify(accountFields(g)),
      buyer_mobile: buyer.mobile,
      buyer_qq: buyer.qq,
      buyer_wechat: buyer.wechat,
      rating: plan.rating ?? 0,
      rate_content: plan.rating ? '卖家发货很快，账号和描述一致，好评！' : '',
      rate_time: plan.rating ? finishedAt + 600 : 0,
      compensation_certificate: '',
      buyer_contract_url: '',
      seller_contract_url: '',
      chat_session_id: 0,
    })
    // The same selection that went into orderAmounts, since the fees passed on the next line were
    // worked out from it.
    const chosen = [basic, ...valueAdded].filter((c): c is CompensationRow => !!c)
    comps.push(...orderCompensationRows(id, chosen, g.price_fen, amounts.fees))
    // Unpaid and cancelled orders have paidAt 0 and get no charge. A charge starts two minutes
    // after the order and is received at the payment time, for the full total.
    if (paidAt) {
      charges.push({
        user_id: SEED_BUYER,
        order_id: id,
        channel: 'alipay',
        bank: '支付宝',
        amount_fen: amounts.totalFen,
        amount_received_fen: amounts.totalFen,
        status: 3,
        out_trade_no: `C${created}${String(id).padStart(8, '0')}`,
        external_ref: `2024${String(created).slice(-8)}${id}`,
        create_time: created + 2 * MIN,
        receive_time: paidAt,
        update_time: paidAt,
      })
    }
  })

  await db.transaction().execute(async (tx) => {
    await tx.insertInto('goods_order').values(orders).execute()
    // Orders go in before the rows that carry their id. This list can be empty when no planned
    // compensation was found, and an insert needs at least one row.
    if (comps.length) await tx.insertInto('goods_order_compensation').values(comps).execute()
    if (charges.length) await tx.insertInto('money_charge').values(charges).execute()
  })
}
