/*
 * Checks the pure helpers behind the goods cards: cover path, server name, sale-channel badges and
 * currency ratios. Nothing is mounted; each case passes only the members its helper reads and
 * compares the returned value.
 */
import { describe, expect, it } from 'vitest'
import { channelBadges, coverOf, currencyRatios, serverOf } from './goodsCard'

describe('cover of the full card', () => {
  // An empty `coverUrl` falls through to the first image, and the style suffix is added only to a
  // path that does not begin with "http".
  it.each([
    ['a relative coverUrl gets the cover style', { coverUrl: 'goods/1/a.png', image: ['goods/1/b.png'] }, 'goods/1/a.png?x-oss-process=style/titleImg'],
    ['a coverUrl beginning with http is used unchanged', { coverUrl: 'https://cdn.example.com/a.png', image: ['b.png'] }, 'https://cdn.example.com/a.png'],
    ['without coverUrl the first image is the cover', { coverUrl: '', image: ['first.png', 'second.png'] }, 'first.png?x-oss-process=style/titleImg'],
    ['an http first image is used unchanged', { coverUrl: '', image: ['http://x/first.png'] }, 'http://x/first.png'],
    ['nothing at all gives no cover', { coverUrl: '', image: [] }, ''],
  ])('%s', (_label, item, expected) => {
    expect(coverOf(item)).toBe(expected)
  })
})

describe('server name on the full card', () => {
  // The name is the part at index 1 after splitting at "/", so deeper levels are dropped and a
  // path without a bar gives ''.
  it.each([
    ['大区/一服', '一服'],
    ['大区/一服/三线', '一服'],
    ['大区', ''],
    ['', ''],
  ])('%j shows %j after the bar', (gameServer, expected) => {
    expect(serverOf(gameServer)).toBe(expected)
  })
})

describe('sale-channel badges', () => {
  // Keeps only the file names, in badge order, so the cases do not depend on the image folder.
  const names = (label: string, user_id: number) => channelBadges({ label, user_id }).map((b) => b.src.split('/').pop())

  // The label is tested before the seller: id 53 changes the badges of an official sale but not
  // those of a player's sale or an unknown label.
  it.each([
    ['a player’s own sale', '玩家自售', 3, ['kemai.svg']],
    ['an official sale of another seller', '官方自营', 3, ['guanfang.svg', 'zhaohui.svg']],
    ['an official sale of the official seller', '官方自营', 53, ['zhaohui.svg', 'official.svg']],
    ['a player’s sale by the official seller', '玩家自售', 53, ['kemai.svg']],
    ['an unknown label', '其他', 53, []],
    ['an empty label', '', 3, []],
  ])('%s', (_label, label, seller, expected) => {
    expect(names(label, seller)).toEqual(expected)
  })

  it('takes the official seller id given as text', () => {
    // The id is converted with `Number` before the strict comparison, so '53' equals 53.
    expect(names('官方自营', '53' as unknown as number)).toEqual(['zhaohui.svg', 'official.svg'])
  })
})

describe('game-currency ratios', () => {
  it('100 units at price 3: 33.3333 per yuan on the full card, 0.0300 yuan per unit', () => {
    // 100 / 3 gives 33.3333 and 3 / 100 gives 0.0300. The digits argument shapes only `perYuan`;
    // `perUnit` keeps four decimals.
    expect(currencyRatios({ game_currency_num: 100, price: 3 }, 4)).toEqual({ perYuan: '33.3333', perUnit: '0.0300' })
  })

  it('100 units at price 3: 33.33 per yuan on the compact card', () => {
    expect(currencyRatios({ game_currency_num: 100, price: 3 }, 2)).toEqual({ perYuan: '33.33', perUnit: '0.0300' })
  })

  it('reads amounts sent as text', () => {
    // 5000 / 8.5 is 588.2353 and 8.5 / 5000 is 0.0017 after rounding.
    expect(currencyRatios({ game_currency_num: '5000' as unknown as number, price: '8.5' as unknown as number }, 4)).toEqual({ perYuan: '588.2353', perUnit: '0.0017' })
  })

  // Both amounts must be above zero for either ratio, so a single zero blanks both.
  it.each([
    [{ game_currency_num: 100, price: 0 }],
    [{ game_currency_num: 0, price: 3 }],
  ])('shows no ratio instead of dividing by zero (%j)', (item) => {
    expect(currencyRatios(item, 4)).toEqual({ perYuan: '--', perUnit: '--' })
  })
})
