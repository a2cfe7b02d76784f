// Short-lived answers of the goods list, kept per database. Every write to goods bumps one version number
// (`goodsChanged()`), which makes every kept answer stale at once; the age bound covers writers that forget to.
// With several processes the number has a shared part in Redis, read by every request that would use a kept answer,
// so that a change through one process is seen by the very next list request on any other.

let version = 0

/** The version part that several processes share. */
export interface SharedGoodsVersion {
  read(): Promise<string>
  bump(): Promise<unknown>
}

let shared: SharedGoodsVersion | null = null
// bumps not yet confirmed: the answer of the request that made a change waits for them (see goodsChangesSettled)
const bumping = new Set<Promise<unknown>>()
let onSharedError: (err: Error) => void = () => {}

/** How long a list request waits for the shared version before it answers from the database instead. */
const SHARED_READ_LIMIT_MS = 250

/** Shares the version through Redis (or stops sharing, with null). */
export function shareGoodsVersion(next: SharedGoodsVersion | null, onError: (err: Error) => void = () => {}): void {
  shared = next
  onSharedError = onError
  version++
}

/** The shared version kept under one Redis key. */
export function redisGoodsVersion(redis: { get(key: string): Promise<string | null>; incr(key: string): Promise<number> }, key: string): SharedGoodsVersion {
  return { read: async () => (await redis.get(key)) ?? '0', bump: () => redis.incr(key) }
}

// calls of goodsChanged() so far; a request compares it at its start and its end (see goodsChangesSettled)
let changes = 0

function bump() {
  version++
  if (!shared) return
  const p: Promise<unknown> = shared.bump().catch((err: Error) => onSharedError(err)).finally(() => bumping.delete(p))
  bumping.add(p)
}

/**
 * Call after any change of goods that lists can show: publishing or editing, status, price, quantity, top cards,
 * orders that sell goods. Cheap; calling it once too often only costs a recomputation.
 */
export function goodsChanged(): void {
  changes++
  bump()
}

/** Taken when a request starts, and handed back to goodsChangesSettled when it answers. */
export const goodsChangeMark = (): number => changes

/**
 * Called as a request answers. goodsChanged() is often called inside a transaction, before it commits, and a list
 * computed in between would be kept under the new version with the old rows: a request during which goods changed
 * bumps the version once more, now that its transactions are over. (A request that only overlapped another's change
 * bumps too; that costs one recomputation.) Resolves once every shared bump sent so far has reached Redis; undefined
 * when nothing is outstanding, the usual case.
 */
export function goodsChangesSettled(since = changes): Promise<unknown> | undefined {
  if (since !== changes) bump()
  return bumping.size ? Promise.all([...bumping]) : undefined
}

export const goodsVersion = () => version

/** The version an answer is kept under; null when the shared part cannot be read now (nothing is kept then). */
async function currentVersion(): Promise<string | number | null> {
  if (!shared) return version
  const local = version
  let timer: NodeJS.Timeout | undefined
  try {
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the shared goods version did not answer in time')), SHARED_READ_LIMIT_MS)
    })
    return `${await Promise.race([shared.read(), limit])}.${local}`
  } catch (err) {
    onSharedError(err as Error)
    return null
  } finally {
    clearTimeout(timer)
  }
}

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
  version: string | number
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
  const current = await currentVersion()
  if (current === null) return (await compute()).value
  const entries = storeOf(scope, kind)
  const at = Date.now()
  const hit = entries.get(key)
  if (hit && hit.version === current && hit.expiresAt > at && now < hit.until) return hit.value as Promise<V>
  if (hit) entries.delete(key)

  const entry: Entry = { version: current, expiresAt: at + settings.maxAgeMs, until: Infinity, value: Promise.resolve() }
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
