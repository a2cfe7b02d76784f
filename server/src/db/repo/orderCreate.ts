import { randomBytes } from 'node:crypto'
import type { FieldValueEntry } from '@lanshuo/contract'
import { NO_COMPENSATION_ID, ORDER_STATUS } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import type { BargainRow, CompensationRow, GoodsRow, GoodsTypeRow } from '../tables/catalog.ts'
import type { UserRow } from '../tables/core.ts'
import { ApiError } from '../../http/envelope.ts'
import { claimAgreedBargain } from './bargain.ts'
import { moved, parseJson } from './paging.ts'
import { goodsChanged } from './goodsListCache.ts'
import { forUpdate } from '../portable.ts'
import { GOODS_ON_SALE, imagesOf } from './goods.ts'
import { orderAmounts, orderCompensationRows, orderNumber } from './order.ts'

/** Goods whose last piece is taken by an order are sold; a cancelled order puts them back on sale. */
export const GOODS_SOLD = 4

/** The compensation options a goods type offers; the no-compensation choice is always among them. */
export async function offeredCompensations(db: DbOrTx, type: GoodsTypeRow | undefined): Promise<CompensationRow[]> {
  const ids = new Set(parseJson<number[]>(type?.compensation_list, []).map(Number))
  ids.add(NO_COMPENSATION_ID)
  return db.selectFrom('compensation').selectAll().where('id', 'in', [...ids]).orderBy('sort').orderBy('id').execute()
}

export interface OrderChoice {
  compensationId: number
  /** value-added ids in the order chosen */
  valueAddedIds: number[]
}

/**
 * Resolves the buyer's choice against the options offered: an unknown or misplaced id is refused rather than
 * dropped, so that the total the buyer saw is the total charged. Sellers of group 2 sell without compensation.
 */
export function chosenOptions(offered: CompensationRow[], choice: OrderChoice, sellerGroupId: number) {
  if (sellerGroupId === 2) return { basic: undefined, valueAdded: [] as CompensationRow[] }
  const byId = new Map(offered.map((c) => [c.id, c]))
  let basic: CompensationRow | undefined
  if (choice.compensationId) {
    basic = byId.get(choice.compensationId)
    if (!basic || basic.is_increment === '2') throw new ApiError('所选包赔服务不可用，请重新选择')
  }
  // the screen always takes a basic choice ("不购买" included, with its handling fee): none is no cheaper way round.
  // A type that offers no basic service but the no-compensation choice leaves nothing to choose on the screen.
  else if (offered.some((c) => c.is_increment !== '2' && c.id !== NO_COMPENSATION_ID)) throw new ApiError('请选择包赔服务')
  const ids = [...new Set(choice.valueAddedIds)]
  if (ids.length && (!basic || basic.id === NO_COMPENSATION_ID)) throw new ApiError('须选择基础包赔后才可加购增值包赔')
  const valueAdded = ids.map((id) => {
    const c = byId.get(id)
    if (!c || c.is_increment !== '2') throw new ApiError('所选增值包赔服务不可用，请重新选择')
    return c
  })
  return { basic, valueAdded }
}

/**
 * The goods, locked until the transaction ends, so that orders of the same goods (and the checks made before one,
 * such as the buyer's pending order) take their turns, as on a single writer.
 */
export async function lockGoods(tx: Tx, id: number): Promise<GoodsRow | undefined> {
  return forUpdate(tx, tx.selectFrom('goods').selectAll().where('id', '=', id)).executeTakeFirst()
}

/**
 * Takes `quantity` pieces of the goods in one guarded statement: it succeeds only while the goods are on sale with
 * enough pieces, so two buyers racing for the last piece never both get it. The last piece marks the goods sold.
 */
export async function reserveGoods(tx: Tx, goodsId: number, quantity: number): Promise<boolean> {
  const res = await tx
    .updateTable('goods')
    .set((eb) => ({
      quantity: eb('quantity', '-', quantity),
      status: eb.case().when('quantity', '=', quantity).then(GOODS_SOLD).else(eb.ref('status')).end(),
    }))
    .where('id', '=', goodsId)
    .where('status', '=', GOODS_ON_SALE)
    .where('quantity', '>=', quantity)
    .executeTakeFirst()
  goodsChanged()
  return moved(res)
}

/** Gives reserved pieces back; goods that the reservation had sold out go back on sale. */
export async function releaseGoods(tx: Tx, goodsId: number, quantity: number): Promise<void> {
  await tx
    .updateTable('goods')
    .set((eb) => ({
      quantity: eb('quantity', '+', quantity),
      status: eb.case().when('status', '=', GOODS_SOLD).then(GOODS_ON_SALE).else(eb.ref('status')).end(),
    }))
    .where('id', '=', goodsId)
    .execute()
  goodsChanged()
}

