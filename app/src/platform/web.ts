import { UnavailableError, type Platform, type PickedFile, type KeyValueStore } from './types.ts'

/** localStorage with JSON values under the plain key names. */
export function webStorage(store: Storage = globalThis.localStorage): KeyValueStore {
  return {
    async load() {},
    get(key) {
      const text = store.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        // a value written by hand (not JSON) is taken as text
        return text
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}

/** Opens the browser's file chooser; rejects when the user closes it without choosing. */
function chooseFiles(accept: string, multiple: boolean, capture?: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new Error('未选择文件'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('已取消选择'))
    })
    input.click()
  })
}

const MAX_SIDE = 1600

/** Scales a photo down to at most 1600 px on its long side as JPEG; small or odd files pass unchanged. */
export async function compressImage(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type) || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.size < 600 * 1024) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

async function toPicked(file: File, compress: boolean): Promise<PickedFile> {
  const blob = compress ? await compressImage(file) : file
  const name = blob === file ? file.name : file.name.replace(/\.\w+$/, '') + '.jpg'
  return { blob, name, previewUrl: URL.createObjectURL(blob) }
}

export function webPlatform(): Platform {
  return {
    native: false,
    storage: webStorage(),
    media: {
      async pickImage(opts) {
        const [file] = await chooseFiles('image/*', false, opts?.source === 'camera')
        return toPicked(file, true)
      },
      async pickImages({ limit }) {
        const files = await chooseFiles('image/*', limit > 1)
        return Promise.all(files.slice(0, limit).map((f) => toPicked(f, true)))
      },
      async pickVideo() {
        const [file] = await chooseFiles('video/*', false)
        return toPicked(file, false)
      },
    },
    clipboard: {
      async write(text) {
        if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
        // older web views without the async clipboard
        const area = document.createElement('textarea')
        area.value = text
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        const ok = document.execCommand('copy')
        area.remove()
        if (!ok) throw new Error('复制失败')
      },
    },
    album: {
      // the web has no photo album: the honest equivalent is a download
      async saveImage({ blob, name }) {
        const url = URL.createObjectURL(blob)
        const a = document.createElement('a')
        a.href = url
        a.download = name
        a.click()
        setTimeout(() => URL.revokeObjectURL(url), 10_000)
      },
    },
    sound: {
      play(url) {
        const audio = new Audio(url)
        audio.play().catch((e) => console.log('log', 'sound', e))
      },
    },
    system: {
      platform: 'web',
      async appVersion() {
        return ''
      },
      statusBarHeight() {
        return 0
      },
    },
    opener: {
      async openUrl(url) {
        window.open(url, '_blank', 'noopener')
      },
    },
    notifications: {
      async enabled() {
        return true
      },
      async openSettings() {
        throw new UnavailableError('通知设置')
      },
    },
    push: {
      async clientId() {
        throw new UnavailableError('推送服务')
      },
      onMessage() {
        return { remove() {} }
      },
      async notify({ title, body, icon }) {
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification(title, { body, icon })
      },
    },
    payment: {
      async available() {
        return false
      },
      async pay({ provider }) {
        throw new UnavailableError(provider === 'alipay' ? '支付宝APP支付' : '微信APP支付')
      },
    },
    installer: {
      async install({ url }) {
        window.location.href = url
      },
    },
    backButton: {
      onBack() {
        return { remove() {} }
      },
      exit() {},
    },
  }
}
