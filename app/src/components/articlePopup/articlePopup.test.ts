/*
 * Mounts the article popup against a stubbed `app.post` and checks both ends: the request body
 * built from the key, and what the dialog shows for the answer. `openWith` does the shared work of
 * stubbing, mounting, opening and waiting, after which the tests read the result from the document
 * body.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import ArticlePopup from './articlePopup.vue'

// Queries search the whole body, so a dialog left by one test would be found by the next.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const answer = (data: unknown) => ({ code: 1, msg: '', data }) as Envelope<unknown>
const shown = (sel: string) => document.body.querySelector(sel)?.textContent?.trim()

async function openWith(key: number | string, data: unknown) {
  const post = vi.spyOn(app, 'post').mockResolvedValue(answer(data))
  const w = mount(ArticlePopup, { attachTo: document.body })
  ;(w.vm as unknown as { open(k: number | string): void }).open(key)
  await flushPromises()
  return { post, w }
}

describe('article popup', () => {
  it.each([
    ['a number as id', 12, { id: 12 }],
    ['a numeric text as id', '12', { id: 12 }],
    ['anything else as title', '商品交易客服', { title: '商品交易客服' }],
  ])('asks for %s', async (_l, key, body) => {
    const { post } = await openWith(key, { item: { title: 't', content: 'c' } })
    expect(post).toHaveBeenCalledWith('article/Index/item', body)
  })

  it('asks the administrator to add the article when there is none', async () => {
    // An empty array has no `item`, which is how an absent article arrives here.
    await openWith('商品交易客服', [])
    expect(shown('.dialog-shell__title')).toBe('文章不存在')
    expect(shown('.article-popup__missing')).toBe('请管理员在后台文章模块增加一篇标题为“商品交易客服”的文章')
  })

  it('shows the article as rich text and closes on "关闭"', async () => {
    await openWith(5, { item: { title: '交易须知', content: '<p>先验号，<b>再付款</b></p>' } })
    expect(shown('.dialog-shell__title')).toBe('交易须知')
    // Rich text may render after the promises are flushed, hence the polling. Finding a `b`
    // element proves the markup became elements, not literal text.
    await vi.waitFor(() => expect(shown('.article-popup__content b')).toBe('再付款'), { timeout: 10_000 })
    ;(document.body.querySelector('.article-popup__close') as HTMLElement).click()
    await flushPromises()
    await vi.waitFor(() => expect((document.body.querySelector('.dialog-shell') as HTMLElement).style.display).toBe('none'), { timeout: 10_000 })
  })
})
