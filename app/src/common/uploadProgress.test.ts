// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { uploadWithProgress, UPLOAD_NETWORK_ERROR, UPLOAD_TIMEOUT_ERROR, type UploadArgs } from './uploadProgress.ts'
import { networkState } from './config.ts'

/** Records what was sent and lets the test play the network's part. */
class FakeXhr {
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 200
  responseText = ''
  /**
   * uploadWithProgress assigns its handler here before sending, so a test can play the browser and
   * call it with made-up byte counts.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  /**
   * Nothing travels: the form is kept for inspection, and the upload's promise stays pending until
   * a test fires one of the handlers.
   */
  send(body: FormData) {
    this.body = body
  }
  /**
   * Status and text must be set before `onload` runs, because the handler reads both from the
   * request.
   */
  answer(text: string, status = 200) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/**
 * `deps.xhr` hands out the very object returned here, so a test can inspect and drive the request
 * after the upload has started. A setup serves one upload, since a second would overwrite the
 * first one's handlers.
 */
function setup() {
  const xhr = new FakeXhr()
  const alert = vi.fn()
  const net = networkState({ domain: { value: 'shop.example' }, protocol: { value: 'https' }, subsite: { value: 2 }, app: { value: ['a'] } }, 'android')
  // No `timeoutMs` is given, so the upload falls back to NETWORK_TIMEOUT_MS, which the first test
  // sees as 60000.
  const deps = { net: () => net, token: () => 'tok', debug: () => false, alert, xhr: () => xhr as unknown as XMLHttpRequest }
  const http = { uploadWithProgress: (...args: UploadArgs) => uploadWithProgress(deps, ...args) }
  return { xhr, alert, http }
}

describe('upload with progress', () => {
  it('posts the file part and type to the upload address with the two upload headers, and reports progress', async () => {
    const { xhr, http } = setup()
    const progress: number[] = []
    const done = http.uploadWithProgress(new Blob(['x'], { type: 'image/png' }), 'a.png', 'goodsOrder', { onProgress: (p) => progress.push(p) })
    // The promise executor runs synchronously, so the request is already opened and sent here
    // without awaiting anything.
    expect([xhr.method, xhr.url]).toEqual(['POST', 'https://shop.example/api/system/Upload/one'])
    expect(xhr.headers).toEqual({ 'XX-Device-Type': 'android', 'XX-Token': 'tok' })
    expect(xhr.timeout).toBe(60000)
    expect((xhr.body!.get('file') as File).name).toBe('a.png')
    expect(xhr.body!.get('type')).toBe('goodsOrder')
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 })
    // An event without a computable length is skipped; dividing 0 by 0 would report NaN. The list
    // therefore holds only 50/200 = 25 and 200/200 = 100.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 0, total: 0 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 200, total: 200 })
    // The status is 500 on purpose: a body that parses as JSON decides the result, whatever the
    // HTTP status.
    xhr.answer(JSON.stringify({ code: 1, msg: '上传成功', data: { filepath: 'goodsOrder/1.png' } }), 500)
    await expect(done).resolves.toMatchObject({ code: 1, data: { filepath: 'goodsOrder/1.png' } })
    expect(progress).toEqual([25, 100])
  })

  it('turns an answer that is not JSON into a refusal instead of a failure', async () => {
    const { xhr, http, alert } = setup()
    const done = http.uploadWithProgress(new Blob(['x']), 'a.jpg', 'goods')
    // JSON.parse throws on the HTML, and the fallback envelope carries the status 413 in its
    // message.
    xhr.answer('<html>413 Request Entity Too Large</html>', 413)
    await expect(done).resolves.toEqual({ code: 0, msg: '上传失败（413）', data: null })
    expect(alert).not.toHaveBeenCalled()
  })

  it.each([
    ['a network failure', 'onerror', UPLOAD_NETWORK_ERROR],
    ['a time-out', 'ontimeout', UPLOAD_TIMEOUT_ERROR],
  ] as const)('shows %s in the dialog and rejects so the file can be sent again', async (_l, event, text) => {
    const { xhr, http, alert } = setup()
    const done = http.uploadWithProgress(new Blob(['x']), 'a.jpg', 'goods')
    xhr[event]!()
    await expect(done).rejects.toThrow(text)
    expect(alert).toHaveBeenCalledWith(text)
  })
})
