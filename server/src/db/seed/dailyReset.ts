import { goodsChanged } from '../repo/goodsListCache.ts'
import { resetDemonstrationData, type SeedContext } from './index.ts'

/** Milliseconds from `from` to the next local midnight. */
export function untilMidnight(from: Date): number {
  const next = new Date(from)
  next.setHours(24, 0, 0, 0)
  return next.getTime() - from.getTime()
}

/**
 * In demonstration mode the data goes back to the demonstration seed every day at 0:00 local time, as the home
 * screen's notice tells users. Answers the stop function.
 */
export function scheduleDailyReset(ctx: SeedContext, log: (msg: string) => void): () => void {
  let timer: NodeJS.Timeout
  const arm = () => {
    timer = setTimeout(async () => {
      try {
        await resetDemonstrationData(ctx)
        goodsChanged()
        log('demonstration data reset')
      } catch (err) {
        log(`demonstration reset failed: ${String(err)}`)
      }
      arm()
    }, untilMidnight(new Date()) + 1000)
    timer.unref()
  }
  arm()
  return () => clearTimeout(timer)
}
