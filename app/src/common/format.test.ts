/*
 * Pins down the edge cases of the text, date, query and copying helpers, plus the length rule for
 * toast icons. Most groups are tables of input and expected output, so a new case is usually one
 * more row.
 */
import { describe, expect, it, vi } from 'vitest'
import { badgeText, deepClone, getFormatDuration, objToUrl, prefixInteger, replaceRouteAction, round, throttle, timeToDate, urlToObj } from './format.ts'
import { iconFor } from './feedback.ts'

// 1.005 is stored as slightly less than 1.005, so multiplying by 100 and rounding would give 1.00;
// working on the digits gives 1.01. 1e-7 is covered because JavaScript turns it into text with an
// exponent.
describe('round works on the decimal text', () => {
  it.each([
    [12.5, 2, '12.50'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [0.57, 2, '0.57'],
    [0.29, 2, '0.29'],
    [3, 2, '3.00'],
    [7, 4, '7.0000'],
    [9.995, 2, '10.00'],
    [0.125, 2, '0.13'],
    [1.994, 2, '1.99'],
    [1e-7, 2, '0.00'],
    [5e-3, 2, '0.01'],
    [2.5, 0, '3'],
    ['8.345', 2, '8.35'],
  ])('round(%s, %s) = %s', (n, d, expected) => expect(round(n, d)).toBe(expected))
})

// An exact single unit stays in the smaller one: 60 is 60 seconds and 3600 is 60 minutes, while 61
// already splits. 90061 is 86400 + 3600 + 60 + 1, one of each unit. Fractions are dropped, and
// zero or negative gives empty text.
describe('getFormatDuration', () => {
  it.each([
    [3661, '1小时1分1秒'],
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [3600, '60分'],
    [86400, '24小时'],
    [90061, '1天1小时1分1秒'],
    [0, ''],
    [-5, ''],
    [125.9, '2分5秒'],
  ])('%s seconds → %j', (s, expected) => expect(getFormatDuration(s)).toBe(expected))
})

describe('timeToDate', () => {
  // local time: build the expectation from the same instant
  const t = Math.floor(new Date(2024, 0, 5, 9, 7, 3).getTime() / 1000)
  // A number picks a fixed layout, while text is used as a pattern.
  it.each([
    [0, '2024-01-05'],
    [2, '01-05'],
    [4, '01-05 09:07'],
    [5, '2024-01-05 09:07'],
    [6, '2024-01-05 09:07:03'],
    [7, '2024-01'],
    [8, '09:07'],
    ['YYYY年MM月DD日', '2024年01月05日'],
  ])('format %j', (format, expected) => expect(timeToDate(t, format)).toBe(expected))

  it('defaults to the full format and takes text times', () => expect(timeToDate(String(t))).toBe('2024-01-05 09:07:03'))

  // Zero counts as no time, so it never shows as a date in 1970.
  it.each([[0], [''], [null], [undefined]])('empty time %j gives the placeholder', (v) => {
    expect(timeToDate(v as never)).toBe('--')
    expect(timeToDate(v as never, 6, '暂无')).toBe('暂无')
  })
})

// The result has exactly the asked width: short numbers gain zeros, long ones lose leading digits,
// so 123 at width 2 becomes 23.
describe('prefixInteger', () => {
  it.each([
    [5, 2, '05'],
    [123, 2, '23'],
    [7, 3, '007'],
    [12, 2, '12'],
  ])('(%s, %s) → %s', (n, w, expected) => expect(prefixInteger(n, w)).toBe(expected))
})

describe('objToUrl', () => {
  // Zero is a real value here, so a plain truthiness filter would wrongly lose id=0.
  it('keeps 0, drops empty members, in record order', () => {
    expect(objToUrl({ id: 0, name: '', keyword: '王者' })).toBe('id=0&keyword=%E7%8E%8B%E8%80%85')
  })
  it('drops false, none and NaN and joins lists with commas', () => {
    expect(objToUrl({ a: false, b: null, c: undefined, d: NaN, tags: [1, 2], ok: true, s: 'a&b' })).toBe('tags=1%2C2&ok=true&s=a%26b')
  })
})

// Values stay percent-encoded, text after a second equals sign is lost, and pairs without a name
// are skipped.
describe('urlToObj', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=%E7%8E%8B', { a: '%E7%8E%8B' }],
    ['a=1=2', { a: '1' }],
    ['flag&x=1', { flag: undefined, x: '1' }],
    ['=1&&b=', { b: '' }],
  ])('%j', (q, expected) => expect(urlToObj(q)).toEqual(expected))
})

// Seven characters is the last length with an icon; empty text counts as short and keeps it.
describe('success and error icons', () => {
  it.each([
    ['复制成功~', 'success', 'success'],
    ['一二三四五六七', 'success', 'success'],
    ['一二三四五六七八', 'success', 'none'],
    ['操作失败', 'error', 'error'],
    ['请填写完整的收货信息', 'error', 'none'],
    ['', 'error', 'error'],
  ] as const)('%j with %s → %s', (text, icon, expected) => expect(iconFor(text, icon)).toBe(expected))
})

describe('small helpers', () => {
  it('replaceRouteAction swaps the last segment', () => {
    expect(replaceRouteAction('goods/UserOrder/item', 'list')).toBe('goods/UserOrder/list')
    expect(replaceRouteAction('goods/UserOrder/item')).toBe('goods/UserOrder/')
  })

  it('deepClone copies records and lists and binds functions to the copy', () => {
    const source = { a: [{ b: 1 }], c: { d: 2 }, name: 'x', who(this: { name: string }) { return this.name } }
    const copy = deepClone(source)
    copy.a[0].b = 9
    copy.c.d = 9
    copy.name = 'y'
    expect(source.a[0].b).toBe(1)
    expect(source.c.d).toBe(2)
    const unbound = copy.who as () => string
    expect(unbound()).toBe('y') // bound to the copy, not to the source
    expect(deepClone(5)).toBe(5)
  })

  // The call at 600 ms carries the first call's argument, 1; the 2 passed meanwhile is lost. After
  // that a new call starts a fresh wait.
  it('throttle runs the first call after the wait and drops calls during it', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const t = throttle(fn, 600)
    t(1)
    t(2)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(600)
    expect(fn).toHaveBeenCalledExactlyOnceWith(1)
    t(3)
    vi.advanceTimersByTime(600)
    expect(fn).toHaveBeenLastCalledWith(3)
    vi.useRealTimers()
  })

  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [150, '99'],
  ])('badge of %s is %j', (n, expected) => expect(badgeText(n)).toBe(expected))
})
