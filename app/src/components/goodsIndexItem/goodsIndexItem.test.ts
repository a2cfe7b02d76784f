import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { GoodsRecord } from '@lanshuo/contract'

/**
 * One spy serves the whole run and is not reset, so a case that counted calls would have to clear
 * it first.
 */
const preview = vi.fn()
vi.mock('@/common', async () => {
  // The real format module has its own path, so the mock does not cover it and rounding and dates
  // behave as in the app.
  const format = await import('@/common/format')
  return { app: { preview, getImageUrl: (n: string) => (n ? `https://static.example.com/upload/${n}` : ''), timeToDate: format.timeToDate, round: format.round } }
})

/**
 * Loaded with `await import` after `preview` exists: a static import would run the mock factory
 * before that constant is set and fail.
 */
const { default: GoodsIndexItem } = await import('./goodsIndexItem.vue')
const { default: GoodsItem } = await import('../goodsItem/goodsItem.vue')

/**
 * `over` is spread last, so it wins over the base values. The base has no `coverUrl`, which makes
 * "g/9.png" the cover.
 */
const goods = (over: Partial<GoodsRecord> = {}): GoodsRecord =>
  ({
    id: 9, title: '满级账号', price: 3, coverUrl: '', image: ['g/9.png'], game_id_level_1: 1, game_name_level_1: '王者荣耀',
    game_server: '微信区/一服', top_expiration_time: 0, label: '玩家自售', user_id: 3, views: 12, create_time: 1700000000,
    field: [], tag: [], built_in_type: 'accountTransaction', game_currency_num: 0, unit: '', status: 3,
    ...over,
  }) as GoodsRecord
const currency = goods({ built_in_type: 'gameCurrencyTransaction', game_currency_num: 100, price: 3, unit: '金' })

describe('full goods card', () => {
  it('shows no image block when the goods has no images, even with a coverUrl', () => {
    // `coverOf` would still return a path for this record; the empty image list alone hides the
    // block.
    const w = mount(GoodsIndexItem, { props: { item: goods({ image: [], coverUrl: 'c.png' }) } })
    expect(w.find('.cover').exists()).toBe(false)
  })

  it('previews the cover alone without passing the tap to the card', async () => {
    // The wrapper counts clicks that bubble up from the card, so `hit` staying 0 shows the cover
    // tap stops there.
    const w = mount({ components: { GoodsIndexItem }, template: '<div @click="hit++"><GoodsIndexItem :item="item" /></div>', data: () => ({ hit: 0, item: goods() }) })
    await w.find('.cover').trigger('click')
    expect(preview).toHaveBeenCalledWith('g/9.png?x-oss-process=style/titleImg')
    expect((w.vm as unknown as { hit: number }).hit).toBe(0)
  })

  it('marks pinned goods with 置顶 and shows the server after the bar', () => {
    const w = mount(GoodsIndexItem, { props: { item: goods({ top_expiration_time: 1800000000 }) } })
    expect(w.find('.title').text()).toMatch(/^置顶/)
    expect(w.find('.server').text()).toBe('一服')
  })

  it('shows the currency ratios with four decimals and the best-ratio marker for listed goods', () => {
    // The list holds goods ids, and 9 is the id of the base record.
    const w = mount(GoodsIndexItem, { props: { item: currency, goodsGameCurrencyOptimalProportionList: [9] } })
    expect(w.find('.currency').text()).toContain('最佳比例')
    expect(w.findAll('.currency-item').map((i) => i.text())).toEqual(['100金', '￥1=33.3333金', '1金=￥0.0300'])
  })

  it('has no best-ratio marker for goods not in the list', () => {
    const w = mount(GoodsIndexItem, { props: { item: currency, goodsGameCurrencyOptimalProportionList: [8] } })
    expect(w.find('.optimal').exists()).toBe(false)
  })
})

describe('compact goods card', () => {
  it('shows units per yuan with two decimals and the whole server path', () => {
    const w = mount(GoodsItem, { props: { item: currency } })
    // The strip's three parts follow each other without separators: "100金", "￥1=33.33金" and
    // "1金=￥0.0300".
    expect(w.find('.currency-strip').text()).toBe('100金￥1=33.33金1金=￥0.0300')
    expect(w.find('.place').text()).toBe('王者荣耀 微信区/一服')
  })

  it('shows the first image without the cover style', () => {
    // `coverUrl` is set to show that it is ignored: the address comes from the first image.
    const w = mount(GoodsItem, { props: { item: goods({ coverUrl: 'c.png' }) } })
    expect(w.find('.thumb img').attributes('src')).toBe('https://static.example.com/upload/g/9.png')
  })
})
