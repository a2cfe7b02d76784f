/*
 * Checks the plain helpers for the demonstration lock and the shop page by calling them directly,
 * with no session or mocks. The lock needs demo mode and a listed id together.
 */
import { describe, expect, it } from 'vitest'
import { isDemoLocked } from './profileRules.ts'
import { shopLink, toggleGame } from './shop.ts'

describe('demonstration lock of nickname and password', () => {
  // The id given as text is locked too, because the lookup converts it with Number first.
  it.each([
    ['demo buyer', true, 2, true],
    ['demo seller', true, 3, true],
    ['demo seller id as text', true, '3' as unknown as number, true],
    ['another user in demo mode', true, 4, false],
    ['demo buyer outside demo mode', false, 2, false],
    ['signed out', true, null, false],
  ])('%s', (_label, demo, userId, locked) => {
    expect(isDemoLocked(demo, userId)).toBe(locked)
  })
})

describe('shop', () => {
  it('tapping the chosen game again shows all games', () => {
    expect(toggleGame(0, 7)).toBe(7)
    expect(toggleGame(7, 9)).toBe(9)
    expect(toggleGame(9, 9)).toBe(0)
  })

  it('shares the site address followed by the shop path', () => {
    expect(shopLink('https://m.example.com/', 3)).toBe('https://m.example.com/pages/user/shop?user_id=3')
    // Without a site address the path stands alone, with no leading slash.
    expect(shopLink(undefined, 3)).toBe('pages/user/shop?user_id=3')
  })
})
