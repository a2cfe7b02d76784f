/*
 * Mounts the dealer list against a scripted app.post and checks what it requests and renders. Each
 * test first sets the server's answer with answerDealers and then calls open, because the list
 * request goes out on mounting and open only returns once pending promises have settled.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import DealerList from './accountRecycleList.vue'

const GAME = { id: 1, name: '王者荣耀', thumb: 'game/1.png' }

/**
 * Returns the array that the mock keeps filling, so a test can inspect requests made after this
 * call. Each body is copied on arrival, so a later change to the same object by the page cannot
 * alter the record.
 */
function answerDealers(dealers: unknown[]) {
  const sent: Array<Record<string, unknown>> = []
  vi.spyOn(app, 'post').mockImplementation((async (_route: string, body: Record<string, unknown>) => {
    sent.push({ ...body })
    return { code: 1, msg: '', data: { game: GAME, listData: { data: dealers, current_page: 1, last_page: 1, total: dealers.length } } }
  }) as never)
  return sent
}

async function open(recycleTip: string) {
  installTestSession().store.mutations.setSystem({ goods: { recycleTip } } as never)
  const w = mount(DealerList, { props: { query: { gameId: '1' } }, attachTo: document.body })
  await flushPromises()
  return w
}

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession())
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the recycle dealer list', () => {
  it('shows the tip, the game and each dealer with the games it serves', async () => {
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const sent = answerDealers([{ id: 4, name: '星河', game_names: '王者荣耀,和平精英,原神', deposit: 5000 }])
    const w = await open('均已缴纳保证金')
    // The query carries gameId as the text '1', while the request must hold the number 1.
    expect(sent[0]).toEqual({ gameId: 1, page: 1 })
    expect(w.find('.van-notice-bar').text()).toContain('均已缴纳保证金')
    expect(w.find('.dealer-list__game-name').text()).toBe('王者荣耀')
    const card = w.find('.dealer-card')
    expect(card.text()).toContain('号商：星河')
    // The comma-separated game_names value is shown with the Chinese enumeration mark between the
    // names.
    expect(card.text()).toContain('王者荣耀、和平精英、原神')
    expect(card.text()).toContain('已缴纳保证金￥5000')
    await card.find('.van-button').trigger('click')
    expect(go).toHaveBeenCalledWith('goods/accountRecycleItem', { gameId: 1, id: 4 })
  })

  it('without a tip and without dealers shows the game and the end of the list only', async () => {
    answerDealers([])
    const w = await open('')
    expect(w.find('.van-notice-bar').exists()).toBe(false)
    expect(w.find('.dealer-list__game-name').text()).toBe('王者荣耀')
    expect(w.findAll('.dealer-card')).toHaveLength(0)
    expect(w.text()).toContain('没有更多数据了')
  })
})
