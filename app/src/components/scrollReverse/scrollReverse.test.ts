/*
 * Covers the chat history list at three depths: the pure time labels, the loader with a
 * hand-answered post, and the mounted component with `app.post` replaced by the same script.
 * Requests stay pending until a case answers or refuses them, which lets live messages, reloads
 * and late answers be interleaved in a chosen order. Message data is newest first, so older pages
 * are expected at the end of the array.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import ScrollReverse from './scrollReverse.vue'
import { chatTimeLabel, labelMessages } from './timeLabels.ts'
import { useReverseLoader } from './useReverseLoader.ts'

// Puts the real `app.post` back after the mounted cases that spy on it, so one case's script does
// not leak into the next.
afterEach(() => vi.restoreAllMocks())

// Wednesday 2024-06-12 15:30 local time
const NOW = new Date(2024, 5, 12, 15, 30)
/**
 * Takes the month as 1 to 12 and returns seconds, the unit of `create_time`; `Date` itself counts
 * months from 0 and works in milliseconds.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('chat time labels', () => {
  // Ranges are cut at local midnight, lower bound included. With now on 12 June, the weekday form
  // reaches back to 6 June 00:00, six days before midnight; 5 June gets the full date, and so does
  // tomorrow.
  it.each([
    ['earlier today', at(2024, 6, 12, 0, 0), '00:00'],
    ['later today', at(2024, 6, 12, 23, 59), '23:59'],
    ['yesterday 23:59', at(2024, 6, 11, 23, 59), '昨天 23:59'],
    ['yesterday at midnight', at(2024, 6, 11, 0, 0), '昨天 00:00'],
    ['three days ago', at(2024, 6, 9, 8, 5), '星期日 08:05'],
    ['six days before midnight', at(2024, 6, 6, 0, 0), '星期四 00:00'],
    ['seven days ago', at(2024, 6, 5, 10, 0), '2024-06-05 10:00'],
    ['tomorrow', at(2024, 6, 13, 9, 0), '2024-06-13 09:00'],
  ])('%s', (_label, seconds, text) => expect(chatTimeLabel(seconds, NOW)).toBe(text))

  const msg = (id: number, create_time: number) => ({ id, create_time })

  // Distance is measured from the last labelled message: 10:18 is 120 s before 10:20 and shares
  // its label, 10:12 is 480 s before it and starts a new run.
  it('labels the newest of each run of messages within 5 minutes', () => {
    const out = labelMessages([msg(3, at(2024, 6, 12, 10, 20)), msg(2, at(2024, 6, 12, 10, 18)), msg(1, at(2024, 6, 12, 10, 12))], NOW)
    expect(out.map((m) => m.timeLabel)).toEqual(['10:20', undefined, '10:12'])
    expect(out[1].time).toBe(at(2024, 6, 12, 10, 18))
  })

  // The comparison is strict, so exactly 300 s still shares the label. At 301 s the time is
  // 10:14:00, which is labelled.
  it.each([
    [300, undefined],
    [301, '10:14'],
  ])('a message %i s before the labelled one gets label %s', (gap, label) => {
    const newest = at(2024, 6, 12, 10, 19, 1)
    const out = labelMessages([msg(2, newest), msg(1, newest - gap)], NOW)
    expect(out[1].timeLabel).toBe(label)
  })
})

/**
 * One request held open: what was sent, and the two ways to settle it.
 */
interface Call {
  body: Record<string, unknown>
  answer(data: unknown): Promise<void>
  refuse(msg: string): Promise<void>
}

function scriptedPost() {
  const calls: Call[] = []
  const post = ((_route: string, body: Record<string, unknown>) =>
    new Promise<Envelope<unknown>>((resolve) => {
      // The body is copied because the loader keeps writing `page` into the same `postData`
      // object; a kept reference would show the latest page for every recorded call.
      calls.push({
        body: { ...body },
        // Flushing after the resolve lets the loader's `then` handler finish, so callers can
        // assert as soon as this is awaited.
        async answer(data) {
          resolve({ code: 1, msg: '', data })
          await flushPromises()
        },
        // A code other than 1 together with null data sends the loader down its refusal path; code
        // 1 without a list would be ignored silently.
        async refuse(msg) {
          resolve({ code: 0, msg, data: null })
          await flushPromises()
        },
      })
    })) as never
  return { calls, post }
}

