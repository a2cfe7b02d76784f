/*
 * Drives the paged list component with a transport whose answers are released by hand, so the
 * state between a request and its answer can be checked. Mounting sends the request for page 1, a
 * scroll event asks for the next page, and the exposed `init` starts over from page 1. Each test
 * settles the recorded requests in an order it chooses, then compares the rendered items, the end
 * marker and the sequence of requested pages.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import Scroll from './scroll.vue'

/**
 * A request together with the means to settle it. Awaiting `answer` or `refuse` also waits for
 * pending promise work, so assertions can follow directly.
 */
interface Call {
  route: string
  page: number
  answer(data: unknown): Promise<void>
  refuse(msg: string): Promise<void>
}

/** Scripted transport: each post waits until the test answers it. */
function scriptedPost() {
  // Indexed by order of sending, not by page: after a retry or an `init`, `calls[2]` may well be
  // page 1 or 2.
  const calls: Call[] = []
  vi.spyOn(app, 'post').mockImplementation(((route: string, body: Record<string, unknown>) => {
    return new Promise<Envelope<unknown>>((resolve) => {
      // The page is copied out as a number at sending time, because the loader writes later page
      // numbers into the same `postData` object.
      calls.push({
        route,
        page: Number(body.page),
        async answer(data) {
          resolve({ code: 1, msg: '', data })
          await flushPromises()
        },
        // A refusal resolves with code 0 rather than rejecting, so it exercises the component's
        // envelope handling, not a transport exception.
        async refuse(msg) {
          resolve({ code: 0, msg, data: null })
          await flushPromises()
        },
      })
    })
  }) as typeof app.post)
  return calls
}

/**
 * `total` stays 99 whatever the ids are, so the end marker can only be right if it follows from
 * the page numbers.
 */
const page = (ids: number[], current: number, last: number) => ({ listData: { data: ids.map((id) => ({ id })), current_page: current, last_page: last, total: 99 } })

function mountScroll(postData: Record<string, unknown> = {}, onLoaded?: (data: any) => void) {
  return mount(Scroll, {
    props: { route: 'goods/Index/list', postData, ...(onLoaded ? { onLoaded } : {}) },
    slots: { default: ({ listData }: { listData: { data: Array<{ id: number }> } }) => listData.data.map((g) => h('i', { class: 'item' }, String(g.id))) },
  })
}

const items = (w: ReturnType<typeof mountScroll>) => w.findAll('.item').map((el) => Number(el.text()))
const END = '-- 没有更多数据了 --'
/**
 * Fires the event without setting a scroll position; the tests rely on the component taking this
 * for the bottom.
 */
const reachBottom = (w: ReturnType<typeof mountScroll>) => w.find('.scroll').trigger('scroll')

afterEach(() => vi.restoreAllMocks())

