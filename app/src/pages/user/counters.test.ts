/*
 * Checks the display rules of the counters as pure functions, then the loading of the counters
 * when the signed-in user changes. The second part holds the answers back and gives them in
 * reverse order, which is the case where a late answer could overwrite a newer one.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope, UserRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { balanceText, cardCount, shortcutCount } from './counters.ts'
import { useMyCounters } from './useMyCounters.ts'

describe('my page counters', () => {
  it.each([
    ['signed out shows dashes', 5, false, '--'],
    ['signed out with no answer yet', undefined, false, '--'],
    ['zero', 0, true, '0'],
    ['99 stays', 99, true, '99'],
    ['100 becomes 99+', 100, true, '99+'],
    ['missing count reads 0', undefined, true, '0'],
  ])('card: %s', (_label, count, signedIn, shown) => {
    expect(cardCount(count, signedIn)).toBe(shown)
  })

  it.each([
    ['0 shows nothing', 0, ''],
    ['absent shows nothing', undefined, ''],
    ['42 as is', 42, '42'],
    ['150 shows 99', 150, '99'],
  ])('shortcut: %s', (_label, count, shown) => {
    expect(shortcutCount(count)).toBe(shown)
  })

  // The amount may be a number or a numeric string. Zero is still a balance and shows as 0.00,
  // while signing out hides any amount.
  it('shows the balance only while signed in', () => {
    expect(balanceText(12.5, true)).toBe('12.50')
    expect(balanceText('1234.5', true)).toBe('1234.50')
    expect(balanceText(0, true)).toBe('0.00')
    expect(balanceText(12.5, false)).toBe('')
  })
})

describe('the counters of the my tab', () => {
  it('drops an answer asked for the user signed in before: the next user sees only their own counts', async () => {
    installTestSession({ token: 't', user: { id: 2 } })
    const answers: Array<(data: unknown) => void> = []
    // Each request waits in `answers` in the order it was sent: index 0 was asked for user 2 and
    // index 1 for user 5.
    vi.spyOn(app, 'get').mockImplementation((() => new Promise<Envelope<unknown>>((r) => answers.push((data) => r({ code: 1, msg: '', data })))) as never)
    let counters!: ReturnType<typeof useMyCounters>['counters']
    // The composable is called inside the setup of an empty component, which gives it a real
    // component life cycle, and its counters are handed out for the assertion.
    const w = mount(defineComponent({ setup: () => ((counters = useMyCounters().counters), () => h('div')) }))
    await flushPromises()
    app.storeCommit('setUser', { id: 5 } as UserRecord)
    await flushPromises()
    // the answer for user 5 first, then the late one for user 2
    answers[1]({ goodsFavoriteCount: 1 })
    answers[0]({ goodsFavoriteCount: 40 })
    await flushPromises()
    // The late 40 belongs to user 2, so the 1 given for user 5 has to remain.
    expect(counters.value.goodsFavoriteCount).toBe(1)
    w.unmount()
    vi.restoreAllMocks()
  })
})
