/*
 * Calls the article actions through a seeded test server: single articles by id or title, a
 * category's pages, and the category list. The expected titles and names come from the seed, so a
 * change there has to be followed here. The cases write nothing themselves and share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARTICLE_ID } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true })
})
afterAll(() => s.close())

describe('article/Index/item', () => {
  it.each([
    ['the user agreement', { id: ARTICLE_ID.userAgreement }, '用户协议'],
    ['the privacy policy', { id: ARTICLE_ID.privacyPolicy }, '隐私政策'],
    ['the iOS download instructions', { id: ARTICLE_ID.iosDownload }, 'iOS下载说明'],
    ['the customer-service fallback by title', { title: '客服中心' }, '客服中心'],
    ['the trading fallback by a percent-encoded title', { title: encodeURIComponent('商品交易客服') }, '商品交易客服'],
  ])('finds %s, which the screens open', async (_label, body, title) => {
    // The percent-encoded title is decoded by the handler before the search, while the plain one
    // passes through decoding unchanged.
    const res = await s.post('article/Index/item', body)
    expect(res.code).toBe(1)
    expect(res.data.item.title).toBe(title)
    expect(res.data.item.content).toContain('<p>')
  })

  it('answers the category name with the article, and no article for an unknown title', async () => {
    expect((await s.post('article/Index/item', { id: ARTICLE_ID.userAgreement })).data.categoryName).toBe('平台协议')
    // An unknown title is an ordinary answer with both fields filled by their fallbacks, so a
    // screen can read them without a check for missing keys.
    expect((await s.post('article/Index/item', { title: '没有这篇' })).data).toEqual({ item: null, categoryName: '' })
  })
})

describe('article/Index/list', () => {
  it('pages a category found by name, or by id', async () => {
    const byName = await s.post('article/Index/list', { name: '买家帮助', page: 1 })
    expect(byName.data.categoryName).toBe('买家帮助')
    expect(byName.data.listData.data.map((a: { title: string }) => a.title)).toContain('如何购买账号？')
    // The name is left out and the page is text: a positive id selects the category, and `'1'` is
    // coerced to 1. Equal totals show that both ways reach the same category.
    const byId = await s.post('article/Index/list', { id: 1, page: '1' })
    expect(byId.data.listData.total).toBe(byName.data.listData.total)
  })

  it('answers an empty page without a name for a category that does not exist', async () => {
    const res = await s.post('article/Index/list', { name: '不存在的分类', page: 1 })
    expect(res.code).toBe(1)
    expect(res.data.categoryName).toBe('')
    // Even with no articles the last page is 1, not 0, so the current page never lies beyond it.
    expect(res.data.listData).toMatchObject({ data: [], current_page: 1, last_page: 1 })
  })
})

describe('article/Index/category', () => {
  it('gives the help center only its help categories, each with its articles', async () => {
    // The flag arrives as query text and is coerced to the number 1, the one value that limits the
    // answer to help categories.
    const res = await s.get('article/Index/category?help=1')
    const names = res.data.list.map((c: { name: string }) => c.name)
    expect(names).toEqual(['买家帮助', '卖家帮助', '交易安全'])
    expect(res.data.list[0].children[0]).toMatchObject({ title: '如何购买账号？' })
  })

  it('gives every shown category without the help flag', async () => {
    const res = await s.get('article/Index/category')
    // `平台协议` is missing from the help list above, so finding it here shows that the limit is off.
    expect(res.data.list.map((c: { name: string }) => c.name)).toContain('平台协议')
  })
})
