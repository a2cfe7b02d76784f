/*
 * Pins down the dialog text with and without an account or note, and the mode names.
 */
import { describe, expect, it } from 'vitest'
import { modeName, verdictText } from './verdict'

describe('verdictText', () => {
  it.each([
    ['no listed account', { tip: '该账号不是官方客服' }, '该账号不是官方客服'],
    ['an account without a note', { tip: '是官方客服', item: { account: 'kf01', content: '' } }, '是官方客服\n账号：kf01'],
    ['an account with a note', { tip: '黑名单账号', item: { account: '2854', content: '曾被找回' } }, '黑名单账号\n账号：2854\n说明：\n曾被找回'],
  ])('shows %s', (_label, verdict, text) => {
    expect(verdictText(verdict)).toBe(text)
  })

  it('names the modes by their request type', () => {
    // "x" becomes NaN, which matches no mode, so the name falls back to mode 0; the number 1 works
    // like "1".
    expect([modeName('0'), modeName(1), modeName('x')]).toEqual(['客服验证', '黑号查询', '客服验证'])
  })
})
