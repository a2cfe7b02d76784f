/*
 * Checks the text helpers of the article screens: entity decoding, where the order of replacement
 * decides what a doubly escaped entity becomes, the hints for missing categories and articles, and
 * the bar title of the question screen.
 */
import { describe, expect, it } from 'vitest'
import { decodeEntities, missingArticleHint, missingCategoryText, questionBarTitle } from './articleText'

describe('decodeEntities', () => {
  it.each([
    ['markup written as entities', '&lt;p class=&quot;a&quot;&gt;Tom&apos;s&lt;/p&gt;', '<p class="a">Tom\'s</p>'],
    ['every occurrence, not just the first', '&lt;b&gt;1&lt;/b&gt;&lt;b&gt;2&lt;/b&gt;', '<b>1</b><b>2</b>'],
    ['an escaped entity, which stays an entity', '&amp;lt;', '&lt;'],
    ['an escaped quote entity, decoded on as quotes come after ampersands', '&amp;quot;', '"'],
    ['plain markup', '<p>a &nbsp; b</p>', '<p>a &nbsp; b</p>'],
    ['nothing', undefined, ''],
  ])('decodes %s', (_label, text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded)
  })
})

describe('article hints', () => {
  it('name the missing category and article decoded from the link', () => {
    // The six encoded bytes are UTF-8 for the two characters 公告.
    expect(missingCategoryText('%E5%85%AC%E5%91%8A')).toBe('请管理员在后台文章模块增加一个名称为“公告”的分类')
    expect(missingArticleHint('%E5%85%B3%E4%BA%8E')).toBe('请管理员在后台文章模块增加一篇标题为“关于”的文章')
    // a malformed encoding is shown as it came instead of failing
    expect(missingCategoryText('100%')).toBe('请管理员在后台文章模块增加一个名称为“100%”的分类')
  })

  it.each([
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
    ['如何购买账号？', '问题详情'],
    [undefined, '问题详情'],
  ])('the question screen titles %s as %s', (title, bar) => {
    // Only an exact match with one of the two agreement titles is kept; other titles, and a
    // missing one, fall back to 问题详情.
    expect(questionBarTitle(title)).toBe(bar)
  })
})
