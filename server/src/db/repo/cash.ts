import { CASH_STATUS, type CashSetting } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import { forUpdate } from '../portable.ts'
import type { MoneyCashRow } from '../tables/commerce.ts'
import { changeBalance, withdrawalFee, withdrawalsSince } from './finance.ts'
import { readSettings } from './siteSetting.ts'
import { countedPage } from './paging.ts'
import { fenToYuan, lockUser } from './user.ts'

// Withdrawals to the user's Alipay account. Asking moves the amount from the balance to `money_lock` (with its
// balance movement); staff then pay it out, which only releases the lock, or refuse it, which gives it back.

/** The withdrawal settings as stored (site settings group "payment"); yuan and percent. */
export async function cashSetting(db: DbOrTx): Promise<CashSetting> {
  const s = await readSettings(db, { 'payment.cashFee': 0, 'payment.cashMin': 0, 'payment.cashMax': 0, 'payment.cashDayCountLimit': 0 })
  const num = (v: unknown) => Math.max(0, Number(v) || 0)
  return {
    cashFee: num(s['payment.cashFee']),
    cashMin: num(s['payment.cashMin']),
    cashMax: num(s['payment.cashMax']),
    cashDayCountLimit: Math.floor(num(s['payment.cashDayCountLimit'])),
  }
}

/** Start of the server's calendar day that contains `t` (seconds). */
export function dayStart(t: number): number {
  const d = new Date(t * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

export type CashRefusal = string

/**
 * Records a withdrawal of `amountFen` for the user, or answers why not. Everything is read again inside the
 * transaction with the user's row locked, so neither two requests at once nor a payment arriving meanwhile can
 * take the balance below zero or past the daily count.
 */
export async function requestWithdrawal(tx: Tx, userId: number, amountFen: number, setting: CashSetting, t: number, requestKey = ''): Promise<MoneyCashRow | CashRefusal> {
  const user = await lockUser(tx, userId)
  if (!user) return '用户不存在'
  if (Number(user.validated) !== 1) return '请先完成实名认证'
  if (!user.alipay) return '请先设置提现信息'
  const minFen = Math.round(setting.cashMin * 100)
  const maxFen = Math.round(setting.cashMax * 100)
  if (amountFen < minFen) return `提现金额不能小于${fenToYuan(minFen)}元`
  if (maxFen > 0 && amountFen > maxFen) return `单次提现金额不能大于${fenToYuan(maxFen)}元`
  if (amountFen > user.money_fen) return '账户余额不足'
  if (setting.cashDayCountLimit > 0 && (await withdrawalsSince(tx, userId, dayStart(t))) >= setting.cashDayCountLimit) {
    return `每天最多提现${setting.cashDayCountLimit}次，请明天再来`
  }

  const fee = withdrawalFee(amountFen, user.free_withdrawal_fen, setting.cashFee)
  const cash = await tx
    .insertInto('money_cash')
    .values({
      user_id: userId,
      amount_fen: amountFen,
      fee_fen: fee.feeFen,
      amount_received_fen: fee.receivedFen,
      free_used_fen: fee.freeUsedFen,
      account: user.alipay,
      account_name: user.name,
      status: CASH_STATUS.waiting,
      reason: '',
      create_time: t,
      update_time: 0,
      request_key: requestKey,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const moved = await changeBalance(
    tx,
    { userId, amountFen: -amountFen, type: 'cash', reason: '余额提现', remark: `提现至支付宝 ${user.alipay}`, relatedType: 'money_cash', relatedId: cash.id },
    t,
  )
  if (!moved) return '账户余额不足'
  await tx
    .updateTable('user')
    .set((eb) => ({ money_lock_fen: eb('money_lock_fen', '+', amountFen), free_withdrawal_fen: eb('free_withdrawal_fen', '-', fee.freeUsedFen) }))
    .where('id', '=', userId)
    .execute()
  return cash
}

/** The withdrawal that the user's request with this key made, if one did. */
export function withdrawalByKey(db: DbOrTx, userId: number, requestKey: string): Promise<MoneyCashRow | undefined> {
  return db.selectFrom('money_cash').selectAll().where('user_id', '=', userId).where('request_key', '=', requestKey).executeTakeFirst()
}

/** A waiting withdrawal, locked for the staff decision; undefined when it is gone or already decided. */
async function waitingCash(tx: Tx, id: number) {
  const cash = await forUpdate(tx, tx.selectFrom('money_cash').selectAll().where('id', '=', id)).executeTakeFirst()
  return cash && cash.status === CASH_STATUS.waiting ? cash : undefined
}

/** The money has been sent: the lock is released and the balance, already debited, stays as it is. */
export async function payWithdrawal(tx: Tx, id: number, t: number): Promise<MoneyCashRow | undefined> {
  const cash = await waitingCash(tx, id)
  if (!cash) return undefined
  await tx.updateTable('user').set((eb) => ({ money_lock_fen: eb('money_lock_fen', '-', cash.amount_fen) })).where('id', '=', cash.user_id).execute()
  return tx.updateTable('money_cash').set({ status: CASH_STATUS.paid, update_time: t }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Refused with a reason: the amount goes back to the balance with its movement, and the fee-free quota it used back to the user. */
export async function refuseWithdrawal(tx: Tx, id: number, reason: string, t: number): Promise<MoneyCashRow | undefined> {
  const cash = await waitingCash(tx, id)
  if (!cash) return undefined
  await lockUser(tx, cash.user_id)
  await tx
    .updateTable('user')
    .set((eb) => ({ money_lock_fen: eb('money_lock_fen', '-', cash.amount_fen), free_withdrawal_fen: eb('free_withdrawal_fen', '+', cash.free_used_fen) }))
    .where('id', '=', cash.user_id)
    .execute()
  await changeBalance(
    tx,
    { userId: cash.user_id, amountFen: cash.amount_fen, type: 'cashReturn', reason: '提现退回', remark: reason, relatedType: 'money_cash', relatedId: cash.id },
    t,
  )
  return tx.updateTable('money_cash').set({ status: CASH_STATUS.refused, reason, update_time: t }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Withdrawals of every user in one status, oldest first, for staff. */
export async function cashQueue(db: DbOrTx, status: number, page: number, pageSize: number) {
  const q = db.selectFrom('money_cash').innerJoin('user', 'user.id', 'money_cash.user_id').where('money_cash.status', '=', status)
  return countedPage(q, page, pageSize, (q) =>
    q
      .selectAll('money_cash')
      .select(['user.user_nickname', 'user.mobile'])
      .orderBy('money_cash.id', status === CASH_STATUS.waiting ? 'asc' : 'desc'),
  )
}
