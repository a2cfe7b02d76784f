import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const num = (v: string | undefined, fallback: number) => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}
const flag = (v: string | undefined, fallback: boolean) =>
  v === undefined || v === '' ? fallback : v === '1' || v.toLowerCase() === 'true'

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
  /** origins of the native web views and dev servers allowed to call the API */
  corsOrigins: string[]
  /** key for documents encrypted at rest (identity numbers, game passwords) */
  secretKey: string
  logLevel: string
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1'
  const port = num(env.PORT, 8080)
  const publicHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host
  return {
    host,
    port,
    socketPort: num(env.SOCKET_PORT, 8282),
    database: env.DATABASE || path.join(serverRoot, 'data', 'market.sqlite'),
    uploadDir: env.UPLOAD_DIR || path.join(serverRoot, 'data', 'upload'),
    clientDir: env.CLIENT_DIR || path.join(serverRoot, '..', 'app', 'dist'),
    publicUrl: env.PUBLIC_URL || `http://${publicHost}:${port}/`,
    demo: flag(env.DEMO, true),
    corsOrigins: (env.CORS_ORIGINS ?? 'http://localhost,capacitor://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    // demonstration default; a real deployment sets its own
    secretKey: env.SECRET_KEY || 'lanshuo-demo-secret-change-me',
    logLevel: env.LOG_LEVEL || 'info',
  }
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), database: ':memory:', logLevel: 'silent', ...overrides }
}
