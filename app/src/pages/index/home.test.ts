/*
 * Checks needsUpdate case by case: any published version that differs from the running one counts,
 * even the older 1.0.0 against 1.1.0, while an empty or absent version never does.
 */
import { describe, expect, it } from 'vitest'
import { needsUpdate } from './home'

describe('forced update check', () => {
  it.each([
    ['a newer published version', { appVersion: '1.2.0', updateTip: '' }, '1.1.0', true],
    ['an older published version still differs', { appVersion: '1.0.0', updateTip: '' }, '1.1.0', true],
    ['the running version', { appVersion: '1.1.0', updateTip: '' }, '1.1.0', false],
    ['an empty version', { appVersion: '', updateTip: '有更新' }, '1.1.0', false],
    ['no version at all', {}, '1.1.0', false],
    ['no answer data', null, '1.1.0', false],
  ])('%s', (_label, info, running, expected) => {
    expect(needsUpdate(info, running)).toBe(expected)
  })
})
