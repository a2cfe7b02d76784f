import { describe, expect, it } from 'vitest'
import { loadConfig, publicAddress } from './config.ts'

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

  it('derive the realtime scheme and host from the public address', () => {
    expect(publicAddress(loadConfig({ PUBLIC_URL: 'https://m.example.com:8443' }))).toEqual({
      protocol: 'https',
      host: 'm.example.com:8443',
      hostname: 'm.example.com',
      socketScheme: 'wss',
    })
  })

  it.each(['m.example.com', 'ftp://m.example.com/'])('refuse the public address %s at start', (url) => {
    expect(() => loadConfig({ PUBLIC_URL: url })).toThrow(/PUBLIC_URL/)
  })
})
