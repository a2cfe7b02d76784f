/*
 * Checks the pure helpers behind the goods detail page by plain input and exact output: no
 * component is mounted and no request is faked, so a failing row points at one function. The
 * tables mix numbers, texts, null and empty containers because several helpers take `unknown` and
 * must settle on one reading of each. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buyStep, canOrderDirectly, cleanDescription, detailCover, detailImages, offerPromptContent, orderParams } from './goodsDetail'

describe('description cleaning', () => {
  it.each([
    ['a rank summary of four lines keeps only its third line', '极品：3个\n神品：5个\n英雄：胡桃 迦南\n排位：王者', '英雄：胡桃 迦南'],
    ['without the rank line', '极品：3个\n神品：5个\n英雄：胡桃\n满级账号', '英雄：胡桃\n满级账号'],
    [
      'a summary inside a longer text, twice',
      '开头\n极品：1\n神品：2\n皮肤：A\n排位：钻石\n中间\n极品：3\n神品：4\n武器：B',
      '开头\n皮肤：A\n中间\n武器：B',
    ],
    ['"神品：" not right after "极品：" is left alone', '极品：1\n其他：x\n神品：2\n皮肤：A', '极品：1\n其他：x\n神品：2\n皮肤：A'],
    ['empty skill entries are dropped', '技能奥义： / 满级\n技能奥义：/', '满级\n'],
    ['a skill entry with a value stays', '技能奥义：一闪', '技能奥义：一闪'],
    ['an absent description', undefined, ''],
  ])('%s', (_label, input, expected) => {
    // In the second row the pattern stops after 英雄：胡桃, because its 排位 line is optional, so 满级账号
    // survives on its own line. In the skill row the match also takes the space after the slash,
    // leaving 满级 without a leading blank.
    expect(cleanDescription(input)).toBe(expected)
  })
})

describe('detail image suffixes', () => {
  it('styles stored and plain-http images and leaves https ones unchanged', () => {
    expect(detailImages(['goods/1.png', 'https://cdn/x.png', 'http://cdn/y.png'])).toEqual([
      'goods/1.png?x-oss-process=style/png1000',
      'https://cdn/x.png',
      'http://cdn/y.png?x-oss-process=style/png1000',
    ])
  })

  it.each([
    ['the first image, styled once', { coverUrl: '', image: ['goods/1.png'] }, 'goods/1.png?x-oss-process=style/png1000'],
    ['a stored cover', { coverUrl: 'goods/c.png', image: ['goods/1.png'] }, 'goods/c.png?x-oss-process=style/png1000'],
    ['a full address', { coverUrl: 'http://cdn/c.png', image: [] }, 'http://cdn/c.png'],
    ['no image at all', { coverUrl: '', image: [] }, ''],
  ])('cover from %s', (_label, item, expected) => {
    // A plain-http cover comes back unstyled here, while `detailImages` styles a plain-http image:
    // the two test for different prefixes, `http` and `https`.
    expect(detailCover(item)).toBe(expected)
  })
})

describe('bottom bar rules', () => {
  it('prompts with the standing offer instead of the site tip', () => {
    // Null and undefined both mean no offer. With an empty tip as well, the price stands alone
    // without a trailing line break.
    expect(offerPromptContent(120, null, '24小时内回复')).toBe('原价：￥120\n24小时内回复')
    expect(offerPromptContent(120, 100, '24小时内回复')).toBe('原价：￥120\n您的出价￥100')
    expect(offerPromptContent(120, undefined, '')).toBe('原价：￥120')
  })

  it.each([
    ['signed out', false, 1, 1, 'login'],
    ['not verified where buying needs it', true, 1, 0, 'verify'],
    ['not verified, flag as text', true, '1', '', 'verify'],
    ['verified', true, 1, 1, 'check'],
    ['verification not required', true, 0, 0, 'check'],
  ] as const)('buy when %s', (_label, signedIn, need, validated, expected) => {
    expect(buyStep(signedIn, need, validated)).toBe(expected)
  })

  it.each([
    ['a goods number', 'LS123', true],
    ['empty', '', false],
    ['zero', 0, false],
    ['false', false, false],
    ['null', null, false],
    ['an empty list', [], false],
    ['an empty object', {}, false],
    ['a record', { code: 'LS123' }, true],
  ])('direct order with %s', (_label, data, expected) => {
    // `[]` and `{}` are truthy in JavaScript, so these rows hold only because the helper counts
    // elements and keys.
    expect(canOrderDirectly(data)).toBe(expected)
  })

  it('passes the seller group only when it is a number', () => {
    expect(orderParams(5, 2)).toEqual({ id: 5, group_id: 2 })
    expect(orderParams(5, '1')).toEqual({ id: 5, group_id: 1 })
    expect(orderParams(5, undefined)).toEqual({ id: 5 })
  })
})
