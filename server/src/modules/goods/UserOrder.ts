import { z } from 'zod'
import { BARGAIN_STATUS, ORDER_STATUS } from '@lanshuo/contract'
import type { FieldMap, OrderIdAnswer, OrderInfoAnswer, OrderItemAnswer, OrderListAnswer, PendingOrder } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { now, type Db, type Tx } from '../../db/database.ts'
import { findGoodsType, gameTree, toCompensationOption, toGoodsType } from '../../db/repo/catalog.ts'
import { parseJson } from '../../db/repo/paging.ts'
import { findGoods, GOODS_ON_SALE, toGoodsDetail } from '../../db/repo/goods.ts'
import { expireBargains, toBargainRecord } from '../../db/repo/bargain.ts'
import { findUser, lockActiveUser } from '../../db/repo/user.ts'
import { amountDueFen, findOrder, listOrders, orderRecord, unpaidOrders } from '../../db/repo/order.ts'
import { createOrder, lockGoods, offeredCompensations, pendingOrderOf } from '../../db/repo/orderCreate.ts'
import { orderFieldEntries } from '../../db/repo/orderFields.ts'
import { cancelUnpaidOrder, confirmReceipt, demoDeliver, payOrder } from '../../db/repo/orderStatus.ts'
import { deliverOrder, refundOrder } from '../../db/repo/sellerOrders.ts'
import { goodsFieldDefs, isStaff, orderAccountFields, orderChanged, orderFor } from '../../db/repo/orderAccess.ts'
import { isOnValue, readSetting, readSettings, settingOn } from '../../db/repo/siteSetting.ts'
import { minutesOf } from '../../db/repo/payment.ts'
import { fenToYuan } from '../../db/repo/user.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { parsePage, statusOf } from './listFilter.ts'
import { compensationActions } from './userOrderCompensation.ts'
import { trimmedText } from '../../http/validation.ts'
import { assertOwnPictures, pictureEntries } from '../system/storedImage.ts'

const id = z.coerce.number().int().catch(0).default(0)
// a form of several fields names the one that is too long
const text = (max: number, message = '输入内容过长') => trimmedText().refine((v) => v.length <= max, { message })
// ids as a list, or as text separated by commas (as some forms send them); the list ends with the basic choice,
// which is 0 while none is chosen, so a 0 must not void the value-added ids before it
const idList = z.preprocess(
  (v) => (typeof v === 'string' ? v.split(',').filter(Boolean) : v === undefined || v === null ? [] : v),
  z.array(z.coerce.number().int().nonnegative()).max(20),
)

const createBody = z.object({
  goods_id: id,
  bargaining_id: id,
  compensation_id: id,
  purchase_quantity: z.coerce.number().int().catch(0).default(1),
  mobile: text(20, '请输入正确的手机号码'),
  qq: text(20, '请输入正确的QQ号码'),
  wechat: text(40, '联系微信最多40个字'),
  referral_code: text(32, '推荐码最多32个字'),
  fields: z.unknown().optional(),
  serverIds: idList.catch([]),
  orderId: id,
})
type CreateBody = z.infer<typeof createBody>

// a search is never stored: one longer than any title simply finds nothing, rather than leaving the last results shown
const listBody = z.object({ page: z.unknown().optional(), status: z.unknown().optional(), keyword: trimmedText() })

function checkContact(b: CreateBody) {
  if (!b.mobile) throw new ApiError('请输入联系手机')
  if (!/^1\d{10}$/.test(b.mobile)) throw new ApiError('请输入正确的手机号码')
  if (!b.qq && !b.wechat) throw new ApiError('QQ、微信至少填一项')
  if (b.qq && !/^\d{5,12}$/.test(b.qq)) throw new ApiError('请输入正确的QQ号码')
}

/** The value-added ids of `serverIds`: the list ends with the basic choice, which is not one of them. */
function valueAddedIds(b: CreateBody): number[] {
  const ids = [...b.serverIds]
  if (ids.length && ids[ids.length - 1] === b.compensation_id) ids.pop()
  return ids.filter((i) => i > 0 && i !== b.compensation_id)
}

/** The agreed offer an order may use: the buyer's own, on these goods, agreed and not used yet. */
async function usableBargain(tx: Tx, bargainId: number, goodsId: number, buyerId: number) {
  if (!bargainId) return undefined
  await expireBargains(tx, now(), { goodsId })
  const b = await tx.selectFrom('bargain').selectAll().where('id', '=', bargainId).executeTakeFirst()
  if (!b || b.goods_id !== goodsId || b.buyer_id !== buyerId || b.status !== BARGAIN_STATUS.agreed || b.order_id !== 0) {
    throw new ApiError('议价不存在或已失效，请按原价购买')
  }
  return b
}

