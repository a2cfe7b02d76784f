import { Redis } from 'ioredis'
import type { HealthCheck } from './http/health.ts'
import { redisLimits, type Limits } from './http/limits.ts'
import { goodsChangesSettled, redisGoodsVersion, shareGoodsVersion } from './db/repo/goodsListCache.ts'

/** How long the start waits for Redis before it gives up with a clear message. */
const CONNECT_TIMEOUT_MS = 5000

/**
 * Opens a Redis connection and waits until it answers. Later outages are retried in the background; commands sent
 * meanwhile wait in the queue for a short while and then fail, which the callers turn into a plain error answer.
 */
export async function connectRedis(url: string, name = 'lanshuo'): Promise<Redis> {
  const redis = new Redis(url, {
    connectionName: name,
    lazyConnect: true,
    enableAutoPipelining: true,
    maxRetriesPerRequest: 3,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  // reconnecting is ioredis's own business; without a listener an outage would be thrown as an unhandled error
  redis.on('error', () => {})
  try {
    await redis.connect()
    await redis.ping()
  } catch (err) {
    redis.disconnect()
    throw new Error(`Redis at ${redactedRedisUrl(url)} is not reachable: ${(err as Error).message}`)
  }
  return redis
}

/** The address without its password, for messages and logs. */
export function redactedRedisUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'REDIS_URL'
  }
}

export interface SharedState {
  client: Redis
  /** for /healthz: Redis answers */
  healthCheck: HealthCheck
  /** what the realtime server needs to share bindings and frames */
  realtime: { client: Redis; prefix: string; onError: (err: Error) => void }
  /** per-user allowances that hold across processes */
  limits: Limits
  close(): Promise<void>
}

/** Redis errors come in bursts during an outage: one line per kind of trouble every so often is enough. */
function throttledReport(report: (msg: string) => void, everyMs = 10_000): (err: Error) => void {
  let last = 0
  let missed = 0
  return (err) => {
    const t = Date.now()
    if (t - last < everyMs) return void missed++
    report(`Redis: ${err.message}${missed ? ` (and ${missed} more errors)` : ''}`)
    last = t
    missed = 0
  }
}

/**
 * Turns on what several processes share through Redis: the goods-list version and the realtime hub (given to
 * `startRealtime`). `prefix` names the keys of this deployment.
 */
export async function shareThroughRedis(url: string, prefix: string, report: (msg: string) => void): Promise<SharedState> {
  const client = await connectRedis(url)
  const onError = throttledReport(report)
  shareGoodsVersion(redisGoodsVersion(client, `${prefix}goods:version`), onError)
  return {
    client,
    healthCheck: { name: 'redis', check: async () => (await client.ping()) === 'PONG' },
    realtime: { client, prefix, onError },
    limits: redisLimits(client, prefix),
    async close() {
      await goodsChangesSettled()
      shareGoodsVersion(null)
      await client.quit().catch(() => client.disconnect())
    },
  }
}
