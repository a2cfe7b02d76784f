import type { OnlineServiceSetting, UserRecord } from '@lanshuo/contract'

type Order = Record<string, unknown> & { image?: unknown; create_time?: unknown; status1_time?: unknown }

export interface HandOver {
  setting: OnlineServiceSetting | null
  user: (UserRecord & { avatar: string }) | null
  item: Order | null
}

interface Formatters {
  imageUrl(name: unknown): string
  date(time: unknown): string
}

/** What the bridge page gets: addresses made absolute and times as texts, as the widget shows them. */
export function buildHandOver(setting: OnlineServiceSetting | null | undefined, user: UserRecord | null | undefined, order: Order | null, f: Formatters): HandOver {
  const images = Array.isArray(order?.image) ? order.image : []
  return {
    setting: setting ?? null,
    user: user ? { ...user, avatar: f.imageUrl(user.avatar) } : null,
    item: order
      ? { ...order, image: f.imageUrl(images[0]), create_time: f.date(order.create_time), status1_time: f.date(order.status1_time) }
      : null,
  }
}

/** The bridge's first message: an object, or a list whose first entry is one. */
export function isReady(data: unknown): boolean {
  const first = Array.isArray(data) ? data[0] : data
  return !!first && typeof first === 'object' && (first as { action?: unknown }).action === 'ready'
}
