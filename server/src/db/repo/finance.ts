import { percentOfFen, type CashRecord, type ChargeRecord, type ListData, type MoneyLogRecord } from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import type { MoneyCashRow, MoneyChargeRow, MoneyLogRow } from '../tables/commerce.ts'
import { listData, newestFirstPage } from './paging.ts'
import { fenToYuan } from './user.ts'

export const FINANCE_PAGE_SIZE = 15

export const toChargeRecord = (c: MoneyChargeRow): ChargeRecord => ({
  id: c.id,
  status: c.status,
  amount: fenToYuan(c.amount_fen),
  amount_received: fenToYuan(c.amount_received_fen),
  bank: c.bank,
  create_time: c.create_time,
  receive_time: c.receive_time,
})

export const toCashRecord = (c: MoneyCashRow): CashRecord => ({
  id: c.id,
  status: c.status,
  amount: fenToYuan(c.amount_fen),
  amount_received: fenToYuan(c.amount_received_fen),
  fee: fenToYuan(c.fee_fen),
  create_time: c.create_time,
  update_time: c.update_time,
  reason: c.reason,
})

export const toMoneyLogRecord = (m: MoneyLogRow): MoneyLogRecord => ({
  id: m.id,
  reason: m.reason,
  amount: fenToYuan(m.amount_fen),
  balance: fenToYuan(m.balance_fen),
  remark: m.remark,
  create_time: m.create_time,
})

type Listed = 'money_charge' | 'money_cash' | 'money_log'

async function pageOf<R>(db: DbOrTx, table: Listed, userId: number, page: number, pageSize: number, map: (row: never) => R): Promise<ListData<R>> {
  const { rows, total } = await newestFirstPage(db.selectFrom(table).where('user_id', '=', userId), page, pageSize)
  return listData(rows.map((r) => map(r as never)), total, page, pageSize)
}

export const listCharges = (db: DbOrTx, userId: number, page: number, pageSize = FINANCE_PAGE_SIZE) =>
  pageOf(db, 'money_charge', userId, page, pageSize, toChargeRecord)
export const listCashes = (db: DbOrTx, userId: number, page: number, pageSize = FINANCE_PAGE_SIZE) =>
  pageOf(db, 'money_cash', userId, page, pageSize, toCashRecord)
export const listMoneyLogs = (db: DbOrTx, userId: number, page: number, pageSize = FINANCE_PAGE_SIZE) =>
  pageOf(db, 'money_log', userId, page, pageSize, toMoneyLogRecord)

export interface BalanceChange {
  userId: number
  /** signed, fen */
  amountFen: number
  type: string
  reason: string
  remark?: string
  relatedType?: string
  relatedId?: number
}

/**
 * Moves a user's balance and writes the movement with the balance after it. A debit larger than the balance changes
 * nothing and answers null. The update is a single statement guarded by the balance, so two debits racing each other
 * can never take the balance below zero. Run it in the controller's transaction.
 */
export async function changeBalance(db: DbOrTx, c: BalanceChange, t: number): Promise<MoneyLogRow | null> {
  let q = db
    .updateTable('user')
    .set((eb) => ({ money_fen: eb('money_fen', '+', c.amountFen) }))
    .where('id', '=', c.userId)
  if (c.amountFen < 0) q = q.where('money_fen', '>=', -c.amountFen)
  const user = await q.returning('money_fen').executeTakeFirst()
  if (!user) return null
  return db
    .insertInto('money_log')
    .values({
      user_id: c.userId,
      type: c.type,
      reason: c.reason,
      amount_fen: c.amountFen,
      balance_fen: user.money_fen,
      remark: c.remark ?? '',
      related_type: c.relatedType ?? '',
      related_id: c.relatedId ?? 0,
      create_time: t,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * The fee of a withdrawal, in fen: the part above the fee-free quota pays `feePercent` percent (rounded to the fen),
 * the rest is free. Mirrors the preview the withdrawal screen shows.
 */
export function withdrawalFee(amountFen: number, freeQuotaFen: number, feePercent: number) {
  const free = Math.max(0, freeQuotaFen)
  const freeUsedFen = Math.min(free, amountFen)
  const charged = amountFen - freeUsedFen
  const feeFen = feePercent > 0 && charged > 0 ? percentOfFen(charged, feePercent) : 0
  return { feeFen, receivedFen: amountFen - feeFen, freeUsedFen }
}

/** Withdrawals the user asked for since the given moment (the daily limit counts them). */
export async function withdrawalsSince(db: DbOrTx, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('money_cash')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('create_time', '>=', since)
    .where('status', '!=', 1)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** A fresh reference for a charge: what providers get as their order number. */
export const chargeTradeNo = (t: number, id: number) => `C${t}${String(id).padStart(8, '0')}`
