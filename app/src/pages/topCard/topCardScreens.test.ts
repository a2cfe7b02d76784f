import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import Catalogue from './index.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const buttonsNamed = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-button')].filter((b) => b.textContent?.trim() === text)

describe('the top card catalogue', () => {
  it('lets a refused purchase be tried again', async () => {
    installTestSession({ token: 't', user: { id: 3 } })
    vi.spyOn(app, 'get').mockResolvedValue({ code: 1, msg: '', data: { tip: '', list: [{ id: 1, name: '置顶卡（1天）', price: 5, remark: '' }] } })
    const post = vi.spyOn(app, 'post').mockResolvedValue({ code: 0, msg: '余额不足', data: null })
    mount(Catalogue, { props: { query: {} }, attachTo: document.body })
    await flushPromises()

    for (const attempt of [1, 2]) {
      buttonsNamed('购买')[0].click()
      await flushPromises()
      buttonsNamed('确定')[0].click()
      await flushPromises()
      expect(post).toHaveBeenCalledTimes(attempt)
      expect(buttonsNamed('购买')[0].classList.contains('van-button--loading')).toBe(false)
    }
    expect(post).toHaveBeenCalledWith('topCard/Index/buy', { id: 1 })
  })
})
