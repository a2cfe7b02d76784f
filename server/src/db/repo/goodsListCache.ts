// Short-lived answers of the goods list, kept per database. Every write to goods bumps one version number
// (`goodsChanged()`), which makes every kept answer stale at once; the age bound covers writers that forget to.

let version = 0

/**
 * Call after any change of goods that lists can show: publishing or editing, status, price, quantity, top cards,
 * orders that sell goods. Cheap; calling it once too often only costs a recomputation.
 */
export function goodsChanged(): void {
  version++
}

export const goodsVersion = () => version

export interface GoodsListCacheSettings {
  /** whole answers per request; off, every request is answered from the database */
  pages: boolean
  /** counts and other figures shared by every page and order of one filter */
  summaries: boolean
  /** entries kept per database and kind before the oldest are dropped */
  maxEntries: number
  /** how long an answer may be served without asking the database again */
  maxAgeMs: number
}

const DEFAULTS: GoodsListCacheSettings = { pages: true, summaries: true, maxEntries: 1000, maxAgeMs: 3000 }
const settings: GoodsListCacheSettings = { ...DEFAULTS }

/** Changes the cache settings (benchmarks and tests); omitted members go back to their defaults. */
export function setGoodsListCache(next: Partial<GoodsListCacheSettings> = {}): void {
  Object.assign(settings, DEFAULTS, next)
  version++
}

/** "page": a finished answer; the others are figures of one filter that every page and order share. */
export type GoodsCacheKind = 'page' | 'count' | 'pinned' | 'bestRatio'

/** What a computation answers: the value, and optionally the second from which it no longer holds. */
export interface Fresh<V> {
  value: V
  /** seconds since 1970 (as `now()`); the value is stale from this second on */
  until?: number
}

interface Entry {
  version: number
  /** Date.now() after which the entry is too old */
  expiresAt: number
  /** seconds since 1970 from which the answer no longer holds */
  until: number
  value: Promise<unknown>
}

// database → kind ("page", "count", …) → key → entry; Map order is insertion order, oldest first
const stores = new WeakMap<object, Map<string, Map<string, Entry>>>()

function storeOf(scope: object, kind: string): Map<string, Entry> {
  let kinds = stores.get(scope)
  if (!kinds) {
    kinds = new Map()
    stores.set(scope, kinds)
  }
  let entries = kinds.get(kind)
  if (!entries) {
    entries = new Map()
    kinds.set(kind, entries)
  }
  return entries
}

/**
 * The value under `key` while it is fresh, else computed once: concurrent callers of the same key share one
 * computation. `now` is the caller's clock in seconds, compared with the value's `until`.
 */
export async function cachedGoodsAnswer<V>(scope: object, kind: GoodsCacheKind, key: string, now: number, compute: () => Promise<Fresh<V>>): Promise<V> {
  if (!settings[kind === 'page' ? 'pages' : 'summaries']) return (await compute()).value
  const entries = storeOf(scope, kind)
  const at = Date.now()
  const hit = entries.get(key)
  if (hit && hit.version === version && hit.expiresAt > at && now < hit.until) return hit.value as Promise<V>
  if (hit) entries.delete(key)

  const entry: Entry = { version, expiresAt: at + settings.maxAgeMs, until: Infinity, value: Promise.resolve() }
  entry.value = compute().then(
    (fresh) => {
      if (fresh.until !== undefined) entry.until = fresh.until
      // shared by every caller from now on: frozen, which also lets the HTTP layer serialise it only once
      return deepFreeze(fresh.value)
    },
    (err: unknown) => {
      if (entries.get(key) === entry) entries.delete(key)
      throw err
    },
  )
  entries.set(key, entry)
  while (entries.size > settings.maxEntries) entries.delete(entries.keys().next().value!)
  return entry.value as Promise<V>
}

function deepFreeze<V>(value: V): V {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}
