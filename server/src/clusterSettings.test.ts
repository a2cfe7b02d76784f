import { describe, expect, it } from 'vitest'
import { testConfig } from './config.ts'
import { clusterRefusal, workerCount } from './clusterSettings.ts'

describe('the number of cluster processes', () => {
  it.each([
    ['', 16, 4],
    ['', 2, 2],
    ['', 1, 1],
    ['6', 2, 6],
  ])('WORKERS=%s on %i processors: %i', (value, processors, n) => {
    expect(workerCount({ WORKERS: value }, processors)).toBe(n)
  })

  it.each(['0', '-1', 'two', '1.5', '65'])('refuses WORKERS=%s', (value) => {
    expect(() => workerCount({ WORKERS: value }, 4)).toThrow(/WORKERS must be a whole number/)
  })
})

describe('which settings can run several processes', () => {
  const pg = 'postgres://market@127.0.0.1:5432/market'
  const redis = 'redis://127.0.0.1:6379'
  it.each([
    ['one process on SQLite', 1, 'data/market.sqlite', '', null],
    ['PostgreSQL and Redis', 3, pg, redis, null],
    ['SQLite', 2, 'data/market.sqlite', redis, /DATABASE must be a postgres/],
    ['no Redis', 2, pg, '', /REDIS_URL must be set/],
  ])('%s', (_, workers, database, redisUrl, refusal) => {
    const answer = clusterRefusal(testConfig({ database, redisUrl }), workers)
    if (refusal) expect(answer).toMatch(refusal)
    else expect(answer).toBeNull()
  })
})
