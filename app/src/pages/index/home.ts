import type { AppUpdateInfo } from '@lanshuo/contract'

/** Scroll offset from which the sticky category row gets its opaque background. */
export const OPAQUE_TAGS_OFFSET = 780
export const USER_POLL_MS = 10000
export const TAG_GOODS_RELOAD_MS = 30000

/** What the home shortcuts write to `chat`: the customer-service list offers its services by it. */
export const SERVICE_SHORTCUTS = [
  { text: '中介担保', chat: 1, icon: '/static/image/index/guarantee.webp' },
  { text: '账号回收', chat: 2, icon: '/static/image/index/recycle.webp' },
  { text: '联系客服', chat: 3, icon: '/static/image/index/service.webp' },
] as const

/** The forced update is due only for a published version other than the one running. */
export function needsUpdate(info: Partial<AppUpdateInfo> | null | undefined, runningVersion: string): boolean {
  const published = String(info?.appVersion ?? '').trim()
  return published !== '' && published !== runningVersion
}
