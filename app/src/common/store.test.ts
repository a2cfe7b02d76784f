/*
 * Checks the session store together with the storage operation beneath it, on a map that plays the
 * part of localStorage. The store reads its starting state from storage when it is created, and
 * its mutations write token, user and settings back, so building a second store on the same
 * storage imitates a restart. The refresh tests control when and what the server answers, to show
 * which answers reach the session.
 */
import { createPinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import type { Envelope, UserAnswer } from '@lanshuo/contract'
import { webStorage } from '@/platform/web'
import { createStorage } from './storage.ts'
import { defineSessionStore } from './store.ts'
import { never } from './http.ts'

/** A store on a fresh in-memory localStorage, as after a restart when `seed` is what the last run left. */
function session(seed: Record<string, unknown> = {}, getUser: () => Promise<Envelope<UserAnswer>> = () => never()) {
  // Holds the raw stored texts, so tests can look at the JSON itself as well as at what `storage`
  // reads back.
  const mem = new Map<string, string>()
  const local = {
    getItem: (k: string) => mem.get(k) ?? null,
    setItem: (k: string, v: string) => void mem.set(k, v),
    removeItem: (k: string) => void mem.delete(k),
  } as Storage
  const storage = createStorage(() => webStorage(local))
  // Seeds go through the same write path as real values and must be in place before the store is
  // created, which reads them once. A seed of null or false would store nothing.
  for (const [k, v] of Object.entries(seed)) storage(k, v)
  const tokens: string[] = []
  // A fresh pinia for each call keeps sessions apart, since the store id is the same each time.
  // `tokens` records what `setToken` passes on; a token restored from storage does not appear
  // there.
  const store = defineSessionStore({ read: (k) => storage(k), write: (k, v) => storage(k, v), onToken: (t) => tokens.push(t), getUser })(createPinia())
  return { store, storage, mem, tokens }
}

const user = (over: Record<string, unknown> = {}) => ({ id: 7, user_nickname: '小明', mobile: '13800000002', ...over }) as never

describe('session store', () => {
  it('starts empty on a first run', () => {
    const { store } = session()
    // An absent key reads as empty text, which is no record, so the settings fall back to an empty
    // object and the user to null.
    expect(store.system).toEqual({})
    expect(store.systemLoaded).toBe(false)
    expect(store.user).toBeNull()
    expect(store.userId).toBeNull()
    expect(store.token).toBe('')
    expect(store.message.unreadCount).toBe(0)
    expect(store.message.chatSessionList).toEqual([])
  })

  it('starts signed in from what the last run stored', () => {
    const { store } = session({ token: 'tk', user: user(), system: { site: { siteName: '岚朔代售' } } })
    expect(store.token).toBe('tk')
    expect(store.userId).toBe(7)
    expect(store.system.site?.siteName).toBe('岚朔代售')
  })

  it('takes a text id as an integer', () => {
    const { store } = session()
    store.mutations.setUser(user({ id: '12' }))
    expect(store.userId).toBe(12)
  })

  it('mirrors token, user and settings to storage as JSON under the plain keys', () => {
    const { store, mem, tokens } = session()
    store.mutations.setToken('abc')
    store.mutations.setUser(user())
    store.mutations.setSystem({ chat: { on: 1 } })
    store.mutations.setMessage({ unreadCount: 3 } as never)
    expect(JSON.parse(mem.get('token')!)).toBe('abc')
    expect(JSON.parse(mem.get('user')!).id).toBe(7)
    expect(JSON.parse(mem.get('system')!)).toEqual({ chat: { on: 1 } })
    // The unread counters live in memory alone; a restart begins with zeros until they are set
    // again.
    expect(mem.has('message')).toBe(false)
    expect(tokens).toEqual(['abc'])
  })

  it('signing out leaves empty texts stored, and the next start is signed out', () => {
    const { store, mem, storage } = session({ token: 'tk', user: user() })
    store.mutations.setUser('')
    store.mutations.setToken('')
    // Signing out writes an empty text, not null, because a null passed to `storage` would remove
    // the key. As JSON that text is a pair of quotes.
    expect(mem.get('user')).toBe('""')
    expect(mem.get('token')).toBe('""')
    expect(storage('user')).toBe('')
    const next = defineSessionStore({ read: (k) => storage(k), write: (k, v) => storage(k, v), onToken: () => {}, getUser: never })(createPinia())
    expect(next.userId).toBeNull()
    expect(next.token).toBe('')
  })

  it('setUserItem merges into the signed-in user and changes nothing while signed out', () => {
    const { store, storage } = session()
    store.mutations.setUserItem({ validated: 1 })
    expect(store.user).toBeNull()
    // The mutation returns before it writes, so a partial user without an id cannot end up in
    // storage.
    expect(storage('user')).toBe('')
    store.mutations.setUser(user())
    store.mutations.setUserItem({ user_nickname: '阿岚', validated: 1 })
    // The payload is spread over the current user: given fields win, and the others, such as the
    // mobile number, remain.
    expect(store.user).toMatchObject({ id: 7, user_nickname: '阿岚', validated: 1, mobile: '13800000002' })
    expect(storage('user').user_nickname).toBe('阿岚')
  })

  it('refreshUser stores the answer’s user and completes with it; an answer without data never completes', async () => {
    // Reassigned below; the getter reads the variable at the time of the call, so the second
    // refresh receives the other answer.
    let reply: Envelope<UserAnswer> = { code: 1, msg: '', data: { user: user({ id: 9 }), message: {} as never } }
    const { store } = session({}, async () => reply)
    await expect(store.actions.refreshUser()).resolves.toMatchObject({ id: 9 })
    expect(store.userId).toBe(9)
    reply = { code: 10001, msg: '', data: null as never }
    // A promise that never settles cannot be awaited, so it races a 50 ms timer; 'pending' means
    // the timer won.
    const settled = await Promise.race([store.actions.refreshUser().then(() => 'done'), new Promise((r) => setTimeout(() => r('pending'), 50))])
    expect(settled).toBe('pending')
    expect(store.userId).toBe(9)
  })

  it.each([
    ['a sign-out', () => ({ token: '', user: '' })],
    ['a sign-in as someone else', () => ({ token: 'tk-9', user: user({ id: 9 }) })],
  ])('refreshUser answered after %s leaves the new session as it is and never completes', async (_name, next) => {
    // A placeholder until `refreshUser` is called, which runs up to the request synchronously and
    // puts the real resolver here. The session can therefore change while the request is still
    // open.
    let answer: (env: Envelope<UserAnswer>) => void = () => {}
    const { store, storage } = session({ token: 'tk-7', user: user() }, () => new Promise((r) => (answer = r)))
    const done = vi.fn()
    void store.actions.refreshUser().then(done)
    const { token, user: nextUser } = next()
    store.mutations.setUser(nextUser as never)
    // This decides the outcome: the refresh remembers the token it was sent with, 'tk-7', and
    // drops the answer when the current one differs, be it empty or 'tk-9'.
    store.mutations.setToken(token)
    answer({ code: 1, msg: '', data: { user: user({ user_nickname: '旧会话' }), message: {} as never } })
    // Lets the pending promise callbacks run, so that `done` would have been called by now if the
    // refresh had completed.
    await new Promise((r) => setTimeout(r, 0))
    // Signed out, the store holds null while storage holds empty text, hence the different
    // comparisons.
    expect(store.user).toEqual(nextUser || null)
    expect(storage('user')).toEqual(nextUser)
    expect(done).not.toHaveBeenCalled()
  })
})

describe('storage operation', () => {
  it('reads empty text for absent and removed keys, writes structured values, never stores false', () => {
    const { storage } = session()
    expect(storage('gameHistory')).toBe('')
    storage('gameHistory', [{ id: 1 }])
    expect(storage('gameHistory')).toEqual([{ id: 1 }])
    storage('quanxian', 1)
    expect(storage('quanxian')).toBe(1)
    // False is the default of the value parameter and means reading, so this call leaves the
    // stored 1 alone.
    storage('quanxian', false)
    expect(storage('quanxian')).toBe(1)
    storage('quanxian', null)
    expect(storage('quanxian')).toBe('')
  })
})
