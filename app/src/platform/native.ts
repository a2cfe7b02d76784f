import { isOpenableUrl } from './externalUrl.ts'
// Capacitor implementations; this module is loaded only inside the native apps.
import { registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { webPlatform } from './web.ts'
import { nativePayment, type PayBridge } from './nativePayment.ts'
import { pushClientId } from './nativePush.ts'
import { UnavailableError, type KeyValueStore, type PickedFile, type Platform, type PushMessage } from './types.ts'

/** Our own native bridge (android/…/LanshuoDevicePlugin.java, ios/…/LanshuoDevicePlugin.swift). */
interface LanshuoDevicePlugin {
  notificationsEnabled(): Promise<{ enabled: boolean }>
  openNotificationSettings(): Promise<void>
  saveImageToAlbum(opts: { path: string }): Promise<void>
  installPackage(opts: { path: string }): Promise<void>
  statusBarHeight(): Promise<{ height: number }>
}
const LanshuoDevice = registerPlugin<LanshuoDevicePlugin>('LanshuoDevice')

/** The Alipay and WeChat Pay SDKs sit behind this bridge; both take the order string the server made. */
const LanshuoPay = registerPlugin<PayBridge>('LanshuoPay')

/** Preferences hold JSON under the plain key names; a copy in memory answers the synchronous reads. */
function preferencesStorage(): KeyValueStore {
  const values = new Map<string, unknown>()
  const parse = (text: string | null) => {
    if (text === null) return ''
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return {
    async load() {
      const { keys } = await Preferences.keys()
      await Promise.all(keys.map(async (key) => values.set(key, parse((await Preferences.get({ key })).value))))
    },
    get: (key) => (values.has(key) ? values.get(key) : ''),
    set(key, value) {
      values.set(key, value)
      void Preferences.set({ key, value: JSON.stringify(value) })
    },
    remove(key) {
      values.delete(key)
      void Preferences.remove({ key })
    },
  }
}

async function fromWebPath(webPath: string, name: string): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  return { blob, name, previewUrl: webPath }
}

const blobToBase64 = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })

/** The status bar's height as the web view sees it: the top safe-area inset. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

export function nativePlatform(os: 'android' | 'ios'): Platform {
  const web = webPlatform()
  return {
    ...web,
    native: true,
    storage: preferencesStorage(),
    media: {
      // camera photos come back from the plugin scaled within 1600 px and JPEG-encoded; album picks go through the
      // web view's chooser and the shared compression, because the plugin would re-encode PNGs as JPEG
      async pickImage(opts) {
        if (opts?.source === 'album') return web.media.pickImage(opts)
        const photo = await Camera.getPhoto({
          source: opts?.source === 'camera' ? CameraSource.Camera : CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          quality: 80,
          width: 1600,
          height: 1600,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        return fromWebPath(photo.webPath!, `image.${photo.format || 'jpg'}`)
      },
      pickImages: web.media.pickImages,
      // the camera plugin has no video picking: the web view's file chooser offers the album and the camera
      pickVideo: web.media.pickVideo,
    },
    clipboard: {
      write: (text) => Clipboard.write({ string: text }),
    },
    album: {
      async saveImage({ blob, name }) {
        const written = await Filesystem.writeFile({ path: `album-${Date.now()}-${name}`, data: await blobToBase64(blob), directory: Directory.Cache })
        await LanshuoDevice.saveImageToAlbum({ path: written.uri })
      },
    },
    system: {
      platform: os,
      async appVersion() {
        return (await App.getInfo()).version
      },
      statusBarHeight: () => safeAreaTop(),
    },
    opener: {
      async openUrl(url) {
        if (!isOpenableUrl(url)) throw new UnavailableError('无法打开该链接')
        // http(s) opens in the in-app browser; other schemes (WeCom links) go to the system
        if (/^https?:/i.test(url)) await Browser.open({ url })
        else window.open(url, '_system')
      },
    },
    notifications: {
      async enabled() {
        if (os === 'ios') return (await LocalNotifications.checkPermissions()).display === 'granted'
        return (await LanshuoDevice.notificationsEnabled()).enabled
      },
      async openSettings() {
        // iOS: the application's own settings page
        if (os === 'ios') window.open('app-settings:', '_system')
        else await LanshuoDevice.openNotificationSettings()
      },
    },
    push: {
      clientId: () => pushClientId(PushNotifications),
      onMessage(fn) {
        const handle = PushNotifications.addListener('pushNotificationReceived', (n) =>
          fn({ ...(n.data ?? {}), title: n.title ?? n.data?.title ?? '', content: n.body ?? n.data?.content ?? '' } as PushMessage),
        )
        return { remove: () => void handle.then((h) => h.remove()) }
      },
      async notify({ title, body, icon, extra }) {
        await LocalNotifications.schedule({
          notifications: [{ id: Date.now() % 2147483647, title, body, largeIcon: icon, extra }],
        })
      },
    },
    payment: nativePayment(LanshuoPay),
    installer: {
      async install({ url, onProgress }) {
        if (os !== 'android') return web.opener.openUrl(url)
        const progress = await Filesystem.addListener('progress', (p) => {
          if (p.contentLength > 0) onProgress?.(Math.round((p.bytes / p.contentLength) * 100))
        })
        try {
          const file = await Filesystem.downloadFile({ url, path: 'update.apk', directory: Directory.Cache, progress: true })
          onProgress?.(100)
          await LanshuoDevice.installPackage({ path: file.path ?? '' })
        } finally {
          void progress.remove()
        }
      },
    },
    backButton: {
      onBack(fn) {
        const handle = App.addListener('backButton', () => fn())
        return { remove: () => void handle.then((h) => h.remove()) }
      },
      exit: () => void App.exitApp(),
    },
  }
}