const now = Math.floor(Date.now() / 1000)
/**
 * Ids one apart lie 10 s apart, so the messages of a small page fall within a single label run.
 */
const page = (ids: number[], current: number, last: number) => ({
  listData: { data: ids.map((id) => ({ id, create_time: now - (1000 - id) * 10 })), current_page: current, last_page: last, total: 99 },
})

describe('the reverse loader', () => {
  // The loader stores its page number in `postData`, so the getter must hand back the same object
  // on each call.
  function subject() {
    const { calls, post } = scriptedPost()
    const postData: Record<string, unknown> = { sessionId: 4 }
    const loader = useReverseLoader({ route: () => 'chat/Index/message', postData: () => postData, post })
    return { calls, loader }
  }

  // The second answer has `current_page` 2 of 2, which clears `hasMore`; the last `reachTop`
  // therefore sends nothing and the call count stays at 2.
  it('puts older pages below the newest and stops after the last one', async () => {
    const { calls, loader } = subject()
    loader.init()
    await calls[0].answer(page([30, 29], 1, 2))
    expect(loader.lastId.value).toBe(30)
    loader.reachTop()
    expect(calls[1].body.page).toBe(2)
    await calls[1].answer(page([28, 27], 2, 2))
    expect(loader.listData.value.data.map((m) => m.id)).toEqual([30, 29, 28, 27])
    expect(loader.hasMore.value).toBe(false)
    loader.reachTop()
    expect(calls).toHaveLength(2)
  })

  // Message 28 is just 10 s older than 29 and would go unlabelled if the run carried over from
  // page 1.
  it('labels each answer afresh, so the newest of every page has a label', async () => {
    const { calls, loader } = subject()
    loader.init()
    await calls[0].answer(page([30, 29], 1, 2))
    loader.reachTop()
    await calls[1].answer(page([28, 27], 2, 2))
    expect(loader.listData.value.data.map((m) => Boolean(m.timeLabel))).toEqual([true, false, true, false])
  })

  // Message 31 is kept because its id is above 30, the newest of the answer. In the later batch 30
  // is already shown and is skipped, while 32 and 33 are reversed on their way to the front.
  it('keeps a live message that arrived while page 1 was on its way, and never shows one twice', async () => {
    const { calls, loader } = subject()
    loader.init()
    loader.addNewest({ id: 31, create_time: now })
    await calls[0].answer(page([30, 29], 1, 1))
    expect(loader.listData.value.data.map((m) => m.id)).toEqual([31, 30, 29])
    expect(loader.addNewest({ id: 30, create_time: now }, { id: 32, create_time: now }, { id: 33, create_time: now })).toBe(true)
    expect(loader.listData.value.data.map((m) => m.id)).toEqual([33, 32, 31, 30, 29])
    loader.removeById(32)
    expect(loader.listData.value.data.map((m) => m.id)).toEqual([33, 31, 30, 29])
  })

  // Removing 40 leaves 39 unlabelled at the head of its run, so it receives a label from its own
  // time. Removing 39 then brings up 38, which already has one and is left alone.
  it('moves the label of a withdrawn message to the next one of its run, and leaves other runs as they are', async () => {
    const { calls, loader } = subject()
    loader.init()
    // newest first: 40 and 39 within a minute of each other, 38 ten minutes older
    const at = [now, now - 60, now - 660]
    await calls[0].answer({ listData: { data: [40, 39, 38].map((id, i) => ({ id, create_time: at[i] })), current_page: 1, last_page: 1, total: 3 } })
    const labels = () => loader.listData.value.data.map((m) => [m.id, m.timeLabel ?? ''])
    expect(labels()).toEqual([[40, chatTimeLabel(now)], [39, ''], [38, chatTimeLabel(now - 660)]])
    loader.removeById(40)
    expect(labels()).toEqual([[39, chatTimeLabel(now - 60)], [38, chatTimeLabel(now - 660)]])
    loader.removeById(39)
    expect(labels()).toEqual([[38, chatTimeLabel(now - 660)]])
  })

  // Simply prepending the fresh 31 and 32 would give 32, 31, 33; an id below the newest shown is
  // what triggers the sort by id.
  it('puts a message fetched after later live ones in its place by id', async () => {
    const { calls, loader } = subject()
    loader.init()
    await calls[0].answer(page([30, 29], 1, 1))
    loader.addNewest({ id: 33, create_time: now })
    loader.addNewest({ id: 31, create_time: now }, { id: 32, create_time: now }, { id: 33, create_time: now })
    expect(loader.listData.value.data.map((m) => m.id)).toEqual([33, 32, 31, 30, 29])
  })

  // The second `init` raises the generation, so the answer to `calls[1]`, sent under the earlier
  // one, is discarded before it touches the list.
  it('drops an older page that answers after a reload', async () => {
    const { calls, loader } = subject()
    loader.init()
    await calls[0].answer(page([30, 29], 1, 3))
    loader.reachTop()
    loader.init()
    await calls[1].answer(page([28, 27], 2, 3))
    await calls[2].answer(page([31, 30], 1, 3))
    expect(loader.listData.value.data.map((m) => m.id)).toEqual([31, 30])
  })

  // The refusal sets the stored page back from 2 to 1, so the next reach of the top arrives at 2
  // again rather than 3.
  it('asks for a refused older page again instead of skipping it', async () => {
    const { calls, loader } = subject()
    loader.init()
    await calls[0].answer(page([30, 29], 1, 3))
    loader.reachTop()
    await calls[1].refuse('服务器开小差了')
    loader.reachTop()
    expect(calls.map((c) => c.body.page)).toEqual([1, 2, 2])
    await calls[2].answer(page([28, 27], 2, 3))
    expect(loader.listData.value.data.map((m) => m.id)).toEqual([30, 29, 28, 27])
  })
})

