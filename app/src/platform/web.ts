/*
 * Implements the Platform interface for the browser as an object of small adapters over web APIs.
 * Values are kept in localStorage as JSON, media picking is forwarded to a module imported on the
 * first call, and the other adapters use the DOM directly. Where the browser offers no
 * counterpart, a method either rejects with UnavailableError or gives a neutral result, such as
 * false, 0 or a handle whose remove does nothing.
 */
import { isOpenableUrl } from './externalUrl.ts'
import { UnavailableError, type Platform, type KeyValueStore } from './types.ts'

// file choosing and image compression load on first use
const media = () => import('./webMedia.ts')

/** localStorage with JSON values under the plain key names. */
export function webStorage(store: Storage = globalThis.localStorage): KeyValueStore {
  return {
    async load() {},
    // A missing key reads as an empty string, not null. JSON keeps types apart: the string "5" is
    // stored with its quotes and comes back as a string, while a bare 5 written by hand comes back
    // as a number.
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

export function webPlatform(): Platform {
  return {
    native: false,
    storage: webStorage(),
    media: {
      pickImage: async (opts) => (await media()).pickImage(opts),
      pickImages: async (opts) => (await media()).pickImages(opts),
      pickVideo: async () => (await media()).pickVideo(),
    },
    clipboard: {
      async write(text) {
        if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
        // older web views without the async clipboard
        const area = document.createElement('textarea')
        area.value = text
        // Made invisible through opacity, because an element with display none could not be
        // selected; it must be in the document and selected before the copy command runs.
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        // The command reports failure by returning false, so that is turned into a rejection like
        // the one writeText gives.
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
        // The browser may still be reading the blob after click returns, so the URL is released
        // ten seconds later; without the release the blob would stay in memory until the page
        // closes.
        setTimeout(() => URL.revokeObjectURL(url), 10_000)
      },
    },
    sound: {
      play(url) {
        const audio = new Audio(url)
        // Playback rejects when, for example, the browser blocks sound before a user gesture; it
        // is only logged, so callers never see it.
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
        if (!isOpenableUrl(url)) throw new UnavailableError('无法打开该链接')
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
