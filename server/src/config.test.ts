import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { databaseTarget, loadConfig, redactedDatabase } from './config.ts'

describe('settings', () => {
  it('default to a local demonstration on the documented ports', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, socketPort: 8282, publicUrl: 'http://localhost:8080/', demo: true, demoPassword: 'demo1234' })
  })

  it.each([
    [{ PORT: '9000' }, 'http://localhost:9000/'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000/'],
    [{ PUBLIC_URL: 'https://m.example.com' }, 'https://m.example.com/'],
    [{ PUBLIC_URL: 'https://m.example.com/shop/' }, 'https://m.example.com/shop/'],
  ])('take the public address from %o', (env, url) => {
    expect(loadConfig(env).publicUrl).toBe(url)
  })

  it('fix the public address only when PUBLIC_URL is set', () => {
    expect(loadConfig({}).publicUrlFixed).toBe(false)
    expect(loadConfig({ PUBLIC_URL: 'https://m.example.com' }).publicUrlFixed).toBe(true)
  })

  it.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO: '1' }, true],
    [{ DEMO: '0' }, false],
  ])('run as a demonstration with %o: %s', (env, demo) => {
    expect(loadConfig(env).demo).toBe(demo)
  })

  it.each([
    [{}, false],
    [{ TRUST_PROXY: 'false' }, false],
    [{ TRUST_PROXY: 'true' }, true],
    [{ TRUST_PROXY: 'loopback, 10.0.0.0/8' }, ['loopback', '10.0.0.0/8']],
  ])('trust proxies as TRUST_PROXY says: %o', (env, trust) => {
    expect(loadConfig(env).trustProxy).toEqual(trust)
  })

  it.each(['m.example.com', 'ftp://m.example.com/'])('refuse the public address %s at start', (url) => {
    expect(() => loadConfig({ PUBLIC_URL: url })).toThrow(/PUBLIC_URL/)
  })

  it.each([
    ['postgres://postgres@127.0.0.1:5432/market', 'postgres'],
    ['postgresql://app:secret@db.internal/market?sslmode=require', 'postgres'],
    ['postgres:///market?host=/var/run/postgresql', 'postgres'],
    [':memory:', 'sqlite'],
    ['/var/lib/market/market.sqlite', 'sqlite'],
    ['data/market.sqlite', 'sqlite'],
    ['c:\\market\\market.sqlite', 'sqlite'],
  ])('read DATABASE=%s as %s', (value, kind) => {
    expect(databaseTarget(value).kind).toBe(kind)
    expect(loadConfig({ DATABASE: value }).database).toBe(value)
  })

  it.each([
    ['mysql://root@127.0.0.1/market', /postgres:\/\/ or postgresql:\/\//],
    ['sqlite:market.sqlite', /postgres:\/\/ or postgresql:\/\//],
    ['postgres:market', /postgres:\/\/ or postgresql:\/\//],
    ['postgres://app@db:99999/market', /not a valid PostgreSQL address/],
    ['postgres:///market', /names no PostgreSQL host/],
    ['   ', /DATABASE is empty/],
  ])('refuse DATABASE=%s at start, naming the setting', (value, message) => {
    expect(() => loadConfig({ DATABASE: value })).toThrow(message)
  })

  it('never repeat a database password in a message', () => {
    expect(() => loadConfig({ DATABASE: 'postgres://app:hunter2@db:99999/market' })).toThrow(/postgres:\/\/app:\*\*\*@db/)
    expect(() => loadConfig({ DATABASE: 'postgres://app:hunter2@db:99999/market' })).not.toThrow(/hunter2/)
    expect(redactedDatabase('postgresql://app:p%40ss@db/market')).toBe('postgresql://app:***@db/market')
    expect(redactedDatabase('/data/market.sqlite')).toBe('/data/market.sqlite')
  })

  it.each([
    [{}, 10],
    [{ DATABASE_POOL_SIZE: '40' }, 40],
  ])('keep as many PostgreSQL connections as DATABASE_POOL_SIZE says: %o', (env, size) => {
    expect(loadConfig(env).databasePoolSize).toBe(size)
  })

  it.each(['0', '-3', 'many', '2.5'])('refuse DATABASE_POOL_SIZE=%s', (value) => {
    expect(() => loadConfig({ DATABASE_POOL_SIZE: value })).toThrow(/DATABASE_POOL_SIZE/)
  })
})

describe('the Redis setting', () => {
  it.each([
    [undefined, ''],
    ['  ', ''],
    ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
    ['rediss://:secret@cache.example.com:6380/2', 'rediss://:secret@cache.example.com:6380/2'],
  ])('takes REDIS_URL=%s', (value, url) => {
    expect(loadConfig({ REDIS_URL: value }).redisUrl).toBe(url)
  })

  it.each(['127.0.0.1:6379', 'http://cache.example.com', 'redis://', 'memcached://x'])('stops the start on REDIS_URL=%s', (value) => {
    expect(() => loadConfig({ REDIS_URL: value })).toThrow(/REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/)
  })

  it('never repeats a password in its refusal', () => {
    expect(() => loadConfig({ REDIS_URL: 'http://:hunter2@cache.example.com' })).toThrow(/^(?!.*hunter2)/)
  })
})

describe('a start with a DATABASE it cannot read', () => {
  it('stops with a message naming the setting, and creates no folder named after the scheme', () => {
    const serverRoot = fileURLToPath(new URL('..', import.meta.url))
    const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      encoding: 'utf8',
      timeout: 20000,
      env: { ...process.env, DATABASE: 'mysql://root@127.0.0.1:3306/market', PORT: '0', SOCKET_PORT: '0', REDIS_URL: '' },
    })
    expect(res.status).toBe(1)
    expect(res.stderr).toMatch(/the server could not start: DATABASE must be a postgres:\/\/ or postgresql:\/\/ address/)
    expect(fs.existsSync(path.join(serverRoot, 'mysql:'))).toBe(false)
  })
})
