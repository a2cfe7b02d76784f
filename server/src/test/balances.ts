import { expect } from 'vitest'
import { CASH_STATUS } from '@lanshuo/contract'
import type { DbOrTx } from '../db/database.ts'

/**
 * Every user's balance equals the sum of their balance movements, and the last movement's balance is the balance;
 * the amount held back equals their withdrawals still waiting. Run it after each scenario that moves money.
 */
export async function expectBalancesMatchLog(db: DbOrTx): Promise<void> {
  const users = await db.selectFrom('user').select(['id', 'money_fen', 'money_lock_fen']).execute()
  const logs = await db.selectFrom('money_log').select(['id', 'user_id', 'amount_fen', 'balance_fen']).orderBy('id').execute()
  const waiting = await db.selectFrom('money_cash').select(['user_id', 'amount_fen']).where('status', '=', CASH_STATUS.waiting).execute()

  const sum = new Map<number, number>()
  const last = new Map<number, number>()
  for (const l of logs) {
    sum.set(l.user_id, (sum.get(l.user_id) ?? 0) + Number(l.amount_fen))
    last.set(l.user_id, Number(l.balance_fen))
  }
  const locked = new Map<number, number>()
  for (const c of waiting) locked.set(c.user_id, (locked.get(c.user_id) ?? 0) + Number(c.amount_fen))

  const found = users.map((u) => ({ id: u.id, money: Number(u.money_fen), lock: Number(u.money_lock_fen) }))
  const wanted = users.map((u) => ({ id: u.id, money: sum.get(u.id) ?? 0, lock: locked.get(u.id) ?? 0 }))
  expect(found, 'balance and money held back against the balance movements and waiting withdrawals').toEqual(wanted)
  for (const u of found) {
    if (last.has(u.id)) expect(last.get(u.id), `last movement of user ${u.id}`).toBe(u.money)
    expect(u.money, `balance of user ${u.id}`).toBeGreaterThanOrEqual(0)
  }
}
