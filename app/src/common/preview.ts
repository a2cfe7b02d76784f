import { showActionSheet } from './actionSheet.ts'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { device } from '@/platform'
import { NETWORK_TIMEOUT_MS } from './http.ts'
import { log } from './log.ts'

export interface PreviewDeps {
  imageUrl(name: string): string
  storage(key: string, value?: unknown): any
  toast(text: string): void
}

/** Downloads one image and saves it to the album; answers whether it worked. Other statuses save nothing. */
export async function saveToAlbum(url: string): Promise<'saved' | 'failed' | 'unavailable'> {
  let res: Response
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) })
  } catch (e) {
    log('error', 'download', url, String(e))
    return 'unavailable'
  }
  if (res.status !== 200) return 'unavailable'
  try {
    const name = url.split('?')[0].split('/').pop() || 'image.jpg'
    await device.album.saveImage({ blob: await res.blob(), name })
    return 'saved'
  } catch (e) {
    log('error', 'save image', String(e))
    return 'failed'
  }
}

/** The full-screen viewer; a long press offers "保存图片" for a single image. */
export function openPreview(deps: PreviewDeps, names: string | string[], index = 0): void {
  const urls = (Array.isArray(names) ? names : [names]).map((n) => deps.imageUrl(n)).filter(Boolean)
  if (!urls.length) return
  // the component's long-press event passes through the function form's options
  const options = {
    images: urls,
    startPosition: index,
    closeOnPopstate: true,
    onLongPress: () => {
      showActionSheet(['保存图片']).then(async () => {
        if (Number(deps.storage('quanxian')) !== 1) viewer?.close()
        if (urls.length !== 1) return
        const result = await saveToAlbum(urls[0])
        if (result === 'saved') {
          deps.storage('quanxian', 1)
          deps.toast('保存成功')
        } else if (result === 'failed') deps.toast('保存失败，请稍后重试')
      })
    },
  }
  const viewer = showImagePreview(options as Parameters<typeof showImagePreview>[0]) as { close(): void } | undefined
}