describe('paged loader', () => {
  it('a single page shows its items and the end marker at once; the bottom sends nothing', async () => {
    const calls = scriptedPost()
    const w = mountScroll({ keyword: '王者' })
    expect(calls.map((c) => [c.route, c.page])).toEqual([['goods/Index/list', 1]])
    await calls[0].answer(page([1, 2], 1, 1))
    expect(items(w)).toEqual([1, 2])
    expect(w.text()).toContain(END)
    await reachBottom(w)
    await reachBottom(w)
    expect(calls).toHaveLength(1)
  })

  it('an empty first page shows only the end marker', async () => {
    const calls = scriptedPost()
    const w = mountScroll()
    // Here the current page 1 lies above the last page 0, so a check for equality alone would not
    // find the end.
    await calls[0].answer(page([], 1, 0))
    expect(items(w)).toEqual([])
    expect(w.find('.scroll__end').text()).toBe(END)
  })

  it('reaching the bottom before the first answer sends nothing', async () => {
    const calls = scriptedPost()
    const w = mountScroll()
    await reachBottom(w)
    expect(calls).toHaveLength(1)
    await calls[0].answer(page([1], 1, 3))
    // the answer cleared the waiting state: now the bottom asks for page 2
    await reachBottom(w)
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('appends the next pages and ends at the last one, without overlapping requests', async () => {
    const calls = scriptedPost()
    const postData: Record<string, unknown> = { status: 2 }
    const w = mountScroll(postData)
    await calls[0].answer(page([1, 2], 1, 2))
    expect(w.text()).not.toContain(END)
    await reachBottom(w)
    // The second scroll arrives while page 2 is still unanswered and must not send page 2 again or
    // page 3.
    await reachBottom(w)
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    // The loader writes `page` into the caller's own object and leaves the filter beside it
    // untouched.
    expect(postData).toEqual({ status: 2, page: 2 })
    await calls[1].answer(page([3, 4], 2, 2))
    expect(items(w)).toEqual([1, 2, 3, 4])
    expect(w.text()).toContain(END)
  })

  it('a reload after three pages posts page 1 and replaces every item', async () => {
    const calls = scriptedPost()
    const postData: Record<string, unknown> = { status: 0 }
    const w = mountScroll(postData)
    await calls[0].answer(page([1], 1, 5))
    for (const n of [2, 3]) {
      await reachBottom(w)
      // Page 1 took index 0, so page 2 is settled through `calls[1]` and page 3 through
      // `calls[2]`.
      await calls[n - 1].answer(page([n], n, 5))
    }
    expect(items(w)).toEqual([1, 2, 3])
    // The filter is changed in place on the object that by now carries page 3; `init` has to set
    // it back to 1.
    postData.status = 1
    ;(w.vm as unknown as { init(): void }).init()
    expect(calls.at(-1)!.page).toBe(1)
    await calls.at(-1)!.answer(page([9], 1, 5))
    expect(items(w)).toEqual([9])
  })

  it('drops an answer superseded by a later init', async () => {
    const calls = scriptedPost()
    const w = mountScroll()
    await calls[0].answer(page([1], 1, 5))
    await reachBottom(w)
    const stalePage2 = calls[1]
    ;(w.vm as unknown as { init(): void }).init()
    // The reload is answered first and the older page 2 last. Were the late answer accepted, item
    // 2 would be appended and its last page of 5 would remove the end marker.
    await calls[2].answer(page([7], 1, 1))
    await stalePage2.answer(page([2], 2, 5))
    expect(items(w)).toEqual([7])
    expect(w.text()).toContain(END)
  })

  it('raises loaded with the whole data before taking the items over', async () => {
    const calls = scriptedPost()
    const seen: unknown[] = []
    // The handler adds item 100 to the very array being delivered; it is rendered only because the
    // event is raised before the items are taken over.
    const w = mountScroll({}, (data) => {
      seen.push(data.categoryName)
      data.listData.data.push({ id: 100 })
    })
    await calls[0].answer({ ...page([1], 1, 1), categoryName: '帮助' })
    expect(seen).toEqual(['帮助'])
    expect(items(w)).toEqual([1, 100])
  })

  it('an answer without listData still clears the waiting state and keeps the items', async () => {
    const calls = scriptedPost()
    const loaded = vi.fn()
    const w = mountScroll({}, loaded)
    await calls[0].answer(page([1], 1, 3))
    await reachBottom(w)
    // Null data still comes with code 1, so this counts as an answered page: the next scroll asks
    // for page 3, not for page 2 again.
    await calls[1].answer(null)
    expect(loaded).toHaveBeenLastCalledWith(null)
    expect(items(w)).toEqual([1])
    await reachBottom(w)
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
  })

  describe('a refused page', () => {
    it('a refused first page says why, and "重新加载" asks for page 1 again', async () => {
      const calls = scriptedPost()
      const w = mountScroll()
      await calls[0].refuse('服务器开小差了')
      expect(w.text()).toContain('服务器开小差了')
      expect(w.text()).not.toContain(END)
      await w.find('.scroll__failure .van-button').trigger('click')
      expect(calls.map((c) => c.page)).toEqual([1, 1])
      await calls[1].answer(page([1, 2], 1, 1))
      expect(items(w)).toEqual([1, 2])
      expect(w.text()).not.toContain('服务器开小差了')
      expect(w.text()).toContain(END)
    })

    it('a refused later page is asked for again, not skipped, and keeps the items shown', async () => {
      const calls = scriptedPost()
      const w = mountScroll()
      await calls[0].answer(page([1], 1, 3))
      await reachBottom(w)
      // An empty message makes the component fall back to its own failure text.
      await calls[1].refuse('')
      expect(items(w)).toEqual([1])
      expect(w.text()).toContain('加载失败，请稍后再试，点击重试')
      await w.find('.scroll__retry').trigger('click')
      await calls[2].answer(page([2], 2, 3))
      await reachBottom(w)
      // Page 2 appears twice because the refusal did not use it up; page 3 follows only after the
      // retry was answered.
      expect(calls.map((c) => c.page)).toEqual([1, 2, 2, 3])
      expect(items(w)).toEqual([1, 2])
    })

    it('a refused refresh of page 1 retries page 1, keeping the items meanwhile', async () => {
      const calls = scriptedPost()
      const w = mountScroll()
      await calls[0].answer(page([1], 1, 3))
      ;(w.vm as unknown as { init(): void }).init()
      // The items survive the refused reload, yet the retry must repeat page 1 instead of
      // continuing with page 2.
      await calls[1].refuse('稍后再试')
      expect(items(w)).toEqual([1])
      await w.find('.scroll__retry').trigger('click')
      expect(calls.map((c) => c.page)).toEqual([1, 1, 1])
    })
  })
})
