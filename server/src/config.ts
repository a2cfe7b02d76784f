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
  /** public address of this server, ending in "/" (used for links the server hands out) */
  publicUrl: string
  /** demonstration mode: echoes text-message codes, simulates charges and deliveries */
  demo: boolean
  /** password of every seeded demonstration account */
  demoPassword: string
  /** origins of the native web views and dev servers allowed to call the API */
  corsOrigins: string[]
  /** key for documents encrypted at rest (identity numbers, game passwords) */
  secretKey: string
  logLevel: string
  /** address of a real text-message gateway; empty: codes are only echoed in demonstration mode */
  smsProviderUrl: string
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
    demo: flag(env.DEMO, true),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    corsOrigins: (env.CORS_ORIGINS ?? 'http://localhost,capacitor://localhost,https://localhost,http://localhost:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    // demonstration default; a real deployment sets its own
    secretKey: env.SECRET_KEY || DEFAULT_SECRET_KEY,
    logLevel: env.LOG_LEVEL || 'info',
    smsProviderUrl: env.SMS_PROVIDER_URL || '',
  }
}

/** The parts of the public address that the client and the site settings need. */
export function publicAddress(config: Config) {
  const url = new URL(config.publicUrl)
  const secure = url.protocol === 'https:'
  return {
    /** "http" or "https" */
    protocol: url.protocol.replace(/:$/, ''),
    /** host with its port when it has one: "localhost:8080" */
    host: url.host,
    /** host name alone: "localhost" */
    hostname: url.hostname,
    socketScheme: secure ? 'wss' : 'ws',
  }
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), database: ':memory:', logLevel: 'silent', ...overrides }
}
