import { describe, expect, it } from 'vitest'
import { balanceText, cardCount, shortcutCount } from './counters.ts'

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

  it('shows the balance only while signed in', () => {
    expect(balanceText(12.5, true)).toBe('12.50')
    expect(balanceText('1234.5', true)).toBe('1234.50')
    expect(balanceText(0, true)).toBe('0.00')
    expect(balanceText(12.5, false)).toBe('')
  })
})
