/*
 * Checks which address the server hands to a client, as seen in the deployment file, the system
 * settings and the identification link. Three servers stay open for the whole file and differ in
 * configuration: one without a trusted proxy, one trusting loopback, and one with a fixed public
 * URL. Each test sends chosen `Host` and forwarded headers to one of them and compares the
 * addresses that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helper.ts'

// inject comes from 127.0.0.1, so a proxy trusted as "loopback" is the one in front of these requests
let open: TestServer
let behindProxy: TestServer
let fixed: TestServer
beforeAll(async () => {
  open = await testServer({ seed: true, config: { socketPort: 8282 } })
  behindProxy = await testServer({ seed: true, config: { socketPort: 8282, trustProxy: ['loopback'] } })
  fixed = await testServer({ seed: true, config: { publicUrl: 'https://m.lanshuo.example/', socketPort: 8282 } })
})
afterAll(async () => {
  await Promise.all([open.close(), behindProxy.close(), fixed.close()])
})

/**
 * The deployment file is sent bare, whereas the settings below come in an envelope and need
 * `.data`.
 */
const deploymentFile = async (s: TestServer, headers: Record<string, string>) =>
  (await s.app.inject({ method: 'GET', url: '/static/config/server.json', headers })).json()
const settings = async (s: TestServer, headers: Record<string, string>) =>
  (await s.app.inject({ method: 'GET', url: '/api/system', headers })).json().data

describe('the address handed out', () => {
  it.each([
    ['the loopback address', { host: '127.0.0.1:8080' }, 'http://127.0.0.1:8080/', '127.0.0.1'],
    ['a LAN address', { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080/', '192.168.1.20'],
    ['a domain on the default port', { host: 'market.example' }, 'http://market.example/', 'market.example'],
    ['an IPv6 address', { host: '[::1]:8080' }, 'http://[::1]:8080/', '[::1]'],
  ])('follows the host the client used: %s', async (_label, headers, base, hostname) => {
    const file = await deploymentFile(open, headers)
    expect(file.domain.value).toBe(new URL(base).host)
    expect(file.protocol.value).toBe('http')
    expect(file.socketScheme.value).toBe('ws')
    expect(file.uploadPrefix.value).toBe(`${base}upload/`)
    const data = await settings(open, headers)
    expect(data.site.h5Url).toBe(base)
    expect(data.chat.webSocketDomain).toBe(hostname)
  })

  it('ignores forwarded headers from a peer that is not a trusted proxy', async () => {
    // The same kind of headers as in the trusted case below, but sent to `open`: the answer must
    // keep the plain `Host` and `http`.
    const file = await deploymentFile(open, { host: '127.0.0.1:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })
    expect(file.domain.value).toBe('127.0.0.1:8080')
    expect(file.protocol.value).toBe('http')
  })

  it('takes scheme and host from a trusted proxy', async () => {
    const headers = { host: '127.0.0.1:8080', 'x-forwarded-host': 'm.market.example', 'x-forwarded-proto': 'https' }
    const file = await deploymentFile(behindProxy, headers)
    // The forwarded scheme also decides the socket scheme: `https` gives `wss`, as `http` gave
    // `ws` above.
    expect(file).toMatchObject({ domain: { value: 'm.market.example' }, protocol: { value: 'https' }, socketScheme: { value: 'wss' } })
    expect(file.uploadPrefix.value).toBe('https://m.market.example/upload/')
    expect((await settings(behindProxy, headers)).site.h5Url).toBe('https://m.market.example/')
  })

  it('falls back to the configured address for a Host that is no address', async () => {
    // The quote and angle brackets would otherwise end up inside addresses given to clients, so
    // the whole value is dropped, not trimmed down to its readable part.
    const file = await deploymentFile(open, { host: 'evil.example/"><script>' })
    expect(file.domain.value).toBe(new URL(open.config.publicUrl).host)
  })

  it('is always PUBLIC_URL when that is set', async () => {
    const headers = { host: '127.0.0.1:8080' }
    // The request's own `Host` has no influence here, and the trailing slash of the configured URL
    // is not doubled before `upload/`.
    expect((await deploymentFile(fixed, headers)).uploadPrefix.value).toBe('https://m.lanshuo.example/upload/')
    expect((await settings(fixed, headers)).site.h5Url).toBe('https://m.lanshuo.example/')
  })

  it('names the identification page by the address the client used', async () => {
    const token = await open.tokenFor(2)
    const res = await open.app.inject({ method: 'POST', url: '/api/user/Validate/baiduIdentify', headers: { host: '10.0.0.7:8080', 'xx-token': token } })
    // The token differs from run to run, so the pattern fixes the address and path and stops at
    // `token=`.
    expect(res.json().data.url).toMatch(/^http:\/\/10\.0\.0\.7:8080\/sandbox\/identify\?token=/)
  })
})
