import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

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
})
