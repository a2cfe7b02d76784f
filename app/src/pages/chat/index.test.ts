/*
 * Mounts the conversation tab against a scripted transport and checks its badges, its list reloads
 * and its pin mark. The open helper installs the session, mocks the requests and navigation,
 * mounts the page and lets the first answers arrive. Every post is recorded in sent, so the tests
 * judge reloads by counting the session list requests. Two tests alter this setup, one to hide and
 * show the screen, the other to hold back an answer.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatSessionRecord, UserRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { ref } from 'vue'
import { SCREEN_KEY } from '@/common/screen'
import ChatIndex from './index.vue'

/**
 * Builds an unpinned conversation with nothing unread; a test overrides just the members it is
 * about.
 */
const row = (id: number, over: Partial<ChatSessionRecord> = {}): ChatSessionRecord => ({
  session_id: id,
  name: `会话${id}`,
  avatar: 'a.png',
  unread_count: 0,
  update_time: 1717000000,
  last_message: '你好',
  top_time: 0,
  ...over,
})

/**
 * Rows come from a function that is called for each list request, so a test can change what the
 * next reload returns. A signed-out summary answers with code 10001, and of the toggles only the
 * one for session 9 is refused.
 */
function transport(rows: () => ChatSessionRecord[], message = { unreadSystemNoticeCount: 150, unreadAdminNoticeCount: 0 }, signedIn = true) {
  const sent: Array<{ route: string; body: Record<string, unknown> }> = []
  vi.spyOn(app, 'get').mockImplementation((async () => ({ code: signedIn ? 1 : 10001, msg: '', data: { user: { id: 2 }, message: { unreadChatSessionCount: 0, unreadCount: 0, chatSessionList: [], ...message } } })) as unknown as typeof app.get)
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    sent.push({ route, body: { ...body } })
    if (route === 'chat/Index/sessionList') return { code: 1, msg: '', data: { listData: { data: rows(), current_page: 1, last_page: 1, total: rows().length } } }
    return { code: body.sessionId === 9 ? 0 : 1, msg: body.sessionId === 9 ? '会话不存在' : '置顶成功', data: null }
  }) as unknown as typeof app.post)
  return sent
}

async function open(rows: () => ChatSessionRecord[], message?: { unreadSystemNoticeCount: number; unreadAdminNoticeCount: number }, signedIn = true) {
  installTestSession(signedIn ? { token: 't', user: { id: 2 } } : {})
  const sent = transport(rows, message, signedIn)
  const go = vi.spyOn(app, 'go').mockImplementation(() => {})
  const w = mount(ChatIndex, { props: { query: {} }, attachTo: document.body })
  // Lets the summary and the first list arrive, so a signed-in test starts with one list request
  // already counted.
  await flushPromises()
  return { w, sent, go }
}

const lists = (sent: Array<{ route: string; body: Record<string, unknown> }>) => sent.filter((s) => s.route === 'chat/Index/sessionList')
/**
 * Gives one text per fixed row, empty where the row has no badge, so positions stay comparable.
 */
const badges = (w: ReturnType<typeof mount>) => w.findAll('.chat-index__row').map((r) => r.find('.van-badge').exists() ? r.find('.van-badge').text() : '')

