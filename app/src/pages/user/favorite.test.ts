import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { app } from '@/common'
import Favorite from './favorite.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

it('a double tap on "取消收藏" sends one toggle, and the button is free again after the answer', async () => {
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
  await button().trigger('click')
  expect(toggles).toHaveLength(1)
  toggles[0](false)
  await vi.waitFor(() => expect(button().text()).toBe('恢复收藏'))
  await button().trigger('click')
  expect(toggles).toHaveLength(2)
})
