import { now, type Db } from '../db/database.ts'
import { orderChanged } from '../db/repo/orderAccess.ts'
import { cancelUnpaidOrder, expiredOrders } from '../db/repo/orderStatus.ts'
import type { GoodsOrderRow } from '../db/tables/commerce.ts'
import type { Realtime } from '../realtime/hub.ts'
import { repeatEvery } from './repeat.ts'

export const TIMEOUT_REASON = '超时未支付，订单已自动取消'
const EVERY_MS = 30_000

/**
 * Cancels the unpaid orders whose payment time ran out and frees their goods. Each order is cancelled in its own
 * transaction by the same guarded change as a buyer's cancellation, so an order paid meanwhile stays paid.
 * `onCancelled` hears of each order once its cancellation is committed. Answers how many were cancelled.
 */
export async function cancelExpiredOrders(db: Db, t = now(), onCancelled?: (o: GoodsOrderRow) => void): Promise<number> {
  let cancelled = 0
  for (;;) {
    const batch = await db.transaction().execute((tx) => expiredOrders(tx, t))
    if (!batch.length) return cancelled
    let moved = 0
    for (const o of batch) {
      if (!(await db.transaction().execute((tx) => cancelUnpaidOrder(tx, o, 0, TIMEOUT_REASON, t)))) continue
      moved++
      onCancelled?.(o)
    }
    cancelled += moved
    if (moved === 0) return cancelled
  }
}

/**
 * Runs `cancelExpiredOrders` now and then every 30 s, telling both parties' open screens of each cancelled order as
 * a cancellation by hand does; answers the stop function.
 */
export function scheduleOrderTimeout(db: Db, realtime: Realtime, log: (msg: string) => void, everyMs = EVERY_MS): () => void {
  return repeatEvery(
    everyMs,
    async () => {
      const n = await cancelExpiredOrders(db, now(), (o) => orderChanged(realtime, o))
      if (n) log(`${n} unpaid order(s) cancelled after their payment time`)
    },
    (err) => log(`cancelling unpaid orders failed: ${String(err)}`),
  )
}
