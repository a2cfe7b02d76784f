/*
 * Exercises the HTTP application from the outside: requests are injected into a running test
 * server and the answers compared, so routing, body parsing, sign-in, validation and error
 * handling are covered together. One seeded server and one token are made before the tests and
 * shared, so a test that damages data either works on its own server or on a user other than the
 * token's. The client deployment tests build a second server over a temporary folder that imitates
 * a built client. Failures of the API are expected as an envelope with status 200, where code 1 is
 * success, 0 failure and 10001 not signed in.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helper.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer({ seed: true })
  token = await s.tokenFor(2)
})
afterAll(() => s.close())

describe('the API envelope', () => {
  it('answers unknown endpoints with an envelope, not a 404 page', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/nothing/Here/at' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('answers malformed JSON with a clear message', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/system', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容不是有效的JSON' })
  })

  it('accepts an empty POST body', async () => {
    expect((await s.post('system')).code).toBe(1)
  })

  it('answers an internal failure with a plain message, not a 500 page', async () => {
    // A server of its own, because the dropped table would break the later tests on the shared
    // one.
    const broken = await testServer()
    try {
      await broken.db.schema.dropTable('site_setting').execute()
      const res = await broken.app.inject({ method: 'GET', url: '/api/system' })
      expect(res.statusCode).toBe(200)
      // Compared as a whole with toEqual, so an additional member carrying the database's error
      // text would fail the test.
      expect(res.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', data: null })
    } finally {
      await broken.close()
    }
  })

  it('answers an oversized body with a clear message', async () => {
    // 3 MiB of text is over the application's body limit of 2 MiB, so the framework rejects the
    // request before the JSON is parsed and the error handler words the answer.
    const res = await s.app.inject({ method: 'POST', url: '/api/system', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ a: 'x'.repeat(3 * 1024 * 1024) }) })
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容太大' })
  })

  it('matches endpoint names without case or underscores', async () => {
    // Names the same action as "chat/Index/customerServiceId" in the validation tests below.
    const res = await s.post('CHAT/index/customer_service_id', {}, token)
    expect(res.code).toBe(1)
  })
})

describe('signing in is checked for user endpoints', () => {
  // Each call is a function, not a finished request: this table is built while tests are being
  // collected, when the shared server does not exist yet. Taking the token as an argument lets the
  // same calls run with an absent and an unknown one.
  const cases = [
    ['GET user', (t: string) => s.get('user', t)],
    ['POST user', (t: string) => s.post('user', {}, t)],
    ['POST chat/Index/bind', (t: string) => s.post('chat/Index/bind', { clientId: 'x' }, t)],
  ] as const

  it.each(cases)('%s without a token answers 10001', async (_label, call) => {
    expect(await call('')).toMatchObject({ code: 10001, data: null })
  })

  it.each(cases)('%s with an unknown token answers 10001', async (_label, call) => {
    expect((await call('not-a-token')).code).toBe(10001)
  })

  it('an expired token answers 10001', async () => {
    const expired = await s.tokenFor(3)
    // One second after the start of 1970 is long past. The update hits all tokens of user 3, which
    // leaves the shared token of user 2 valid.
    await s.db.updateTable('user_token').set({ expire_time: 1 }).where('user_id', '=', 3).execute()
    expect((await s.get('user', expired)).code).toBe(10001)
  })

  it('a closed account answers 10001 with its old token', async () => {
    const t = await s.tokenFor(53)
    // The token row stays untouched and unexpired, so the refusal can come only from the user's
    // status.
    await s.db.updateTable('user').set({ status: 0 }).where('id', '=', 53).execute()
    expect((await s.get('user', t)).code).toBe(10001)
    await s.db.updateTable('user').set({ status: 1 }).where('id', '=', 53).execute()
  })

  it('public endpoints answer without a token', async () => {
    expect((await s.get('system')).code).toBe(1)
  })
})

describe('request validation', () => {
  // Rows hold label, body, expected code and expected message; an empty message is not compared.
  it.each([
    ['numbers sent as text are accepted', { orderId: '13' }, 1, ''],
    ['absent numbers take their default', {}, 1, ''],
    ['a number that is not a number is refused', { orderId: 'abc' }, 0, '参数格式错误：orderId'],
    ['a fraction where a whole number belongs is refused', { goodsId: '1.5' }, 0, '参数格式错误：goodsId'],
  ])('%s', async (_label, body, code, msg) => {
    const res = await s.post('chat/Index/customerServiceId', body, token)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
  })

  it('names a missing member', async () => {
    // The token is needed although only the body is tested: sign-in is checked before validation,
    // and without it the answer would be 10001.
    const res = await s.post('chat/Index/bind', {}, token)
    expect(res).toMatchObject({ code: 0, msg: '缺少连接标识clientId' })
  })

  it('refuses an action called with the wrong method', async () => {
    // The orderId is invalid too, yet the answer is about the method, because the method is
    // checked before the body and query are validated.
    const res = await s.app.inject({ method: 'GET', url: '/api/chat/Index/customerServiceId?orderId=x', headers: { 'xx-token': token } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请求方式不正确' })
  })
})

describe('the client deployment file', () => {
  let dir: string
  let app: TestServer
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-client-'))
    fs.mkdirSync(path.join(dir, 'static/config'), { recursive: true })
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>')
    fs.writeFileSync(path.join(dir, 'assets/app-1a2b.js'), 'console.log(1)')
    fs.mkdirSync(path.join(dir, 'static/html'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'static/html/baiduIdentify.html'), '<title>result page</title>')
    // The file has no socketScheme or uploadPrefix; the first test below expects the server to add
    // them.
    fs.writeFileSync(
      path.join(dir, 'static/config/server.json'),
      JSON.stringify({
        domain: { value: 'api.lanshuo.example', remark: '接口域名' },
        protocol: { value: 'http', remark: '' },
        port: { value: 80, remark: '' },
        demoHosts: { value: ['a.example', 'b.example'], remark: '演示域名' },
        socketPort: { value: 8282, remark: '实时端口' },
      }),
    )
    // The public address carries a port and a trailing slash: the port has to end up in the
    // domain, and the upload prefix must not get a double slash.
    app = await testServer({ config: { clientDir: dir, publicUrl: 'https://market.example:9443/', socketPort: 9555 } })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('names this server and keeps everything else as shipped', async () => {
    const res = await app.app.inject({ method: 'GET', url: '/static/config/server.json' })
    expect(res.headers['cache-control']).toBe('no-cache')
    const file = res.json()
    expect(file.domain).toEqual({ value: 'market.example:9443', remark: '接口域名' })
    expect(file.protocol.value).toBe('https')
    expect(file.socketPort).toEqual({ value: 9555, remark: '实时端口' })
    expect(file.socketScheme.value).toBe('wss')
    expect(file.uploadPrefix.value).toBe('https://market.example:9443/upload/')
    expect(file.demoHosts.value).toEqual(['a.example', 'b.example'])
    // The shipped port stays 80, since 9443 is already part of the domain value.
    expect(file.port.value).toBe(80)
  })

  it('opens any page address with the client, and caches only hashed assets', async () => {
    const page = await app.app.inject({ method: 'GET', url: '/pages/buy/item?id=5' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>client</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await app.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await app.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>client</title>')
    // A missing asset must not fall back to the client page, or a browser would receive HTML where
    // it expects a script.
    expect((await app.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('opens a static page named without its extension, and the client for any other such name', async () => {
    // The query belongs to the page, not to the file name, so it must not hinder finding
    // baiduIdentify.html.
    const named = await app.app.inject({ method: 'GET', url: '/static/html/baiduIdentify?result=success&deviceType=pc' })
    expect(named.body).toContain('<title>result page</title>')
    const unknown = await app.app.inject({ method: 'GET', url: '/static/html/nothing' })
    expect(unknown.body).toContain('<title>client</title>')
    const escape = await app.app.inject({ method: 'GET', url: '/static/html/..%2Findex' })
    expect(escape.body).not.toContain('result page')
  })
})

describe('cross-origin calls', () => {
  it.each([
    ['the native web view', 'capacitor://localhost', true],
    ['an unknown site', 'https://evil.example', false],
  ])('%s', async (_label, origin, allowed) => {
    // The preflight a browser sends by itself before a cross-origin call with a custom header.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/user',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'xx-token,content-type' },
    })
    // For a refused origin the header is absent, and the browser then blocks the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    // The spelling is that of the server's configured list, not the lower case of the request.
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('XX-Token')
  })
})
