import type { DbOrTx } from '../../db/database.ts'
import { revokeOtherTokens } from '../../db/repo/identity.ts'
import type { UserRow } from '../../db/tables/core.ts'

/** Order statuses still under way: awaiting payment, awaiting delivery, in trade. */
const OPEN_ORDER_STATUSES = [0, 1, 2]
/** Goods statuses a buyer may still reach: in review, on sale. */
const LISTED_GOODS_STATUSES = [1, 3]
const REFUND_REQUESTED = 1
const CASH_AWAITING = 0

/**
 * Why an account cannot be closed yet, or null when nothing is left pending: money it holds, trades it takes part in
 * on either side, goods a buyer could still order, or a withdrawal not yet paid out.
 */
export async function closingBlock(db: DbOrTx, user: UserRow): Promise<string | null> {
  if (user.money_fen > 0 || user.money_lock_fen > 0) return '账户内还有余额，请提现后再注销'
  const cash = await db.selectFrom('money_cash').select('id').where('user_id', '=', user.id).where('status', '=', CASH_AWAITING).executeTakeFirst()
  if (cash) return '您有提现申请正在处理中，请完成后再注销'
  const order = await db
    .selectFrom('goods_order')
    .select('id')
    .where((eb) => eb.or([eb('buyer_id', '=', user.id), eb('seller_id', '=', user.id)]))
    .where((eb) => eb.or([eb('status', 'in', OPEN_ORDER_STATUSES), eb('refund_state', '=', REFUND_REQUESTED)]))
    .executeTakeFirst()
  if (order) return '您还有未完成的订单，请完成后再注销'
  const goods = await db.selectFrom('goods').select('id').where('user_id', '=', user.id).where('status', 'in', LISTED_GOODS_STATUSES).executeTakeFirst()
  if (goods) return '您还有在售或审核中的商品，请下架后再注销'
  return null
}

/** Closes the account: it can no longer sign in, its sessions end and its device gets no more pushes. */
export async function closeAccount(db: DbOrTx, userId: number): Promise<string[]> {
  await db.updateTable('user').set({ status: 0, push_client_id: '' }).where('id', '=', userId).execute()
  return revokeOtherTokens(db, userId)
}
