/*
 * Mounts the favorites list over a faked `app.post` and checks two things: the toggle button is
 * locked while its request is out, and the list follows the signed-in user. Toggle answers are
 * held until the test gives them, while list answers come at once.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import type { UserRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import Favorite from './favorite.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

it('a double tap on "取消收藏" sends one toggle, and the button is free again after the answer', async () => {
  // One resolver for each toggle request, so the length counts the requests and calling an entry
  // answers that one.
  const toggles: Array<(isFavorite: boolean) => void> = []
  vi.spyOn(app, 'post').mockImplementation(((route: string) => {
    if (route === 'goods/User/favoriteList') {
      return Promise.resolve({ code: 1, msg: '', data: { listData: { data: [{ id: 7, title: '收藏的号', price: 100 }], current_page: 1, last_page: 1, total: 1 } } })
    }
    return new Promise((resolve) => toggles.push((isFavorite) => resolve({ code: 1, msg: isFavorite ? '收藏成功' : '取消收藏成功', data: { isFavorite } })))
  }) as unknown as typeof app.post)
  vi.spyOn(app, 'success').mockImplementation(() => {})
  vi.spyOn(app, 'go').mockImplementation(() => {})
  const w = mount(Favorite, { props: { query: {} } })
  await flushPromises()
  const button = () => w.find('.favorite-actions .van-button')
  await button().trigger('click')
  // The second tap comes while the first toggle is unanswered and must not add a request.
  await button().trigger('click')
  expect(toggles).toHaveLength(1)
  toggles[0](false)
  // The new label shows that the answer was taken in. The wait runs on real time, and the next tap
  // follows only after it.
  await vi.waitFor(() => expect(button().text()).toBe('恢复收藏'), { timeout: 10_000 })
  await button().trigger('click')
  expect(toggles).toHaveLength(2)
})

it('signed in as someone else while the list is open, it lists the new user\'s favorites', async () => {
  installTestSession({ token: 'first', user: { id: 9 } })
  const mine: Record<number, Array<{ id: number; title: string; price: number }>> = { 9: [{ id: 7, title: '甲的收藏', price: 100 }], 10: [{ id: 8, title: '乙的收藏', price: 200 }] }
  vi.spyOn(app, 'post').mockImplementation(((route: string) => {
    // The user is read when the request is made, not when the mock is set up, so a list asked for
    // after the switch gets the rows of user 10.
    const data = route === 'goods/User/favoriteList' ? mine[app.userId ?? 0] ?? [] : []
    return Promise.resolve({ code: 1, msg: '', data: { listData: { data, current_page: 1, last_page: 1, total: data.length } } })
  }) as unknown as typeof app.post)
  const w = mount(Favorite, { props: { query: {} } })
  await flushPromises()
  expect(w.text()).toContain('甲的收藏')
  // the first sign-in ran out; another user signed in from a screen above
  app.storeCommit('setUser', null)
  // The token is replaced before the new user is set, so a reload started by the user change
  // already finds the second token.
  app.storeCommit('setToken', 'second')
  app.storeCommit('setUser', { id: 10 } as UserRecord)
  await flushPromises()
  expect(w.text()).toContain('乙的收藏')
  // The old rows must be replaced, not followed by the new ones.
  expect(w.text()).not.toContain('甲的收藏')
})
