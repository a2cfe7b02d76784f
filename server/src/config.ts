import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const num = (v: string | undefined, fallback: number) => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}
const flag = (v: string | undefined, fallback: boolean) =>
  v === undefined || v === '' ? fallback : v === '1' || v.toLowerCase() === 'true'

export const DEFAULT_SECRET_KEY = 'lanshuo-demo-secret-change-me'

/** Server settings; every one comes from an environment variable (listed in server/README.md). */
export interface Config {
  host: string
  port: number
  socketPort: number
  /** SQLite file, ":memory:", or a PostgreSQL address (postgres://…); see `databaseTarget` */
  database: string
  /** connections the server keeps open to PostgreSQL (unused on SQLite) */
  databasePoolSize: number
  uploadDir: string
  /** built client to serve; absent directory means "not built yet" */
  clientDir: string
  /**
   * public address of this server, ending in "/": PUBLIC_URL, or without it the local default, used only where no
   * request is at hand (links handed out to a request name the address it came by, see http/publicUrl.ts)
   */
  publicUrl: string
  /** PUBLIC_URL is set: every address handed out is that one */
  publicUrlFixed: boolean
  /** which proxies may tell the client's address, scheme and host (X-Forwarded-*): none, every peer, or a list */
  trustProxy: boolean | string[]
  /** demonstration mode: echoes text-message codes, simulates charges and deliveries */
  demo: boolean
  /** the sandbox payment page takes every channel's payments: on in demonstration mode, else only when asked for */
  paySandbox: boolean
  /** password of every seeded demonstration account */
  demoPassword: string
  /** origins of the native web views and dev servers allowed to call the API */
  corsOrigins: string[]
  /** key for documents encrypted at rest (identity numbers, game passwords) */
  secretKey: string
  logLevel: string
  /** address of a real text-message gateway; empty: codes are only echoed in demonstration mode */
  smsProviderUrl: string
  /** files one user may upload per day */
  uploadDailyLimit: number
  /** text-message codes one number may be sent per day */
  codeDailyLimitPerMobile: number
  /** text-message codes one client address may ask for per day */
  codeDailyLimitPerAddress: number
  /** keys the client's chat router signs a visitor in with; each issues a fresh guest account */
  guestLoginKeys: string[]
  /** Redis shared by several server processes (redis:// or rediss://); empty: this process keeps that state itself */
  redisUrl: string
  /** prefix of every Redis key and channel, so that deployments can share one Redis */
  redisPrefix: string
  /** this process runs the timed jobs (order time-outs, automatic reviews, the daily demonstration reset) */
  runJobs: boolean
}

/** REDIS_URL: empty, or a redis:// or rediss:// address; anything else stops the start. */
export function redisUrlOf(v: string | undefined): string {
  const text = (v ?? '').trim()
  if (!text) return ''
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    throw new Error(`REDIS_URL must be a redis:// or rediss:// address, not ${redactedDatabase(text)}`)
  }
  return text
}

/** "http://example.com:9000" → "http://example.com:9000/"; refuses what is not an http(s) address, at start. */
function publicUrlOf(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${url}`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`PUBLIC_URL must start with http:// or https://: ${url}`)
  return url.endsWith('/') ? url : `${url}/`
}

function databaseSetting(v: string | undefined): string {
  if (v === undefined || v === '') return path.join(serverRoot, 'data', 'market.sqlite')
  databaseTarget(v)
  return v.trim()
}

