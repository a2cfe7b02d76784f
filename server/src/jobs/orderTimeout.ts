import { now, type Db } from '../db/database.ts'
import { cancelUnpaidOrder, expiredOrders } from '../db/repo/orderStatus.ts'
import { repeatEvery } from './repeat.ts'

export const TIMEOUT_REASON = '超时未支付，订单已自动取消'
const EVERY_MS = 30_000

/**
 * Cancels the unpaid orders whose payment time ran out and frees their goods. Each order is cancelled in its own
 * transaction by the same guarded change as a buyer's cancellation, so an order paid meanwhile stays paid.
 * Answers how many were cancelled.
 */
export async function cancelExpiredOrders(db: Db, t = now()): Promise<number> {
  let cancelled = 0
  for (;;) {
    const batch = await db.transaction().execute((tx) => expiredOrders(tx, t))
    if (!batch.length) return cancelled
    let moved = 0
    for (const o of batch) if (await db.transaction().execute((tx) => cancelUnpaidOrder(tx, o, 0, TIMEOUT_REASON, t))) moved++
    cancelled += moved
    if (moved === 0) return cancelled
  }
}

/** Runs `cancelExpiredOrders` now and then every 30 s; answers the stop function. */
export function scheduleOrderTimeout(db: Db, log: (msg: string) => void, everyMs = EVERY_MS): () => void {
  return repeatEvery(
    everyMs,
    async () => {
      const n = await cancelExpiredOrders(db)
      if (n) log(`${n} unpaid order(s) cancelled after their payment time`)
    },
    (err) => log(`cancelling unpaid orders failed: ${String(err)}`),
  )
}
