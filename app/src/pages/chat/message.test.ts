/*
 * Mounts the chat screen with `app.post` replaced by scripted answers and checks the texts it
 * shows and the requests it makes. `open` puts the transport in place, mounts the screen and waits
 * for its first load; the requests recorded from then on stay readable through `sent`. Incoming
 * traffic is played by emitting on `app`, outgoing traffic by typing and tapping, and each step is
 * followed by `flushPromises` so that the answers have been handled before anything is checked.
 * Session, spies and page are shared by the whole run, so hooks set them up before each test and
 * clear them after it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { ChatMessageRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { SCREEN_KEY } from '@/common/screen'
import { installTestSession } from '@/common/testing'
import Message from './message.vue'

const ME = 2
const SELLER = 3
/**
 * Seconds, not milliseconds. It is read once, so the times of all built messages are relative to
 * the same moment.
 */
const t = Math.floor(Date.now() / 1000)
/**
 * A text from the other side in session 9 unless `over` says otherwise. A higher id also means a
 * later time: id 3 is written at t - 97, id 4 at t - 96, so order by id and order by time agree.
 */
const message = (id: number, over: Partial<ChatMessageRecord> = {}): ChatMessageRecord => ({
  id,
  session_id: 9,
  user_id: SELLER,
  name: '演示卖家',
  avatar: '',
  user_role: '',
  type: 'text',
  message: `第${id}条`,
  create_time: t - 100 + id,
  ...over,
})

/**
 * One recorded request, in the order the screen made them.
 */
interface Sent {
  route: string
  body: Record<string, unknown>
}

/** Answers each endpoint from the script; `send` answers 1 unless told otherwise. */
function transport(script: { session?: number; history?: ChatMessageRecord[]; after?: ChatMessageRecord[]; withdrawn?: number[]; sendCode?: number; goods?: unknown } = {}) {
  // The caller gets this very array, so requests made long after `open` returned still turn up in
  // it.
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // A copy of the top level, so that a field the screen changes on its object later does not
    // change what was recorded.
    sent.push({ route, body: { ...body } })
    switch (route) {
      // Without a scripted session the id is 0, which stands for a conversation that has no first
      // message yet. The only listed member is the seller, never the signed-in user.
      case 'chat/Index/sessionInfo':
        return {
          code: 1,
          msg: '',
          data: { session: { session_id: script.session ?? 0, id: script.session ?? 0, name: '演示卖家', type: 'single', data_type: '' }, data: null, users: [{ id: SELLER, user_nickname: '演示卖家', avatar: '' }] },
        }
      case 'chat/Index/message': {
        // A request with `afterId` is the catch-up after a reconnect and gets `after`; one without
        // it gets `history`. Both lists are scripted newest first.
        const data = body.afterId ? (script.after ?? []) : (script.history ?? [])
        // The `withdrawn` key is present only when the request asked for it with `withdrawnFrom`,
        // so a screen that forgets to ask finds nothing to take out.
        const withdrawn = body.withdrawnFrom ? { withdrawn: script.withdrawn ?? [] } : {}
        return { code: 1, msg: '', data: { listData: { data, current_page: 1, last_page: 1, total: data.length }, ...withdrawn } }
      }
      case 'chat/Index/send': {
        const code = script.sendCode ?? 1
        // `||` rather than `??`, so a scripted session of 0 also falls back to 9. A refusal
        // carries no record, only its message, which the tests expect to see passed to
        // `app.error`.
        return { code, msg: code === 1 ? '发送成功' : '发送太频繁，请稍后再试', data: code === 1 ? message(100, { user_id: ME, session_id: script.session || 9 }) : null }
      }
      case 'goods/Index/item':
        return { code: 1, msg: '', data: script.goods }
      // Reading, urging and creating a compensation card end here: they succeed with nothing in
      // them, and the tests look only at the recorded request.
      default:
        return { code: 1, msg: '', data: { info: null } }
    }
  }) as unknown as typeof app.post)
  return sent
}

async function open(query: Record<string, string>, script: Parameters<typeof transport>[0] = {}) {
  // Must come before the mount, because the screen makes its first requests while it is being
  // mounted.
  const sent = transport(script)
  // Attached to the real document, as dialogs and sheets are looked up in `document.body` and not
  // in the wrapper.
  const w = mount(Message, { props: { query }, attachTo: document.body })
  await flushPromises()
  return { w, sent }
}