// Both cases are a complete history, page 1 of 1, so the number of messages alone decides whether
// the marker is drawn.
describe('the end marker', () => {
  it.each([
    [6, false],
    [7, true],
  ])('with %i messages on the only page: shown %s', async (n, shown) => {
    const { calls, post } = scriptedPost()
    // The spy must be in place before mounting, since the component asks for its first page
    // without any further trigger.
    vi.spyOn(app, 'post').mockImplementation(post)
    const wrapper = mount(ScrollReverse, {
      props: { route: 'chat/Index/message', postData: {} },
      slots: { default: ({ listData }: { listData: { data: Array<{ id: number }> } }) => listData.data.map((m) => h('i', { id: `id-${m.id}` }, String(m.id))) },
    })
    await calls[0].answer(page(Array.from({ length: n }, (_, i) => 100 - i), 1, 1))
    expect(wrapper.findAll('i')).toHaveLength(n)
    expect(wrapper.text().includes('-- 没有更多数据了 --')).toBe(shown)
  })
})

// On page 1 there is no earlier page to step back to, so the loader puts the server's words in
// `failure`. The retry goes out as page 1, and a successful answer clears the notice.
describe('a refused newest page', () => {
  it('says why instead of leaving the history blank, and "重新加载" asks for page 1 again', async () => {
    const { calls, post } = scriptedPost()
    vi.spyOn(app, 'post').mockImplementation(post)
    const postData: Record<string, unknown> = { sessionId: 999 }
    const wrapper = mount(ScrollReverse, {
      props: { route: 'chat/Index/message', postData },
      slots: { default: ({ listData }: { listData: { data: Array<{ id: number }> } }) => listData.data.map((m) => h('i', { id: `id-${m.id}` }, String(m.id))) },
    })
    await calls[0].refuse('您不是该会话的成员')
    expect(wrapper.text()).toContain('您不是该会话的成员')
    await wrapper.find('.scroll-reverse__failure button').trigger('click')
    expect(calls).toHaveLength(2)
    expect(calls[1].body.page).toBe(1)
    await calls[1].answer(page([30, 29], 1, 1))
    expect(wrapper.text()).not.toContain('您不是该会话的成员')
    expect(wrapper.findAll('i')).toHaveLength(2)
  })
})