async function placeOrder(tx: Tx, user: UserRow, b: CreateBody): Promise<{ id: number; sellerId: number }> {
  // the buyer before the goods, in the order a refund takes them
  await lockActiveUser(tx, user.id)
  if (b.orderId > 0) {
    // the screen posts again what it created before: answer that order while it still waits for payment
    const prior = await tx.selectFrom('goods_order').select(['id', 'buyer_id', 'seller_id', 'goods_id', 'status']).where('id', '=', b.orderId).executeTakeFirst()
    if (prior && prior.buyer_id === user.id && prior.goods_id === b.goods_id && prior.status === ORDER_STATUS.unpaid) return { id: prior.id, sellerId: prior.seller_id }
  }
  const goods = b.goods_id > 0 ? await lockGoods(tx, b.goods_id) : undefined
  if (!goods) throw new ApiError('商品不存在或已删除')
  if (goods.user_id === user.id) throw new ApiError('不能购买自己的商品')
  if (goods.status !== GOODS_ON_SALE) throw new ApiError('商品当前不在售')
  const settings = await readSettings(tx, { 'goods.buyNeedValidate': 0 as unknown, 'payment.timeoutSetStatus4': 15 as unknown })
  if (isOnValue(settings['goods.buyNeedValidate']) && user.validated !== 1) throw new ApiError('请先完成实名认证')
  if (await pendingOrderOf(tx, user.id, goods.id)) throw new ApiError('已存在待支付订单,前往个人中心支付！')
  if (b.purchase_quantity < 1) throw new ApiError('请输入购买件数')
  if (b.purchase_quantity > goods.quantity) throw new ApiError(`库存不足，最多可购买${goods.quantity}件`)
  checkContact(b)

  const type = await findGoodsType(tx, goods.type_id)
  const fields = orderFieldEntries(parseJson<FieldMap>(type?.order_form, {}), b.fields)
  await assertOwnPictures(tx, user.id, pictureEntries(fields))
  let compensationId = b.compensation_id
  // platform-delivered goods of such a type always carry a compensation choice, as the order screen preselects
  if (!compensationId && type?.buy_need_compensation && !goods.compensation_id && goods.delivery_type === 1) {
    compensationId = type.buy_need_compensation_default_id
  }
  const id = await createOrder(tx, {
    buyer: user,
    goods,
    type,
    seller: await findUser(tx, goods.user_id),
    bargain: await usableBargain(tx, b.bargaining_id, goods.id, user.id),
    offered: await offeredCompensations(tx, type),
    choice: { compensationId, valueAddedIds: valueAddedIds(b) },
    quantity: b.purchase_quantity,
    contact: { mobile: b.mobile, qq: b.qq, wechat: b.wechat },
    referralCode: b.referral_code,
    fields,
    payMinutes: minutesOf(settings['payment.timeoutSetStatus4']),
    now: now(),
  })
  return { id, sellerId: goods.user_id }
}

/** A delivery that lost to one sent at the same moment succeeds as a repeat would; any other change is refused. */
async function deliveredMeanwhile(db: Db, orderId: number) {
  if ((await findOrder(db, orderId))?.status === ORDER_STATUS.delivered) return ok(null, '订单已发货')
  throw new ApiError('订单状态已变更，请刷新后重试')
}

