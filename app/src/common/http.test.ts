// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHttp } from './http.ts'
import { networkState, type ServerFile } from './config.ts'

/**
 * One request as the loopback server received it. It is recorded after the body has ended and
 * before the answer goes out, so the entry exists by the time the client's promise settles.
 */
interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

/**
 * Shared by the tests and the server callback, so a test that reads it empties it in place with
 * `length = 0` first.
 */
const seen: Seen[] = []
/**
 * Called for each request. Tests that need another answer replace this function and put the code 1
 * answer back at their end, because the tests after them rely on it.
 */
let answer: (req: Seen) => unknown = () => ({ code: 1, msg: '', data: null })
let server: http.Server
let port = 0

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const s = { method: req.method!, url: req.url!, headers: req.headers, body }
      seen.push(s)
      // the HTTP status is never examined
      res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify(answer(s)))
    })
  })
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  port = (server.address() as AddressInfo).port
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * The real port travels inside `domain`. The `port` value 9999 is a decoy: an address built from
 * it would not reach the loopback server.
 */
const file = (domain: string, extra: Partial<ServerFile> = {}): ServerFile => ({
  domain: { value: domain },
  protocol: { value: 'http' },
  port: { value: 9999 },
  subsite: { value: 3 },
  app: { value: ['renting', 'trading'] },
  ...extra,
})

/**
 * Signed out and not debugging unless told otherwise. The state is computed once per client from
 * the current `port`, so this must be called inside a test, after `beforeAll` has run. The
 * time-out stays at the default minute.
 */
function client(opts: { token?: string; debug?: boolean; domain?: string } = {}) {
  const net = networkState(file(opts.domain ?? `127.0.0.1:${port}`), 'web')
  return createHttp({ net: () => net, token: () => opts.token ?? '', debug: () => !!opts.debug, fetch: globalThis.fetch })
}

/** settles to "pending" when the promise has not completed in a short while */
const outcome = <T>(p: Promise<T>, ms = 300) => Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))])