export interface NewOrderInput {
  buyer: UserRow
  goods: GoodsRow
  type: GoodsTypeRow | undefined
  seller: UserRow | undefined
  bargain?: BargainRow
  offered: CompensationRow[]
  choice: OrderChoice
  quantity: number
  contact: { mobile: string; qq: string; wechat: string }
  referralCode: string
  fields: FieldValueEntry[]
  /** minutes an unpaid order waits for its payment; 0 never cancels */
  payMinutes: number
  now: number
}

/** The pending order of this buyer for these goods, if any (one at a time). */
export async function pendingOrderOf(tx: DbOrTx, buyerId: number, goodsId: number) {
  return tx
    .selectFrom('goods_order')
    .select(['id'])
    .where('buyer_id', '=', buyerId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
}

/** What an order keeps of its goods and of the seller's contact as they were when it was placed. */
export function orderCopyOfGoods(g: GoodsRow, images: string[], typeName: string, seller: Pick<UserRow, 'mobile' | 'qq' | 'wechat'> | undefined) {
  return {
    goods_id: g.id,
    seller_id: g.user_id,
    title: g.title,
    image: JSON.stringify(images),
    game_id_level_1: g.game_id_level_1,
    game_name_level_1: g.game_name_level_1,
    game_server: g.game_server,
    game_ids: JSON.stringify([g.game_id_level_1, g.game_id_level_2, g.game_id_level_3].filter(Boolean)),
    type_id: g.type_id,
    type_name: typeName,
    built_in_type: g.built_in_type,
    label: g.label,
    game_currency_num: g.game_currency_num,
    unit: g.unit,
    good_code: g.good_code,
    goods_create_time: g.create_time,
    goods_field_values: g.field_values,
    delivery_type: g.delivery_type,
    price_fen: g.price_fen,
    // the goods' own contact first, else the seller account's
    seller_mobile: g.mobile || seller?.mobile || '',
    seller_qq: g.qq || seller?.qq || '',
    seller_wechat: g.wechat || seller?.wechat || '',
  }
}

/**
 * Creates the order in the caller's transaction: reserves the pieces, claims the accepted offer, copies the goods
 * and the chosen options onto the order and computes every amount here, from stored prices and fee rules.
 */
export async function createOrder(tx: Tx, input: NewOrderInput): Promise<number> {
  const { goods: g, buyer, seller, quantity, now: t } = input
  const sellerGroupId = seller?.group_id ?? 1
  const { basic, valueAdded } = chosenOptions(input.offered, input.choice, sellerGroupId)
  const orderPriceFen = input.bargain?.order_price_fen ?? 0
  const amounts = orderAmounts({ priceFen: g.price_fen, orderPriceFen, quantity, sellerGroupId, basic, valueAdded })

  if (!(await reserveGoods(tx, g.id, quantity))) throw new ApiError('商品已被抢购或库存不足，请选择其他商品')
  const images = (await imagesOf(tx, [g.id])).get(g.id) ?? []
  const { id } = await tx
    .insertInto('goods_order')
    .values({
      // the number needs the id: a unique stand-in first
      order_no: `T${randomBytes(12).toString('hex')}`,
      ...orderCopyOfGoods(g, images, input.type?.name ?? '', seller),
      buyer_id: buyer.id,
      seller_group_id: sellerGroupId,
      bargaining_id: input.bargain?.id ?? 0,
      order_price_fen: orderPriceFen,
      purchase_quantity: quantity,
      goods_amount_fen: amounts.goodsAmountFen,
      compensation_amount_fen: amounts.compensationAmountFen,
      service_fee_fen: 0,
      total_fen: amounts.totalFen,
      paid_fen: 0,
      seller_income_fen: 0,
      compensation_id: basic?.id ?? 0,
      referral_code: input.referralCode,
      status: ORDER_STATUS.unpaid,
      create_time: t,
      pay_deadline: input.payMinutes > 0 ? t + input.payMinutes * 60 : 0,
      status1_time: 0,
      status2_time: 0,
      status3_time: 0,
      status4_time: 0,
      update_time: t,
      cancellation_reason: '',
      cancel_user_id: 0,
      is_refund: 0,
      refund_time: 0,
      refund_reason: '',
      refund_state: 0,
      refund_fen: 0,
      refund_done_time: 0,
      fields: JSON.stringify(input.fields),
      status_2_fields: '[]',
      account_fields: '[]',
      buyer_mobile: input.contact.mobile,
      buyer_qq: input.contact.qq,
      buyer_wechat: input.contact.wechat,
      rating: 0,
      rate_content: '',
      rate_time: 0,
      compensation_certificate: '',
      buyer_contract_url: '',
      seller_contract_url: '',
      chat_session_id: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx.updateTable('goods_order').set({ order_no: orderNumber(t, id) }).where('id', '=', id).execute()

  const chosen = [...(basic ? [basic] : []), ...valueAdded]
  if (chosen.length) {
    await tx.insertInto('goods_order_compensation').values(orderCompensationRows(id, chosen, g.price_fen, amounts.fees)).execute()
  }
  if (input.bargain && !(await claimAgreedBargain(tx, input.bargain.id, id))) throw new ApiError('该议价已被使用或已失效')
  return id
}
