/**
 * A token bucket per sender: `burst` messages at once, then `perSecond` more each second, in this process's memory
 * (`http/limits.ts` shares them through Redis when several processes serve the same users).
 */
export function tokenBuckets(opts: { burst: number; perSecond: number; now?: () => number }) {
  const clock = opts.now ?? (() => Date.now())
  const buckets = new Map<number | string, { tokens: number; at: number }>()
  return {
    /** takes one token for the sender; false when there is none left */
    take(key: number | string): boolean {
      const t = clock()
      const b = buckets.get(key) ?? { tokens: opts.burst, at: t }
      b.tokens = Math.min(opts.burst, b.tokens + ((t - b.at) / 1000) * opts.perSecond)
      b.at = t
      buckets.set(key, b)
      if (b.tokens < 1) return false
      b.tokens -= 1
      return true
    },
  }
}