/**
 * Texts in page order, so an equality check on them covers order and doubles as well as content.
 */
const texts = (w: ReturnType<typeof mount>) => w.findAll('.msg .bubble').map((b) => b.text())
/**
 * Bodies of the send requests only; loading and reading requests would otherwise disturb the
 * counts.
 */
const sends = (sent: Sent[]) => sent.filter((s) => s.route === 'chat/Index/send').map((s) => s.body)

async function typeAndSend(w: ReturnType<typeof mount>, text: string) {
  await w.find('.input-row__input').setValue(text)
  await w.find('.input-row__send').trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
// Runs before each mount. Group 1 is not staff, and the pattern masks runs of four or more digits.
// A test that needs another user installs its own session over this one.
beforeEach(() => installTestSession({ token: 't', user: { id: ME, group_id: 1 }, system: { chat: { on: 1, regex: '\\d{4,}' } } }))
afterEach(() => {
  vi.restoreAllMocks()
  // Whatever was rendered straight into the body would otherwise be found by the next test's
  // `querySelector`.
  document.body.innerHTML = ''
})

describe('live messages', () => {
  it('adds a message of this session once, plays the sound for the other side only, and refreshes the list', async () => {
    // History comes newest first, [2, 1], and is shown oldest first.
    const { w, sent } = await open({ sessionId: '9' }, { session: 9, history: [message(2), message(1)] })
    const sound = vi.spyOn(app, 'sound').mockImplementation(() => {})
    const events: string[] = []
    app.emitter.on('refreshSessionList', () => events.push('list'))
    app.emit('newMessage', message(3))
    // The same frame a second time: id 3 is already shown, so no bubble is added.
    app.emit('newMessage', message(3))
    app.emit('newMessage', message(4, { user_id: ME }))
    await flushPromises()
    expect(texts(w)).toEqual(['第1条', '第2条', '第3条', '第4条'])
    // Both frames with id 3 sound, the repeated one included; message 4 is one's own and stays
    // silent.
    expect(sound).toHaveBeenCalledTimes(2)
    // one refresh per frame, and one more once the other side's message counts as read
    expect(sent.filter((s) => s.route === 'chat/Index/read').map((s) => s.body)).toEqual([{ sessionId: 9 }])
    // Three frames give three refreshes, and the single read request gives the fourth.
    expect(events).toHaveLength(4)
  })

  it('beneath another screen shows the message but leaves the sound to the channel and the reading to its return', async () => {
    const sent = transport({ session: 9, history: [message(1)] })
    // The screen learns whether it is on top from this ref, provided under SCREEN_KEY. `open` has
    // no way to provide it, so this test mounts by hand.
    const visible = ref(false)
    const screen = { key: 1, path: 'pages/chat/message', query: { sessionId: '9' }, visible }
    const w = mount(Message, { props: { query: { sessionId: '9' } }, attachTo: document.body, global: { provide: { [SCREEN_KEY]: screen } } })
    await flushPromises()
    const sound = vi.spyOn(app, 'sound').mockImplementation(() => {})
    app.emit('newMessage', message(2))
    await flushPromises()
    expect(texts(w)).toEqual(['第1条', '第2条'])
    expect(sound).not.toHaveBeenCalled()
    // Nothing is reported as read while the user cannot see the conversation, although the message
    // is already in the list.
    expect(sent.filter((s) => s.route === 'chat/Index/read')).toHaveLength(0)
    // Same mounted screen, now on top: the next message sounds here, which shows that the ref is
    // followed and not just read once at mount.
    visible.value = true
    app.emit('newMessage', message(3))
    await flushPromises()
    expect(sound).toHaveBeenCalledTimes(1)
  })

  it('a message of another session only refreshes the list', async () => {
    const { w } = await open({ sessionId: '9' }, { session: 9, history: [message(1)] })
    vi.spyOn(app, 'sound').mockImplementation(() => {})
    const events: string[] = []
    app.emitter.on('refreshSessionList', () => events.push('list'))
    // Session 44 while 9 is open: the list must hear of it, the open conversation must not change.
    app.emit('newMessage', message(5, { session_id: 44 }))
    await flushPromises()
    expect(texts(w)).toEqual(['第1条'])
    expect(events).toEqual(['list'])
  })

  it('opened with only the other user: that user’s first message opens the session; a stranger’s does not land here', async () => {
    // No session id in the query and none in the script, so the screen knows only whom it is
    // talking to.
    const { w, sent } = await open({ toUserId: String(SELLER) })
    vi.spyOn(app, 'sound').mockImplementation(() => {})
    // User 77 is not the one this conversation was opened for, so session 50 must not be taken
    // over.
    app.emit('newMessage', message(7, { session_id: 50, user_id: 77, name: '路人' }))
    await flushPromises()
    expect(texts(w)).toEqual([])
    // The sender matches `toUserId`, so the screen adopts session 12 from this frame.
    app.emit('newMessage', message(8, { session_id: 12 }))
    await flushPromises()
    expect(texts(w)).toEqual(['第8条'])
    // The last session request must name the adopted session. The message stays on screen even
    // though the scripted history is empty.
    expect(sent.filter((s) => s.route === 'chat/Index/sessionInfo').at(-1)?.body.sessionId).toBe(12)
  })

  it('takes out a withdrawn message', async () => {
    const { w } = await open({ sessionId: '9' }, { session: 9, history: [message(2), message(1)] })
    // The event carries nothing but the id, so the message has to be found by that alone.
    app.emit('removeMessageData', { id: 2 })
    await flushPromises()
    expect(texts(w)).toEqual(['第1条'])
  })

  it('after a reconnect fetches what came after the newest shown message, without doubles', async () => {
    // The catch-up answer overlaps on purpose: message 2 is already shown and must not appear
    // twice.
    const { w, sent } = await open({ sessionId: '9' }, { session: 9, history: [message(2), message(1)], after: [message(4), message(3), message(2)] })
    app.emit('realtimeReconnected')
    await flushPromises()
    // Of all recorded requests only the catch-up has a truthy `afterId`; 2 is the newest id on
    // screen at that point.
    expect(sent.find((s) => s.body.afterId)?.body).toMatchObject({ sessionId: 9, afterId: 2 })
    expect(texts(w)).toEqual(['第1条', '第2条', '第3条', '第4条'])
  })

  it('after a reconnect takes out what the other side withdrew while the channel was down', async () => {
    const { w, sent } = await open({ sessionId: '9' }, { session: 9, history: [message(3), message(2), message(1)], after: [message(4)], withdrawn: [2] })
    app.emit('realtimeReconnected')
    await flushPromises()
    // The request spans what is shown: 3 is the newest id, after which new messages are wanted,
    // and 1 the oldest, from which withdrawals are wanted. The answer then removes 2 and adds 4.
    expect(sent.find((s) => s.body.afterId)?.body).toMatchObject({ afterId: 3, withdrawnFrom: 1 })
    expect(texts(w)).toEqual(['第1条', '第3条', '第4条'])
  })

  it('a live message that arrives on the new connection before the catch-up does not hide the ones missed in between', async () => {
    const { w, sent } = await open({ sessionId: '9' }, { session: 9, history: [message(2), message(1)], after: [message(5), message(4), message(3)] })
    // The starting point of the catch-up has to be held from this event on, while 2 is still the
    // newest message. Taken later it would be 5, and messages 3 and 4 would never be asked for.
    app.emit('realtimeReconnecting')
    app.emit('newMessage', message(5))
    await flushPromises()
    app.emit('realtimeReconnected')
    await flushPromises()
    expect(sent.find((s) => s.body.afterId)?.body).toMatchObject({ afterId: 2 })
    // Sorted because only completeness matters here: 5 came in live before 3 and 4 did. It is also
    // part of the catch-up answer, yet may appear once only.
    expect([...texts(w)].sort()).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
  })
})

describe('sending', () => {
  it('masks the pattern, empties the input and adds nothing until the message comes back live', async () => {
    const { w, sent } = await open({ sessionId: '9' }, { session: 9 })
    await typeAndSend(w, '加我1234')
    // "1234" matches the session's pattern and has at most six characters, so it becomes "***".
    // The text is masked before it leaves the screen.
    expect(sends(sent)).toEqual([expect.objectContaining({ sessionId: '9', messageType: 'text', message: '加我***', more: '' })])
    expect((w.find('.input-row__input').element as HTMLInputElement).value).toBe('')
    // The send answer does contain a record, message 100, but the screen waits for the live frame.
    // Showing both would double the message.
    expect(texts(w)).toEqual([])
  })

  it('sends nothing without text', async () => {
    const { w, sent } = await open({ sessionId: '9' }, { session: 9 })
    const error = vi.spyOn(app, 'error').mockImplementation(() => {})
    // Blank text counts as empty: the user gets a hint and no request is made.
    await typeAndSend(w, '   ')
    expect(sends(sent)).toEqual([])
    expect(error).toHaveBeenCalledWith('请输入内容')
  })

  it('gives a refused text back to the input with the server’s words', async () => {
    const { w } = await open({ sessionId: '9' }, { session: 9, sendCode: 0 })
    const error = vi.spyOn(app, 'error').mockImplementation(() => {})
    await typeAndSend(w, '你好')
    expect(error).toHaveBeenCalledWith('发送太频繁，请稍后再试')
    // The input is emptied by a successful send, so a refusal must leave the user with the text to
    // try again.
    expect((w.find('.input-row__input').element as HTMLInputElement).value).toBe('你好')
  })

  it('empties logidUrl once a send was answered', async () => {
    // Stored before the mount, as if the user had arrived through an advertisement.
    app.storage('logidUrl', 'https://ad.example/1')
    const { w, sent } = await open({ sessionId: '9' }, { session: 9 })
    await typeAndSend(w, '一')
    await typeAndSend(w, '二')
    // The first message carries the stored address, the second an empty one, so one arrival is not
    // reported twice.
    expect(sends(sent).map((b) => b.logidUrl)).toEqual(['https://ad.example/1', ''])
  })

  it('sends the goods card of a bargaining with the offer in `more`, and the next message without', async () => {
    const goods = { item: { id: 15, image: ['g.png'], title: '王者荣耀 V8', price: 300 }, bargaining: { order_price: 260 } }
    const { w, sent } = await open({ toUserId: String(SELLER), type: 'goods', id: '15', bargainingId: '6' }, { session: 9, goods })
    // The bargained 260 wins over the list price of 300.
    expect(w.find('.goods-bar__price').text()).toBe('￥260')
    await w.findAll('.goods-bar .van-button').find((b) => b.text() === '发送商品')!.trigger('click')
    await flushPromises()
    // The bar is gone after the card was sent, so the same goods cannot be sent again from it.
    expect(w.find('.goods-bar').exists()).toBe(false)
    await typeAndSend(w, '还在吗')
    // The card's message is the goods id as a string, and the bargaining goes along in `more`. The
    // later text must have an empty `more`, or it would be tied to the offer too.
    expect(sends(sent).map((b) => [b.messageType, b.message, b.more])).toEqual([
      ['goods', '15', { type: 'bargaining', id: '6' }],
      ['text', '还在吗', ''],
    ])
  })
})

describe('tools', () => {
  it('offers urging in a single session with someone else, and the compensation card only to staff', async () => {
    const { w } = await open({ sessionId: '9' }, { session: 9 })
    const tools = w.findAll('.tool').map((b) => b.text())
    // Urging is there because the session is single, has an id and lists the seller first. The
    // compensation card is missing because the user is in group 1. The order of the tools is
    // checked as well.
    expect(tools).toEqual(['图片', '视频', '催一下', '链接', '投诉'])
  })

  it('a double tap on 催一下 reminds once, so the refusal of a second reminder does not follow the success', async () => {
    const { w, sent } = await open({ sessionId: '9' }, { session: 9 })
    const button = w.findAll('.tool').find((b) => b.text() === '催一下')!.element as HTMLElement
    // Two native clicks with no await between them, so the second lands before the first request
    // has been answered.
    button.click()
    button.click()
    await flushPromises()
    expect(sent.filter((s) => s.route === 'chat/Index/urge').map((s) => s.body)).toEqual([{ userId: SELLER }])
  })
})

describe('the dialogs of the link and the compensation card', () => {
  // the dialog still takes taps while it fades out
  async function doubleTapOk() {
    await vi.waitFor(() => expect(document.body.querySelector('.dialog-ok')).not.toBeNull(), { timeout: 10_000 })
    // The element is kept in a variable, so both clicks reach the same button whatever the first
    // one does to the dialog.
    const ok = document.body.querySelector<HTMLElement>('.dialog-ok')!
    ok.click()
    ok.click()
    await flushPromises()
  }

  // one test: the dialog host is mounted once per run and the page is emptied after each test
  it('a double tap on "确定" sends the link once and creates one compensation card', async () => {
    // Replaces the session of `beforeEach`, and has to do so before the mount. Group 2 is staff,
    // which brings the compensation card into the tools.
    installTestSession({ token: 't', user: { id: ME, group_id: 2 }, system: { chat: { on: 1 } } })
    const { w, sent } = await open({ sessionId: '9' }, { session: 9 })
    await w.findAll('.tool').find((b) => b.text() === '链接')!.trigger('click')
    await vi.waitFor(() => expect(document.body.querySelector('.prompt__input input')).not.toBeNull(), { timeout: 10_000 })
    const input = document.body.querySelector<HTMLInputElement>('.prompt__input input')!
    // an address the server would refuse keeps the dialog and what was typed
    const error = vi.spyOn(app, 'error')
    // One address without a scheme, one with a space and one with another scheme. The second would
    // pass a URL parser, which encodes the space, so parsing alone is not a sufficient check.
    for (const bad of ['www.example.com', 'https://example.com/a b', 'javascript:alert(1)']) {
      input.value = bad
      // The field lies outside the wrapper, so `setValue` is not at hand; setting `value` alone
      // tells Vue nothing, it needs the event.
      input.dispatchEvent(new Event('input'))
      document.body.querySelector<HTMLElement>('.dialog-ok')!.click()
      await flushPromises()
      expect(error).toHaveBeenLastCalledWith('请输入以http://或https://开头的链接')
      expect(input.value).toBe(bad)
      // Still the same field in the page: the dialog was neither closed nor opened anew.
      expect(input.isConnected).toBe(true)
    }
    // None of the three refusals reached the server, so the count after the double tap starts from
    // zero.
    expect(sends(sent)).toEqual([])
    input.value = 'https://example.com/a'
    input.dispatchEvent(new Event('input'))
    await doubleTapOk()
    expect(sends(sent).map((b) => [b.messageType, b.message])).toEqual([['link', 'https://example.com/a']])

    await w.findAll('.tool').find((b) => b.text() === '包赔卡片')!.trigger('click')
    await doubleTapOk()
    // A second request would create a second card, so the number of requests is what counts.
    expect(sent.filter((s) => s.route === 'goods/UserOrder/compensationInformation')).toHaveLength(1)
  })
})

describe('the message menu', () => {
  // Searched in the whole page, since the sheet may be rendered outside the component and can then
  // outlive it.
  const sheetShown = () => document.body.querySelector('.van-action-sheet') !== null

  it('opens on a long press', async () => {
    const { w } = await open({ sessionId: '9' }, { session: 9, history: [message(1)] })
    // Faked only after the screen has loaded, so that the clock drives nothing but the press; real
    // time is back before the flush.
    vi.useFakeTimers()
    // No touchend follows, so the finger stays down for the 600 ms.
    await w.find('.msg__body').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    vi.advanceTimersByTime(600)
    vi.useRealTimers()
    await flushPromises()
    expect(sheetShown()).toBe(true)
  })

  it('does not open over the next screen when the conversation closes under the finger', async () => {
    const { w } = await open({ sessionId: '9' }, { session: 9, history: [message(1)] })
    vi.useFakeTimers()
    await w.find('.msg__body').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    // The finger is still down and the press timer is running when the screen goes away.
    w.unmount()
    vi.advanceTimersByTime(600)
    // Nothing is left waiting after those 600 ms. The check for the sheet below covers the other
    // case, a callback that still ran after the unmount.
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
    await flushPromises()
    expect(sheetShown()).toBe(false)
  })
})
