import { createPinia, setActivePinia } from 'pinia'
import type { Envelope, UserAnswer } from '@lanshuo/contract'
import { usePlatform, type Platform } from '@/platform'
import { webPlatform, webStorage } from '@/platform/web'
import { app, bindStore, setFacadeToken } from './index.ts'
import { defineSessionStore } from './store.ts'
import { never } from './http.ts'

/**
 * For unit tests of screens and components: a session store on an in-memory device storage, bound to the
 * facade, seeded as a previous run would have left it (`{ token, user, system }`).
 */
export function installTestSession(seed: Record<string, unknown> = {}, getUser: () => Promise<Envelope<UserAnswer>> = () => never()) {
  const mem = new Map<string, string>()
  const local = {
    getItem: (k: string) => mem.get(k) ?? null,
    setItem: (k: string, v: string) => void mem.set(k, v),
    removeItem: (k: string) => void mem.delete(k),
  } as Storage
  const platform: Platform = { ...webPlatform(), storage: webStorage(local) }
  usePlatform(platform)
  for (const [k, v] of Object.entries(seed)) app.storage(k, v)
  setFacadeToken(String(app.storage('token') || ''))
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = defineSessionStore({ read: (k) => app.storage(k), write: (k, v) => app.storage(k, v), onToken: setFacadeToken, getUser })(pinia)
  bindStore(store)
  return { store, pinia, storage: mem, platform }
}
