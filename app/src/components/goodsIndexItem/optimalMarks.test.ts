/*
 * Checks how best-ratio marks carry over between list answers by calling `optimalMarks` directly.
 */
import { describe, expect, it } from 'vitest'
import { optimalMarks } from './optimalMarks'

describe('optimalMarks', () => {
  // With 322 shown, page 3 naming 322 and 410 gives both once, because the set drops the repeat.
  it.each([
    ['the first page replaces what was shown', [5], 1, [322], [322]],
    ['a later page with none keeps the marks above it', [322], 2, [], [322]],
    ['a later page adds its own, once each', [322], 3, [322, 410], [322, 410]],
    ['a page number sent as text counts', [322], '2', [410], [322, 410]],
    ['an answer that names none clears the marks of its first page', [322], 1, undefined, []],
  ])('%s', (_label, shown, page, ids, expected) => {
    expect(optimalMarks(shown as number[], page as number | string, ids as number[] | undefined)).toEqual(expected)
  })
})
