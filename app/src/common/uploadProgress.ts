import type { Envelope } from '@lanshuo/contract'
import { log } from './log.ts'
import { NETWORK_TIMEOUT_MS, uploadForm, type HttpDeps } from './http.ts'

// Loaded only by the screens that upload pictures, so the first screen does not carry it.

export interface UploadOptions {
  /** percent of the request body sent, 0..100 */
  onProgress?: (percent: number) => void
  extra?: Record<string, string>
}

/** Transport failure texts of an upload, shown in the dialog and kept on the rejected error. */
export const UPLOAD_NETWORK_ERROR = '网络连接失败，请检查网络后重试'
export const UPLOAD_TIMEOUT_ERROR = '上传超时，请检查网络后重试'

/**
 * The same upload with progress: resolves with the answer's envelope (an answer that is not JSON becomes a
 * refusal with `code` 0), and on a transport failure opens the dialog and rejects, so that the caller can offer
 * to send the file again.
 */
/** What a caller gives: the file, its name, the upload category and the options. */
export type UploadArgs = [file: Blob, name: string, type: string, opts?: UploadOptions]

export function uploadWithProgress<T = { filepath: string }>(deps: HttpDeps, ...[file, name, type, opts = {}]: UploadArgs): Promise<Envelope<T>> {
  const net = deps.net()
  const form = uploadForm(file, name, type, opts.extra)
  return new Promise<Envelope<T>>((resolve, reject) => {
    const req = deps.xhr ? deps.xhr() : new XMLHttpRequest()
    const fail = (text: string) => {
      log('error', 'upload', text)
      deps.alert?.(text)
      reject(new Error(text))
    }
    req.open('POST', net.uploadUrl)
    req.timeout = deps.timeoutMs ?? NETWORK_TIMEOUT_MS
    req.setRequestHeader('XX-Device-Type', net.deviceType)
    req.setRequestHeader('XX-Token', deps.token())
    req.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    req.onload = () => {
      try {
        resolve(JSON.parse(req.responseText) as Envelope<T>)
      } catch {
        log('error', 'upload answer', req.status, req.responseText.slice(0, 200))
        resolve({ code: 0, msg: `上传失败（${req.status}）`, data: null as T })
      }
    }
    req.onerror = () => fail(UPLOAD_NETWORK_ERROR)
    req.ontimeout = () => fail(UPLOAD_TIMEOUT_ERROR)
    req.onabort = () => fail(UPLOAD_NETWORK_ERROR)
    req.send(form)
  })
}

