import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import type { Envelope } from '@lanshuo/contract'
import { databaseTarget, testConfig, type Config } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { buildApp } from '../http/app.ts'
import { issueToken } from '../http/auth.ts'
import type { Realtime } from '../realtime/hub.ts'
import { memoryRealtime, type MemoryRealtime } from '../realtime/memory.ts'

export interface TestServer<R extends Realtime = MemoryRealtime> {
  app: FastifyInstance
  db: Db
  config: Config
  realtime: R
  /** POST a JSON body to /api/<endpoint> and parse the envelope */
  post<T = any>(endpoint: string, body?: unknown, token?: string): Promise<Envelope<T>>
  get<T = any>(endpoint: string, token?: string): Promise<Envelope<T>>
  /** POST a multipart form (see `multipart`) to /api/<endpoint> */
  upload<T = any>(endpoint: string, form: MultipartBody, token?: string): Promise<Envelope<T>>
  tokenFor(userId: number): Promise<string>
  close(): Promise<void>
}

/**
 * A real app on a fresh, migrated in-memory database with its own temporary upload folder; `seed` adds the
 * demonstration data, `realtime` replaces the in-memory stand-in (with a real socket server, say).
 */
export async function testServer(opts?: { seed?: boolean; config?: Partial<Config> }): Promise<TestServer>
export async function testServer<R extends Realtime>(opts: { seed?: boolean; config?: Partial<Config>; realtime: R }): Promise<TestServer<R>>
export async function testServer(opts: { seed?: boolean; config?: Partial<Config>; realtime?: Realtime } = {}): Promise<TestServer<Realtime>> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-test-upload-'))
  const config = testConfig({ uploadDir, ...opts.config })
  const { db, drop } = await testDatabase()
  await migrateToLatest(db)
  if (opts.seed) await seedIfEmpty({ db, config })
  const realtime = opts.realtime ?? memoryRealtime()
  const app = await buildApp({ db, config, realtime })
  const headers = (token?: string) => ({ 'xx-token': token ?? '', 'content-type': 'application/json' })
  return {
    app,
    db,
    config,
    realtime,
    async post(endpoint, body, token) {
      const res = await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: headers(token), payload: body === undefined ? '' : JSON.stringify(body) })
      return res.json()
    },
    async get(endpoint, token) {
      const res = await app.inject({ method: 'GET', url: `/api/${endpoint}`, headers: { 'xx-token': token ?? '' } })
      return res.json()
    },
    async upload(endpoint, form, token) {
      const res = await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { 'xx-token': token ?? '', 'content-type': form.contentType }, payload: form.body })
      return res.json()
    },
    tokenFor: (userId) => issueToken(db, userId),
    async close() {
      await app.close()
      await drop()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

/** The PostgreSQL server the tests run on, when DATABASE in the environment names one. */
export function testPostgresUrl(): string | undefined {
  const value = process.env.DATABASE
  if (!value) return undefined
  const target = databaseTarget(value)
  return target.kind === 'postgres' ? target.url : undefined
}

/**
 * An empty database of a test's own: in memory, or with DATABASE=postgres://… a fresh schema on that server, so
 * that test files stay apart and may run at once. `drop` closes it and removes the schema.
 */
export async function testDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const url = testPostgresUrl()
  if (!url) {
    const db = openDatabase(':memory:')
    return { db, drop: () => db.destroy() }
  }
  const schema = `test_${randomBytes(6).toString('hex')}`
  await onServer(url, `create schema ${schema}`)
  const db = openDatabase(url, { schema, poolSize: 4 })
  return {
    db,
    async drop() {
      await db.destroy()
      await onServer(url, `drop schema if exists ${schema} cascade`)
    },
  }
}

/** A database of its own with every migration run: where a repository test starts. */
export async function migratedTestDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const made = await testDatabase()
  await migrateToLatest(made.db)
  return made
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export interface MultipartBody {
  contentType: string
  body: Buffer
}

/** A multipart form as a phone sends it: text fields and files (name, file name, content). */
export function multipart(fields: Record<string, string>, files: Array<{ name: string; filename: string; content: Buffer; type?: string }> = []): MultipartBody {
  const boundary = `----lanshuo${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`))
    chunks.push(f.content, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) }
}

/** Every file below a folder, as paths relative to it. */
export function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
}