export default controller({
  ...compensationActions,
  /** What the order screen needs: the goods, an accepted offer, the compensation options and the order fields. */
  order: userAction({
    body: z.object({ id, bargainingId: id }),
    async handler({ db, body, user }): Promise<OrderInfoAnswer> {
      const g = body.id > 0 ? await findGoods(db, body.id) : undefined
      if (!g) throw new ApiError('商品不存在或已删除')
      const type = await findGoodsType(db, g.type_id)
      await expireBargains(db, now(), { goodsId: g.id })
      const b = body.bargainingId
        ? await db.selectFrom('bargain').selectAll().where('id', '=', body.bargainingId).where('goods_id', '=', g.id).where('buyer_id', '=', user.id).executeTakeFirst()
        : undefined
      const usable = b && b.status === BARGAIN_STATUS.agreed && b.order_id === 0
      const seller = await findUser(db, g.user_id)
      return {
        item: await toGoodsDetail(db, g, type),
        bargaining: usable ? toBargainRecord(b, g.price_fen) : null,
        type: type ? toGoodsType(type) : null,
        // the stored fee kind as it is, so that the screen applies the same rule the server charges by
        compensations: seller?.group_id === 2 ? [] : (await offeredCompensations(db, type)).map((c) => ({ ...toCompensationOption(c), type: c.fee_type as 'pct' })),
        goodsOrderField: parseJson<FieldMap>(type?.order_form, {}),
        gameTree: await gameTree(db, g.game_id_level_1),
        placeOrderTip: await readSetting(db, 'goods', 'placeOrderTip', ''),
        purchaseAgreement: await readSetting(db, 'goods', 'purchaseAgreement', ''),
        needReferralCode: (await settingOn(db, 'goods', 'needReferralCode')) ? 1 : 0,
      }
    },
  }),

  /** The buyer's orders of one status (0: awaiting payment), each with its goods id. */
  buyPaidState: userAction({
    body: z.object({ status: z.coerce.number().int().min(0).max(4).catch(0).default(0) }),
    async handler({ db, body, user }): Promise<PendingOrder[]> {
      const rows =
        body.status === ORDER_STATUS.unpaid
          ? await unpaidOrders(db, user.id)
          : await db.selectFrom('goods_order').select(['id', 'goods_id']).where('buyer_id', '=', user.id).where('status', '=', body.status).orderBy('id', 'desc').limit(100).execute()
      if (!rows.length) return []
      const full = await db.selectFrom('goods_order').selectAll().where('id', 'in', rows.map((r) => r.id)).orderBy('id', 'desc').execute()
      return full.map((o) => ({ id: o.id, goods_id: o.goods_id, goodsId: o.goods_id, orderId: o.order_no, amount: fenToYuan(amountDueFen(o)), goodsOrderCreateTime: o.create_time }))
    },
  }),

  /** Creates the order; every amount is worked out here from the stored prices, whatever the client sent. */
  create: userAction({
    body: createBody,
    async handler({ db, body, user, realtime }) {
      const placed = await db.transaction().execute((tx) => placeOrder(tx, user, body))
      orderChanged(realtime, { buyer_id: user.id, seller_id: placed.sellerId })
      return ok<OrderIdAnswer>({ orderId: placed.id }, '下单成功')
    },
  }),

  /** The buyer's orders, by status ('' for all) and keyword, with the counts of every status. */
  buyerList: userAction({
    body: listBody,
    async handler({ db, body, user }): Promise<OrderListAnswer> {
      return listOrders(db, { side: 'buyer', userId: user.id, status: statusOf(body.status), keyword: body.keyword }, parsePage(body.page), user)
    },
  }),

  /** The orders of the seller's goods, by status ('' for all) and keyword, with the counts of every status. */
  sellerList: userAction({
    body: listBody,
    async handler({ db, body, user }): Promise<OrderListAnswer> {
      return listOrders(db, { side: 'seller', userId: user.id, status: statusOf(body.status), keyword: body.keyword }, parsePage(body.page), user)
    },
  }),

  /** One order for its buyer, its seller or staff, with what that viewer may see of the other party. */
  item: userAction({
    body: z.object({ id }),
    async handler({ db, body, user, config }): Promise<OrderItemAnswer> {
      const { order, role } = await orderFor(db, body.id, user)
      const type = await findGoodsType(db, order.type_id)
      const item = await orderRecord(db, order.id, user)
      if (!item) throw new ApiError('订单不存在')
      item.account_fields = await orderAccountFields(db, order, user, config.secretKey)
      return {
        item,
        showContactInfo: 1,
        additionalFields: goodsFieldDefs(parseJson<FieldMap>(type?.additional_fields, {})),
        goodsOrderSetStatus2Field: role === 'buyer' ? {} : parseJson<FieldMap>(type?.delivery_form, {}),
        gameTree: role === 'buyer' ? [] : await gameTree(db, order.game_id_level_1),
      }
    },
  }),

  /**
   * Finishes the payment: the order is paid once what is owed has been received (charges for it are credited to
   * the buyer's balance and pay it from there) or when nothing is owed. An order already paid answers success
   * again, so every waiting screen can go on.
   */
  setStatus1: userAction({
    body: z.object({ id, goodsId: id }),
    async handler({ db, body, user, realtime }) {
      const { order } = await orderFor(db, body.id, user, ['buyer'])
      if (order.status === ORDER_STATUS.cancelled) throw new ApiError('订单已取消，无法完成付款')
      // the answer names the order's group conversation, where the buyer is taken next
      const data: OrderIdAnswer = { orderId: order.id, chat_session_id: order.chat_session_id }
      if (order.status !== ORDER_STATUS.unpaid) return ok(data, '订单已付款')
      const result = await db.transaction().execute((tx) => payOrder(tx, order.id, now()))
      if (result === 'closed') throw new ApiError('订单已取消，无法完成付款')
      if (result === 'unpaid') throw new ApiError('订单尚未完成付款，请稍后再试')
      if (result === 'paid') orderChanged(realtime, order)
      data.chat_session_id = (await findOrder(db, order.id))?.chat_session_id ?? 0
      return ok(data, '付款成功')
    },
  }),

  /** The buyer confirms receipt of a delivered order. */
  setStatus3: userAction({
    body: z.object({ id }),
    async handler({ db, body, user, realtime }) {
      const { order } = await orderFor(db, body.id, user, ['buyer', 'seller'])
      if (order.buyer_id !== user.id) throw new ApiError('只有买家可以确认收货')
      // a repeated or raced confirmation is told success; the seller was credited once
      if (order.status === ORDER_STATUS.completed) return ok(null, '确认收货成功')
      if (order.status !== ORDER_STATUS.delivered) throw new ApiError('订单当前状态不能确认收货')
      if (order.refund_state === 1) throw new ApiError('退款申请处理中，暂不能确认收货')
      const done = await db.transaction().execute((tx) => confirmReceipt(tx, order, now()))
      if (!done) {
        if ((await findOrder(db, order.id))?.status === ORDER_STATUS.completed) return ok(null, '确认收货成功')
        throw new ApiError('订单状态已变更，请刷新后重试')
      }
      orderChanged(realtime, order)
      return ok(null, '确认收货成功')
    },
  }),

  /** Cancels an order awaiting payment (its buyer or its seller); its pieces go back on sale. */
  setStatus4: userAction({
    body: z.object({ id, reason: text(200) }),
    async handler({ db, body, user, realtime }) {
      const { order } = await orderFor(db, body.id, user, ['buyer', 'seller'])
      if (order.status !== ORDER_STATUS.unpaid) throw new ApiError('订单已付款或已关闭，不能取消')
      const done = await db.transaction().execute((tx) => cancelUnpaidOrder(tx, order, user.id, body.reason || '无', now()))
      if (!done) throw new ApiError('订单状态已变更，请刷新后重试')
      orderChanged(realtime, order)
      return ok(null, '订单已取消')
    },
  }),

  /**
   * The seller delivers a paid order, with the values of the goods type's delivery form (checked like the order
   * form). Platform-delivered orders are delivered by the platform, unless the platform itself is the seller.
   */
  setStatus2: userAction({
    body: z.object({ id, fields: z.unknown().optional() }),
    async handler({ db, body, user, realtime }) {
      const { order } = await orderFor(db, body.id, user, ['seller'])
      if (order.delivery_type === 1 && !isStaff(user)) throw new ApiError('该订单由平台代发')
      if (order.status === ORDER_STATUS.delivered) return ok(null, '订单已发货')
      if (order.status === ORDER_STATUS.unpaid) throw new ApiError('订单未付款，不能发货')
      if (order.status !== ORDER_STATUS.paid) throw new ApiError('订单当前状态不能发货')
      const type = await findGoodsType(db, order.type_id)
      const fields = orderFieldEntries(parseJson<FieldMap>(type?.delivery_form, {}), body.fields)
      await assertOwnPictures(db, user.id, pictureEntries(fields))
      const done = await db.transaction().execute((tx) => deliverOrder(tx, order, fields, now()))
      if (!done) return deliveredMeanwhile(db, order.id)
      orderChanged(realtime, order)
      return ok(null, '发货成功')
    },
  }),

  /**
   * The seller agrees to the buyer's refund request: the order is cancelled and the buyer's payment goes back to the
   * buyer's balance. Agreeing again answers success without moving money twice.
   */
  agreeRefund: userAction({
    body: z.object({ id }),
    async handler({ db, body, user, realtime }) {
      const { order } = await orderFor(db, body.id, user, ['seller'])
      const result = await db.transaction().execute((tx) => refundOrder(tx, order.id, now()))
      if (result === 'already') return ok(null, '已同意退款，款项已退回买家余额')
      if (result === 'notRequested') throw new ApiError('买家未申请退款')
      if (result === 'changed') throw new ApiError('订单当前状态不能退款')
      orderChanged(realtime, order)
      return ok(null, '已同意退款，款项已退回买家余额')
    },
  }),

  /** Demonstration servers only: the platform "delivers" a paid order that it delivers itself. */
  demoSetStatus2: userAction({
    body: z.object({ id }),
    async handler({ db, body, user, config, realtime }) {
      if (!config.demo) throw new ApiError('仅演示站支持模拟发货')
      const { order } = await orderFor(db, body.id, user)
      if (order.delivery_type !== 1) throw new ApiError('该订单不是平台代发订单')
      if (order.status === ORDER_STATUS.delivered) return ok(null, '订单已发货')
      if (order.status !== ORDER_STATUS.paid) throw new ApiError('订单当前状态不能发货')
      const done = await db.transaction().execute((tx) => demoDeliver(tx, order, now()))
      if (!done) return deliveredMeanwhile(db, order.id)
      orderChanged(realtime, order)
      return ok(null, '模拟平台代发成功')
    },
  }),
})
