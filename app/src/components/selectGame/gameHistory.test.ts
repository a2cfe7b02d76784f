/*
 * Checks the recently picked games list as pure functions over arrays, without device storage.
 * Order, uniqueness by id and the limit of four are compared through ids alone; one case looks at
 * the entry object itself.
 */
import { describe, expect, it } from 'vitest'
import type { GameEntry } from '@lanshuo/contract'
import { pushGameHistory, readGameHistory } from './gameHistory'

const game = (id: number, extra: Partial<GameEntry> = {}): GameEntry => ({ id, name: `游戏${id}`, thumb: `g${id}.png`, ...extra })
const ids = (list: GameEntry[]) => list.map((g) => g.id)

describe('recently viewed games', () => {
  it('puts a new game first', () => {
    expect(ids(pushGameHistory([game(1), game(2)], game(3)))).toEqual([3, 1, 2])
  })

  it('moves a game already in the list to the front without growing it', () => {
    expect(ids(pushGameHistory([game(1), game(2), game(3)], game(3)))).toEqual([3, 1, 2])
  })

  // Four others remain after the filter, so they are cut to three to make room and game 1, the
  // oldest, drops out.
  it('keeps the recently viewed list at four games', () => {
    expect(ids(pushGameHistory([game(4), game(3), game(2), game(1)], game(5)))).toEqual([5, 4, 3, 2])
  })

  // The filter already removes the picked game, leaving three, so nothing is cut.
  it('re-picking one of four keeps all four', () => {
    expect(ids(pushGameHistory([game(4), game(3), game(2), game(1)], game(1)))).toEqual([1, 4, 3, 2])
  })

  it('stores the picked entry whole, as received', () => {
    const picked = game(7, { type: 12 })
    expect(pushGameHistory([game(7)], picked)[0]).toBe(picked)
  })

  // The cut is made by setting `length`, which must happen on the filtered copy and not on the
  // caller's array.
  it('does not change the list it was given', () => {
    const before = [game(1), game(2), game(3), game(4)]
    pushGameHistory(before, game(5))
    expect(ids(before)).toEqual([1, 2, 3, 4])
  })

  it.each([['', []], [undefined, []], ['x', []], [{ id: 1 }, []]])('reads %j as an empty list', (stored, expected) => {
    expect(readGameHistory(stored)).toEqual(expected)
  })
})
