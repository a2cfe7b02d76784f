/*
 * Mounts the administrator chat over a scripted `app.post` and drives it with fake intervals.
 * `transport` answers the history, the polls and the sends, and records each request in `sent`, so
 * a test can check both what the screen shows and what it asked for. The usual order is to mount,
 * flush until the history is in, advance by one poll period and flush again. The last two tests
 * put their own `app.post` in place, one to lose a single send and one to answer sends by hand.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminChatMessageRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { NETWORK_TIMEOUT_MS } from '@/common/http'
import { installTestSession } from '@/common/testing'
import AdminChat from './chat.vue'
import { ADMIN_CHAT_POLL_MS } from './useAdminChat.ts'

/**
 * Sender 5 is the chat partner named by the `userId` query, and sender 2 is the user signed in by
 * `beforeEach`, so passing 2 makes a message the user's own.
 */
const msg = (id: number, content: string, from = 5): AdminChatMessageRecord => ({ id, from_user_id: from, avatar: '', type: 'text', content, create_time: '2024-06-01 12:00' })

/** History answers at once (or when `holdHistory` is released); each poll answers the next batch of the script. */
function transport(polls: AdminChatMessageRecord[][], opts: { holdHistory?: boolean; sendCode?: number; lostPolls?: number } = {}) {
  const sent: Array<{ route: string; body: Record<string, unknown> }> = []
  // The promise executor runs synchronously, so `release` is already the real resolver when the
  // `holdHistory` check calls it. The empty function only gives the variable a value before that.
  let release: () => void = () => {}
  const history = new Promise<void>((r) => (release = r))
  if (!opts.holdHistory) release()
  let lost = opts.lostPolls ?? 0
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // The body is copied, so a later change to the same object by the caller can't alter what was
    // recorded.
    sent.push({ route, body: { ...body } })
    if (route === 'user/Chat/index') {
      await history
      return { code: 1, msg: '', data: { listData: { data: [msg(2, '第二条'), msg(1, '第一条', 2)], current_page: 1, last_page: 1, total: 2, toUserNickname: '岚朔运营' } } }
    }
    // A lost poll is recorded but its promise never settles. It takes no batch from `polls`, so
    // with `lostPolls: 1` the second poll receives the first batch.
    if (route === 'user/chat/receive' && lost > 0) {
      lost--
      return new Promise(() => {})
    }
    // Once the script is used up, each further poll gets an empty batch, so a test needs to list
    // only the polls that matter to it.
    if (route === 'user/chat/receive') return { code: 1, msg: '', data: { message: polls.shift() ?? [] } }
    const code = opts.sendCode ?? 1
    // An accepted send comes back as message 10 from user 2 with the text that was posted. Any
    // other code carries no message at all.
    return { code, msg: code === 1 ? '发送成功' : '请输入内容', data: code === 1 ? { message: msg(10, String(body.content), 2) } : null }
  }) as unknown as typeof app.post)
  return { sent, release }
}

