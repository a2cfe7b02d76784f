/*
 * Runs the seller's order list and order detail as mounted pages against a mocked `app.post`, from
 * tabs and action rows to refunds, cancelling and delivery. `transport` answers and records the
 * requests, so it must be called before a page is mounted; the tests then press buttons, fill in
 * the dialogs found in the document body and compare routes and bodies. The number of list or item
 * requests tells whether a page reloaded. The detail also has cases for live notices and for the
 * `ordersChanged` counter.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FieldMap, GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { order } from '@/components/goodsOrderItem/orderFixture'
import OrderList from './orderList.vue'
import OrderItem from './orderItem.vue'
import { ordersChanged } from '../buy/buyerOrders'

type Answer = { code?: number; msg?: string; data?: unknown }
interface Sent {
  route: string
  body: Record<string, unknown>
}

/**
 * Both fields are required, so a form with just the first filled in fails on 登录密码. The keys f1 and
 * f2 return as the keys of `fields` in the delivery request.
 */
const DELIVERY: FieldMap = { f1: { name: '游戏账号', type: 'input', required: 1 }, f2: { name: '登录密码', type: 'input', required: 1 } }

/**
 * `form` becomes the delivery fields: the default empty array means that none are needed and leads
 * to a plain confirmation, a field map leads to the form.
 */
const itemAnswer = (item: GoodsOrderRecord, form: unknown = []) => ({
  item,
  showContactInfo: 1,
  additionalFields: null,
  goodsOrderSetStatus2Field: form,
  gameTree: [],
})

/** The list answers with `orders`; item answers with the order of the id asked for and `form`; others from the script. */
function transport(orders: GoodsOrderRecord[], script: Record<string, Answer> = {}, form: unknown = [], count = [0, 1, 1, 0, 0]) {
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // The JSON round trip copies nested members too; with a shallow copy, `fields` could stay
    // shared with the form and change after the call.
    sent.push({ route, body: JSON.parse(JSON.stringify(body)) })
    if (route === 'goods/UserOrder/sellerList') return { code: 1, msg: '', data: { listData: { data: orders, current_page: 1, last_page: 1, total: orders.length }, count } }
    const a = script[route]
    if (route === 'goods/UserOrder/item' && !a) {
      // The detail asks with the text from its query, the list with a number, so both sides are
      // compared as text. An id that is not among `orders` gets the first order.
      const item = orders.find((o) => String(o.id) === String(body.id)) ?? orders[0]
      return { code: 1, msg: '', data: itemAnswer(item, form) }
    }
    if (a?.code === -1) return new Promise(() => {})
    return { code: a?.code ?? 1, msg: a?.msg ?? '操作成功', data: a?.data ?? null }
  }) as unknown as typeof app.post)
  return sent
}
const calls = (sent: Sent[], route: string) => sent.filter((s) => s.route === route)
const LIST = 'goods/UserOrder/sellerList'
const ITEM = 'goods/UserOrder/item'

async function mountList(query: Record<string, string> = {}) {
  const w = mount(OrderList, { props: { query }, attachTo: document.body })
  await flushPromises()
  return w
}
async function mountItem(id = '41') {
  const w = mount(OrderItem, { props: { query: { id } }, attachTo: document.body })
  await flushPromises()
  return w
}
type W = ReturnType<typeof mount>
/**
 * Takes the first match in page order; where two orders show the same button, a test has to search
 * the wanted `.order-entry` itself.
 */
const button = (w: W, text: string) => w.findAll('.van-button').find((b) => b.text() === text)!
const actionTexts = (w: W) => w.findAll('.order-actions .van-button').map((b) => b.text())
const dialog = () => [...document.body.querySelectorAll<HTMLElement>('.dialog-shell')].find((d) => d.style.display !== 'none')
const dialogOk = () => (dialog()!.querySelector('.dialog-ok') as HTMLElement).click()
/**
 * Assigning `value` fires nothing by itself: the event carries the text into the form, and the
 * tick lets the page take it up before the next step.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

enableAutoUnmount(afterEach)
/**
 * Renewed before each test, since `restoreAllMocks` removes the spy after each. It has no
 * implementation of its own, so the real `app.error` still runs.
 */
