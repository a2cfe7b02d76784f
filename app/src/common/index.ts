import type { Envelope, MessageSummary, UserRecord } from '@lanshuo/contract'
import { isOn } from '@lanshuo/contract'
import { device, platformName } from '@/platform'
import { createBus } from './bus.ts'
import { networkState, type NetworkState, type ServerFile } from './config.ts'
import { alertModal, error, resToast, success, toast } from './feedback.ts'
import * as format from './format.ts'
import { createHttp, never, type HttpDeps } from './http.ts'
import type { UploadArgs } from './uploadProgress.ts'
import { log } from './log.ts'
import { sharedUntilFailure } from './once.ts'
import { createNav, resolvePath } from './nav.ts'
import { createSaveClientId, hasOpenAppNotification, openAppNotification, sound } from './push.ts'
import type { ContactRecord } from './service.ts'
import type { Stack } from './stack.ts'
import { titleOf } from './registry.ts'
import { createStorage } from './storage.ts'
import { emptyMessage, type ActionName, type MutationName, type MutationPayload, type SessionStore, type SystemSettings } from './store.ts'

type ContactRouting = ReturnType<typeof import('./service.ts').createContactRouting>
// The customer-service routing loads with the first contact action; the facade hands itself to it as its host.
// (offline, the next contact action asks for the code again)
const routing = sharedUntilFailure(() => import('./service.ts').then((m) => m.createContactRouting(app)))
function withRouting(fn: (r: ContactRouting) => void): void {
  routing().then(fn, (e) => {
    log('error', 'service', String(e))
    error('网络连接失败，请检查网络后重试')
  })
}

/** Network state before `getConfig` has run: no server yet. */
let net: NetworkState = networkState({ domain: { value: '' }, protocol: { value: 'http' }, subsite: { value: 0 }, app: { value: [] } }, platformName())
let token = ''
let store: SessionStore | null = null
let stack: Stack | null = null

const storage = createStorage(() => device.storage)
const bus = createBus()

const httpDeps: HttpDeps = {
  net: () => net,
  token: () => token,
  debug: () => Number(store?.system.system?.debug) === 1,
  alert: (text) => void alertModal(text, '上传失败'),
}
const http = createHttp(httpDeps)

/** The upload with per-file progress, from a chunk of its own that only the upload screens load. */
const uploadWithProgress = (...args: UploadArgs) =>
  import('./uploadProgress.ts').then((m) => m.uploadWithProgress(httpDeps, ...args))

const topPath = () => stack?.top.value?.path ?? 'pages/index/index'

const nav = createNav({
  currentPath: topPath,
  userId: () => store?.userId ?? null,
  push: (l) => stack?.push(l),
  switchTab: (l) => stack?.switchTab(l),
  back: (n) => stack?.back(n),
  relaunch: () => stack?.relaunch(),
})

function getImageUrl(name: unknown): string {
  const n = name == null ? '' : String(name)
  if (!n) return ''
  if (n.startsWith('http')) return n
  if (n.startsWith('/')) return net.baseUrl.replace(/\/$/, '') + n
  return net.uploadPrefix + n
}

/**
 * `upload(type)` lets the user pick one image, uploads it and completes with the stored file name;
 * `upload(file, name, type)` uploads a file the caller picked and completes with the whole envelope.
 */
function upload(type: string): Promise<string>
function upload(file: Blob, name: string, type: string, extra?: Record<string, string>): Promise<Envelope<{ filepath: string }>>
function upload(a: string | Blob, name?: string, type?: string, extra?: Record<string, string>): Promise<unknown> {
  if (typeof a !== 'string') return http.uploadFile(a, name ?? 'file', type ?? '', extra)
  return pickAndUpload(a)
}

async function pickAndUpload(type: string): Promise<string> {
  let picked
  try {
    picked = await device.media.pickImage()
  } catch (e) {
    log('log', 'image picker', String(e))
    return never()
  }
  const res = await http.uploadFile(picked.blob, picked.name, type)
  return res?.data?.filepath ?? ''
}

function copy(text: unknown): void {
  const t = text == null ? '' : String(text)
  if (!t) return error('无内容复制')
  device.clipboard.write(t).then(
    () => success('复制成功~'),
    (e) => log('error', 'clipboard', String(e)),
  )
}

