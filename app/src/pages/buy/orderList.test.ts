/*
 * Mounts the buyer's order list against a faked `app.post` and follows its tabs, search, footer
 * buttons and the way to payment. The payment sheet and the payment-resume hook are replaced by
 * spies, so opening the sheet shows up as a call of `payOpen` with the order id. Reloads are
 * proved by counting list requests, where the first one belongs to opening the screen. A nested
 * group holds back the direct-order answer, to check what happens when the buyer has already left
 * the list.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import type { Envelope, GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { SCREEN_KEY } from '@/common/screen'
import { order } from '@/components/goodsOrderItem/orderFixture'

/**
 * Both spies are module-wide and used by the mock factories below, so they must exist before the
 * list component is loaded.
 */
const payOpen = vi.fn()
const resume = vi.fn()
vi.mock('@/components/payMethodPopup/payMethodPopup.vue', () => ({
  default: defineComponent({ props: { orderId: [Number, String], id: [Number, String] }, setup: (props, { expose }) => (expose({ open: () => payOpen(props.orderId) }), () => null) }),
}))
vi.mock('@/components/payMethodPopup/usePaymentResume', () => ({ usePaymentResume: resume }))

/**
 * Imported dynamically on purpose: `vi.mock` is hoisted, and a static import would run the
 * factories before `resume` has its value, which throws a ReferenceError.
 */
const { default: OrderList } = await import('./orderList.vue')

/** code -1: the request stays in flight */
type Answer = { code?: number; msg?: string; data?: unknown }
interface Sent {
  route: string
  body: Record<string, unknown>
}

/** Answers each endpoint from a script; the list answers with `orders` and `count`. */
function transport(script: Record<string, Answer> = {}, orders: GoodsOrderRecord[] = [], count = [1, 0, 1, 1, 0]) {
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // Logged before any answer is chosen, so a request that stays in flight is counted too.
    sent.push({ route, body: { ...body } })
    // The whole list fits on one page. `count` is indexed by order status, 0 to 4, and feeds the
    // numbers on the tabs.
    if (route === 'goods/UserOrder/buyerList') return { code: 1, msg: '', data: { listData: { data: orders, current_page: 1, last_page: 1, total: orders.length }, count } }
    const a = script[route] ?? {}
    // A promise that never settles keeps the button in its busy state for the rest of the case.
    if (a.code === -1) return new Promise(() => {})
    // Routes without a script succeed with null data.
    return { code: a.code ?? 1, msg: a.msg ?? '操作成功', data: a.data ?? null }
  }) as unknown as typeof app.post)
  return sent
}

const lists = (sent: Sent[]) => sent.filter((s) => s.route === 'goods/UserOrder/buyerList')

async function open(query: Record<string, string> = {}) {
  const w = mount(OrderList, { props: { query }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * The `!` hides a missing button from the type checker; the case then fails with an error at
 * `trigger`.
 */
const button = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('.van-button').find((b) => b.text() === text)!

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession({ token: 't', user: { id: 2 }, system: { chat: { on: 1, interface: 'customerService' } } }))
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // `payOpen` outlives each case, and the checks that no sheet was opened need an empty call
  // record.
  payOpen.mockClear()
  document.body.innerHTML = ''
})

describe('buyer order list tabs', () => {
  it.each([
    ['without a status selects 全部 and sends the empty text', {}, '全部', ''],
    ['with status 2 selects 交易中 and asks for status 2', { status: '2' }, '交易中', 2],
    ['with an unknown status falls back to 全部', { status: '9' }, '全部', ''],
  ])('opened %s', async (_l, query, tab, status) => {
    const sent = transport()
    const w = await open(query)
    // The text '2' from the query is sent as the number 2; '9' matches no tab and becomes the
    // empty text.
    expect(lists(sent)[0].body).toMatchObject({ page: 1, status, keyword: '' })
    // Matched as a prefix, since a count may follow: with the default counts the tab reads 交易中(1).
    expect(w.find('.van-tab--active').text()).toMatch(new RegExp(`^${tab}`))
    expect(resume).toHaveBeenCalled()
  })

  it('shows the counts after the labels: none for 0, 99 above 99, never on 全部', async () => {
    transport({}, [], [100, 0, 3, 99, 1])
    const w = await open()
    // Traced by status: 100 is capped to 99, 0 adds nothing, 3, 99 and 1 appear as they are. 全部
    // has no entry of its own in `count`.
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款(99)', '待发货', '交易中(3)', '已完成(99)', '已取消(1)'])
  })

  it('a tab and a keyword reload from page 1 with the new request', async () => {
    const sent = transport()
    const w = await open()
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    // Status 0 is a real filter, 待付款, and must not be mistaken for the empty text that stands for
    // 全部.
    expect(lists(sent).at(-1)!.body).toMatchObject({ page: 1, status: 0, keyword: '' })
    await w.find('input[type="search"]').setValue('王者')
    await nextTick()
    await flushPromises()
    // The search keeps the chosen tab: status stays 0 while the keyword changes.
    expect(lists(sent).at(-1)!.body).toMatchObject({ page: 1, status: 0, keyword: '王者' })
  })
})