let error: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  installTestSession({ token: 't', user: { id: 3 }, system: { chat: { on: 1, interface: 'customerService' } } })
  error = vi.spyOn(app, 'error')
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('seller order list tabs', () => {
  it('counts follow the labels, 99 above 99', async () => {
    // Indexed by order status: 交易中 takes index 2, where 120 is cut to 99; 已完成 takes index 3 with 0
    // and no number; 已取消 takes index 4 with 2. The 5 and 3 of unpaid and paid orders have no tab.
    transport([], {}, [], [5, 3, 120, 0, 2])
    const w = await mountList()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '交易中(99)', '已完成', '已取消(2)'])
  })

  it.each([
    ['no status', {}, '全部', ''],
    ['status 2', { status: '2' }, '交易中', 2],
    ['status 3', { status: '3' }, '已完成', 3],
  ])('opened with %s selects its tab and asks for it', async (_l, query, tab, status) => {
    const sent = transport([])
    const w = await mountList(query)
    expect(calls(sent, LIST)[0].body).toEqual({ page: 1, status, keyword: '' })
    expect(w.find('.van-tab--active').text()).toMatch(new RegExp(`^${tab}`))
  })

  it('a tab and each change of the search reload from page 1', async () => {
    const sent = transport([])
    const w = await mountList()
    // Tab 3 is 已取消, whose status is 4: position and status differ, so the request must use the
    // tab's status.
    await w.findAll('.van-tab')[3].trigger('click')
    await flushPromises()
    await w.find('input[type="search"]').setValue('G0')
    await nextTick()
    await flushPromises()
    // `slice(1)` drops the mount's request. The second body keeps status 4, so a search narrows
    // the chosen tab instead of leaving it.
    expect(calls(sent, LIST).slice(1).map((s) => s.body)).toEqual([
      { page: 1, status: 4, keyword: '' },
      { page: 1, status: 4, keyword: 'G0' },
    ])
  })
})

describe('seller order action rows', () => {
  it.each([
    ['unpaid', { status: 0 }, ['取消订单']],
    ['paid', { status: 1 }, ['发货']],
    ['paid, platform delivers', { status: 1, delivery_type: 1 }, ['平台代发']],
    ['paid with a refund request', { status: 1, is_refund: 1 }, ['同意退款', '发货']],
    ['in trade with a refund request', { status: 2, is_refund: 1 }, ['同意退款']],
    ['in trade', { status: 2 }, []],
    ['completed', { status: 3 }, []],
    ['cancelled', { status: 4, is_refund: 1 }, []],
  ])('%s', async (_l, over, buttons) => {
    // `over` replaces members of the fixture order. A refund request puts 同意退款 ahead of 发货 on a
    // paid order, is the sole button on one in trade, and adds nothing once the order is
    // cancelled.
    transport([order({ id: 41, ...over })])
    const w = await mountList()
    expect(actionTexts(w)).toEqual(buttons)
    if (!buttons.length) expect(w.find('.order-actions').exists()).toBe(false)
  })

  it('a card opens its detail; its buttons do not', async () => {
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    transport([order({ id: 41, status: 0 })])
    const w = await mountList()
    await button(w, '取消订单').trigger('click')
    expect(go).not.toHaveBeenCalled()
    await w.find('.order-entry').trigger('click')
    expect(go).toHaveBeenCalledWith('sell/orderItem', { id: 41 })
  })
})

