import type { DbOrTx } from '../database.ts'
import { appendMessage, openOrderSession } from './chat.ts'
import { findOrder } from './order.ts'
import { customerServiceIds } from './user.ts'

/** The staff member an order's group gets: the same desk for the same order, as customer-service routing picks. */
async function deskFor(db: DbOrTx, orderId: number): Promise<number | null> {
  const desks = await customerServiceIds(db)
  if (desks.length) return desks[orderId % desks.length]!
  const staff = await db.selectFrom('user').select('id').where('group_id', '=', 2).where('status', '=', 1).orderBy('id').executeTakeFirst()
  return staff?.id ?? null
}

/**
 * Opens the group conversation of a paid order (buyer, seller and a staff member) with the order card in it, and
 * links it to the order. Safe to call twice: an order keeps its one group.
 */
export async function openOrderGroup(db: DbOrTx, orderId: number, t: number): Promise<number | null> {
  const o = await findOrder(db, orderId)
  if (!o) return null
  if (o.chat_session_id) return o.chat_session_id
  const staff = await deskFor(db, o.id)
  const members = [
    { userId: o.buyer_id, role: 'buyer' },
    { userId: o.seller_id, role: 'seller' },
    ...(staff ? [{ userId: staff, role: 'staff' }] : []),
  ]
  const session = await openOrderSession(db, o.id, `订单交易群 ${o.order_no}`, members, t, o.game_id_level_1)
  const by = staff ?? o.buyer_id
  const role = staff ? 'admin' : ''
  await appendMessage(db, { sessionId: session.id, userId: by, userRole: role, type: 'goodsOrder', message: String(o.id) }, t)
  if (staff) await appendMessage(db, { sessionId: session.id, userId: staff, userRole: 'admin', type: 'text', message: '买家已付款，请卖家尽快发货，交易全程由平台担保。' }, t)
  await db.updateTable('goods_order').set({ chat_session_id: session.id }).where('id', '=', o.id).execute()
  return session.id
}
