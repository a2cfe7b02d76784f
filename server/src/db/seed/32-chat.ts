/*
 * Fills the chat of the seeded users through the repository functions instead of raw inserts,
 * inside one transaction. It builds a talk with the seller, one with customer service and, if a
 * paid order exists, a group for that order, then notices and administrator messages. Goods and
 * orders must be seeded first; where either is missing, the messages and notices that depend on it
 * drop out and the rest is still written. Times count back from a single reading of the clock.
 */
import { now } from '../database.ts'
import { addNotices, appendMessage, openOrderSession, openSingleSession, sendAdminChat, type NewMessage } from '../repo/chat.ts'
import { ensureCompensationFile } from '../repo/compensation.ts'
import { SEED_BUYER, SEED_SELLER } from './31-orders.ts'
import type { SeedContext } from './index.ts'

// Conversations with their messages, the notices and the administrator chat of the demonstration users.

const STAFF = 5
const SERVICE = 61
const MIN = 60

/**
 * The session id is left out because say fills it in; at is the message time, which is handed over
 * separately.
 */
type Line = Omit<NewMessage, 'sessionId'> & { at: number }

export async function seed({ db }: SeedContext): Promise<void> {
  const t = now()
  // The newest goods on sale, whereas the orders seed takes the oldest ones for its unpaid and
  // cancelled orders.
  const goods = await db.selectFrom('goods').select(['id', 'title']).where('user_id', '=', SEED_SELLER).where('status', '=', 3).orderBy('id', 'desc').executeTakeFirst()
  // The refund plan also has status 1, so the is_refund test is needed to get an order that is
  // simply waiting for delivery.
  const paidOrder = await db
    .selectFrom('goods_order')
    .select(['id', 'order_no', 'title', 'buyer_mobile', 'seller_id', 'game_id_level_1', 'compensation_id'])
    .where('buyer_id', '=', SEED_BUYER)
    .where('status', '=', 1)
    .where('is_refund', '=', 0)
    .orderBy('id')
    .executeTakeFirst()

  await db.transaction().execute(async (tx) => {
    const say = async (sessionId: number, lines: Line[]) => {
      // Awaited one by one, so messages are appended in list order on the transaction's single
      // connection.
      for (const { at, ...m } of lines) await appendMessage(tx, { ...m, sessionId }, at)
    }

    const withSeller = await openSingleSession(tx, SEED_BUYER, SEED_SELLER, t - 3 * 3600, goods ? { dataType: 'goods', dataId: goods.id } : {})
    // A goods message carries the goods id as its text. Offsets shrink towards now, so the lines
    // run from oldest to newest.
    await say(withSeller.id, [
      ...(goods ? [{ userId: SEED_BUYER, type: 'goods' as const, message: String(goods.id), at: t - 3 * 3600 }] : []),
      { userId: SEED_BUYER, type: 'text', message: '老板，这个号还在吗？', at: t - 3 * 3600 + 20 },
      { userId: SEED_SELLER, type: 'text', message: '在的，可以直接下单，平台担保交易。', at: t - 3 * 3600 + 5 * MIN },
      { userId: SEED_BUYER, type: 'text', message: '能再便宜一点吗？', at: t - 2 * 3600 },
      { userId: SEED_SELLER, type: 'text', message: '可以在商品页出个价，合适我就同意。', at: t - 30 * MIN },
    ])

    const withService = await openSingleSession(tx, SEED_BUYER, SERVICE, t - 26 * 3600, { dataType: 'customerService' })
    // Service lines name the admin role; the buyer's lines leave the role to appendMessage.
    await say(withService.id, [
      { userId: SERVICE, userRole: 'admin', type: 'text', message: '您好，客服小岚为您服务，请问有什么可以帮您？', at: t - 26 * 3600 },
      { userId: SEED_BUYER, type: 'text', message: '想了解一下双倍包赔和基础包赔的区别。', at: t - 26 * 3600 + 2 * MIN },
      {
        userId: SERVICE,
        userRole: 'admin',
        type: 'text',
        message: '基础包赔按成交价全额赔付，双倍包赔按成交价两倍赔付，都可以再加购增值包赔哦。',
        at: t - 26 * 3600 + 4 * MIN,
      },
    ])

    if (paidOrder) {
      const group = await openOrderSession(
        tx,
        paidOrder.id,
        `订单交易群 ${paidOrder.order_no}`,
        [
          { userId: SEED_BUYER, role: 'buyer' },
          { userId: paidOrder.seller_id, role: 'seller' },
          { userId: STAFF, role: 'staff' },
        ],
        t - 2 * 3600,
        paidOrder.game_id_level_1,
      )
      // The order message holds the order id as text, while the card message has a fixed label and
      // its data comes from the file created below.
      await say(group.id, [
        { userId: STAFF, userRole: 'admin', type: 'goodsOrder', message: String(paidOrder.id), at: t - 2 * 3600 },
        { userId: STAFF, userRole: 'admin', type: 'text', message: '买家已付款，请卖家尽快发货，交易全程由平台担保。', at: t - 2 * 3600 + 30 },
        { userId: STAFF, userRole: 'admin', type: 'compensationCard', message: '[卡片信息]', at: t - 2 * 3600 + 60 },
        { userId: paidOrder.seller_id, type: 'text', message: '收到，马上准备资料。', at: t - 100 * MIN },
      ])
      // Uses the same time as the card message, so card and file appear together.
      await ensureCompensationFile(tx, group.id, paidOrder.id, paidOrder.seller_id, '', t - 2 * 3600 + 60)
      // The orders seed wrote 0 here, because the group's id is known only once the session has
      // been opened.
      await tx.updateTable('goods_order').set({ chat_session_id: group.id }).where('id', '=', paidOrder.id).execute()
    }

    // All notices share one creation time, an hour ago. The two order notices disappear without a
    // paid order, and their route and param lead to that order.
    await addNotices(
      tx,
      [
        { user_id: SEED_BUYER, type: 'system', title: '欢迎来到岚朔代售', content: '交易全程由平台担保，请勿私下交易。祝您购物愉快！' },
        ...(paidOrder
          ? [{ user_id: SEED_BUYER, type: 'system', title: '订单支付成功', content: `您的订单 ${paidOrder.order_no} 已支付成功，请等待卖家发货。`, route: 'buy/orderItem', param: { id: paidOrder.id } }]
          : []),
        { user_id: SEED_BUYER, type: 'admin', title: '账号安全提醒', content: '平台客服不会向您索要密码或验证码，请提高警惕。' },
        { user_id: SEED_SELLER, type: 'system', title: '欢迎来到岚朔代售', content: '发布商品后请保持联系方式畅通，以便买家咨询。' },
        ...(paidOrder
          ? [{ user_id: SEED_SELLER, type: 'system', title: '您有新的订单待发货', content: `订单 ${paidOrder.order_no} 买家已付款，请尽快发货。`, route: 'sell/orderItem', param: { id: paidOrder.id } }]
          : []),
        { user_id: SEED_SELLER, type: 'admin', title: '包赔资料提醒', content: '买家已购买包赔服务，请在订单聊天中提供包赔资料。' },
      ],
      t - 3600,
    )
    // Found by title, so this text must stay equal to the one above. The seller has a notice with
    // the same title, which the user condition leaves unread.
    await tx.updateTable('notice').set({ read: 1, read_time: t - 1800 }).where('user_id', '=', SEED_BUYER).where('title', '=', '欢迎来到岚朔代售').execute()

    // The sender comes before the recipient, so the buyer's reply swaps the two ids.
    await sendAdminChat(tx, STAFF, SEED_BUYER, 'text', '您好，我是平台运营，您近期的订单如有问题可以直接在这里联系我。', t - 5 * 3600)
    await sendAdminChat(tx, SEED_BUYER, STAFF, 'text', '好的，谢谢！', t - 5 * 3600 + 120)
    await sendAdminChat(tx, STAFF, SEED_BUYER, 'text', '不客气，祝您交易顺利。', t - 4 * 3600)
    await sendAdminChat(tx, STAFF, SEED_SELLER, 'text', '您好，您的商品已通过审核，欢迎继续发布。', t - 6 * 3600)
  })
}
