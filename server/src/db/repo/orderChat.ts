import type { DbOrTx } from '../database.ts'
import { appendMessage, messagePreview, openOrderSession } from './chat.ts'
import type { GoodsOrderRow } from '../tables/commerce.ts'
import { findOrder } from './order.ts'
import { customerServiceIds } from './user.ts'

/** The staff member an order's group gets: the same desk for the same order, as customer-service routing picks. */
async function deskFor(db: DbOrTx, orderId: number): Promise<number | null> {
  const desks = await customerServiceIds(db)
  if (desks.length) return desks[orderId % desks.length]!
  const staff = await db.selectFrom('user').select('id').where('group_id', '=', 2).where('status', '=', 1).orderBy('id').executeTakeFirst()
  return staff?.id ?? null
}

const GREETING = '买家已付款，请卖家尽快发货，交易全程由平台担保。'

/**
 * Opens the group conversation of a paid order (buyer, seller and a staff member) with the order card in it, and
 * links it to the order. Safe to call twice: an order keeps its one group. Everything is new here, so the session,
 * its opening messages and its members (with their unread counts already right) are each written in one statement:
 * this runs inside every payment.
 */
export async function openOrderGroup(db: DbOrTx, order: GoodsOrderRow | number, t: number): Promise<number | null> {
  const o = typeof order === 'number' ? await findOrder(db, order) : order
  if (!o) return null
  if (o.chat_session_id) return o.chat_session_id
  const staff = await deskFor(db, o.id)
  // one row a person: the platform selling its own goods is seller and staff at once, and keeps the first role
  const members = [
    { userId: o.buyer_id, role: 'buyer' },
    { userId: o.seller_id, role: 'seller' },
    ...(staff ? [{ userId: staff, role: 'staff' }] : []),
  ].filter((m, i, all) => all.findIndex((x) => x.userId === m.userId) === i)
  const existing = await db
    .selectFrom('chat_session')
    .select('id')
    .where('type', '=', 'group')
    .where('data_type', '=', 'goodsOrder')
    .where('data_id', '=', o.id)
    .executeTakeFirst()
  const sessionId = existing ? await joinExistingGroup(db, o, members, staff, t) : await writeNewGroup(db, o, members, staff, t)
  await db.updateTable('goods_order').set({ chat_session_id: sessionId }).where('id', '=', o.id).execute()
  return sessionId
}

/** A group already there but not yet linked to the order: members added and the opening messages appended one by one. */
async function joinExistingGroup(db: DbOrTx, o: GoodsOrderRow, members: { userId: number; role: string }[], staff: number | null, t: number) {
  const session = await openOrderSession(db, o.id, `订单交易群 ${o.order_no}`, members, t, o.game_id_level_1)
  const by = staff ?? o.buyer_id
  const role = staff ? 'admin' : ''
  await appendMessage(db, { sessionId: session.id, userId: by, userRole: role, type: 'goodsOrder', message: String(o.id) }, t)
  if (staff) await appendMessage(db, { sessionId: session.id, userId: staff, userRole: 'admin', type: 'text', message: GREETING }, t)
  return session.id
}

async function writeNewGroup(db: DbOrTx, o: GoodsOrderRow, members: { userId: number; role: string }[], staff: number | null, t: number) {
  const session = await db
    .insertInto('chat_session')
    .values({ type: 'group', data_type: 'goodsOrder', data_id: o.id, game_id: o.game_id_level_1, name: `订单交易群 ${o.order_no}`, avatar: '', pair_key: '', last_message: '', last_message_id: 0, create_time: t, update_time: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const by = staff ?? o.buyer_id
  const role = staff ? 'admin' : ''
  const opening = [{ type: 'goodsOrder' as const, message: String(o.id) }, ...(staff ? [{ type: 'text' as const, message: GREETING }] : [])]
  const messages = await db
    .insertInto('chat_message')
    .values(opening.map((m) => ({ session_id: session.id, user_id: by, user_role: role, type: m.type, message: m.message, more: '', withdrawn: 0, withdraw_time: 0, create_time: t })))
    .returning('id')
    .execute()
  const lastId = Math.max(...messages.map((m) => m.id))
  const last = opening[opening.length - 1]!
  await db.updateTable('chat_session').set({ last_message: messagePreview(last.type, last.message), last_message_id: lastId }).where('id', '=', session.id).execute()
  // the sender has read its own messages; everybody else has them all unread
  await db
    .insertInto('chat_session_member')
    .values(
      members.map((m) => ({
        session_id: session.id,
        user_id: m.userId,
        role: m.role,
        unread_count: m.userId === by ? 0 : opening.length,
        last_read_message_id: m.userId === by ? lastId : 0,
        last_read_time: t,
        top_time: 0,
        join_time: t,
      })),
    )
    .execute()
  return session.id
}
