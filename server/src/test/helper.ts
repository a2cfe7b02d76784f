import type { FastifyInstance } from 'fastify'
import { testConfig, type Config } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { buildApp } from '../http/app.ts'
import { issueToken } from '../http/auth.ts'
import { memoryRealtime } from '../realtime/server.ts'
import type { Envelope } from '@lanshuo/contract'

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  realtime: ReturnType<typeof memoryRealtime>
  /** POST a JSON body to /api/<endpoint> and parse the envelope */
  post<T = any>(endpoint: string, body?: unknown, token?: string): Promise<Envelope<T>>
  get<T = any>(endpoint: string, token?: string): Promise<Envelope<T>>
  tokenFor(userId: number): Promise<string>
  close(): Promise<void>
}

/** A real app on a fresh, migrated in-memory database; `seed` adds the demonstration data. */
export async function testServer(opts: { seed?: boolean; config?: Partial<Config> } = {}): Promise<TestServer> {
  const config = testConfig(opts.config)
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  if (opts.seed) await seedIfEmpty({ db, config })
  const realtime = memoryRealtime()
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
    tokenFor: (userId) => issueToken(db, userId),
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}
