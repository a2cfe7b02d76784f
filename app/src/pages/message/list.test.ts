/*
 * Checks the notice list against mocked `app` calls: which heading and request a type leads to,
 * that the user counts are fetched, and how read state and a route change a card. Each test goes
 * through `open`, which installs the session and the mocks before mounting and hands back the
 * recorded bodies and the spies.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NoticeRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import NoticeList from './list.vue'

const notice = (id: number, over: Partial<NoticeRecord> = {}): NoticeRecord => ({ id, create_time: 1717000000, title: `通知${id}`, content: '内容', read: 0, route: '', param: {}, ...over })

async function open(type: string | undefined, notices: NoticeRecord[]) {
  installTestSession({ token: 't', user: { id: 2 } })
  const sent: Array<Record<string, unknown>> = []
  vi.spyOn(app, 'post').mockImplementation((async (_route: string, body: Record<string, unknown>) => {
    // The spread keeps the body as it was at the call, even if the sender changes the same object
    // afterwards.
    sent.push({ ...body })
    return { code: 1, msg: '', data: { listData: { data: notices, current_page: 1, last_page: 1, total: notices.length } } }
  }) as unknown as typeof app.post)
  // listing marks the notices read, so the unread counts are fetched again
  const counters = vi.spyOn(app, 'get').mockResolvedValue({ code: 1, msg: '', data: { user: { id: 2 }, message: { unreadSystemNoticeCount: 0 } } } as never)
  const go = vi.spyOn(app, 'go').mockImplementation(() => {})
  // Without a type the query is left empty, as for a screen opened with no parameter.
  const w = mount(NoticeList, { props: { query: type === undefined ? {} : { type } } })
  await flushPromises()
  return { w, sent, go, counters }
}

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('notice list', () => {
  it.each([
    ['admin', '管理员消息'],
    ['system', '系统消息'],
    [undefined, '系统消息'],
  ])('type %s is headed %s', async (type, title) => {
    const { w, sent, counters } = await open(type, [])
    expect(w.find('.van-nav-bar__title').text()).toBe(title)
    // A missing type is sent as an empty string, while the heading falls back to 系统消息.
    expect(sent[0]).toEqual({ page: 1, type: type ?? '' })
    expect(counters).toHaveBeenCalledWith('user')
  })

  it('draws unread content dark and read grey; only a notice with a route has 去查看, which opens it', async () => {
    const { w, go } = await open('system', [notice(2, { route: 'buy/orderItem', param: { id: 5 } }), notice(1, { read: 1 })])
    const cards = w.findAll('.notice')
    expect(cards.map((c) => c.find('.notice__content').classes().includes('notice__content--read'))).toEqual([false, true])
    expect(cards.map((c) => c.find('.van-button').exists())).toEqual([true, false])
    await cards[0].find('.van-button').trigger('click')
    expect(go).toHaveBeenCalledWith('buy/orderItem', { id: 5 })
  })
})
