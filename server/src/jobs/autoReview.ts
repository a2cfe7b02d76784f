import { now, type Db } from '../db/database.ts'
import { approveWaiting } from '../db/repo/goodsReview.ts'
import { repeatEvery } from './repeat.ts'

const EVERY_MS = 1000
const DEMO_SECONDS = 3

/**
 * Seconds goods wait in review before the automatic reviewer approves them: `AUTO_REVIEW_SECONDS`, by default 3 in
 * demonstration mode and off otherwise; 0 turns it off. A value that is not a whole number of seconds is refused.
 */
export function autoReviewSeconds(env: Record<string, string | undefined>, demo: boolean): number {
  const raw = env.AUTO_REVIEW_SECONDS?.trim()
  if (raw === undefined || raw === '') return demo ? DEMO_SECONDS : 0
  if (!/^\d{1,6}$/.test(raw)) throw new Error(`AUTO_REVIEW_SECONDS must be a whole number of seconds (0 turns it off), not "${raw}"`)
  return Number(raw)
}

/**
 * Approves the goods that entered review since `since` and have waited `seconds`; answers how many. Goods already
 * in review before the reviewer started (the demonstration's own "审核中" goods) are left to staff.
 */
export const reviewWaitingGoods = (db: Db, since: number, seconds: number, t = now()) => approveWaiting(db, since, t - seconds, t)

/**
 * Starts the automatic reviewer when the setting asks for it (checked every second); answers the stop function.
 * Throws on an unreadable setting so that the server refuses to start with it.
 */
export function scheduleAutoReview(db: Db, demo: boolean, env: Record<string, string | undefined>, log: (msg: string) => void, everyMs = EVERY_MS): () => void {
  const seconds = autoReviewSeconds(env, demo)
  if (seconds <= 0) return () => {}
  const since = now()
  const stop = repeatEvery(
    everyMs,
    async () => {
      const n = await reviewWaitingGoods(db, since, seconds)
      if (n) log(`${n} goods item(s) approved by the automatic reviewer`)
    },
    (err) => log(`automatic review failed: ${String(err)}`),
    false,
  )
  log(`automatic review on: goods go on sale ${seconds} s after publication`)
  return stop
}
