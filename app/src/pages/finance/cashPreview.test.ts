/*
 * Checks the fee preview as a table of plain inputs and results: how the quota is used up, how
 * unusable input counts as zero, and how halves are rounded when the sum is worked in whole fen.
 */
import { describe, expect, it } from 'vitest'
import { cashPreview } from './cashPreview'

describe('the withdrawal preview', () => {
  // Each row gives a label, the typed text, the quota, the fee percentage and the expected yuan.
  // For 43.3 over a quota of 30.3, 1300 fen at 0.5% is 6.5 fen, rounded up to 7: a fee of 0.07,
  // with 43.23 received.
  it.each([
    ['the part above the free quota pays the fee', '100', 30, 1, { received: 99.3, fee: 0.7, freeQuota: 0 }],
    ['a quota larger than the amount: no fee, the quota shrinks', '20', 30, 1, { received: 20, fee: 0, freeQuota: 10 }],
    ['a fee of 0 charges nothing above the quota', '100', 30, 0, { received: 100, fee: 0, freeQuota: 0 }],
    ['before any typing the whole quota shows', '', 30, 1, { received: 0, fee: 0, freeQuota: 30 }],
    ['a negative quota counts as none', '100', -5, 1, { received: 99, fee: 1, freeQuota: 0 }],
    ['a missing quota counts as none', '50', undefined, 2, { received: 49, fee: 1, freeQuota: 0 }],
    ['a quota left over is rounded to the fen', '20.1', 30, 1, { received: 20.1, fee: 0, freeQuota: 9.9 }],
    ['the fee is rounded half up to the fen', '33.5', 0, 1, { received: 33.16, fee: 0.34, freeQuota: 0 }],
    ['text that is not a number counts as 0', 'abc', 30, 1, { received: 0, fee: 0, freeQuota: 30 }],
    ['a negative amount counts as 0', '-5', 30, 1, { received: 0, fee: 0, freeQuota: 30 }],
    // as the server charges it: in floating point 43.3 − 30.3 is 12.999… and 61.8 − 30.3 is 31.499…
    ['a half fen above a fractional quota rounds up', '43.3', 30.3, 0.5, { received: 43.23, fee: 0.07, freeQuota: 0 }],
    ['a half fen above a fractional quota rounds up, whole percent', '61.8', 30.3, 1, { received: 61.48, fee: 0.32, freeQuota: 0 }],
  ])('%s', (_label, amount, quota, fee, expected) => {
    // `toEqual` allows no tolerance for decimals, so a stray floating-point remainder in a result
    // would fail the row.
    expect(cashPreview(amount, quota, fee)).toEqual(expected)
  })
})
