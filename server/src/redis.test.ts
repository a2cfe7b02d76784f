/*
 * Checks that a failed Redis connection rejects with a redacted address, and that the shared state
 * works from opening to closing. The second group needs a live Redis and is skipped without one.
 */
import { describe, expect, it } from 'vitest'
import { connectRedis, shareThroughRedis } from './redis.ts'
import { goodsChanged, goodsChangesSettled } from './db/repo/goodsListCache.ts'
import { dropKeys, redisForTests } from './test/redis.ts'

describe('connecting to Redis', () => {
  it('stops the start with a clear message, without the password, when Redis does not answer', async () => {
    const attempt = connectRedis('redis://:hunter2@127.0.0.1:1')
    // The slash is optional because URL formatting may or may not add one after the port.
    await expect(attempt).rejects.toThrow(/^Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:1\/? is not reachable/)
    await expect(attempt).rejects.not.toThrow(/hunter2/)
  })
})

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected.
 */
const redis = await redisForTests('state shared through Redis')

describe.skipIf(!redis)('state shared through Redis', () => {
  it('reports Redis healthy, and keeps the goods-list version under the deployment’s prefix', async () => {
    const shared = await shareThroughRedis(process.env.REDIS_URL!, redis!.prefix, () => {})
    try {
      expect(await shared.healthCheck.check()).toBe(true)
      goodsChanged()
      goodsChanged()
      await goodsChangesSettled()
      expect(await redis!.client.get(`${redis!.prefix}goods:version`)).toBe('2')
    } finally {
      await shared.close()
      // `shared` closed its own connection, so this separate client can still delete the keys
      // before it disconnects.
      await dropKeys(redis!.client, redis!.prefix)
      redis!.client.disconnect()
    }
    // once closed, a change is this process's own again
    goodsChanged()
    expect(goodsChangesSettled()).toBeUndefined()
  })
})
