/*
 * Mounts the feedback form and the feedback list with app.post replaced, and checks what they
 * post, where they navigate and what stays in the input. The form tests go through one submit
 * helper that taps the button and waits out the answer; the list tests hand their entries to the
 * transport before mounting. A signed-in session is installed before each test, and the signed-out
 * case overrides it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedbackRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import FeedbackAdd from './add.vue'
import FeedbackIndex from './index.vue'

interface Sent {
  route: string
  body: Record<string, unknown>
}

/**
 * The list route gets the given entries as its one and only page, so there is nothing further to
 * load; any other route gets addAnswer, which a test replaces to play a refusal.
 */
function transport(entries: FeedbackRecord[] = [], addAnswer = { code: 1, msg: '提交成功，我们会尽快回复您' }) {
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // The JSON round trip freezes the body as it was when posted, so later edits to the form
    // cannot alter the record. It also drops undefined fields.
    sent.push({ route, body: JSON.parse(JSON.stringify(body)) })
    if (route === 'user/Index/feedbackList') return { code: 1, msg: '', data: { listData: { data: entries, current_page: 1, last_page: 1, total: entries.length } } }
    return { ...addAnswer, data: null }
  }) as unknown as typeof app.post)
  return sent
}

/**
 * By default an entry has no pictures, no reply and no screen to open; a test overrides just the
 * fields it is about.
 */
const entry = (over: Partial<FeedbackRecord> = {}): FeedbackRecord => ({ id: 1, type: 1, create_time: 1766000000, content: '如何提现？', images: '', reply: '', route: '', param: {}, ...over })

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession({ token: 't', user: { id: 2 } }))
afterEach(() => {
  vi.restoreAllMocks()
  // The components are attached to the real document, so whatever they leave in it would still be
  // there for the next test.
  document.body.innerHTML = ''
})

describe('the feedback form', () => {
  async function open(query: Record<string, string> = {}) {
    const w = mount(FeedbackAdd, { props: { query }, attachTo: document.body })
    await flushPromises()
    return w
  }
  // The first flush delivers the answer, the timer turn lets the notice finish, and the second
  // flush settles what that started. A lost answer does not block it, since nothing here waits for
  // the post itself.
  const submit = async (w: Awaited<ReturnType<typeof open>>) => {
    await w.findAll('.van-button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
    // the success notice hands on after a timer
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }

  it('refuses an empty content with its message and sends nothing', async () => {
    const sent = transport()
    const error = vi.spyOn(app, 'error')
    const w = await open()
    await submit(w)
    expect(error).toHaveBeenCalledWith('请输入内容')
    expect(sent).toEqual([])
  })

  it('opened from a conversation starts on 投诉, and sends without pictures as an empty list', async () => {
    const sent = transport()
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const w = await open({ type: '2' })
    expect(w.find('.van-radio[aria-checked="true"]').text()).toBe('投诉')
    await w.find('input').setValue('卖家不发货')
    await submit(w)
    // The whole list is compared, so opening the form must post nothing by itself. The type stays
    // the string from the query.
    expect(sent).toEqual([{ route: 'user/Feedback/addPost', body: { type: '2', images: [], content: '卖家不发货', requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) } }])
    expect(go).toHaveBeenCalledWith('feedback/index', { type: '2' })
  })

  // Three fresh forms send the same text: the first answer never comes, the second succeeds, the
  // third succeeds. Since each form is unmounted before the next opens, the repeated key has to
  // come from outside the component, and the success of the second is what ends it.
  it('sends a feedback whose answer was lost again with the same key from the form opened anew, and the next with a new one', async () => {
    const sent: Sent[] = []
    const answers = [new Promise(() => {}), Promise.resolve({ code: 1, msg: '提交成功，我们会尽快回复您', data: null }), Promise.resolve({ code: 1, msg: '提交成功，我们会尽快回复您', data: null })]
    vi.spyOn(app, 'post').mockImplementation(((route: string, body: Record<string, unknown>) => {
      sent.push({ route, body: JSON.parse(JSON.stringify(body)) })
      // Each post takes the next answer whatever its route, so the rounds line up only while a
      // form posts once.
      return answers.shift()
    }) as unknown as typeof app.post)
    vi.spyOn(app, 'go').mockImplementation(() => {})
    for (let i = 0; i < 3; i++) {
      const w = await open()
      await w.find('input').setValue('提现一直没到账')
      await submit(w)
      w.unmount()
    }
    const keys = sent.map((s) => s.body.requestKey)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('signed out, sends the user to sign in and keeps what was typed', async () => {
    // Called without arguments, this replaces the signed-in session from beforeEach.
    installTestSession()
    const sent = transport()
    const goLogin = vi.spyOn(app, 'goLogin').mockImplementation(() => {})
    const w = await open()
    await w.find('input').setValue('怎么提现')
    await submit(w)
    expect(goLogin).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
    expect((w.find('input').element as HTMLInputElement).value).toBe('怎么提现')
  })

  it('keeps what was typed when the server refuses', async () => {
    transport([], { code: 0, msg: '内容不能超过1000字' })
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const w = await open()
    await w.find('input').setValue('很长的内容')
    await submit(w)
    expect(go).not.toHaveBeenCalled()
    expect((w.find('input').element as HTMLInputElement).value).toBe('很长的内容')
  })
})

describe('the feedback list', () => {
  async function open(entries: FeedbackRecord[], query: Record<string, string> = {}) {
    // The transport has to stand before the mount, because the list sends its first request while
    // opening.
    const sent = transport(entries)
    const w = mount(FeedbackIndex, { props: { query }, attachTo: document.body })
    await flushPromises()
    return { w, sent }
  }

  // Splitting an empty string at commas still gives one element, so an entry without pictures
  // needs its own check. The viewer gets the full list and a zero-based position: the third
  // picture opens at 2.
  it('shows pictures only when an entry has some, and opens the viewer at the one tapped', async () => {
    const preview = vi.spyOn(app, 'preview').mockImplementation(() => {})
    const { w } = await open([entry({ id: 1, images: '' }), entry({ id: 2, images: 'a.png,b.png,c.png', reply: '已处理' })])
    const cards = w.findAll('.feedback-entry')
    expect(cards[0]!.find('.feedback-entry__images').exists()).toBe(false)
    const images = cards[1]!.findAll('.feedback-entry__image')
    expect(images).toHaveLength(3)
    await images[2]!.trigger('click')
    expect(preview).toHaveBeenCalledWith(['a.png', 'b.png', 'c.png'], 2)
    expect(cards[1]!.text()).toContain('已处理')
  })

  it('offers 去查看 only for an entry with a screen, which opens with its parameters', async () => {
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const { w } = await open([entry({ id: 1 }), entry({ id: 2, route: 'pages/buy/orderItem', param: { id: 9 } })])
    const cards = w.findAll('.feedback-entry')
    expect(cards[0]!.text()).not.toContain('去查看')
    await cards[1]!.find('.van-button').trigger('click')
    expect(go).toHaveBeenCalledWith('pages/buy/orderItem', { id: 9 })
  })

  // The query's '1' is posted as the number 1, and the tab at index 2 asks for type 3. The first
  // record is the load on opening, the last one the reload after the tap.
  it('a tab reloads the list of its kind from page 1', async () => {
    const { w, sent } = await open([], { type: '1' })
    expect(sent[0]!.body).toEqual({ type: 1, page: 1 })
    await w.findAll('.van-tab')[2]!.trigger('click')
    await flushPromises()
    expect(sent.at(-1)!.body).toEqual({ type: 3, page: 1 })
    expect(w.find('.van-tab--active').text()).toBe('建议')
  })
})