const texts = (w: ReturnType<typeof mount>) => w.findAll('.line__bubble').map((b) => b.text())
const polls = (sent: Array<{ route: string }>) => sent.filter((s) => s.route === 'user/chat/receive').length

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Only the interval functions are faked. Timeouts stay real, and the poll fires only when a test
  // advances the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  installTestSession({ token: 't', user: { id: 2 } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('administrator chat', () => {
  it('keeps the header empty and does not poll until the first history answer', async () => {
    const { sent, release } = transport([], { holdHistory: true })
    const w = mount(AdminChat, { props: { query: { userId: '5' } } })
    await flushPromises()
    expect(w.find('.van-nav-bar__title').text()).toBe('')
    // Two whole periods go by while the history is still held, so a poll that started with the
    // mount would show up in the count.
    vi.advanceTimersByTime(ADMIN_CHAT_POLL_MS * 2)
    expect(polls(sent)).toBe(0)
    release()
    await flushPromises()
    expect(w.find('.van-nav-bar__title').text()).toBe('岚朔运营')
    expect(texts(w)).toEqual(['第一条', '第二条'])
    // Message 1 comes from user 2, who is signed in, and it is first on screen although the
    // history answer lists message 2 before it.
    expect(w.findAll('.line')[0].classes()).toContain('line--mine')
  })

  it('a poll of three adds all three in order with one sound; an empty poll changes nothing', async () => {
    // The batch arrives newest first (5, 4, 3) and must be shown as 3, 4, 5 below the history.
    const { sent } = transport([[msg(5, '五'), msg(4, '四'), msg(3, '三')], []])
    const sound = vi.spyOn(app, 'sound').mockImplementation(() => {})
    const w = mount(AdminChat, { props: { query: { userId: '5' } } })
    await flushPromises()
    vi.advanceTimersByTime(ADMIN_CHAT_POLL_MS)
    await flushPromises()
    // after the newest message of the history
    expect(sent.at(-1)).toEqual({ route: 'user/chat/receive', body: { userId: '5', afterId: 2 } })
    expect(texts(w)).toEqual(['第一条', '第二条', '三', '四', '五'])
    expect(sound).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(ADMIN_CHAT_POLL_MS)
    await flushPromises()
    expect(polls(sent)).toBe(2)
    expect(texts(w)).toHaveLength(5)
    expect(sound).toHaveBeenCalledTimes(1)
  })

  it('a poll lost to the network holds the next ones back only until it has surely failed', async () => {
    // The timeouts and the clock are faked as well, before the mount, so that the whole of
    // `NETWORK_TIMEOUT_MS` can pass in one step.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    // the first poll never answers, as a request lost to the network; later ones answer
    const { sent } = transport([], { lostPolls: 1 })
    mount(AdminChat, { props: { query: { userId: '5' } } })
    await flushPromises()
    // Three periods pass but only one request goes out, because the first poll is still without an
    // answer.
    vi.advanceTimersByTime(ADMIN_CHAT_POLL_MS * 3)
    await flushPromises()
    expect(polls(sent)).toBe(1)
    vi.advanceTimersByTime(NETWORK_TIMEOUT_MS)
    await flushPromises()
    // The exact number depends on how many periods fit into the timeout, so the test only asks
    // that polling has resumed.
    expect(polls(sent)).toBeGreaterThan(1)
  })

  it('asks again from the same message after a poll whose answer was lost, and from the newest one a poll brought', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    const { sent } = transport([[msg(4, '四'), msg(3, '三')], []], { lostPolls: 1 })
    const w = mount(AdminChat, { props: { query: { userId: '5' } } })
    await flushPromises()
    vi.advanceTimersByTime(ADMIN_CHAT_POLL_MS)
    await flushPromises()
    // The timeout gives up the lost poll and the extra period leaves room for the next one. Time
    // advances synchronously here, so the answer to that poll is handled only in the flush that
    // follows.
    vi.advanceTimersByTime(NETWORK_TIMEOUT_MS + ADMIN_CHAT_POLL_MS)
    await flushPromises()
    expect(texts(w)).toEqual(['第一条', '第二条', '三', '四'])
    vi.advanceTimersByTime(ADMIN_CHAT_POLL_MS)
    await flushPromises()
    const asked = sent.filter((s) => s.route === 'user/chat/receive').map((s) => s.body.afterId)
    // The first 2 is the newest message of the history. The second is 2 again because the lost
    // poll brought nothing, and after messages 3 and 4 arrived the third poll asks from 4.
    expect(asked).toEqual([2, 2, 4])
  })

  it('leaving the screen ends the poll', async () => {
    const { sent } = transport([])
    const w = mount(AdminChat, { props: { query: { userId: '5' } } })
    await flushPromises()
    // The history is already in at this point, so the poll is no longer held back by it and only
    // the unmount can keep the count at 0.
    w.unmount()
    vi.advanceTimersByTime(ADMIN_CHAT_POLL_MS * 3)
    expect(polls(sent)).toBe(0)
  })

  it('a sent text appears from the answer and empties the input; a refused one stays typed', async () => {
    const { sent } = transport([])
    const w = mount(AdminChat, { props: { query: { userId: '5' } } })
    await flushPromises()
    await w.find('.admin-chat__field input').setValue('你好')
    await w.find('.admin-chat__send').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual({ route: 'user/Chat/send', body: { toUserId: '5', type: 'text', content: '你好', requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    expect(texts(w).at(-1)).toBe('你好')
    expect((w.find('.admin-chat__field input').element as HTMLInputElement).value).toBe('')

    // The mounted screen keeps running while the transport under it is replaced. The new one
    // refuses whatever text is sent, and the two spaces must stay in the input exactly as typed.
    vi.restoreAllMocks()
    transport([], { sendCode: 0 })
    const error = vi.spyOn(app, 'error').mockImplementation(() => {})
    await w.find('.admin-chat__field input').setValue('  ')
    await w.find('.admin-chat__send').trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith('请输入内容')
    expect((w.find('.admin-chat__field input').element as HTMLInputElement).value).toBe('  ')
  })

  it('sends a text whose answer was lost again with the same key from the screen opened anew, and the next with a new one', async () => {
    const { sent } = transport([])
    // Spying again on `app.post` replaces the implementation of the same mock, so the scripted one
    // is fetched first and called for everything except the lost send.
    const answer = vi.mocked(app.post).getMockImplementation()!
    let lose = true
    vi.spyOn(app, 'post').mockImplementation(((route: string, body: Record<string, unknown>) => {
      if (route === 'user/Chat/send' && lose) {
        lose = false
        // The lost send bypasses the scripted transport, so it has to be recorded here for its key
        // to be compared later.
        sent.push({ route, body: { ...body } })
        return new Promise(() => {})
      }
      return answer(route, body as never)
    }) as typeof app.post)
    // Round one loses its answer, round two repeats the text and is answered, round three sends
    // the same text once more. The screen is unmounted each time, so the key of the lost send has
    // to outlive the component.
    for (let i = 0; i < 3; i++) {
      const w = mount(AdminChat, { props: { query: { userId: '5' } } })
      await flushPromises()
      await w.find('.admin-chat__field input').setValue('在吗')
      await w.find('.admin-chat__send').trigger('click')
      await flushPromises()
      w.unmount()
    }
    const keys = sent.filter((s) => s.route === 'user/Chat/send').map((s) => s.body.requestKey)
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    // The text is the same in all three rounds, so a key derived from the text alone would fail
    // here: an answered send must not share its key with the next one.
    expect(keys[2]).not.toBe(keys[1])
  })

  it('a double tap sends one text, and what is typed while it is on its way stays in the input', async () => {
    // Holds one resolver for each send, in order. Its length is therefore the number of sends, and
    // calling an entry with true or false accepts or refuses that send.
    const sends: Array<(ok: boolean) => void> = []
    vi.spyOn(app, 'post').mockImplementation(((route: string, body: Record<string, unknown>) => {
      if (route === 'user/Chat/index') return Promise.resolve({ code: 1, msg: '', data: { listData: { data: [], current_page: 1, last_page: 1, total: 0, toUserNickname: '岚朔运营' } } })
      if (route !== 'user/Chat/send') return Promise.resolve({ code: 1, msg: '', data: { message: [] } })
      return new Promise((resolve) => sends.push((ok) => resolve((ok ? { code: 1, msg: '', data: { message: msg(20 + sends.length, String(body.content), 2) } } : { code: 0, msg: '发送失败', data: null }) as never)))
    }) as typeof app.post)
    vi.spyOn(app, 'error').mockImplementation(() => {})
    const w = mount(AdminChat, { props: { query: { userId: '5' } } })
    await flushPromises()
    const input = () => w.find('.admin-chat__field input')
    await input().setValue('在吗')
    await w.find('.admin-chat__send').trigger('click')
    await w.find('.admin-chat__send').trigger('click')
    expect(sends).toHaveLength(1)
    // The input changes while the first text is still on its way, so clearing it blindly when the
    // answer arrives would lose what was typed since.
    await input().setValue('在吗？有事')
    sends[0](true)
    await flushPromises()
    expect(texts(w).at(-1)).toBe('在吗')
    expect((input().element as HTMLInputElement).value).toBe('在吗？有事')
    // the button is free again once the answer is in, also after a refusal
    await w.find('.admin-chat__send').trigger('click')
    sends[1](false)
    await flushPromises()
    await w.find('.admin-chat__send').trigger('click')
    expect(sends).toHaveLength(3)
  })
})
