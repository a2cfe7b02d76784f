/*
 * Drives the game picker against a fake `app` whose posts are recorded and stay pending until
 * answered, and whose storage is a plain object. Creating a picker already sends a request, so
 * `calls[0]` belongs to creation and a picker's first own query is `calls[1]`. Answers can be
 * given out of order, and several pickers can share the stored history.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GameEntry } from '@lanshuo/contract'

// a scripted facade: every post waits until the test answers it
const calls: { path: string; body: any; answer: (list: GameEntry[]) => void }[] = []
const stored: Record<string, unknown> = {}
vi.mock('@/common', () => ({
  app: {
    post: (path: string, body: unknown) =>
      new Promise((resolve) => calls.push({ path, body, answer: (list) => resolve({ code: 1, msg: '', data: { list } }) })),
    // One function both reads and writes: leaving out the value means read, and an absent key
    // reads as an empty string.
    storage: (key: string, value: unknown = false) => {
      if (value === false) return stored[key] ?? ''
      stored[key] = value
    },
  },
}))

const { useGamePicker, toDevice } = await import('./useGamePicker')
const game = (id: number): GameEntry => ({ id, name: `游戏${id}`, thumb: '' })
/**
 * A timer callback runs after pending promise callbacks, so the picker has handled an answer by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r))

// Emptied in place because the mock closes over these same two objects.
beforeEach(() => {
  calls.length = 0
  for (const k of Object.keys(stored)) delete stored[k]
})

describe('game picker', () => {
  // An empty string must give -1; a bare `Number('')` would give 0, which is a device value of its
  // own.
  it.each([
    [undefined, -1],
    ['', -1],
    ['0', 0],
    ['1', 1],
    [0, 0],
    ['abc', -1],
  ])('starts device %j on %d', (given, expected) => {
    expect(toDevice(given)).toBe(expected)
  })

  it('loads the hot games of its device on creation', () => {
    useGamePicker('0')
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ path: 'game/Index/games', body: { device: 0, letter: '', keyword: '' } })
  })

  // The text in the box and the keyword in the request part ways here: `setDevice` sends an empty
  // keyword while `keyword` and `searching` stay as the search left them.
  it('a device chip after a search lists without the keyword but keeps the box text', () => {
    const p = useGamePicker(undefined)
    p.search('王者')
    expect(calls[1].body).toEqual({ device: -1, letter: '', keyword: '王者' })
    p.setDevice(0)
    expect(calls[2].body).toEqual({ device: 0, letter: '', keyword: '' })
    expect(p.keyword.value).toBe('王者')
    expect(p.searching.value).toBe(true)
  })

  it('a letter query keeps the device filter', () => {
    const p = useGamePicker(1)
    p.setLetter('W')
    expect(calls[1].body).toEqual({ device: 1, letter: 'W', keyword: '' })
  })

  // The newest query is answered first, then the two older ones; the list must still hold game 2
  // alone.
  it('ignores an answer that arrives after a newer query was sent', async () => {
    const p = useGamePicker(-1)
    p.search('王')
    p.search('王者')
    calls[2].answer([game(2)])
    await flush()
    calls[1].answer([game(1), game(3)])
    calls[0].answer([game(9)])
    await flush()
    expect(p.list.value.map((g) => g.id)).toEqual([2])
  })

  // Both pickers start from empty storage. If `buyTab` added game 3 to its own copy, the result
  // would be 3, 1 and the other tab's game 2 would be lost.
  it('keeps what another live picker stored: a pick adds to the stored list, not to its own old copy', () => {
    const buyTab = useGamePicker(-1)
    const sellTab = useGamePicker(-1)
    buyTab.pick(game(1))
    sellTab.pick(game(2))
    buyTab.pick(game(3))
    expect((stored.gameHistory as GameEntry[]).map((g) => g.id)).toEqual([3, 2, 1])
    sellTab.refreshHistory()
    expect(sellTab.history.value.map((g) => g.id)).toEqual([3, 2, 1])
  })

  // The second picker is created after the picks and must read its history from storage at
  // creation.
  it('remembers picked games on the device for the next picker', () => {
    const p = useGamePicker(-1)
    p.pick(game(1))
    p.pick(game(2))
    expect((stored.gameHistory as GameEntry[]).map((g) => g.id)).toEqual([2, 1])
    expect(useGamePicker(-1).history.value.map((g) => g.id)).toEqual([2, 1])
  })
})
