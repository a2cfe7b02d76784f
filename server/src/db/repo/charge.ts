import { CHARGE_STATUS } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import type { MoneyChargeRow } from '../tables/commerce.ts'
import { changeBalance, chargeTradeNo } from './finance.ts'
import { isPostgres } from '../portable.ts'
import { lockOrder } from './order.ts'
import { moved } from './paging.ts'
import { payOrder, type PayResult } from './orderStatus.ts'

// Charges: money coming in through a payment channel. A paid charge is credited to the buyer's balance; a charge
// for an order then pays the order from that balance in the same transaction, so money that arrives for an order
// that was cancelled meanwhile is never lost: it stays in the balance.

export interface NewCharge {
  userId: number
  /** 0 for a balance top-up */
  orderId: number
  channel: string
  bank: string
  amountFen: number
}

export async function createCharge(tx: Tx, c: NewCharge, t: number): Promise<MoneyChargeRow> {
  const { id } = await tx
    .insertInto('money_charge')
    .values({
      user_id: c.userId,
      order_id: c.orderId,
      channel: c.channel,
      bank: c.bank,
      amount_fen: c.amountFen,
      amount_received_fen: 0,
      status: CHARGE_STATUS.unknown,
      out_trade_no: '',
      external_ref: '',
      create_time: t,
      receive_time: 0,
      update_time: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return tx.updateTable('money_charge').set({ out_trade_no: chargeTradeNo(t, id) }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

export const findCharge = (db: DbOrTx, id: number) => db.selectFrom('money_charge').selectAll().where('id', '=', id).executeTakeFirst()

export const findChargeByTradeNo = (db: DbOrTx, outTradeNo: string) =>
  db.selectFrom('money_charge').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()

export interface ChargeCredit {
  /** false when the charge had already been credited */
  credited: boolean
  /** what became of the order the charge was for; none for a top-up */
  order?: PayResult
}

/**
 * Marks the charge paid and credits its amount, once: the status it leaves is part of the statement, so repeated
 * or concurrent confirmations credit nothing twice. A charge that failed or was voided is still credited when the
 * provider reports the money received after all.
 */
export async function creditCharge(tx: Tx, charge: MoneyChargeRow, externalRef: string, t: number): Promise<ChargeCredit> {
  // the order before the balance, in the order every order change takes its locks (a refund does the same);
  // SQLite runs one writing transaction at a time and needs no lock
  if (charge.order_id && isPostgres(tx)) await lockOrder(tx, charge.order_id)
  const res = await tx
    .updateTable('money_charge')
    .set({ status: CHARGE_STATUS.paid, amount_received_fen: charge.amount_fen, external_ref: externalRef, receive_time: t, update_time: t })
    .where('id', '=', charge.id)
    .where('status', 'in', [CHARGE_STATUS.unknown, CHARGE_STATUS.failed, CHARGE_STATUS.void])
    .executeTakeFirst()
  if (!moved(res)) return { credited: false }
  const credit = await changeBalance(
    tx,
    {
      userId: charge.user_id,
      amountFen: charge.amount_fen,
      type: 'charge',
      reason: charge.order_id ? '订单付款充值' : '余额充值',
      remark: charge.bank,
      relatedType: 'money_charge',
      relatedId: charge.id,
    },
    t,
  )
  if (!charge.order_id) return { credited: true }
  const balance = credit ? { userId: charge.user_id, fen: credit.balance_fen } : undefined
  return { credited: true, order: await payOrder(tx, charge.order_id, t, balance) }
}

/** The provider reports the payment failed or was closed; only a charge still waiting changes. */
export async function failCharge(tx: Tx, charge: MoneyChargeRow, t: number): Promise<boolean> {
  const res = await tx
    .updateTable('money_charge')
    .set({ status: CHARGE_STATUS.failed, update_time: t })
    .where('id', '=', charge.id)
    .where('status', '=', CHARGE_STATUS.unknown)
    .executeTakeFirst()
  return moved(res)
}

/** Records a provider notification id; false when it was seen before (a replay). */
export async function acceptNotice(tx: Tx, provider: string, noticeId: string, outTradeNo: string, t: number): Promise<boolean> {
  // the unique index decides, so two deliveries of one notification racing each other cannot both pass
  const res = await tx
    .insertInto('pay_notification')
    .values({ provider, notice_id: noticeId, out_trade_no: outTradeNo, create_time: t })
    .onConflict((oc) => oc.columns(['provider', 'notice_id']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows) === 1
}