describe('seller order list actions', () => {
  it('取消订单 needs a reason, then posts it and reloads', async () => {
    const sent = transport([order({ id: 41, status: 0 })])
    const w = await mountList()
    await button(w, '取消订单').trigger('click')
    await flushPromises()
    expect(dialog()!.querySelector('.dialog-shell__title')!.textContent).toBe('取消原因')
    const input = dialog()!.querySelector('input') as HTMLInputElement
    expect(input.placeholder).toBe('请输入原因')
    await type(input, '   ')
    dialogOk()
    await flushPromises()
    expect(error).toHaveBeenCalledWith('请输入原因')
    expect(dialog()).toBeDefined()
    expect(calls(sent, 'goods/UserOrder/setStatus4')).toHaveLength(0)
    // longer than the server keeps: the dialog stays with what was typed
    await type(input, '联系不上'.repeat(50) + '了')
    dialogOk()
    await flushPromises()
    expect(error).toHaveBeenCalledWith('输入内容过长')
    expect(dialog()).toBeDefined()
    // Four characters fifty times plus one make 201. The text is refused as a whole and left uncut
    // in the input, so it can be shortened there.
    expect(input.value).toHaveLength(201)
    expect(calls(sent, 'goods/UserOrder/setStatus4')).toHaveLength(0)
    await type(input, '买家联系不上')
    dialogOk()
    await flushPromises()
    expect(dialog()).toBeUndefined()
    expect(calls(sent, 'goods/UserOrder/setStatus4')[0].body).toEqual({ id: 41, reason: '买家联系不上' })
    expect(calls(sent, LIST)).toHaveLength(2)
  })

  it.each([
    ['accepted', 1],
    ['refused', 0],
  ])('同意退款 %s: asks, posts the id and reloads', async (_l, code) => {
    const sent = transport([order({ id: 42, status: 2, is_refund: 1 })], { 'goods/UserOrder/agreeRefund': { code, msg: code ? '已退款' : '订单状态已变化' } })
    const w = await mountList()
    await button(w, '同意退款').trigger('click')
    await flushPromises()
    expect(dialog()!.querySelector('.dialog-shell__title')!.textContent).toBe('同意退款')
    expect(dialog()!.querySelector('.dialog-shell__content')!.textContent).toBe('确认同意退款？')
    dialogOk()
    await flushPromises()
    expect(calls(sent, 'goods/UserOrder/agreeRefund')[0].body).toEqual({ id: 42 })
    // Two list requests for either code: a refused refund reloads too, unlike a refused delivery
    // form.
    expect(calls(sent, LIST)).toHaveLength(2)
  })

  it('平台代发 only says the platform delivers; nothing is sent', async () => {
    const sent = transport([order({ id: 43, status: 1, delivery_type: 1 })])
    const w = await mountList()
    await button(w, '平台代发').trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith('该订单由平台代发')
    // The mount's list request is the sole traffic; even the order look-up that 发货 begins with is
    // left out.
    expect(sent.map((s) => s.route)).toEqual([LIST])
    expect(dialog()).toBeUndefined()
  })

  it('发货 without delivery fields: looks the order up, asks, posts the id only and reloads whatever the answer', async () => {
    const sent = transport([order({ id: 44, status: 1 })], { 'goods/UserOrder/setStatus2': { code: 0, msg: '订单状态已变化' } }, [])
    const w = await mountList()
    await button(w, '发货').trigger('click')
    await flushPromises()
    // The delivery fields come with the item answer and not with the list, so the order is looked
    // up before the page can choose between the plain question and the form.
    expect(calls(sent, ITEM)[0].body).toEqual({ id: 44 })
    expect(dialog()!.querySelector('.dialog-shell__content')!.textContent).toBe('确认发货？')
    dialogOk()
    await flushPromises()
    expect(calls(sent, 'goods/UserOrder/setStatus2')[0].body).toEqual({ id: 44 })
    expect(calls(sent, LIST)).toHaveLength(2)
  })

  it('发货 with fields: the first rule failure stays in the form; a valid form posts id and fields and reloads', async () => {
    const sent = transport([order({ id: 45, status: 1 })], {}, DELIVERY)
    const w = await mountList()
    await button(w, '发货').trigger('click')
    await flushPromises()
    const form = dialog()!
    expect(form.querySelector('.dialog-shell__title')!.textContent).toBe('发货')
    expect(form.querySelector('.dialog-ok')!.textContent).toBe('发货')
    const [account, password] = [...form.querySelectorAll('input')] as HTMLInputElement[]
    await type(account, 'player01')
    dialogOk()
    await flushPromises()
    // The filled account passes, so the first rule to fail is the password's, and its message
    // names the field.
    expect(error).toHaveBeenLastCalledWith('请输入登录密码')
    expect(calls(sent, 'goods/UserOrder/setStatus2')).toHaveLength(0)
    await type(password, 'pw123')
    dialogOk()
    await flushPromises()
    expect(calls(sent, 'goods/UserOrder/setStatus2')[0].body).toEqual({ id: 45, fields: { f1: 'player01', f2: 'pw123' } })
    expect(dialog()).toBeUndefined()
    expect(calls(sent, LIST)).toHaveLength(2)
  })

  it('a refused delivery with fields keeps the form open and the list as it was', async () => {
    const sent = transport([order({ id: 45, status: 1 })], { 'goods/UserOrder/setStatus2': { code: 0, msg: '订单已退款' } }, DELIVERY)
    const w = await mountList()
    await button(w, '发货').trigger('click')
    await flushPromises()
    const [account, password] = [...dialog()!.querySelectorAll('input')] as HTMLInputElement[]
    await type(account, 'a')
    await type(password, 'b')
    dialogOk()
    await flushPromises()
    expect(error).toHaveBeenLastCalledWith('订单已退款')
    expect(dialog()).toBeDefined()
    // With fields, a refusal keeps the form and skips the reload; without fields, the list reloads
    // whatever the answer.
    expect(calls(sent, LIST)).toHaveLength(1)
  })

  it('a second delivery in the same visit starts with what was entered for the first', async () => {
    const sent = transport([order({ id: 46, status: 1 }), order({ id: 47, status: 1 })], { 'goods/UserOrder/setStatus2': { code: 0, msg: '稍后再试' } }, DELIVERY)
    const w = await mountList()
    await w.findAll('.order-entry')[0].find('.van-button').trigger('click')
    await flushPromises()
    const [account] = [...dialog()!.querySelectorAll('input')] as HTMLInputElement[]
    await type(account, 'player01')
    ;(dialog()!.querySelector('.dialog-cancel') as HTMLElement).click()
    await flushPromises()
    await w.findAll('.order-entry')[1].find('.van-button').trigger('click')
    await flushPromises()
    const inputs = [...dialog()!.querySelectorAll('input')] as HTMLInputElement[]
    // Cancelling kept the account typed for order 46, and the form for 47 starts with it. The
    // order id does not carry over: the request below names 47.
    expect(inputs[0].value).toBe('player01')
    await type(inputs[1], 'pw')
    dialogOk()
    await flushPromises()
    expect(calls(sent, 'goods/UserOrder/setStatus2')[0].body).toEqual({ id: 47, fields: { f1: 'player01', f2: 'pw' } })
  })
})

