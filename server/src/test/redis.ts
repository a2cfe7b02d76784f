import crypto from 'node:crypto'
import { Redis } from 'ioredis'

/**
 * The Redis that REDIS_URL names, when it answers; null otherwise, after saying why, so that the suites that need
 * it are skipped with a reason. Every caller gets its own key prefix, so test files can run side by side.
 */
export async function redisForTests(suite: string): Promise<{ client: Redis; prefix: string } | null> {
  const url = process.env.REDIS_URL
  if (!url) {
    console.warn(`${suite}: skipped, REDIS_URL is not set (e.g. REDIS_URL=redis://127.0.0.1:6379)`)
    return null
  }
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, retryStrategy: () => null, enableAutoPipelining: true })
  client.on('error', () => {})
  try {
    await client.connect()
    await client.ping()
  } catch (err) {
    client.disconnect()
    console.warn(`${suite}: skipped, Redis at REDIS_URL does not answer (${(err as Error).message})`)
    return null
  }
  return { client, prefix: `test:${crypto.randomBytes(6).toString('hex')}:` }
}

/** Removes every key under the prefix. */
export async function dropKeys(client: Redis, prefix: string): Promise<void> {
  let cursor = '0'
  do {
    const [next, keys] = await client.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500)
    if (keys.length) await client.del(...keys)
    cursor = next
  } while (cursor !== '0')
}
