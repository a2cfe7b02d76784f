/*
 * Exercises the status-tab state outside a component: tab titles and count parsing are checked as
 * plain functions, then the composable is driven by hand. Each composable case builds its own
 * instance through `setup`, with a mock in place of the list restart, so what is asserted is when
 * a restart is asked for and what `postData` holds. Keyword changes travel through a watcher, so
 * those cases must let Vue's queue run before they look.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { countsOf, tabTitle, useTabbedList, type StatusTab } from './useTabbedList'

const TABS: StatusTab[] = [
  { label: '全部', status: '' },
  { label: '交易中', status: 2 },
  { label: '已完成', status: 3 },
]

describe('tabTitle', () => {
  // The status doubles as the index into the counts, so status 2 reads the third entry, and status
  // 9 reads past the end and falls back to the bare label.
  it.each([
    ['all never shows a count', { label: '全部', status: '' }, [5, 5, 5, 5, 5], '全部'],
    ['zero shows no count', { label: '交易中', status: 2 }, [1, 1, 0, 1, 1], '交易中'],
    ['a count in parentheses', { label: '交易中', status: 2 }, [0, 0, 7, 0, 0], '交易中(7)'],
    ['99 stays 99', { label: '已完成', status: 3 }, [0, 0, 0, 99, 0], '已完成(99)'],
    ['above 99 reads 99', { label: '已完成', status: 3 }, [0, 0, 0, 1000, 0], '已完成(99)'],
    ['status 0 reads its own count', { label: '待付款', status: 0 }, [4, 0, 0, 0, 0], '待付款(4)'],
    ['a status past the counts shows none', { label: '其他', status: 9 }, [1, 1, 1, 1, 1], '其他'],
  ] as const)('%s', (_, tab, counts, expected) => expect(tabTitle(tab, counts)).toBe(expected))
})

describe('countsOf', () => {
  // Conversion is `Number(x) || 0`: 'x' becomes NaN and so 0, while -1 and 2.5 are truthy numbers
  // and pass through unclamped. A string is neither list nor object, so its characters are not
  // taken as counts.
  it.each([
    ['a list', [1, '2', 3, 4, 5], [1, 2, 3, 4, 5]],
    ['an object keyed by status', { 0: 1, 1: 2, 2: 3, 3: 4, 4: 5 }, [1, 2, 3, 4, 5]],
    ['a short list, padded', [7], [7, 0, 0, 0, 0]],
    ['junk entries as zero', [null, 'x', -1, 2.5, undefined], [0, 0, -1, 2.5, 0]],
    ['nothing', null, [0, 0, 0, 0, 0]],
    ['a string', '12345', [0, 0, 0, 0, 0]],
  ])('%s', (_, count, expected) => expect(countsOf(count)).toEqual(expected))
})

/**
 * The watcher needs an owner when there is no component, hence the effect scope; returning it lets
 * a case end the watcher itself.
 */
function setup(status: '' | number) {
  const reload = vi.fn()
  const scope = effectScope()
  const list = scope.run(() => useTabbedList(TABS, status, reload))!
  return { list, reload, scope }
}

describe('useTabbedList', () => {
  // Status 4 belongs to no tab, so no tab is active, yet the request still carries the 4.
  it.each([
    ['', 0],
    [3, 2],
    [4, -1],
  ] as const)('status %j starts on tab %i', (status, active) => {
    const { list } = setup(status)
    expect(list.active.value).toBe(active)
    expect(list.postData).toEqual({ page: 1, status, keyword: '' })
  })

  // Page 4 surviving the first `chooseTab` shows that the early return comes before any state is
  // touched.
  it('a new tab sends its status from page 1; the active tab again does nothing', () => {
    const { list, reload } = setup('')
    list.postData.page = 4
    list.chooseTab(0)
    expect(reload).not.toHaveBeenCalled()
    expect(list.postData.page).toBe(4)
    list.chooseTab(2)
    expect(reload).toHaveBeenCalledOnce()
    expect(list.active.value).toBe(2)
    expect(list.postData).toMatchObject({ page: 1, status: 3 })
  })

  // Two ticks are needed: the first runs the watcher, which resets the page and queues the reload
  // with its own `nextTick`; the second lets that queued reload run.
  it('each keyword change starts over from page 1 after the screen has taken it in', async () => {
    const { list, reload } = setup(2)
    list.postData.page = 3
    list.postData.keyword = '王'
    await nextTick()
    expect(list.postData.page).toBe(1)
    await nextTick()
    expect(reload).toHaveBeenCalledOnce()
    list.postData.keyword = '王者'
    await nextTick()
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(2)
    expect(list.postData.status).toBe(2)
  })

  // An undefined total means no answer yet, which differs from a total of 0. Counts and total are
  // updated independently, so an answer with just one of them leaves the other standing.
  it('takes counts and total from each answer, keeping what an answer leaves out', () => {
    const { list } = setup('')
    expect(list.total.value).toBeUndefined()
    list.onLoaded(null)
    expect(list.total.value).toBeUndefined()
    list.onLoaded({ count: [1, 2, 3, 4, 5], listData: { total: 12 } })
    expect(list.counts.value).toEqual([1, 2, 3, 4, 5])
    expect(list.total.value).toBe(12)
    list.onLoaded({ listData: { total: 0 } })
    expect(list.counts.value).toEqual([1, 2, 3, 4, 5])
    expect(list.total.value).toBe(0)
    list.onLoaded({ count: [0, 0, 9, 0, 0] })
    expect(list.counts.value).toEqual([0, 0, 9, 0, 0])
    expect(list.total.value).toBe(0)
  })

  it('stops reloading once its scope ends', async () => {
    const { list, reload, scope } = setup('')
    scope.stop()
    list.postData.keyword = 'x'
    await nextTick()
    await nextTick()
    expect(reload).not.toHaveBeenCalled()
  })
})