// Unmounting after each test keeps an earlier tab from reacting to app events sent in a later one.
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('conversation tab', () => {
  it('shows the notice badges from the reloaded summary: 150 reads 99, none at 0', async () => {
    const { w } = await open(() => [])
    // The order is service center, system notices, admin notices: the first has no count, 150 is
    // capped at 99, and 0 shows nothing.
    expect(badges(w)).toEqual(['', '99', ''])
  })

  it('opening a row clears its badge at once and opens the conversation', async () => {
    const { w, go } = await open(() => [row(1, { unread_count: 3 }), row(2, { unread_count: 120 })])
    expect(w.findAll('.session .van-badge').map((b) => b.text())).toEqual(['3', '99'])
    await w.find('[data-session="1"]').trigger('click')
    expect(go).toHaveBeenCalledWith('chat/message', { sessionId: 1 })
    // Row 1 loses its 3 without a new list answer; the 99 left is row 2's capped 120.
    expect(w.findAll('.session .van-badge').map((b) => b.text())).toEqual(['99'])
  })

  it('reloads from page 1 once for the refreshSessionList notices of a moment, at once on a tab change, and stops listening once closed', async () => {
    const { w, sent } = await open(() => [row(1)])
    vi.useFakeTimers()
    try {
      for (let i = 0; i < 3; i++) app.emit('refreshSessionList')
      // The three notices have sent nothing yet; 150 ms later they add a single request, taking
      // the count from 1 to 2.
      expect(lists(sent)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(150)
      expect(lists(sent)).toHaveLength(2)
      expect(lists(sent).at(-1)!.body).toEqual({ type: 'all', page: 1 })
      app.emit('refreshSessionList')
      await vi.advanceTimersByTimeAsync(150)
      expect(lists(sent)).toHaveLength(3)
    } finally {
      // Real timers return even when an expectation above fails, since the 200 ms wait further
      // down and the later tests need them.
      vi.useRealTimers()
    }
    // The third tab is the group list, and its request goes out without the delay the notices
    // have.
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(lists(sent)).toHaveLength(4)
    expect(lists(sent).at(-1)!.body).toEqual({ type: 'group', page: 1 })
    // The notice comes just before the unmount, so its delayed reload is still pending. Waiting
    // 200 ms, longer than the 150 ms used above, shows that it was dropped.
    app.emit('refreshSessionList')
    w.unmount()
    await new Promise((r) => setTimeout(r, 200))
    expect(lists(sent)).toHaveLength(4)
  })

  it('asks for the list again when back from a conversation, so that a stale answer that came meanwhile leaves no badge', async () => {
    installTestSession({ token: 't', user: { id: 2 } })
    let unread = 2
    const sent = transport(() => [row(1, { unread_count: unread })])
    vi.spyOn(app, 'go').mockImplementation(() => {})
    const visible = ref(true)
    // Provides the screen entry by hand, so that the test can cover and uncover the tab through
    // visible.
    const w = mount(ChatIndex, { props: { query: {} }, attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: { key: 1, path: 'pages/chat/index', query: {}, visible } } } })
    await flushPromises()
    await w.find('[data-session="1"]').trigger('click')
    visible.value = false
    // a reload asked for before the conversation was read answers while it is open
    await w.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    // The stale answer has put back the badge that opening the row had cleared.
    expect(w.findAll('.session .van-badge').map((b) => b.text())).toEqual(['2'])
    unread = 0
    visible.value = true
    await flushPromises()
    // The three requests are the mount, the tab tap and the return to the screen.
    expect(lists(sent)).toHaveLength(3)
    expect(w.findAll('.session .van-badge')).toHaveLength(0)
  })

  it('the pin mark toggles without opening the row; a refusal does not reload', async () => {
    const { w, sent, go } = await open(() => [row(1, { top_time: 5 }), row(9)])
    expect(w.find('[data-session="1"]').classes()).toContain('session--pinned')
    const success = vi.spyOn(app, 'success').mockImplementation(() => {})
    const error = vi.spyOn(app, 'error').mockImplementation(() => {})
    await w.find('[data-session="1"] .session__pin').trigger('click')
    await flushPromises()
    expect(go).not.toHaveBeenCalled()
    expect(success).toHaveBeenCalledWith('置顶成功')
    // The accepted toggle reloads the list, from 1 request to 2; the refused one for session 9
    // below leaves it at 2.
    expect(lists(sent)).toHaveLength(2)
    await w.find('[data-session="9"] .session__pin').trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith('会话不存在')
    expect(lists(sent)).toHaveLength(2)
  })

  it('a double tap on the pin mark sends one toggle; the mark answers again once it is in', async () => {
    const { w, sent } = await open(() => [row(1)])
    vi.spyOn(app, 'success').mockImplementation(() => {})
    // the toggle's answer waits until the test lets it through
    const post = vi.mocked(app.post)
    // Keeps the scripted transport, so that a held toggle is still recorded in sent at the moment
    // of the tap.
    const answerAtOnce = post.getMockImplementation()!
    let letThrough: () => void = () => {}
    post.mockImplementation(((route: string, body: Record<string, unknown>) => {
      const answer = answerAtOnce(route, body)
      if (route !== 'chat/Index/toggleTop') return answer
      return new Promise((resolve) => (letThrough = () => resolve(answer as never)))
    }) as typeof app.post)
    const toggles = () => sent.filter((s) => s.route === 'chat/Index/toggleTop')
    const pin = () => w.find('[data-session="1"] .session__pin')
    await pin().trigger('click')
    await pin().trigger('click')
    await flushPromises()
    // The second tap fell while the first toggle was unanswered and sent nothing.
    expect(toggles()).toHaveLength(1)
    letThrough()
    await flushPromises()
    await pin().trigger('click')
    await flushPromises()
    // The third tap, made after the answer came in, is the second toggle sent.
    expect(toggles()).toHaveLength(2)
  })

  it('reloads the list when someone else signs in while the tab is alive', async () => {
    const { sent } = await open(() => [row(1)])
    expect(lists(sent)).toHaveLength(1)
    // The session was opened as user 2, so committing user 3 is a change of user and brings a
    // second list request.
    app.storeCommit('setUser', { id: 3 } as UserRecord)
    await flushPromises()
    expect(lists(sent)).toHaveLength(2)
  })

  it('a signed-out user sees the fixed rows and no session list', async () => {
    // Passing undefined keeps the default notice counts while the session and the summary are
    // those of a guest.
    const { w, sent } = await open(() => [row(1)], undefined, false)
    expect(w.findAll('.chat-index__row')).toHaveLength(3)
    expect(lists(sent)).toEqual([])
    expect(w.text()).toContain('登录后查看聊天记录')
  })
})
