/*
 * Mounts the buyer's order detail page against a faked `app.post` and drives it through its
 * buttons, dialogs and links. `open` installs the fake before mounting, because the page requests
 * its order straight away, and returns the wrapper with the log of requests. The cases then
 * compare what was posted with what the page shows, and count loads of the order to tell whether
 * an action caused a reload.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { order } from '@/components/goodsOrderItem/orderFixture'
import OrderItem from './orderItem.vue'

interface Sent {
  route: string
  body: Record<string, unknown>
}

/** The detail answers `item` from `current()`; actions answer `code` from the script. */
function transport(current: () => GoodsOrderRecord, codes: Record<string, number> = {}) {
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // The body is copied when the request is made, so a later change to the caller's object cannot
    // alter the log.
    sent.push({ route, body: { ...body } })
    // `current()` runs anew at each load, so a case can change the order between two loads.
    if (route === 'goods/UserOrder/item') return { code: 1, msg: '', data: { item: current(), showContactInfo: 1, additionalFields: { f1: { name: '账号类型' } } } }
    // A route not named in `codes` succeeds; a case lists just the ones to be refused.
    const code = codes[route] ?? 1
    return { code, msg: code === 1 ? '操作成功' : '订单状态已变化', data: null }
  }) as unknown as typeof app.post)
  return sent
}

const loads = (sent: Sent[]) => sent.filter((s) => s.route === 'goods/UserOrder/item')

async function open(item: GoodsOrderRecord, codes: Record<string, number> = {}) {
  const sent = transport(() => item, codes)
  const w = mount(OrderItem, { props: { query: { id: String(item.id) } }, attachTo: document.body })
  await flushPromises()
  return { w, sent }
}

/**
 * Gives undefined when no button has exactly this text, which the cases use to check that a button
 * is absent.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('.van-button').find((b) => b.text() === text)
/**
 * The dialog is looked up in the document body, not in the wrapper. It has to be open already:
 * without `.dialog-ok` the click throws.
 */
