/*
 * Runs the bargaining list's actions inside a throwaway component, with the request replaced and
 * the clock faked. An action goes from run through the confirm dialog to one post, and the tests
 * watch three results: the busy key, the request body and whether the list is reloaded.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { BUSY_CEILING_MS } from '@/common/useSubmit'
import type { Bargain } from './bargaining'
import { useBargainList } from './useBargainList'

const record = { id: 4, goods_id: 9, status: 0, operator: 3, buyer_price: 800, seller_price: 0 } as unknown as Bargain

/**
 * The confirm handle resolves at once, as if OK was tapped, so run goes straight on to its
 * request. The returned reload spy shows whether the action counted as done.
 */
function mountList() {
  const reload = vi.fn()
  let list!: ReturnType<typeof useBargainList>
  mount(
    defineComponent({
      setup() {
        list = useBargainList('seller', {}, { reload, confirm: () => Promise.resolve(), prompt: () => {} })
        return () => h('div')
      },
    }),
  )
  return { list, reload }
}

beforeEach(() => {
  vi.useFakeTimers()
  installTestSession({ token: 't', user: { id: 3 } })
  for (const name of ['success', 'error'] as const) vi.spyOn(app, name).mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a bargaining action whose request never answers', () => {
  it('frees its button once the network time-out has surely passed, so the action can be sent again', async () => {
    const post = vi.spyOn(app, 'post').mockImplementation(() => new Promise(() => {}))
    const { list } = mountList()
    list.run(record, 'refuse')
    // Advancing by zero lets the confirm promise continue, since the post is sent only after it.
    // The busy key is the action and record id, here refuse:4.
    await vi.advanceTimersByTimeAsync(0)
    expect(list.isBusy('refuse:4')).toBe(true)

    list.run(record, 'refuse')
    await vi.advanceTimersByTimeAsync(0)
    // The second tap is dropped because send returns while a key is still set.
    expect(post).toHaveBeenCalledOnce()

    await vi.advanceTimersByTimeAsync(BUSY_CEILING_MS)
    expect(list.isBusy('refuse:4')).toBe(false)
    list.run(record, 'refuse')
    await vi.advanceTimersByTimeAsync(0)
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('frees its button with a refusal and leaves the list as it is', async () => {
    vi.spyOn(app, 'post').mockResolvedValue({ code: 0, msg: '已被处理', data: null })
    const { list, reload } = mountList()
    list.run(record, 'refuse')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.isBusy('refuse:4')).toBe(false)
    // The reload waits for resToast to resolve, which a refusal with code 0 does not bring about.
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('the seller agreeing', () => {
  it('sends the offer it showed, so that an offer changed meanwhile is not agreed unseen', async () => {
    const post = vi.spyOn(app, 'post').mockResolvedValue({ code: 1, msg: '已同意买家出价', data: null })
    const { list, reload } = mountList()
    list.run(record, 'agreeBuyer')
    await vi.advanceTimersByTimeAsync(0)
    expect(post).toHaveBeenCalledWith('goods/UserBargaining/agreeBuyerPrice', { id: 4, buyer_price: 800 })
    expect(reload).toHaveBeenCalledOnce()
  })
})
