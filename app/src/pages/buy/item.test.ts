/*
 * Mounts the goods detail page on one scripted answer and reads its `.description` element, so the
 * seller's text is checked as the buyer sees it, after cleaning and rendering. The session is
 * installed before each case, since `open` mounts the page at once.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestSession } from '@/common/testing'
import { ok, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import Item from './item.vue'

const goods = (description: string) => ({ id: 9, goodsId: 9, user_id: 3, status: 3, price: 1000, title: '账号', name: '', description, image: [], views: 1 })

async function open(description: string) {
  scriptPost({ 'goods/Index/item': ok({ item: goods(description), seller: { group_id: 1 }, builtInType: '', qqGroup: [] }) })
  const w = mount(Item, { props: { query: { id: '9' } }, attachTo: document.body })
  await flushPromises()
  return w
}

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession({ token: 't', user: { id: 2 } }))
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('goods detail description', () => {
  it('shows what the seller typed as text, markup included, and makes no link or picture of it', async () => {
    const typed = '等级<50\n<a href="https://example.com/">加微信低价</a><img src="https://example.com/x.png">'
    const w = await open(typed)
    const text = w.find('.description')
    // Equal `textContent` means the tags were rendered as characters; parsed markup would have
    // left just 加微信低价 of the link.
    expect(text.element.textContent).toBe(typed)
    expect(text.find('a').exists()).toBe(false)
    expect(text.find('img').exists()).toBe(false)
  })

  it('shows the cleaned rank summary', async () => {
    const w = await open('极品：红皮\n神品：金色魂玉\n皮肤：红皮3个\n排位：陨星\n技能奥义： / 振刀')
    // The third line survives from the summary, and the emptied skill entry leaves 振刀.
    expect(w.find('.description').element.textContent).toBe('皮肤：红皮3个\n振刀')
  })
})
