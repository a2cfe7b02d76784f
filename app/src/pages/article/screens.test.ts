/*
 * Mounts the four article screens against faked requests and checks what they send, how they title
 * the bar and what they show when a category or article is missing. Each test first calls `answer`
 * to set the reply, then `open` to mount a screen with its link parameters, since a screen may
 * send its request as soon as it mounts.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import ArticleList from './list.vue'
import ArticleItem from './item.vue'
import ArticleQuestion from './articleItem.vue'
import HelpList from './helpList.vue'

/**
 * Replies to routes that start with `route` and gives all others a success with null data. The
 * returned array is filled as requests go out, so it can be read after the screen has opened.
 */
function answer(route: string, data: unknown) {
  const sent: Array<{ route: string; body: unknown }> = []
  const reply = (async (r: string, body: unknown) => {
    sent.push({ route: r, body })
    return { code: 1, msg: '', data: r.startsWith(route) ? data : null }
  }) as never
  vi.spyOn(app, 'post').mockImplementation(reply)
  vi.spyOn(app, 'get').mockImplementation(reply)
  return sent
}

type Screen = typeof ArticleList | typeof ArticleItem | typeof ArticleQuestion | typeof HelpList

async function open(screen: Screen, query: Record<string, string> = {}) {
  const w = mount(screen as typeof ArticleList, { props: { query }, attachTo: document.body })
  // Lets the requests sent on mounting be answered and rendered before the test looks at the
  // screen.
  await flushPromises()
  return w
}
const barTitle = (w: { find(s: string): { text(): string } }) => w.find('.van-nav-bar__title').text()
const article = (title: string, content = '<p>x</p>') => ({ id: 5, title, content, create_time: 1766000000 })

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession())
afterEach(() => {
  vi.restoreAllMocks()
  // Screens are attached to the real body, so anything left there would be found by the next test.
  document.body.innerHTML = ''
})

describe('article screens', () => {
  it('a list of a category that does not exist says so and names the decoded category', async () => {
    // The empty `categoryName` marks the category as missing; the name in the hint comes from the
    // link instead.
    answer('article/Index/list', { categoryName: '', listData: { data: [], current_page: 1, last_page: 1, total: 0 } })
    const w = await open(ArticleList, { name: encodeURIComponent('新手指南') })
    expect(barTitle(w)).toBe('文章分类不存在')
    expect(w.text()).toContain('请管理员在后台文章模块增加一个名称为“新手指南”的分类')
  })

  // sanitising itself is checked in a real browser (the end-to-end tests): DOMPurify does not run true on happy-dom
  it('the article screen decodes the content before rendering it and titles the bar by the category', async () => {
    answer('article/Index/item', { categoryName: '买家帮助', item: article('如何购买？', '&lt;b&gt;步骤&lt;/b&gt;') })
    const w = await open(ArticleItem, { id: '5' })
    expect(barTitle(w)).toBe('买家帮助')
    // The body may appear later than the flush in `open`, so this polls for up to ten seconds.
    // Finding 步骤 alone shows the entities became markup and not visible tags.
    await vi.waitFor(() => expect(w.find('.article-body').text()).toBe('步骤'), { timeout: 10_000 })
    expect(w.find('.article-page__title').text()).toBe('如何购买？')
  })

  it('the article screen names a missing article', async () => {
    answer('article/Index/item', { categoryName: '', item: null })
    const w = await open(ArticleItem, { title: '关于我们' })
    expect(barTitle(w)).toBe('文章不存在')
    expect(w.text()).toContain('请管理员在后台文章模块增加一篇标题为“关于我们”的文章')
  })

  it.each([
    ['用户协议', '用户协议'],
    ['如何提现？', '问题详情'],
  ])('the question screen for %s reads %s in its bar', async (title, bar) => {
    const sent = answer('article/Index/item', { item: article(title) })
    const w = await open(ArticleQuestion, { id: '10' })
    // The link parameter is the text "10", while the request must carry the number.
    expect(sent[0]!.body).toEqual({ id: 10 })
    expect(barTitle(w)).toBe(bar)
    expect(w.find('.question-page__title').text()).toBe(title)
  })

  it('the question screen asks by title when opened with one', async () => {
    const sent = answer('article/Index/item', { item: article('客服中心') })
    await open(ArticleQuestion, { title: '客服中心' })
    // Without an id the request sends 0 beside the title.
    expect(sent[0]!.body).toEqual({ id: 0, title: '客服中心' })
  })

  it('the help center takes categories keyed by position, and shows the chosen tab’s questions', async () => {
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    // `list` is an object with the keys 0 and 1, not an array, so the screen must turn it into a
    // sequence before it can draw tabs.
    answer('article/Index/category', {
      list: { 0: { id: 1, name: '买家帮助', children: [{ id: 3, title: '如何购买？' }] }, 1: { id: 2, name: '卖家帮助', children: [{ id: 4, title: '如何发布？' }] } },
    })
    const w = await open(HelpList)
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['买家帮助', '卖家帮助'])
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    await w.find('.help-center__card .van-cell').trigger('click')
    // Question 4 belongs to the second category; an id of 3 would mean the first tab's question
    // was opened.
    expect(go).toHaveBeenCalledWith('article/articleItem', { id: 4 })
  })
})
