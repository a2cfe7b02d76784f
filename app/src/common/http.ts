import type { Envelope } from '@lanshuo/contract'
import { CODE_NOT_SIGNED_IN } from '@lanshuo/contract'
import { log } from './log.ts'
import type { NetworkState } from './config.ts'

/** Requests, the realtime channel, uploads and downloads all give up after a minute. */
export const NETWORK_TIMEOUT_MS = 60000

export interface HttpDeps {
  net: () => NetworkState
  token: () => string
  /** `debug` of the site settings' group `system` is 1 */
  debug: () => boolean
  /** shows a transport failure of an upload in a modal dialog */
  alert?: (text: string) => void
  fetch?: typeof fetch
  /** uploads that report progress go through XMLHttpRequest, which fetch cannot do for request bodies */
  xhr?: () => XMLHttpRequest
  timeoutMs?: number
}

/** A promise that never settles: the caller's continuation simply does not run. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {})

/** "user" → apiUrl + "user"; an address starting with "http" is used unchanged. */
export function requestUrl(apiUrl: string, path: string): string {
  return path.startsWith('http') ? path : apiUrl + path
}

/** The session token goes only to our own server: a full address elsewhere gets the headers with it empty. */
const tokenFor = (net: NetworkState, url: string, token: string) => (url.startsWith(net.baseUrl) ? token : '')

export function headersOf(net: NetworkState, token: string): Record<string, string> {
  return {
    'XX-Token': token,
    'XX-Device-Type': net.deviceType,
    'XX-App': net.apps.join(','),
    'XX-Subsite': String(net.subsite),
  }
}

/** Encodes a query object; no caller passes one today. */
function withQuery(url: string, query: unknown): string {
  if (!query || typeof query !== 'object') return url
  const text = new URLSearchParams(Object.entries(query as Record<string, unknown>).map(([k, v]) => [k, String(v)])).toString()
  return text ? url + (url.includes('?') ? '&' : '?') + text : url
}

/** The server's upload form: file part "file", field `type` and any extra fields. */
export function uploadForm(file: Blob, name: string, type: string, extra: Record<string, string> = {}): FormData {
  const form = new FormData()
  form.append('file', file, name)
  form.append('type', type)
  for (const [k, v] of Object.entries(extra)) form.append(k, v)
  return form
}

export function createHttp(deps: HttpDeps) {
  const doFetch = (...args: Parameters<typeof fetch>) => (deps.fetch ?? globalThis.fetch)(...args)
  const timeoutMs = deps.timeoutMs ?? NETWORK_TIMEOUT_MS

  /** Resolves with the parsed body whatever the HTTP status; rejects on transport failure or time-out. */
  async function send(url: string, init: RequestInit): Promise<unknown> {
    const res = await doFetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    const text = await res.text()
    return JSON.parse(text)
  }

  function get<T = any>(path: string, query: unknown = ''): Promise<Envelope<T>> {
    const url = withQuery(requestUrl(deps.net().apiUrl, path), query)
    return send(url, { method: 'GET', headers: headersOf(deps.net(), tokenFor(deps.net(), url, deps.token())) }).then(
      (body) => body as Envelope<T>,
      (e) => {
        log('error', 'GET', url, String(e))
        return never<Envelope<T>>()
      },
    )
  }

  function post<T = any>(path: string, body: unknown = ''): Promise<Envelope<T>> {
    const url = requestUrl(deps.net().apiUrl, path)
    const headers = { ...headersOf(deps.net(), tokenFor(deps.net(), url, deps.token())), 'content-type': 'application/json' }
    return send(url, { method: 'POST', headers, body: body === '' ? '' : JSON.stringify(body) }).then(
      (answer) => {
        const env = answer as Envelope<T>
        if (env?.code === CODE_NOT_SIGNED_IN) return never<Envelope<T>>()
        if (deps.debug()) queueMicrotask(() => log('log', 'debugUrl: ' + env?.debugUrl))
        return env
      },
      (e) => {
        log('error', 'POST', url, String(e))
        return never<Envelope<T>>()
      },
    )
  }

  /**
   * Multipart upload to `uploadUrl` in the server's form: file part "file", field `type` and any extra fields,
   * headers `XX-Device-Type` and `XX-Token` only. A transport failure opens a dialog and never settles.
   */
  function uploadFile<T = { filepath: string }>(file: Blob, name: string, type: string, extra: Record<string, string> = {}): Promise<Envelope<T>> {
    const net = deps.net()
    return send(net.uploadUrl, { method: 'POST', headers: { 'XX-Device-Type': net.deviceType, 'XX-Token': deps.token() }, body: uploadForm(file, name, type, extra) }).then(
      (answer) => answer as Envelope<T>,
      (e) => {
        log('error', 'upload', String(e))
        deps.alert?.(e instanceof Error ? e.message : String(e))
        return never<Envelope<T>>()
      },
    )
  }

  return { get, post, uploadFile }
}

export type Http = ReturnType<typeof createHttp>