describe('buyer order list actions', () => {
  it('a card opens its detail; the footer buttons do not', async () => {
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    transport({}, [order({ id: 5, status: 0 })])
    const w = await open()
    await button(w, '取消订单').trigger('click')
    // The button sits inside the clickable card, so its tap must not bubble up and open the detail
    // as well.
    expect(go).not.toHaveBeenCalled()
    await w.find('.order-entry').trigger('click')
    expect(go).toHaveBeenCalledWith('buy/orderItem', { id: 5 })
  })

  it.each([
    ['accepted', 1],
    ['refused', 0],
  ])('取消订单 %s: posts reason 无 and reloads the list', async (_l, code) => {
    const sent = transport({ 'goods/UserOrder/setStatus4': { code, msg: code ? '订单已取消' : '订单状态已变化' } }, [order({ id: 5, status: 0 })])
    const w = await open()
    await button(w, '取消订单').trigger('click')
    await flushPromises()
    expect(sent.find((s) => s.route === 'goods/UserOrder/setStatus4')!.body).toEqual({ id: 5, reason: '无' })
    // The list reloads after a refusal too, unlike the detail screen: the refusal says that the
    // order's status has changed, so the row shown is out of date.
    expect(lists(sent)).toHaveLength(2)
  })

  it('ignores a second tap on 取消订单 while the first is in flight, showing it loading', async () => {
    const sent = transport({ 'goods/UserOrder/setStatus4': { code: -1 } }, [order({ id: 5, status: 0 })])
    const w = await open()
    await button(w, '取消订单').trigger('click')
    await flushPromises()
    // Found by its loading class, which also proves that the busy state is visible.
    const cancel = w.findAll('.van-button').find((b) => b.classes('van-button--loading'))!
    expect(cancel).toBeDefined()
    await cancel.trigger('click')
    await flushPromises()
    expect(sent.filter((s) => s.route === 'goods/UserOrder/setStatus4')).toHaveLength(1)
  })

  it('确认收货 asks first and posts only on OK', async () => {
    const sent = transport({}, [order({ id: 6, status: 2 })])
    const w = await open()
    await button(w, '确认收货').trigger('click')
    await flushPromises()
    const dialog = document.body.querySelector('.dialog-shell')!
    expect(dialog.querySelector('.dialog-shell__title')!.textContent).toBe('确认收货')
    expect(dialog.querySelector('.dialog-shell__content')!.textContent).toBe('确认收货后，平台会将交易资金将转到卖家账户')
    // Checked while the dialog is open: the tap alone must not have confirmed anything.
    expect(sent.some((s) => s.route === 'goods/UserOrder/setStatus3')).toBe(false)
    ;(dialog.querySelector('.dialog-ok') as HTMLElement).click()
    await flushPromises()
    expect(sent.find((s) => s.route === 'goods/UserOrder/setStatus3')!.body).toEqual({ id: 6 })
    expect(lists(sent)).toHaveLength(2)
  })

  it('去付款 opens the payment sheet for the order 300 ms after a direct-order answer', async () => {
    // Just `setTimeout` is faked. The pause before the sheet then passes only through
    // `advanceTimersByTime`, while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const sent = transport({ 'goods/Index/getProductMerchantCode': { data: { code: 'M1' } } }, [order({ id: 8, goodsId: 70, status: 0 })])
    const w = await open()
    await button(w, '去付款').trigger('click')
    await flushPromises()
    // The question is asked with the goods id, 70, but the sheet below opens with the order id, 8;
    // mixing up the two would pay for the wrong thing.
    expect(sent.find((s) => s.route === 'goods/Index/getProductMerchantCode')!.body).toEqual({ goodsId: 70 })
    // The answer has arrived by now, yet no time has passed on the faked clock, so the sheet must
    // still be closed.
    expect(payOpen).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(payOpen).toHaveBeenCalledWith(8)
  })

  it('去付款 refused (the goods went to another buyer meanwhile) shows why and reloads the list', async () => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => {})
    const sent = transport({ 'goods/Index/getProductMerchantCode': { code: 0, msg: '商品当前不在售' } }, [order({ id: 8, goodsId: 70, status: 0 })])
    const w = await open()
    await button(w, '去付款').trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith('商品当前不在售')
    // The reload takes the place of the sheet, so the buyer sees the order's present state.
    expect(lists(sent)).toHaveLength(2)
    expect(payOpen).not.toHaveBeenCalled()
  })

  it('去付款 without direct ordering opens the conversation with the user named on the order', async () => {
    const chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
    const item = order({ id: 8, user_id: 3, status: 0 })
    // Null data means that the goods cannot be ordered directly, which is a successful answer and
    // not a refusal; the conversation opens instead.
    transport({ 'goods/Index/getProductMerchantCode': { data: null } }, [item])
    const w = await open()
    await button(w, '去付款').trigger('click')
    await flushPromises()
    expect(chat).toHaveBeenCalledWith(3, item)
    expect(payOpen).not.toHaveBeenCalled()
  })

  // The buyer can leave between the tap and the answer, or between the answer and the sheet. In
  // both gaps the list must not open anything over the screen that is now in front.
  describe('a direct-order answer that comes late', () => {
    /** the list on a screen of its own; the direct-order question is answered only by `answer` */
    async function openAwaiting(item: GoodsOrderRecord) {
      transport({}, [item])
      const post = vi.mocked(app.post)
      // Taken before the mock is replaced: read afterwards, it would be the new function, which
      // would call itself without end for other routes.
      const base = post.getMockImplementation()!
      // Set when the direct-order request is made, so the tap on 去付款 has to come before the
      // returned `answer` is used.
      let answer!: (a: Envelope<unknown>) => void
      post.mockImplementation(((route: string, body: unknown) =>
        route === 'goods/Index/getProductMerchantCode' ? new Promise<Envelope<unknown>>((r) => (answer = r)) : base(route, body)) as typeof app.post)
      // Stands for the screen being in front; the list gets it by injection through `SCREEN_KEY`.
      const visible = ref(true)
      const screen = { key: 1, path: 'pages/buy/orderList', query: {}, visible }
      const w = mount(OrderList, { props: { query: {} }, attachTo: document.body, global: { provide: { [SCREEN_KEY]: screen } } })
      await flushPromises()
      await button(w, '去付款').trigger('click')
      await flushPromises()
      // Hands over the answer first, then waits for the list to deal with it.
      return { w, visible, answer: (a: Envelope<unknown>) => (answer(a), flushPromises()) }
    }

    // Two ways of leaving: closing unmounts the list, while covering keeps it mounted and only
    // turns `visible` off. A check made just on unmounting would miss the second.
    const leave = {
      closed: (o: Awaited<ReturnType<typeof openAwaiting>>) => o.w.unmount(),
      covered: (o: Awaited<ReturnType<typeof openAwaiting>>) => void (o.visible.value = false),
    }

    it.each([
      ['closed', 'a direct order', { code: 'M1' }],
      ['covered', 'a direct order', { code: 'M1' }],
      ['closed', 'a chat order', null],
      ['covered', 'a chat order', null],
    ] as const)('after the list was %s opens neither the payment sheet nor a chat (%s)', async (how, _kind, data) => {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      const chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
      const error = vi.spyOn(app, 'error').mockImplementation(() => {})
      // `user_id` is set so that the chat rows would have someone to write to if the list did not
      // hold back.
      const o = await openAwaiting(order({ id: 8, goodsId: 70, user_id: 3, status: 0 }))
      leave[how](o)
      await o.answer({ code: 1, msg: '', data })
      // Well past the 300 ms pause, so a sheet that was merely delayed would show up here.
      vi.advanceTimersByTime(1000)
      expect(payOpen).not.toHaveBeenCalled()
      expect(chat).not.toHaveBeenCalled()
      expect(error).not.toHaveBeenCalled()
    })

    it('covered during the pause before the sheet, opens no sheet', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      const o = await openAwaiting(order({ id: 8, goodsId: 70, status: 0 }))
      await o.answer({ code: 1, msg: '', data: { code: 'M1' } })
      // The answer arrived while the list was still in front, so the pause had already begun.
      // Visibility has to be checked again when the timer fires, not just when the answer comes.
      o.visible.value = false
      vi.advanceTimersByTime(300)
      expect(payOpen).not.toHaveBeenCalled()
    })
  })

  it('a completed order shows its rating, or 联系客服 with the seller when unrated', async () => {
    const chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
    // Kept in a variable because the chat must receive this very order along with its `seller_id`.
    const unrated = order({ id: 9, status: 3, seller_id: 3 })
    transport({}, [order({ id: 10, status: 3, has_rate: 1, rating: 4 }), unrated])
    const w = await open()
    const [rated, plain] = w.findAll('.order-entry')
    // A rating of 4 fills four stars; the order's `has_rate` of 1 marks it as rated.
    expect(rated.findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(4)
    await plain.findAll('.van-button').find((b) => b.text() === '联系客服')!.trigger('click')
    expect(chat).toHaveBeenCalledWith(3, unrated)
  })

  it('reloads when an order was moved in its detail screen', async () => {
    const { ordersChanged } = await import('./buyerOrders')
    const sent = transport()
    await open()
    // Raising the shared counter stands in for an action on the detail screen; the mounted list
    // watches it and loads again.
    ordersChanged.value++
    await flushPromises()
    expect(lists(sent)).toHaveLength(2)
  })

  it('awaiting delivery and cancelled orders have no footer buttons', async () => {
    transport({}, [order({ id: 11, status: 1 }), order({ id: 12, status: 4 })])
    const w = await open()
    // Counts the footer containers and not just their buttons, so an empty bar would fail as well.
    expect(w.findAll('.order-actions')).toHaveLength(0)
  })
})
