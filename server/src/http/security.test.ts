/*
 * Runs a server over a small temporary client folder and reads the security headers it puts on app
 * pages, API answers and static pages. Most cases parse the content policy with policyOf and
 * compare single directives. The main server is shared by both groups, while the proxy case starts
 * its own because it needs another configuration. The last group checks that unreadable requests
 * still get the usual envelope, with status 400.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helper.ts'

/**
 * Written into the page below and hashed again in the inline-script case; the two must match byte
 * for byte, since a policy hash covers the exact text between the script tags.
 */
const INLINE = 'document.title = "result"'
let dir: string
let s: TestServer
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-client-'))
  fs.mkdirSync(path.join(dir, 'static/html'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>')
  // This page has a script body to hash. The next one only has a script with a src, which
  // inlineScriptHashes passes over, so its policy carries no hash.
  fs.writeFileSync(path.join(dir, 'static/html/baiduIdentify.html'), `<!doctype html><title>r</title><script>${INLINE}</script>`)
  fs.writeFileSync(path.join(dir, 'static/html/onlineService.html'), '<!doctype html><title>bridge</title><script src="./onlineService.js"></script>')
  s = await testServer({ seed: true, config: { clientDir: dir, socketPort: 8282 } })
})
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Turns "img-src 'self' data:" into { 'img-src': ["'self'", 'data:'] }. A missing header yields no
 * named directive, so the lookups give undefined and the expectations fail.
 */
const policyOf = (res: { headers: Record<string, unknown> }) => {
  const text = String(res.headers['content-security-policy'] ?? '')
  return Object.fromEntries(text.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('security headers', () => {
  it('give the app a policy of its own origin, its realtime address and its uploads, with frames only by us', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8080' } })
    const policy = policyOf(res)
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    // The host name comes from the request and the port from socketPort, so 8080 becomes 8282.
    expect(policy['connect-src']).toEqual(["'self'", 'ws://192.168.1.20:8282'])
    expect(policy['frame-ancestors']).toContain("'self'")
    expect(policy['frame-ancestors']).toContain('capacitor://localhost')
    expect(policy['form-action']).toEqual(["'self'"])
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('name the realtime address of each host a request came by, however the requests alternate', async () => {
    // The first host returns after another one has been answered. Headers are kept per scheme and
    // host, and a single shared entry would name the wrong address here.
    for (const host of ['192.168.1.20:8080', 'm.example', '192.168.1.20:8080', 'localhost:8080']) {
      const res = await s.app.inject({ method: 'GET', url: '/api/system', headers: { host } })
      expect(policyOf(res)['connect-src']).toEqual(["'self'", `ws://${host.split(':')[0]}:8282`])
    }
  })

  it('name the secure realtime address behind a trusted https proxy', async () => {
    const behind = await testServer({ config: { socketPort: 8282, trustProxy: ['loopback'] } })
    try {
      const res = await behind.app.inject({ method: 'GET', url: '/api/system', headers: { host: 'x', 'x-forwarded-host': 'm.example', 'x-forwarded-proto': 'https' } })
      expect(policyOf(res)['connect-src']).toEqual(["'self'", 'wss://m.example:8282'])
    } finally {
      await behind.close()
    }
  })

  it('cover the API answers too', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/system' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('let a static page run its own inline script, and nothing else inline', async () => {
    // The address has no .html and carries a query; the page is recognised all the same, because
    // the query is cut off and the extension is optional.
    const res = await s.app.inject({ method: 'GET', url: '/static/html/baiduIdentify?result=success' })
    const hash = `'sha256-${crypto.createHash('sha256').update(INLINE).digest('base64')}'`
    expect(policyOf(res)['script-src']).toEqual(["'self'", hash])
  })

  it('let the customer-service bridge load the widget the site settings name', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/static/html/onlineService.html?statusBarHeight=0' })
    // widgetOrigin returns the origin and its subdomain wildcard as one string with a space
    // between, which policyOf splits into two values.
    expect(policyOf(res)['script-src']).toEqual(["'self'", 'https://qiyukf.com', 'https://*.qiyukf.com'])
    expect(policyOf(res)['frame-ancestors']).toContain("'self'")
  })

  it('keep the policy a page sets for itself', async () => {
    const token = await s.tokenFor(2)
    const start = (await s.app.inject({ method: 'GET', url: '/api/user/Validate/baiduIdentify', headers: { 'xx-token': token } })).json()
    const page = new URL(start.data.url)
    // The endpoint answers a full address, but inject takes only the path and query.
    const res = await s.app.inject({ method: 'GET', url: page.pathname + page.search })
    expect(res.statusCode).toBe(200)
    // The app's policy would say 'self' here. Seeing 'none' shows that the header set for this
    // page reached the client instead of the one written when the request came in.
    expect(policyOf(res)['frame-ancestors']).toEqual(["'none'"])
    expect(policyOf(res)['default-src']).toEqual(["'none'"])
  })
})

describe('requests the framework cannot read', () => {
  it('answer a malformed address with the envelope and a 400', async () => {
    // %c0 decodes to a lone byte that is not valid UTF-8, so the path cannot be decoded.
    const res = await s.app.inject({ method: 'GET', url: '/api/%c0' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求地址无效', data: null })
  })

  it('answer a cut-off upload with the envelope and a 400', async () => {
    const token = await s.tokenFor(2)
    const boundary = '----cut'
    // The part's headers and first bytes arrive but the closing boundary never does, so the body
    // ends in the middle of the file.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    ])
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/system/Upload/one',
      headers: { 'xx-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '文件上传不完整，请重新上传', data: null })
    // receiveFile deletes its temporary file when the stream fails. Reading the folder would throw
    // if it did not exist, so this also shows that storeUpload had begun.
    expect(fs.readdirSync(path.join(s.config.uploadDir, '.partial'))).toEqual([])
  })
})
