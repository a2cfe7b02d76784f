/*
 * Drives the mounted catalogue and card list through real clicks, with the calls of app replaced
 * by spies. A test taps a button, confirms in the dialog, and then counts or compares the requests
 * recorded by the spy on app.post. The catalogue tests follow the requestKey across refused,
 * unanswered and successful purchases; the last test follows one cancel request that stays open
 * until the test answers it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import Catalogue from './index.vue'
import MyCards from './my.vue'

enableAutoUnmount(afterEach)
// buttonsNamed searches the whole document, so markup left in the body by one test would be found
// by the next.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Matches the exact trimmed text, so "使用" does not find "使用完毕". It queries the document instead of
 * the wrapper, which also reaches dialogs rendered outside the component.
 */
const buttonsNamed = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-button')].filter((b) => b.textContent?.trim() === text)

describe('the top card catalogue', () => {
  it('lets a refused purchase be tried again', async () => {
    installTestSession({ token: 't', user: { id: 3 } })
    vi.spyOn(app, 'get').mockResolvedValue({ code: 1, msg: '', data: { tip: '', list: [{ id: 1, name: '置顶卡（1天）', price: 5, remark: '' }] } })
    // Code 0 is the server's refusal, as opposed to a rejected promise; the same answer serves
    // both attempts.
    const post = vi.spyOn(app, 'post').mockResolvedValue({ code: 0, msg: '余额不足', data: null })
    mount(Catalogue, { props: { query: {} }, attachTo: document.body })
    await flushPromises()

    // The loop value doubles as the expected number of requests so far: one after the first round,
    // two after the second.
    for (const attempt of [1, 2]) {
      buttonsNamed('购买')[0].click()
      await flushPromises()
      buttonsNamed('确定')[0].click()
      await flushPromises()
      expect(post).toHaveBeenCalledTimes(attempt)
      // The button must have stopped loading after a refusal, or the second round could not start.
      expect(buttonsNamed('购买')[0].classList.contains('van-button--loading')).toBe(false)
    }
    // a refused purchase wrote nothing: trying it again is the same purchase
    const [first, second] = post.mock.calls.map((c) => c[1] as { id: number; requestKey: string })
    expect(first).toEqual({ id: 1, requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // Equality covers the requestKey too, so a refusal must not use up the key.
    expect(second).toEqual(first)
  })

  it('buys again with the same key after a lost answer, also from the screen opened anew, and with a new one after a success', async () => {
    installTestSession({ token: 't', user: { id: 3 } })
    vi.spyOn(app, 'get').mockResolvedValue({ code: 1, msg: '', data: { tip: '', list: [{ id: 1, name: '置顶卡（1天）', price: 5, remark: '' }] } })
    vi.spyOn(app, 'resToast').mockResolvedValue({ code: 1, msg: '', data: null })
    // The three purchases in order: an answer that never comes, then two successes. The first
    // leaves its purchase unsettled for good, which stands for a lost answer.
    const answers: Array<Promise<Envelope<null>>> = [new Promise(() => {}), Promise.resolve({ code: 1, msg: '购买成功', data: null }), Promise.resolve({ code: 1, msg: '购买成功', data: null })]
    const post = vi.spyOn(app, 'post').mockImplementation((() => answers.shift()!) as unknown as typeof app.post)
    const buyOnce = async () => {
      buttonsNamed('购买')[0].click()
      await flushPromises()
      buttonsNamed('确定')[0].click()
      await flushPromises()
    }
    // The wrapper is kept because this screen is closed by hand while its purchase is still
    // unanswered.
    const first = mount(Catalogue, { props: { query: {} }, attachTo: document.body })
    await flushPromises()
    await buyOnce()
    first.unmount()
    document.body.innerHTML = ''
    // A fresh component has none of the first one's state, so an equal key in the next request has
    // to come from something that outlives the screen.
    mount(Catalogue, { props: { query: {} }, attachTo: document.body })
    await flushPromises()
    await buyOnce()
    await buyOnce()
    const keys = post.mock.calls.map((c) => (c[1] as { requestKey: string }).requestKey)
    expect(keys).toHaveLength(3)
    // Lost answer, then retry: same key. The retry succeeded, so the third purchase is a new one
    // and needs a key of its own.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })
})

describe('the user\'s top cards', () => {
  it('takes a card off once while the request runs, whatever the taps', async () => {
    installTestSession({ token: 't', user: { id: 3 } })
    const pinned = { id: 7, name: '置顶卡（1天）', create_time: 1, remaining_time: 3600, goods_id: 40, title: '王者荣耀 成品号' }
    // Holds the resolver of the open cancel request, so the test decides when the server answers.
    // It starts as a no-op and is replaced once the cancel route is called.
    let answer: (res: Envelope<null>) => void = () => {}
    // The list is loaded through post as well, so the mock tells the routes apart and the count
    // below filters on the cancel route.
    const post = vi.spyOn(app, 'post').mockImplementation(((route: string) => {
      if (route === 'topCard/Index/cancel') return new Promise<Envelope<null>>((resolve) => (answer = resolve))
      return Promise.resolve({ code: 1, msg: '', data: { tip: '', listData: { data: [pinned], current_page: 1, last_page: 1, total: 1 } } })
    }) as typeof app.post)
    mount(MyCards, { props: { query: {} }, attachTo: document.body })
    await flushPromises()

    const cancels = () => post.mock.calls.filter(([route]) => route === 'topCard/Index/cancel')
    // The optional calls let the second round pass when the button or the dialog is not there
    // while the request runs; what counts is the number of requests.
    for (let tap = 0; tap < 2; tap++) {
      buttonsNamed('停用')[0]?.click()
      await flushPromises()
      buttonsNamed('确定')[0]?.click()
      await flushPromises()
    }
    // Two rounds of taps, one request, and it carries the goods id 40 rather than the card id 7.
    expect(cancels()).toEqual([['topCard/Index/cancel', { goodsId: 40 }]])

    // once answered, the card can be taken off again (here the list still shows it pinned)
    answer({ code: 0, msg: '该商品未在置顶中', data: null })
    await flushPromises()
    buttonsNamed('停用')[0].click()
    await flushPromises()
    buttonsNamed('确定')[0].click()
    await flushPromises()
    expect(cancels()).toHaveLength(2)
  })
})
