/*
 * Exercises the `/healthz` route with Fastify's `inject`, which runs a request without a listening
 * socket. One case uses the test server with a client directory; the others build an app
 * themselves, to add a check of their own or to point at an unreachable database. Temporary
 * directories go into a shared list that is emptied after each test, while a self-built app and
 * its database are closed in that test's own `finally`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { memoryRealtime } from '../realtime/memory.ts'
import { testServer, type TestServer } from '../test/helper.ts'
import { buildApp } from './app.ts'

const open: TestServer[] = []
const dirs: string[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing its entries over, so a later test does not close
  // the same server again.
  for (const s of open.splice(0)) await s.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** A built client, whose page fallback must not answer the health check with index.html. */
function builtClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-client-'))
  dirs.push(dir)
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>')
  return dir
}

describe('/healthz', () => {
  it('answers JSON with the database reachable, ahead of the client page fallback', async () => {
    // The directory has to exist before the server is built, because `serveClient` looks for it
    // while registering its routes.
    const s = await testServer({ config: { clientDir: builtClient() } })
    open.push(s)
    const res = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toMatchObject({ ok: true, checks: { database: { ok: true } } })
    // the fallback still serves every other page address
    expect((await s.app.inject({ method: 'GET', url: '/pages/buy/item?id=5' })).body).toContain('<title>client</title>')
  })

  // A check that resolves to false and one that rejects must look the same from outside: `timed`
  // turns both into `ok: false`.
  it.each([
    ['fails', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('connection refused'))],
  ])('answers 503 and names the check when an added one %s', async (_how, check) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-upload-'))
    dirs.push(dir)
    const db = openDatabase(':memory:')
    const app = await buildApp({ db, config: testConfig({ uploadDir: dir }), realtime: memoryRealtime(), healthChecks: [{ name: 'redis', check }] })
    try {
      const res = await app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(503)
      // `database` stays true beside the failed `redis`: one false is enough for the 503, and the
      // body still tells which check it was.
      expect(res.json()).toMatchObject({ ok: false, checks: { database: { ok: true }, redis: { ok: false } } })
    } finally {
      await app.close()
      await db.destroy()
    }
  })

  it('answers 503 while the database cannot be reached', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-upload-'))
    dirs.push(dir)
    // nothing listens on port 1: every connection is refused
    const db = openDatabase('postgres://postgres@127.0.0.1:1/market')
    const app = await buildApp({ db, config: testConfig({ uploadDir: dir }), realtime: memoryRealtime() })
    try {
      const res = await app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ ok: false, checks: { database: { ok: false } } })
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})
