/*
 * Exercises each outcome of routeGuest through injected dependencies instead of the real app. deps
 * builds them from scripted answers, stored values and a user id, and logs the calls in order, so
 * a test can compare the whole sequence, including which key was sent.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@lanshuo/contract'
import { routeGuest, type GuestRouteDeps } from './guestRoute'

/**
 * Storage reads and writes are not logged in calls; a test checks them through the returned store.
 */
function deps(answers: Record<string, Envelope<unknown>>, stored: Record<string, unknown> = {}, userId: number | null = null) {
  const calls: string[] = []
  const store = new Map(Object.entries(stored))
  const d: GuestRouteDeps = {
    keys: { returning: 'abc', fresh: 'abc123xyz' },
    userId: () => userId,
    storage: (k, v) => {
      // A call without a value is a read, and a missing key reads as '', which routeGuest takes as
      // no stored guest.
      if (v === undefined) return store.get(k) ?? ''
      store.set(k, v)
    },
    post: async <T,>(route: string, body?: unknown) => {
      calls.push(`${route} ${JSON.stringify(body ?? {})}`)
      return answers[route] as Envelope<T>
    },
    setToken: (t) => calls.push(`token ${t}`),
    setUser: (u) => calls.push(`user ${u.id}`),
    saveClientId: () => calls.push('clientId'),
    openConversation: () => calls.push('conversation'),
    chat: (id, ctx) => calls.push(`chat ${id} ${JSON.stringify(ctx)}`),
  }
  return { d, calls, store }
}

const signedIn = { code: 1, msg: '', data: { token: 'tok', user: { id: 70 } } } as Envelope<unknown>

describe('routeGuest', () => {
  it('takes up the stored guest when the server still knows them', async () => {
    // The signed-in id 70 equals the stored id once both are texts, so this is the guest of last
    // time and not a member with an own account.
    const { d, calls } = deps({ 'user/public/getTemporaryUser': { code: 1, msg: '', data: { user: { id: 70 } } } }, { id: 70 }, 70)
    expect(await routeGuest(d)).toBe('resumed')
    expect(calls).toEqual(['user/public/getTemporaryUser {}', 'conversation'])
  })

  it('signs a forgotten guest in again with the returning key', async () => {
    const { d, calls, store } = deps({ 'user/public/getTemporaryUser': { code: 1, msg: '', data: null }, 'user/public/temporaryLogin': signedIn }, { id: 12 })
    expect(await routeGuest(d)).toBe('signedIn')
    // slice(1) skips the lookup that found nobody. The chat context shows gameId alone because
    // JSON.stringify leaves out the undefined goodsId and orderId.
    expect(calls.slice(1)).toEqual(['user/public/temporaryLogin {"key":"abc"}', 'token tok', 'user 70', 'clientId', 'chat 61 {"gameId":95476}'])
    // The new guest's id replaces the forgotten 12, so the next visit looks up the right one.
    expect(store.get('id')).toBe(70)
  })

  it('signs a first-time visitor in with the fresh key', async () => {
    const { d, calls } = deps({ 'user/public/temporaryLogin': signedIn })
    expect(await routeGuest(d)).toBe('signedIn')
    expect(calls[0]).toBe('user/public/temporaryLogin {"key":"abc123xyz"}')
  })

  it('does nothing visible when the server issues no guest', async () => {
    const { d, calls, store } = deps({ 'user/public/temporaryLogin': { code: 0, msg: '访客登录已关闭', data: null } })
    expect(await routeGuest(d)).toBe('refused')
    expect(calls).toEqual(['user/public/temporaryLogin {"key":"abc123xyz"}'])
    // The refusal returns before anything is stored, so a later visit still counts as a first one
    // and uses the fresh key.
    expect(store.has('id')).toBe(false)
  })

  it('keeps a member’s own sign-in and opens their conversation', async () => {
    // User 3 with no stored guest id differs from it, so the conversation opens without any
    // request to the server.
    const { d, calls } = deps({}, {}, 3)
    expect(await routeGuest(d)).toBe('member')
    expect(calls).toEqual(['conversation'])
  })
})
