/*
 * Mounts useConversation in a bare host component with app.post replaced, and compares the
 * requestKey of the messages it posts. Each test queues the fates of its sends, opens one or more
 * conversations, sends, then reads the keys back in sending order. The key holders belong to the
 * module rather than to a mounted conversation, so they also outlast a single test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import type { ChatMessageRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { never } from '@/common/http'
import { installTestSession } from '@/common/testing'
import { useConversation, type HistoryArea } from './useConversation.ts'

const ME = 2

/** How the next send is answered: lost on the network (never settles, as the facade's post does then), refused, or stored. */
type Answer = 'lost' | 'refused' | 'stored'

/**
 * Answers are taken one per send, and a send beyond the queue is stored, so an empty list means
 * plain success. Other routes get a session answer whose data is null: no order is looked up and
 * no history reload follows.
 */
function transport(answers: Answer[]) {
  const sends: Record<string, unknown>[] = []
  vi.spyOn(app, 'post').mockImplementation(((route: string, body: Record<string, unknown>) => {
    if (route !== 'chat/Index/send') return Promise.resolve({ code: 1, msg: '', data: { session: { session_id: 9, id: 9, name: '演示卖家', type: 'single', data_type: '' }, data: null, users: [], info: null } })
    sends.push({ ...body })
    const answer = answers.shift() ?? 'stored'
    // This promise stays pending for good, so a test starts such a send with void; awaiting it
    // would hang.
    if (answer === 'lost') return never()
    if (answer === 'refused') return Promise.resolve({ code: 0, msg: '发送太频繁，请稍后再试', data: null })
    const stored: ChatMessageRecord = { id: sends.length, session_id: 9, user_id: ME, name: '我', avatar: '', user_role: '', type: body.messageType as ChatMessageRecord['type'], message: String(body.message), create_time: 1 }
    return Promise.resolve({ code: 1, msg: '发送成功', data: stored })
  }) as unknown as typeof app.post)
  return sends
}

/**
 * The composable registers onUnmounted, so it has to run inside a component's setup. Mounting runs
 * setup synchronously, which is why c is set by the time it is returned.
 */
function openConversation(query: Record<string, string> = { sessionId: '9' }) {
  let c!: ReturnType<typeof useConversation>
  const Host = defineComponent({
    setup() {
      c = useConversation(query, ref<HistoryArea | undefined>(undefined))
      return () => null
    },
  })
  const w = mount(Host)
  return { c, w }
}

const keysOf = (sends: Record<string, unknown>[]) => sends.map((b) => b.requestKey)

enableAutoUnmount(afterEach)
beforeEach(() => {
  installTestSession({ token: 't', user: { id: ME, group_id: 1 }, system: { chat: { on: 1 } } })
  vi.spyOn(app, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a text sent from the input', () => {
  it('goes again under the same key after its answer was lost, and the next text gets a new key', async () => {
    // sendDraft holds its lock on a ten second timeout; faking it lets the test pass that time at
    // once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sends = transport(['lost', 'stored', 'stored'])
    const { c } = openConversation()
    await flushPromises()
    c.draft.value = '还在吗'
    c.sendDraft()
    await flushPromises()
    expect(c.draft.value).toBe('还在吗')
    // the button frees again once the lost request has surely ended
    vi.advanceTimersByTime(10_000)
    c.sendDraft()
    await flushPromises()
    expect(c.draft.value).toBe('')
    // The same text again: only the stored answer can explain the new key, as the text did not
    // change.
    c.draft.value = '还在吗'
    c.sendDraft()
    await flushPromises()
    const [first, repeat, next] = keysOf(sends)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(repeat).toBe(first)
    expect(next).toMatch(/^[0-9a-f]{32}$/)
    expect(next).not.toBe(first)
  })

  // Code 0 returns before done() is called, so the key survives a refusal.
  it('keeps its key while refused, and takes a new one when the text changes', async () => {
    const sends = transport(['refused', 'refused', 'stored'])
    const { c } = openConversation()
    await c.send('text', '便宜点')
    await c.send('text', '便宜点')
    await c.send('text', '便宜点吧')
    const [a, b, changed] = keysOf(sends)
    expect(b).toBe(a)
    expect(changed).not.toBe(a)
  })

  it('finds its key again in the reopened conversation', async () => {
    const sends = transport(['lost', 'stored'])
    const first = openConversation()
    void first.c.send('text', '离开又回来')
    await flushPromises()
    first.w.unmount()
    const again = openConversation()
    await again.c.send('text', '离开又回来')
    expect(keysOf(sends)[1]).toBe(keysOf(sends)[0])
  })

  // Both conversations learn session 9, yet the keys are built from the route: ["","9","在吗"]
  // against ["3","","在吗"].
  it('gets a new key for the same text in another conversation', async () => {
    const sends = transport(['lost', 'stored'])
    void openConversation({ sessionId: '9' }).c.send('text', '在吗')
    await openConversation({ toUserId: '3' }).c.send('text', '在吗')
    expect(keysOf(sends)[1]).not.toBe(keysOf(sends)[0])
  })
})

describe('other messages', () => {
  // With one holder for both kinds, the text sent in between would displace the link's key.
  it('a link keeps its own key while a text goes through between two tries', async () => {
    const sends = transport(['lost', 'stored', 'stored'])
    const { c } = openConversation()
    void c.send('link', 'https://example.com/a')
    await c.send('text', '看这个链接')
    await c.send('link', 'https://example.com/a')
    const [link, text, linkAgain] = keysOf(sends)
    expect(linkAgain).toBe(link)
    expect(text).not.toBe(link)
  })

  it.each([
    ['image', 'upload/chat/a.png'],
    ['video', 'upload/chat/a.mp4'],
    ['goods', '15'],
    ['compensationCard', '[卡片信息]'],
  ] as const)('a %s message carries no key', async (type, message) => {
    const sends = transport([])
    await openConversation().c.send(type, message)
    // expect.anything() matches neither null nor undefined, so this fails on a real key, and also
    // unless exactly one message was sent.
    expect(sends).toEqual([expect.not.objectContaining({ requestKey: expect.anything() })])
  })
})