const pressOk = async () => {
  ;(document.body.querySelector('.dialog-ok') as HTMLElement).click()
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession({ token: 't', user: { id: 2 }, system: { chat: { on: 1, interface: 'customerService' } } }))
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('buyer order detail', () => {
  it('loads the order once and shows its card, the help card and both information blocks', async () => {
    const { w, sent } = await open(order({ id: 41, f1: '安卓QQ' }))
    // The id goes out as the text '41', just as it came in the query. Comparing the whole array
    // also proves that there was a single load.
    expect(loads(sent).map((s) => s.body)).toEqual([{ id: '41' }])
    expect(w.find('.order-card__status').text()).toBe('待发货')
    expect(w.findAll('h3').map((h) => h.text())).toEqual(['遇到问题？', '订单信息', '商品信息', '账号信息'])
    // The label comes from `additionalFields.f1.name` in the answer and the value from the order's
    // own `f1`; the page joins them.
    expect(w.text()).toContain('账号类型安卓QQ')
    expect(w.text()).toContain('买家手机13800000002')
  })

  it('取消订单 reloads after a success and not after a refusal', async () => {
    const ok = await open(order({ status: 0 }))
    await button(ok.w, '取消订单')!.trigger('click')
    await flushPromises()
    expect(ok.sent.find((s) => s.route === 'goods/UserOrder/setStatus4')!.body).toEqual({ id: 41, reason: '无' })
    // One load from opening plus one after the accepted cancellation.
    expect(loads(ok.sent)).toHaveLength(2)
    // Unmounted before the second half, so that one page at a time is attached to the document and
    // the next `open` starts with its own log.
    ok.w.unmount()

    const refused = await open(order({ status: 0 }), { 'goods/UserOrder/setStatus4': 0 })
    await button(refused.w, '取消订单')!.trigger('click')
    await flushPromises()
    // Still just the opening load, and the button stays, so the buyer can try again.
    expect(loads(refused.sent)).toHaveLength(1)
    expect(button(refused.w, '取消订单')).toBeDefined()
  })

  it('去付款 opens the cashier with the order id', async () => {
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const { w } = await open(order({ status: 0 }))
    await button(w, '去付款')!.trigger('click')
    expect(go).toHaveBeenCalledWith('user/cashier', { orderId: 41 })
  })

  it('确认收货 asks, posts, and shows the new state', async () => {
    // Reassigned further down; the closure given to `transport` reads the variable and not a fixed
    // order.
    let item = order({ status: 2 })
    const sent = transport(() => item)
    const w = mount(OrderItem, { props: { query: { id: '41' } }, attachTo: document.body })
    await flushPromises()
    await button(w, '确认收货')!.trigger('click')
    await flushPromises()
    // Changed before OK is pressed, because the reload that follows the post must already find
    // status 3.
    item = order({ status: 3 })
    await pressOk()
    expect(sent.find((s) => s.route === 'goods/UserOrder/setStatus3')!.body).toEqual({ id: 41 })
    expect(w.find('.order-card__status').text()).toBe('已完成')
    expect(button(w, '确认收货')).toBeUndefined()
  })

  it.each([
    ['on a demonstration server', true, 1, 1, true],
    ['off a demonstration server', false, 1, 1, false],
    ['when the seller delivers', true, 1, 0, false],
    ['once delivered', true, 2, 1, false],
  ])('模拟平台代发 %s', async (_l, demo, status, delivery_type, shown) => {
    // `demo` is read through a getter, hence the `'get'` argument; it must be replaced before the
    // page mounts.
    vi.spyOn(app, 'demo', 'get').mockReturnValue(demo)
    const { w } = await open(order({ status, delivery_type }))
    expect(!!button(w, '模拟平台代发')).toBe(shown)
  })

  it('模拟平台代发 confirms "确认模拟平台代发？" titled 发货 before posting', async () => {
    vi.spyOn(app, 'demo', 'get').mockReturnValue(true)
    const { w, sent } = await open(order({ status: 1, delivery_type: 1 }))
    await button(w, '模拟平台代发')!.trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.dialog-shell__title')!.textContent).toBe('发货')
    expect(document.body.querySelector('.dialog-shell__content')!.textContent).toBe('确认模拟平台代发？')
    await pressOk()
    expect(sent.find((s) => s.route === 'goods/UserOrder/demoSetStatus2')!.body).toEqual({ id: 41 })
    // The second load shows that the simulated delivery also refreshes the order.
    expect(loads(sent)).toHaveLength(2)
  })

  it('opens the contract and the certificate in the browser', async () => {
    const openUrl = vi.spyOn(app, 'openUrl').mockResolvedValue(undefined)
    const { w } = await open(order({ buyer_contract_url: 'https://sign.example.com/c/41', compensation_certificate: 'cert/41.png' }))
    const links = w.findAll('.link')
    expect(links.map((l) => l.text())).toEqual(['电子合同', '包赔证明'])
    await links[0].trigger('click')
    expect(openUrl).toHaveBeenLastCalledWith('https://sign.example.com/c/41')
    await links[1].trigger('click')
    // The contract address is opened as it stands, while the certificate is a stored path that
    // first goes through `app.getImageUrl`.
    expect(openUrl).toHaveBeenLastCalledWith(app.getImageUrl('cert/41.png'))
  })

  it('refuses a contract address that is not http(s)', async () => {
    const openUrl = vi.spyOn(app, 'openUrl').mockResolvedValue(undefined)
    const { w } = await open(order({ buyer_contract_url: 'javascript:alert(1)' }))
    await w.find('.link').trigger('click')
    // The link is still rendered and can be tapped; the scheme is checked on the tap, so nothing
    // reaches `app.openUrl`.
    expect(openUrl).not.toHaveBeenCalled()
  })

  it('遇到问题？ reaches the seller about the order, or the complaint form', async () => {
    const chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const { w } = await open(order({ seller_id: 3 }))
    const help = w.find('.help-card')
    await help.findAll('.van-button')[0].trigger('click')
    // The order number is passed twice, as `id` and as `goodsOrderId`, both 41.
    expect(chat).toHaveBeenCalledWith(3, expect.objectContaining({ id: 41, goodsOrderId: 41 }))
    await help.findAll('.van-button')[1].trigger('click')
    expect(go).toHaveBeenCalledWith('feedback/add')
  })

  it('says so when the order cannot be loaded', async () => {
    // Replaces `app.post` for every route, so no order was ever shown and the message has to
    // appear on the page itself.
    vi.spyOn(app, 'post').mockResolvedValue({ code: 0, msg: '订单不存在', data: null } as never)
    const w = mount(OrderItem, { props: { query: { id: '999' } } })
    await flushPromises()
    expect(w.find('.van-empty').text()).toContain('订单不存在')
  })
})