describe('seller order detail', () => {
  it('shows the order with its blocks; 电子合同 only with an address; contact goes to the buyer', async () => {
    const chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
    const cs = vi.spyOn(app, 'customerService').mockImplementation(() => {})
    const open = vi.spyOn(app, 'openUrl').mockImplementation(async () => {})
    const item = order({ id: 41, status: 3, buyer_id: 2, seller_contract_url: 'https://example.com/c/41.pdf' })
    const sent = transport([item])
    const w = await mountItem('41')
    // The id is still text here, as it comes from the page query; the actions send the numeric id
    // of the loaded order.
    expect(calls(sent, ITEM)[0].body).toEqual({ id: '41' })
    expect(w.text()).toContain('遇到问题？')
    await w.find('.link').trigger('click')
    expect(open).toHaveBeenCalledWith('https://example.com/c/41.pdf')
    await button(w, '联系客服').trigger('click')
    expect(chat).toHaveBeenCalledWith(2, item)
    await button(w, '投诉咨询').trigger('click')
    expect(cs).toHaveBeenCalled()
  })

  it('without a contract address shows no 电子合同 and, for a finished order, no action row', async () => {
    transport([order({ id: 41, status: 3 })])
    const w = await mountItem()
    expect(w.text()).not.toContain('电子合同')
    expect(w.find('.order-actions').exists()).toBe(false)
  })

  it('a contract address that is not http(s) is not opened', async () => {
    const open = vi.spyOn(app, 'openUrl').mockImplementation(async () => {})
    transport([order({ id: 41, status: 3, seller_contract_url: 'javascript:alert(1)' })])
    const w = await mountItem()
    // The link is drawn even for this address: the scheme is checked on the click, which then ends
    // without a call to `openUrl`.
    await w.find('.link').trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  it('delivers with the fields it loaded and reloads only after a success', async () => {
    const sent = transport([order({ id: 41, status: 1 })], {}, { f1: DELIVERY.f1 })
    const w = await mountItem('41')
    await button(w, '发货').trigger('click')
    await flushPromises()
    // Still one item request: the detail already holds the delivery fields and, unlike the list,
    // needs no look-up on 发货.
    expect(calls(sent, ITEM)).toHaveLength(1)
    await type(dialog()!.querySelector('input') as HTMLInputElement, 'acc')
    dialogOk()
    await flushPromises()
    expect(calls(sent, 'goods/UserOrder/setStatus2')[0].body).toEqual({ id: 41, fields: { f1: 'acc' } })
    expect(calls(sent, ITEM)).toHaveLength(2)
  })

  // a refusal often means the buyer moved meanwhile: the detail reloads either way, the lists only after a change
  it.each([
    ['accepted reloads and tells the lists', 1, 1],
    ['refused reloads and keeps the order', 0, 0],
  ])('同意退款 %s', async (_l, code, told) => {
    const sent = transport([order({ id: 41, status: 1, is_refund: 1 })], { 'goods/UserOrder/agreeRefund': { code, msg: 'x' } })
    const w = await mountItem('41')
    // The counter is shared module state that other tests may have raised, so the difference is
    // compared and not the value.
    const before = ordersChanged.value
    expect(actionTexts(w)).toEqual(['同意退款', '发货'])
    await button(w, '同意退款').trigger('click')
    await flushPromises()
    dialogOk()
    await flushPromises()
    expect(calls(sent, ITEM)).toHaveLength(2)
    expect(ordersChanged.value - before).toBe(told)
    expect(w.find('.order-card, .order-actions').exists()).toBe(true)
  })

  it('reloads on a live order notice and drops an older answer that comes last', async () => {
    // Holds the resolver of each pending item request, so the test decides which answer arrives
    // first.
    const answers: Array<(v: unknown) => void> = []
    vi.spyOn(app, 'post').mockImplementation(((route: string) =>
      route === ITEM ? new Promise((r) => answers.push(r)) : Promise.resolve({ code: 1, msg: '', data: null })) as never)
    const w = mount(OrderItem, { props: { query: { id: '41' } } })
    // `shift` takes out the first load's resolver, leaving the array to the reloads.
    answers.shift()!({ code: 1, msg: '', data: { item: order({ id: 41, status: 0 }), showContactInfo: 1, additionalFields: {}, goodsOrderSetStatus2Field: {}, gameTree: [] } })
    await flushPromises()
    expect(actionTexts(w)).toEqual(['取消订单'])
    app.emit('refreshGoodsOrder')
    app.emit('refreshGoodsOrder')
    expect(answers).toHaveLength(2)
    const answerWith = (status: number) => ({ code: 1, msg: '', data: { item: order({ id: 41, status }), showContactInfo: 1, additionalFields: {}, goodsOrderSetStatus2Field: {}, gameTree: [] } })
    const [older, newer] = answers
    // The newer answer arrives first with status 1. The older one, with status 0, comes late and
    // must be dropped, or 取消订单 would replace 发货.
    newer(answerWith(1))
    await flushPromises()
    older(answerWith(0))
    await flushPromises()
    expect(actionTexts(w)).toEqual(['发货'])
    w.unmount()
    // Unmounting has to end the listening; otherwise this notice would start a third request.
    app.emit('refreshGoodsOrder')
    expect(answers).toHaveLength(2)
  })

  it('平台代发 on the detail says so and sends nothing', async () => {
    const sent = transport([order({ id: 41, status: 1, delivery_type: 1 })])
    const w = await mountItem('41')
    await button(w, '平台代发').trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith('该订单由平台代发')
    // The single route is the page's own load: the click is answered on the screen without asking
    // the server.
    expect(sent.map((s) => s.route)).toEqual([ITEM])
  })
})
