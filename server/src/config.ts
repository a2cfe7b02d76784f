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
  /** SQLite file, or ":memory:" */
  database: string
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

/** TRUST_PROXY: empty or "false" trusts nobody, "true" every peer, otherwise a list of addresses, ranges or "loopback". */
function trustProxyOf(v: string | undefined): boolean | string[] {
  const text = (v ?? '').trim()
  if (!text || text.toLowerCase() === 'false' || text === '0') return false
  if (text.toLowerCase() === 'true' || text === '1') return true
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1'
  const port = num(env.PORT, 8080)
  const publicHost = host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host
  return {
    host,
    port,
    socketPort: num(env.SOCKET_PORT, 8282),
    database: env.DATABASE || path.join(serverRoot, 'data', 'market.sqlite'),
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
