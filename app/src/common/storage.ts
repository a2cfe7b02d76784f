import type { KeyValueStore } from '@/platform'

/**
 * One operation, three uses: `storage(key)` reads (empty text when absent), `storage(key, null)` removes,
 * `storage(key, value)` writes. The boolean false therefore cannot be stored through it.
 */
export function createStorage(store: () => KeyValueStore) {
  return function storage(key: string, value: unknown = false): any {
    if (value === false) return store().get(key)
    if (value === null) return void store().remove(key)
    store().set(key, value)
  }
}