function preview(names: string | string[], index = 0): void {
  void import('./preview.ts').then(({ openPreview }) => openPreview({ imageUrl: getImageUrl, storage, toast: (t) => toast(t) }, names, index))
}

function requireStore(): SessionStore {
  if (!store) throw new Error('session store not bound yet')
  return store
}

/** The client facade: one object for the whole run. */
export const app = {
  /** reads the deployment file's values; runs once at start */
  getConfig(file: ServerFile): void {
    net = networkState(file, platformName())
    token = String(storage('token') || '')
  },
  get baseUrl() {
    return net.baseUrl
  },
  get apiUrl() {
    return net.apiUrl
  },
  get uploadUrl() {
    return net.uploadUrl
  },
  get demo() {
    return net.demo
  },
  get isOfficialPartner() {
    return net.isOfficialPartner
  },
  get deviceType() {
    return net.deviceType
  },
  get token() {
    return token
  },
  /** the request headers of `get` and `post` */
  get header() {
    return { 'XX-Token': token, 'XX-Device-Type': net.deviceType, 'XX-App': net.apps.join(','), 'XX-Subsite': String(net.subsite) }
  },
  /** realtime scheme and port of this deployment */
  get socket() {
    return { scheme: net.socketScheme, port: net.socketPort }
  },

  get: http.get,
  post: http.post,
  /** multipart upload in the server's form (file part "file", field `type`), for the upload components */
  uploadFile: http.uploadFile,
  /** the same upload with per-file progress; rejects on a transport failure so the file can be sent again */
  uploadWithProgress,
  upload,
  getImageUrl,
  storage,

  // live views of the session store
  get system(): SystemSettings {
    return store?.system ?? {}
  },
  get systemLoaded(): boolean {
    return store?.systemLoaded ?? false
  },
  get user(): UserRecord | null {
    return store?.user ?? null
  },
  get userId(): number | null {
    return store?.userId ?? null
  },
  get message(): MessageSummary {
    return store?.message ?? emptyMessage()
  },
  storeCommit<N extends MutationName>(name: N, payload?: MutationPayload<N>): void {
    const m = requireStore().mutations[name] as (p: unknown) => void
    if (!m) return log('error', 'unknown mutation', name)
    m(payload)
  },
  storeDispatch(name: ActionName): Promise<UserRecord> {
    return requireStore().actions[name]()
  },

  emit: bus.emit,
  emitter: bus.emitter,

  ...nav,

  toast,
  success,
  error,
  resToast,

  timeToDate: format.timeToDate,
  getFormatDuration: format.getFormatDuration,
  round: format.round,
  prefixInteger: format.prefixInteger,
  objToUrl: format.objToUrl,
  urlToObj: format.urlToObj,
  getColumn: format.getColumn,
  deepClone: format.deepClone,
  replaceRouteAction: format.replaceRouteAction,
  throttle: format.throttle,
  /** counts on tabs and badges */
  badgeText: format.badgeText,
  /** a site-settings flag is on when it is 1 or "1" */
  isOn,

  copy,
  preview,
  /** opens an address with the system (browser, WeCom) */
  openUrl: (url: string) => device.opener.openUrl(url).catch((e) => log('error', 'open url', String(e))),

  /** the goods, order or bargaining record the contact is about; only some of its members are consulted */
  chat: (userId: number | string, context?: object | null): void => withRouting((r) => r.chat(userId, context as ContactRecord | null)),
  customerService: (): void => withRouting((r) => r.customerService()),
  tradingCustomerService: (context?: object | null): void => withRouting((r) => r.tradingCustomerService(context as ContactRecord | null)),

  saveClientId: createSaveClientId({ userId: () => store?.userId ?? null, post: http.post }),
  sound,
  hasOpenAppNotification,
  openAppNotification,

  /** the page path of the top screen */
  topPath,
  /** loads the code of a screen the user is likely to open next (named as for `go`), so that it opens at once */
  prefetch: (path: string) => stack?.prefetch(resolvePath(path, topPath())),
  /** the registered title of a page path */
  titleOf,
  log,
}

export type App = typeof app

/** Start-up wiring: the store and the stack become the facade's once they exist. */
export function bindStore(s: SessionStore): void {
  store = s
}
export function bindStack(s: Stack): void {
  stack = s
}
/** `setToken` keeps the facade's token and header in step */
export function setFacadeToken(t: string): void {
  token = t
}
export type { Envelope }
