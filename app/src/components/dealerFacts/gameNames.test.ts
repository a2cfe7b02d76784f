/*
 * Checks that comma-separated names come out joined with 、, including a single name and empty
 * text.
 */
import { describe, expect, it } from 'vitest'
import { gameNamesText } from './gameNames'

describe('gameNamesText', () => {
  it.each([
    ['王者荣耀,和平精英,原神', '王者荣耀、和平精英、原神'],
    ['王者荣耀', '王者荣耀'],
    ['', ''],
  ])('shows %j as %j', (names, shown) => {
    expect(gameNamesText(names)).toBe(shown)
  })
})
