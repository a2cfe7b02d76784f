/*
 * Runs the same expectations against the in-memory and the Redis allowances, then checks that two
 * Redis instances with one prefix share a bucket. The Redis client is opened once for the file,
 * and cases that need it are skipped when there is none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Redis } from 'ioredis'
import { dropKeys, redisForTests } from '../test/redis.ts'
import { memoryLimits, redisLimits, type Limits } from './limits.ts'

let redis: { client: Redis; prefix: string } | null = null
beforeAll(async () => {
  redis = await redisForTests('shared limits')
})
afterAll(async () => {
  if (!redis) return
  await dropKeys(redis.client, redis.prefix)
  redis.client.disconnect()
})

/**
 * Factories, because this table is built before `beforeAll` has set `redis`; the random prefix
 * gives each Redis instance fresh buckets.
 */
const kinds: Array<[string, () => Limits | null]> = [
  ['in memory', () => memoryLimits()],
  ['in Redis', () => (redis ? redisLimits(redis.client, `${redis.prefix}${Math.random()}:`) : null)],
]

describe.each(kinds)('allowances %s', (_kind, make) => {
  it('let a burst through, then refuse until the bucket refills', async (ctx) => {
    const limits = make()
    if (!limits) return ctx.skip()
    // Five takes on a bucket of 3: three pass and two are refused, provided they finish within the
    // 50 ms one token needs to return.
    const taken = await Promise.all(Array.from({ length: 5 }, () => limits.take('send:1', 3, 20)))
    expect(taken.filter(Boolean)).toHaveLength(3)
    // another sender has a bucket of its own
    expect(await limits.take('send:2', 3, 20)).toBe(true)
    // 120 ms at 20 per second brings back about 2.4 tokens, enough for one take.
    await new Promise((r) => setTimeout(r, 120))
    expect(await limits.take('send:1', 3, 20)).toBe(true)
  })

  it('answer true once per period for a key', async (ctx) => {
    const limits = make()
    if (!limits) return ctx.skip()
    const answers = await Promise.all([limits.once('urge:1-2', 60), limits.once('urge:1-2', 60), limits.once('urge:2-1', 60)])
    expect(answers).toEqual([true, false, true])
  })
})

describe('allowances behind several processes', () => {
  it('hold for the user whichever process takes from them', async (ctx) => {
    if (!redis) return ctx.skip()
    const prefix = `${redis.prefix}shared:`
    const [a, b] = [redisLimits(redis.client, prefix), redisLimits(redis.client, prefix)]
    // At 0.01 per second a token needs 100 s to return, so the refill cannot add a fifth success.
    const taken = await Promise.all([a, b, a, b, a, b].map((l) => l.take('send:9', 4, 0.01)))
    expect(taken.filter(Boolean)).toHaveLength(4)
  })
})
