import type { FieldMap } from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import type { GoodsOrderRow } from '../tables/commerce.ts'
import type { UserRow } from '../tables/core.ts'
import type { Realtime } from '../../realtime/hub.ts'
import { ApiError } from '../../http/envelope.ts'
import type { FieldValueEntry } from '@lanshuo/contract'
import { findOrder, permissions } from './order.ts'
import { openAccountFields } from './goodsPublish.ts'
import { parseJson } from './paging.ts'

// Who may see and change an order: its buyer and its seller; staff (group 2) may read every order.

export const isStaff = (u: Pick<UserRow, 'group_id'>) => u.group_id === 2

export type Role = 'buyer' | 'seller' | 'staff'

export function roleOf(o: Pick<GoodsOrderRow, 'buyer_id' | 'seller_id'>, u: Pick<UserRow, 'id' | 'group_id'>): Role | null {
  if (o.buyer_id === u.id) return 'buyer'
  if (o.seller_id === u.id) return 'seller'
  return isStaff(u) ? 'staff' : null
}

/** The order when the user takes part in it (or is staff); strangers get the same answer as for a missing order. */
export async function orderFor(db: DbOrTx, id: number, u: UserRow, roles: Role[] = ['buyer', 'seller', 'staff']) {
  const o = id > 0 ? await findOrder(db, id) : undefined
  const role = o ? roleOf(o, u) : null
  if (!o || !role || !roles.includes(role)) throw new ApiError('订单不存在')
  return { order: o, role }
}

/** Tells both parties' open screens that the order changed. */
export function orderChanged(realtime: Realtime, o: Pick<GoodsOrderRow, 'buyer_id' | 'seller_id'>) {
  for (const userId of new Set([o.buyer_id, o.seller_id])) realtime.sendToUser(userId, { type: 'refreshGoodsOrder' })
}

/** The goods type's extra fields under f1 … f20, the definitions the order's goods block reads. */
export function goodsFieldDefs(map: FieldMap): FieldMap {
  return Object.fromEntries(Object.entries(map).filter(([k]) => /^f([1-9]|1\d|20)$/.test(k)))
}

/**
 * The account data of the order's goods for this viewer: secrets (passwords, security answers) opened only for
 * staff and for the buyer once the order is delivered; the seller sees the rest of what they typed, the buyer
 * nothing before delivery. Orders that carry their own account entries keep them.
 */
export async function orderAccountFields(db: DbOrTx, o: GoodsOrderRow, viewer: Pick<UserRow, 'id' | 'group_id'>, secretKey: string): Promise<FieldValueEntry[]> {
  const can = permissions(o, viewer)
  if (!can.account) return []
  const own = parseJson<FieldValueEntry[]>(o.account_fields, [])
  if (Array.isArray(own) && own.length) return own
  const goods = await db.selectFrom('goods').select('account_fields').where('id', '=', o.goods_id).executeTakeFirst()
  if (!goods) return []
  const buyerAfterDelivery = viewer.id === o.buyer_id && o.status2_time > 0 && (o.status === 2 || o.status === 3)
  return openAccountFields(goods.account_fields, secretKey, isStaff(viewer) || buyerAfterDelivery)
}
