/** The deployment file `static/config/server.json` and the network state derived from it once at start. */

interface Setting<T> {
  value: T
  remark?: string
}

export interface ServerFile {
  domain: Setting<string>
  protocol: Setting<string>
  /** read, never put into a URL */
  port?: Setting<number>
  subsite: Setting<number>
  app: Setting<string[]>
  isOfficialPartner?: Setting<boolean>
  // deployment extras
  demoHosts?: Setting<string[]>
  uploadPrefix?: Setting<string>
  socketScheme?: Setting<string>
  socketPort?: Setting<number>
  /** the chat router's guest sign-in keys */
  guestLoginKeys?: Setting<{ returning?: string; fresh?: string }>
}

export interface NetworkState {
  baseUrl: string
  apiUrl: string
  uploadUrl: string
  /** static upload prefix: a bare stored file name is appended to it */
  uploadPrefix: string
  demo: boolean
  isOfficialPartner: boolean
  /** "android", "iphone" or empty text */
  deviceType: '' | 'android' | 'iphone'
  subsite: number
  apps: string[]
  socketScheme: string
  socketPort: number
}

/** Production host names that run as demonstrations, plus the local machine. */
export const DEFAULT_DEMO_HOSTS = ['demo.lanshuo.com', 'test.lanshuo.com', 'm.demo.lanshuo.com', 'localhost']

/** "localhost:8080" → "localhost" */
export const hostOf = (domain: string) => domain.replace(/:\d+$/, '').toLowerCase()

export function deviceTypeOf(platform: string): NetworkState['deviceType'] {
  if (platform === 'android') return 'android'
  if (platform === 'ios') return 'iphone'
  return ''
}

export function networkState(file: ServerFile, platform: string): NetworkState {
  const domain = String(file.domain?.value ?? '')
  const protocol = String(file.protocol?.value ?? 'http')
  const baseUrl = `${protocol}://${domain}/`
  const demoHosts = file.demoHosts?.value ?? DEFAULT_DEMO_HOSTS
  return {
    baseUrl,
    apiUrl: `${baseUrl}api/`,
    uploadUrl: `${baseUrl}api/system/Upload/one`,
    uploadPrefix: file.uploadPrefix?.value || `https://static.${domain}/upload/`,
    demo: demoHosts.map((h) => h.toLowerCase()).includes(hostOf(domain)),
    isOfficialPartner: file.isOfficialPartner?.value === true,
    deviceType: deviceTypeOf(platform),
    subsite: Number(file.subsite?.value ?? 0),
    apps: (file.app?.value ?? []).map(String),
    socketScheme: file.socketScheme?.value || 'wss',
    socketPort: Number(file.socketPort?.value ?? 8282) || 8282,
  }
}

/**
 * Reads the file shipped with the client, from the build's base on the page's own origin: the server that
 * serves the client rewrites it for the ports it runs on, and a deep link (`/pages/buy/item`) must not shift it.
 */
export async function fetchServerFile(base = import.meta.env.BASE_URL, origin = location.href): Promise<ServerFile> {
  const url = new URL(`${base.replace(/\/?$/, '/')}static/config/server.json`, origin)
  const res = await fetch(url, { cache: 'no-cache' })
  if (!res.ok) throw new Error(`server.json: HTTP ${res.status}`)
  return (await res.json()) as ServerFile
}

/** The deployment file, asked again a few times: without it the client knows no server at all. */
export async function fetchServerFileWithRetry(attempts = 3, waitMs = 1000, fetchFile: () => Promise<ServerFile> = fetchServerFile): Promise<ServerFile> {
  for (let i = 1; ; i++) {
    try {
      return await fetchFile()
    } catch (err) {
      if (i >= attempts) throw err
      await new Promise((r) => setTimeout(r, waitMs * i))
    }
  }
}
