/*
 * Mounts the real order card on fixture orders and checks what it displays and what its taps do.
 * `card` installs a session with the given site settings first, then mounts, so a case can vary
 * the order's fields and the settings apart. Calls that would leave the card are replaced by spies
 * on the shared `app`, which the cleanup restores along with an emptied document body. Two cases
 * wrap the card in a clickable parent to see whether a tap travels upwards.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { timeToDate } from '@/common/format'
import GoodsOrderItem from './goodsOrderItem.vue'
import { order } from './orderFixture'

// Cards are attached to the real body and stay mounted, so leftovers would be found by the
// document-wide query in the article case.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const card = (over: Parameters<typeof order>[0] = {}, system: Record<string, unknown> = {}) => {
  installTestSession({ system })
  return mount(GoodsOrderItem, { props: { item: order(over) }, attachTo: document.body })
}

describe('order card texts', () => {
  // The refund marker joins the text at status 1 and 2 only; at 3 and 4 a flag that is still set
  // is ignored. The flag counts as on both as 1 and as '1'.
  it.each([
    ['awaiting payment', 0, 0, '待付款'],
    ['awaiting delivery', 1, 0, '待发货'],
    ['awaiting delivery with a refund', 1, 1, '待发货退款中'],
    ['in trade with a refund', 2, '1', '交易中退款中'],
    ['completed, a refund flag left over', 3, 1, '已完成'],
    ['cancelled', 4, 1, '已取消'],
  ])('%s reads %s', (_l, status, is_refund, text) => {
    expect(card({ status, is_refund }).find('.order-card__status').text()).toBe(text)
  })

  it('shows the order number and the amount, and copies the number without opening the order', async () => {
    const copy = vi.spyOn(app, 'copy').mockImplementation(() => {})
    installTestSession()
    const opened = vi.fn()
    // The parent's click handler stands in for opening the order: a click that bubbled out of the
    // number would reach `opened`.
    const w = mount({ components: { GoodsOrderItem }, template: '<div @click="opened"><GoodsOrderItem :item="item" /></div>', setup: () => ({ opened, item: order() }) })
    expect(w.find('.order-card__number').text()).toBe('订单ID：GO202612240001')
    expect(w.find('.order-card__amount').text()).toBe('￥318.00')
    await w.find('.order-card__number').trigger('click')
    expect(copy).toHaveBeenCalledWith('GO202612240001')
    expect(opened).not.toHaveBeenCalled()
  })

  it('falls back to the id when the order number is empty, and copies the id', async () => {
    const copy = vi.spyOn(app, 'copy').mockImplementation(() => {})
    // An empty string counts as no number, just as null does, so the id 41 takes its place and is
    // copied as a string.
    const w = card({ orderId: '' })
    expect(w.find('.order-card__number').text()).toBe('订单ID：41')
    await w.find('.order-card__number').trigger('click')
    expect(copy).toHaveBeenCalledWith('41')
  })

  it('shows the creation time only when the site asks for it', () => {
    expect(card({}, { goods: { showCreateTime: 0 } }).find('.order-card__time').exists()).toBe(false)
    const shown = card({}, { goods: { showCreateTime: '1' } }).find('.order-card__time').text()
    // The expected text comes from the same formatter, so the case holds in whatever time zone it
    // runs.
    expect(shown).toBe(`创建时间：${timeToDate(1766500000, 'YYYY-MM-DD HH:mm:ss')}`)
  })

  it('shows the player-sale badge and the first image', () => {
    const w = card()
    expect(w.findAll('.order-card__badges img').map((i) => i.attributes('alt'))).toEqual(['玩家自售'])
    expect(w.find('.order-card__thumb img').attributes('src')).toMatch(/goods\/7\/a\.png$/)
  })

  // ￥6 for two pieces is ￥3 a piece, and one piece holds 100金: 100 / 3 = 33.3333金 per yuan and 3 /
  // 100 = ￥0.0300 per 金, both with four decimals.
  it('prices currency by what one piece cost: two pieces of 100 金 for ￥6', () => {
    const w = card({ built_in_type: 'gameCurrencyTransaction', game_currency_num: 100, unit: '金', amount: 6, purchase_quantity: 2 })
    expect(w.findAll('.currency-strip span').map((s) => s.text())).toEqual(['100金', '￥1=33.3333金', '1金=￥0.0300'])
  })
})

describe('platform delivery hint', () => {
  // Both conditions must hold: delivery type 1 and status 1. The second card fails on the status,
  // the third on the delivery type.
  it('is shown only while the platform still has to deliver', () => {
    expect(card({ delivery_type: 1, status: 1 }).find('.order-card__platform').text()).toContain('该订单由平台代发，请尽快联系客服完成交易')
    expect(card({ delivery_type: 1, status: 2 }).find('.order-card__platform').exists()).toBe(false)
    expect(card({ delivery_type: 0, status: 1 }).find('.order-card__platform').exists()).toBe(false)
  })

  it('calls the trading customer service with the order, without opening the order', async () => {
    const trading = vi.spyOn(app, 'tradingCustomerService').mockImplementation(() => {})
    installTestSession({ system: { chat: { interface: 'customerService' } } })
    const opened = vi.fn()
    const item = order({ delivery_type: 1 })
    const w = mount({ components: { GoodsOrderItem }, template: '<div @click="opened"><GoodsOrderItem :item="item" /></div>', setup: () => ({ opened, item }) })
    await w.find('.order-card__link').trigger('click')
    expect(trading).toHaveBeenCalledWith(item)
    expect(opened).not.toHaveBeenCalled()
  })

  it('opens the article "商品交易客服" when customer service is configured as articles', async () => {
    const post = vi.spyOn(app, 'post').mockResolvedValue({ code: 1, msg: '', data: { item: { title: '商品交易客服', content: '<p>请添加客服微信</p>' } } } as Envelope<unknown>)
    const w = card({ delivery_type: 1 }, { chat: { interface: 'article' } })
    await w.find('.order-card__link').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('article/Index/item', { title: '商品交易客服' })
    // The article is looked up in the document, not in the wrapper, and retried for up to ten
    // seconds because flushing promises alone need not be enough for it to appear.
    await vi.waitFor(() => expect(document.body.querySelector('.article-popup__content')?.textContent).toBe('请添加客服微信'), { timeout: 10_000 })
  })
})
