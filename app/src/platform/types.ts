/** Device services behind small interfaces; the web and Capacitor implementations both satisfy them. */

/** Thrown by a service the running platform cannot provide. */
export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what}在当前环境不可用`)
    this.name = 'UnavailableError'
  }
}

/** Structured values under plain key names; reads are synchronous from a copy loaded at start. */
export interface KeyValueStore {
  /** loads the persisted values into memory; awaited once before the app starts */
  load(): Promise<void>
  /** the stored value, or empty text when the key was never written or was removed */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface PickedFile {
  /** the file ready for a multipart upload */
  blob: Blob
  name: string
  /** an address the screen can show right away (object URL or web-view path) */
  previewUrl: string
}

/**
 * Pictures are compressed on the device before they are handed out: at most 1600 px on the long side, JPEG at
 * about 0.8, PNG kept as PNG so that transparency survives.
 */
export interface MediaPicker {
  /** one image, compressed, from camera or album; rejects when cancelled */
  pickImage(opts?: { source?: 'camera' | 'album' | 'any' }): Promise<PickedFile>
  /** several images at once from the album (up to `limit`), compressed; rejects when cancelled */
  pickImages(opts: { limit: number }): Promise<PickedFile[]>
  /** one video from camera or album; rejects when cancelled */
  pickVideo(): Promise<PickedFile>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface Album {
  /** saves an image (a downloaded blob) to the photo album */
  saveImage(opts: { blob: Blob; name: string }): Promise<void>
}

export interface SoundPlayer {
  /** plays a sound file once from the start, with a new player each time */
  play(url: string): void
}

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: 'android' | 'ios' | 'web'
  /** version of the running application ("" on the web) */
  appVersion(): Promise<string>
  /** height of the status bar in CSS pixels */
  statusBarHeight(): number
}

export interface Opener {
  /** opens an address with the system (browser, WeCom and other apps' links) */
  openUrl(url: string): Promise<void>
}

export interface NotificationSettings {
  /** whether the system lets the application show notifications */
  enabled(): Promise<boolean>
  /** opens the system's notification settings of the application */
  openSettings(): Promise<void>
}

export interface PushMessage {
  title: string
  content: string
  type?: string
  [k: string]: unknown
}

export interface Handle {
  remove(): void
}

export interface Push {
  /** this device's push client id; rejects when the push service is unavailable */
  clientId(): Promise<string>
  /** push messages delivered while the application runs */
  onMessage(fn: (msg: PushMessage) => void): Handle
  /** shows a local notification */
  notify(opts: { title: string; body: string; icon?: string; extra?: unknown }): Promise<void>
}

export type PayProvider = 'alipay' | 'wxpay'

export interface AppPayment {
  /** whether the provider's app payment can be used here */
  available(provider: PayProvider): Promise<boolean>
  /** hands the server-made order string to the provider's SDK; resolves when the provider reports success */
  pay(opts: { provider: PayProvider; orderInfo: string | Record<string, unknown> }): Promise<void>
}

export interface Installer {
  /**
   * Downloads the package and starts the system installer (Android); on other platforms opens the download
   * address. `onProgress` gets 0..100.
   */
  install(opts: { url: string; onProgress?: (percent: number) => void }): Promise<void>
}

export interface BackButton {
  /** the hardware back key (Android); `fn` decides what happens */
  onBack(fn: () => void): Handle
  /** leaves the application (no-op on the web) */
  exit(): void
}

export interface Platform {
  native: boolean
  storage: KeyValueStore
  media: MediaPicker
  clipboard: Clipboard
  album: Album
  sound: SoundPlayer
  system: SystemInfo
  opener: Opener
  notifications: NotificationSettings
  push: Push
  payment: AppPayment
  installer: Installer
  backButton: BackButton
}