function positiveInt(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1: ${v}`)
  return n
}

/** TRUST_PROXY: empty or "false" trusts nobody, "true" every peer, otherwise a list of addresses, ranges or "loopback". */
function trustProxyOf(v: string | undefined): boolean | string[] {
  const text = (v ?? '').trim()
  if (!text || text.toLowerCase() === 'false' || text === '0') return false
  if (text.toLowerCase() === 'true' || text === '1') return true
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

/** Where the data lives: an embedded SQLite file (or memory) or a PostgreSQL server. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

const POSTGRES_SCHEME = /^postgres(ql)?:\/\//i
// two letters at least: a one-letter prefix ("c:") is a Windows drive, not a scheme
const ANY_SCHEME = /^[a-z][a-z0-9+.-]+:/i

/**
 * Reads DATABASE: a postgres:// or postgresql:// address, ":memory:", or a file path. Anything else that looks like
 * an address is refused rather than taken for a file name (which would create a folder named after its scheme).
 */
export function databaseTarget(value: string): DatabaseTarget {
  const v = value.trim()
  if (!v) throw new Error('DATABASE is empty: give a SQLite file path, ":memory:" or a postgres:// address')
  if (POSTGRES_SCHEME.test(v)) {
    let url: URL
    try {
      url = new URL(v)
    } catch {
      throw new Error(`DATABASE is not a valid PostgreSQL address: ${redactedDatabase(v)}`)
    }
    if (!url.hostname && !url.searchParams.get('host')) throw new Error(`DATABASE names no PostgreSQL host: ${redactedDatabase(v)}`)
    return { kind: 'postgres', url: v }
  }
  if (v === ':memory:') return { kind: 'sqlite', file: v }
  if (ANY_SCHEME.test(v)) {
    throw new Error(`DATABASE must be a postgres:// or postgresql:// address, ":memory:" or a SQLite file path, not ${redactedDatabase(v)}`)
  }
  return { kind: 'sqlite', file: v }
}

/** The DATABASE value fit for a log line: a password in the address is replaced by "***". */
export function redactedDatabase(value: string): string {
  return value.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#@]*:)[^@/?#]*@/i, '$1***@')
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1'
  const port = num(env.PORT, 8080)
  const publicHost = host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host
  return {
    host,
    port,
    socketPort: num(env.SOCKET_PORT, 8282),
    database: databaseSetting(env.DATABASE),
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(serverRoot, 'data', 'upload')),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    publicUrl: publicUrlOf(env.PUBLIC_URL || `http://${publicHost}:${port}`),
    publicUrlFixed: Boolean(env.PUBLIC_URL),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    // a production process never runs as a demonstration unless told so
    demo: flag(env.DEMO, env.NODE_ENV !== 'production'),
    paySandbox: flag(env.PAY_SANDBOX, flag(env.DEMO, env.NODE_ENV !== 'production')),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    corsOrigins: (env.CORS_ORIGINS ?? 'http://localhost,capacitor://localhost,https://localhost,http://localhost:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    // demonstration default; a real deployment sets its own
    secretKey: env.SECRET_KEY || DEFAULT_SECRET_KEY,
    logLevel: env.LOG_LEVEL || 'info',
    smsProviderUrl: env.SMS_PROVIDER_URL || '',
    uploadDailyLimit: num(env.UPLOAD_DAILY_LIMIT, 200),
    codeDailyLimitPerMobile: num(env.CODE_DAILY_LIMIT_MOBILE, 10),
    codeDailyLimitPerAddress: num(env.CODE_DAILY_LIMIT_ADDRESS, 20),
    guestLoginKeys: (env.GUEST_LOGIN_KEYS ?? 'kef,ls2024kef')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    redisUrl: redisUrlOf(env.REDIS_URL),
    redisPrefix: env.REDIS_PREFIX || 'lanshuo:',
    runJobs: flag(env.RUN_JOBS, true),
  }
}

/**
 * Settings for a test; a test that names a public address means it to be fixed, as PUBLIC_URL would. Every request
 * of a test comes from one address, so that address's code allowance is lifted unless a test sets it.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const fixed = overrides.publicUrl !== undefined
  return { ...loadConfig({}), database: ':memory:', logLevel: 'silent', publicUrlFixed: fixed, codeDailyLimitPerAddress: 100_000, ...overrides }
}
