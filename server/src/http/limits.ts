import type { Redis } from 'ioredis'

/**
 * Per-user allowances that must hold however many processes serve the user: in this process's memory by default,
 * in Redis when the processes share one.
 */
export interface Limits {
  /** takes one from `key`'s bucket (`burst` at once, then `perSecond` more each second); false when it is empty */
  take(key: string, burst: number, perSecond: number): Promise<boolean>
  /** true at most once per `seconds` for `key` */
  once(key: string, seconds: number): Promise<boolean>
}

/**
 * A token bucket per sender: `burst` messages at once, then `perSecond` more each second, in this process's memory
 * (`redisLimits` below shares them when several processes serve the same users).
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

export function memoryLimits(now: () => number = () => Date.now()): Limits {
  const buckets = new Map<string, ReturnType<typeof tokenBuckets>>()
  const until = new Map<string, number>()
  return {
    async take(key, burst, perSecond) {
      const name = `${burst}/${perSecond}`
      let b = buckets.get(name)
      if (!b) buckets.set(name, (b = tokenBuckets({ burst, perSecond, now })))
      return b.take(key)
    },
    async once(key, seconds) {
      const t = now()
      if ((until.get(key) ?? 0) > t) return false
      until.set(key, t + seconds * 1000)
      return true
    },
  }
}

// The bucket refilled and taken from in one step on the Redis server, so that processes cannot both take the last token.
const TAKE = `
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local burst, rate, t = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local tokens, at = tonumber(b[1]) or burst, tonumber(b[2]) or t
tokens = math.min(burst, tokens + math.max(0, t - at) / 1000 * rate)
local ok = 0
if tokens >= 1 then tokens = tokens - 1 ok = 1 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(t))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return ok
`

export function redisLimits(client: Redis, prefix: string): Limits {
  return {
    async take(key, burst, perSecond) {
      return (await client.eval(TAKE, 1, `${prefix}limit:${key}`, burst, perSecond, Date.now())) === 1
    },
    async once(key, seconds) {
      return (await client.set(`${prefix}once:${key}`, '1', 'EX', seconds, 'NX')) === 'OK'
    },
  }
}