describe('get and post against a loopback server', () => {
  it('sends the four headers, the token empty when signed out, and the body as JSON', async () => {
    seen.length = 0
    const res = await client().post('goods/Index/list', { page: 1, keyword: '王者' })
    expect(res.code).toBe(1)
    const [req] = seen
    expect(req.method).toBe('POST')
    expect(req.url).toBe('/api/goods/Index/list')
    // Node lowers header names, hence the spelling. An empty string means the header was sent
    // without a value; a header that was not sent would be undefined.
    expect(req.headers['xx-token']).toBe('')
    expect(req.headers['xx-device-type']).toBe('')
    expect(req.headers['xx-app']).toBe('renting,trading')
    expect(req.headers['xx-subsite']).toBe('3')
    expect(JSON.parse(req.body)).toEqual({ page: 1, keyword: '王者' })
  })

  it('keeps the query of a path and sends an absent post body as empty text', async () => {
    seen.length = 0
    await client({ token: 'abc' }).get('article/Index/category?help=1')
    // Without a body argument `post` sends its default empty text as it stands; passing that
    // through JSON.stringify would send two quote characters instead.
    await client({ token: 'abc' }).post('user/public/logout')
    expect(seen.map((s) => [s.method, s.url, s.body, s.headers['xx-token']])).toEqual([
      ['GET', '/api/article/Index/category?help=1', '', 'abc'],
      ['POST', '/api/user/public/logout', '', 'abc'],
    ])
  })

  it('uses an address starting with http unchanged, still with the headers', async () => {
    seen.length = 0
    // The client's own domain cannot be resolved, so the request arrives only if the full address
    // is used without the `apiUrl` prefix.
    await client({ domain: 'nowhere.invalid' }).get(`http://127.0.0.1:${port}/elsewhere?x=1`)
    expect(seen[0].url).toBe('/elsewhere?x=1')
    expect(seen[0].headers['xx-app']).toBe('renting,trading')
  })

  it('sends the token to a full address only when it is our own server', async () => {
    seen.length = 0
    const own = `http://127.0.0.1:${port}/api/user`
    await client({ token: 'secret' }).get(own)
    await client({ token: 'secret' }).post(own, { a: 1 })
    // same host, other port: another server
    await client({ token: 'secret', domain: `127.0.0.1:${port + 1}` }).get(own)
    await client({ token: 'secret', domain: `127.0.0.1:${port + 1}` }).post(own, { a: 1 })
    expect(seen.map((s) => [s.method, s.headers['xx-token'], s.headers['xx-app']])).toEqual([
      ['GET', 'secret', 'renting,trading'],
      ['POST', 'secret', 'renting,trading'],
      ['GET', '', 'renting,trading'],
      ['POST', '', 'renting,trading'],
    ])
  })

  it('hands a 10001 answer to a get caller but never completes a post', async () => {
    answer = () => ({ code: 10001, msg: '请先登录', data: null })
    const c = client()
    // `get` passes every parsed envelope on, whereas `post` swaps this code for a promise that
    // never settles. The race then ends with "pending" after 300 ms.
    expect(await outcome(c.get('user'))).toMatchObject({ code: 10001 })
    expect(await outcome(c.post('user/Index/feedback', { a: 1 }))).toBe('pending')
    answer = () => ({ code: 1, msg: '', data: null })
  })

  it('completes a refusal with its message for the caller to show', async () => {
    answer = () => ({ code: 0, msg: '商品不存在', data: null })
    expect(await client().post('goods/Index/item', { id: 1 })).toEqual({ code: 0, msg: '商品不存在', data: null })
    answer = () => ({ code: 1, msg: '', data: null })
  })

  it('logs a transport failure and never completes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Opening and closing a server yields a port on which nothing listens any more, so connections
    // to it are refused.
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const deadPort = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    const c = client({ domain: `127.0.0.1:${deadPort}` })
    expect(await outcome(c.get("system"), 500)).toBe('pending')
    expect(await outcome(c.post("system"), 500)).toBe('pending')
    // One entry for each of the two calls: the rejection handler logs first and then returns the
    // promise that never settles.
    expect(errors).toHaveBeenCalledTimes(2)
    errors.mockRestore()
  })

  it('gives up after the time-out', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Accepts requests but never answers, so only the abort signal can end the call.
    const slow = http.createServer(() => {})
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r))
    const net = networkState(file(`127.0.0.1:${(slow.address() as AddressInfo).port}`), 'web')
    // The 100 ms limit lies well within the 600 ms watched below, so the abort has been logged by
    // the time the race reports "pending".
    const c = createHttp({ net: () => net, token: () => '', debug: () => false, fetch: globalThis.fetch, timeoutMs: 100 })
    expect(await outcome(c.get('system'), 600)).toBe('pending')
    expect(errors).toHaveBeenCalledOnce()
    errors.mockRestore()
    // The unanswered request may still hold its connection, and `close` calls back only once all
    // connections have ended.
    slow.closeAllConnections()
    await new Promise<void>((r) => slow.close(() => r()))
  })

  it('logs the debugUrl of post answers only while debugging is on', async () => {
    answer = () => ({ code: 1, msg: '', data: null, debugUrl: 'http://debug/1' })
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {})
    await client({ debug: false }).post('x/y/z')
    // `post` logs from a microtask. Waiting for a timer lets all queued microtasks run first, so
    // the check that nothing was logged cannot pass merely by being early.
    await new Promise((r) => setTimeout(r, 0))
    expect(logs).not.toHaveBeenCalled()
    await client({ debug: true }).post('x/y/z')
    await new Promise((r) => setTimeout(r, 0))
    expect(logs).toHaveBeenCalledWith('log', 'debugUrl: http://debug/1')
    logs.mockRestore()
    answer = () => ({ code: 1, msg: '', data: null })
  })

  it('uploads as multipart with only the device type and token headers', async () => {
    seen.length = 0
    answer = () => ({ code: 1, msg: '', data: { filepath: 'avatar/2024/x.png' } })
    // `uploadFile` sets no content type itself; fetch derives it from the form together with the
    // boundary that separates the parts.
    const res = await client({ token: 't1' }).uploadFile(new Blob(['png'], { type: 'image/png' }), 'x.png', 'avatar', { filetype: 'image' })
    expect(res.data.filepath).toBe('avatar/2024/x.png')
    const [req] = seen
    expect(req.url).toBe('/api/system/Upload/one')
    expect(req.headers['xx-token']).toBe('t1')
    // Undefined, not empty: uploads build their own two headers instead of using `headersOf`.
    expect(req.headers['xx-app']).toBeUndefined()
    expect(req.body).toContain('name="file"; filename="x.png"')
    // In a multipart body a blank line separates a part's headers from its value, hence the two
    // line breaks before "avatar".
    expect(req.body).toMatch(/name="type"\r\n\r\navatar/)
    expect(req.body).toMatch(/name="filetype"\r\n\r\nimage/)
    answer = () => ({ code: 1, msg: '', data: null })
  })
})

describe('network state from server.json', () => {
  it('never puts the port key into an address', () => {
    const net = networkState(file('api.example.com', { port: { value: 8443 } }), 'android')
    expect(net.baseUrl).toBe('http://api.example.com/')
    expect(net.apiUrl).toBe('http://api.example.com/api/')
    expect(net.uploadUrl).toBe('http://api.example.com/api/system/Upload/one')
  })

  it.each([
    ['android', 'android'],
    ['ios', 'iphone'],
    ['web', ''],
  ])('device type on %s is %j', (platform, expected) => expect(networkState(file('x'), platform).deviceType).toBe(expected))

  it('takes production defaults for absent deployment extras', () => {
    const net = networkState(file('market.example.com'), 'web')
    expect(net.uploadPrefix).toBe('https://static.market.example.com/upload/')
    expect([net.socketScheme, net.socketPort]).toEqual(['wss', 8282])
    expect(net.demo).toBe(false)
  })

  it('decides demo by the host name without its port', () => {
    const hosts = { demoHosts: { value: ['demo.example.com', 'localhost'] } }
    // The port is cut off before comparing, so "localhost:8080" matches the entry "localhost"; the
    // next case shows that letter case does not matter either.
    expect(networkState(file('localhost:8080', hosts), 'web').demo).toBe(true)
    expect(networkState(file('DEMO.example.com', hosts), 'web').demo).toBe(true)
    expect(networkState(file('shop.example.com', hosts), 'web').demo).toBe(false)
  })
})
