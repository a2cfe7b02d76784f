import type { CashierAnswer, CompensationOption, PaymentChannel } from '@lanshuo/contract'
import { NO_COMPENSATION_ID } from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import type { GoodsOrderRow } from '../tables/commerce.ts'
import { toCompensationOption } from './catalog.ts'
import { amountDueFen, orderRecord, type Viewer } from './order.ts'
import { readSetting } from './siteSetting.ts'
import { fenToYuan } from './user.ts'

// The payment settings (site settings group "payment") and what the cashier shows.

const isChannel = (c: unknown): c is PaymentChannel =>
  !!c && typeof c === 'object' && typeof (c as PaymentChannel).action === 'string' && /^[a-z][a-z0-9]{1,31}$/i.test((c as PaymentChannel).action)

/** The payment channels the site offers, in display order. */
export async function paymentChannels(db: DbOrTx): Promise<PaymentChannel[]> {
  const list = await readSetting<unknown[]>(db, 'payment', 'channel', [])
  return (Array.isArray(list) ? list : []).filter(isChannel).map((c) => ({ action: c.action, name: String(c.name ?? c.action), icon: String(c.icon ?? ''), icon_color: String(c.icon_color ?? '') }))
}

/** Minutes an unpaid order waits for payment before it is cancelled; 0 never. */
export const payMinutes = async (db: DbOrTx) => minutesOf(await readSetting(db, 'payment', 'timeoutSetStatus4', 15))
export const minutesOf = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0))

/** The basic compensation chosen for the order, as the cashier labels it; none for "不购买" or none chosen. */
async function chosenCompensation(db: DbOrTx, o: GoodsOrderRow): Promise<CompensationOption | null> {
  if (!o.compensation_id || o.compensation_id === NO_COMPENSATION_ID) return null
  const row = await db.selectFrom('compensation').selectAll().where('id', '=', o.compensation_id).executeTakeFirst()
  return row ? toCompensationOption(row) : null
}

/** The cashier of an order: what is still owed (also as the record's `amount`), the channels and the tips. */
export async function cashierData(db: DbOrTx, o: GoodsOrderRow, viewer: Viewer): Promise<CashierAnswer> {
  const item = await orderRecord(db, o.id, viewer)
  if (!item) throw new Error(`order ${o.id} vanished`)
  const due = fenToYuan(amountDueFen(o))
  return {
    channel: await paymentChannels(db),
    item: { ...item, amount: due },
    orderAmount: due,
    compensation: await chosenCompensation(db, o),
    compensationTip: String(await readSetting(db, 'payment', 'compensationTip', '')),
    cashierTip: String(await readSetting(db, 'payment', 'cashierTip', '')),
    alipayAppRechargeMethod: String(await readSetting(db, 'payment', 'alipayAppRechargeMethod', 'wap')),
    timeoutSetStatus4: await payMinutes(db),
  }
}
