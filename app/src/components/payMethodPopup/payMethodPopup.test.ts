/*
 * Drives the payment sheet and the order list's payment resume through scripted server answers on
 * a fake clock. The composables run inside a small mounted component, so closing a screen is
 * simulated by unmounting it. Stored keys such as "goodsOrderPay" link the two halves: the sheet
 * writes them when a charge is made, and the resume takes them up later. Time moves only when a
 * case advances it, which makes the number of status questions exact: one for every two seconds of
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { countdownParts, payRemaining } from './countdown'
import { ok, refused, scriptPost } from './scriptedPost'
import { usePayMethodPopup } from './usePayMethodPopup'
import { usePaymentResume } from './usePaymentResume'
import { PAID_TEXT } from './finishOrder'
import { isHandedOutPayUrl } from './payUrls'
import { BUSY_CEILING_MS } from '@/common/useSubmit'

/**
 * In seconds, like the order's creation time; the fake system clock takes milliseconds, hence the
 * factor 1000 where it is set.
 */
const NOW = 1_760_000_000

/**
 * The default order was created 60 seconds ago, so 840 of its 900 seconds remain. Alipay comes
 * first and is therefore the method paid with, and "wap" sends it to the web pay screen. Members
 * passed in `over` replace the defaults whole, including a nested `item`.
 */
const cashier = (over: Record<string, unknown> = {}) =>
  ok({
    channel: [
      { action: 'alipay', name: '支付宝支付', icon: '', icon_color: '' },
      { action: 'wechatpay', name: '微信支付', icon: '', icon_color: '' },
    ],
    item: { id: 77, goodsOrderId: 77, amount: 1070, goodsOrderCreateTime: NOW - 60 },
    orderAmount: 1070,
    compensation: null,
    compensationTip: '',
    cashierTip: '',
    alipayAppRechargeMethod: 'wap',
    timeoutSetStatus4: 15,
    ...over,
  })

/**
 * Carries both `orderInfo` and `url`, so one answer serves the app payment as well as the web
 * payment.
 */
const charge = ok({ id: 501, orderInfo: 'order-string', url: 'http://localhost/pay/sandbox/501' })
const status = (s: number) => ok({ status: s })

/**
 * Runs a composable in a component's setup, without which its unmount hooks would have no owner.
 * Mounting is synchronous, so `api` is set before it is returned.
 */
function mountIn<T>(use: () => T) {
  let api!: T
  const wrapper = mount(defineComponent({ setup: () => ((api = use()), () => h('div')) }))
  return { api, wrapper }
}

let toast: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
let chat: ReturnType<typeof vi.spyOn>
let go: ReturnType<typeof vi.spyOn>
let platform: ReturnType<typeof installTestSession>['platform']
// The fake timers come first so that the intervals started by a case belong to the fake clock.
// Many cases leave their component mounted; what it still has scheduled is dropped when the real
// timers return.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
  platform = installTestSession({ token: 't', user: { id: 2, mobile: '13800000002', qq: '1', wechat: '' } }).platform
  toast = vi.spyOn(app, 'toast').mockImplementation(() => {})
  error = vi.spyOn(app, 'error').mockImplementation(() => {})
  chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
  go = vi.spyOn(app, 'go').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('payment countdown', () => {
  // 605 seconds are 10 minutes and 5 seconds: the minutes stay unpadded, the seconds get two
  // digits. A negative rest reads 0:00 and never shows a minus sign.
  it.each([
    ['fifteen minutes', 900, '15', '00'],
    ['the last minute', 59, '0', '59'],
    ['single-digit seconds', 605, '10', '05'],
    ['the window gone', -1, '0', '00'],
  ])('%s', (_label, remaining, minutes, seconds) => {
    expect(countdownParts(remaining)).toEqual({ minutes, seconds })
  })

  // The clock reads 0:00 until its first tick, a second after opening. That tick shows the 840
  // seconds that were left at opening, 14:00, and the next one 13:59.
  it('counts down from the order’s creation', async () => {
    scriptPost({ 'goods/User/cashier': cashier() })
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    expect(api.clock).toMatchObject({ minutes: '0', seconds: '00' })
    vi.advanceTimersByTime(1000)
    expect(api.clock).toMatchObject({ minutes: '14', seconds: '00' })
    vi.advanceTimersByTime(1000)
    expect(api.clock).toMatchObject({ minutes: '13', seconds: '59' })
  })

  // The cashier's answer is held back until after the unmount. A countdown started at that point
  // would run on, because the unmount hook that clears it has already passed.
  it('starts no countdown when the screen closed while the cashier was loading', async () => {
    let answer!: () => void
    scriptPost({ 'goods/User/cashier': () => new Promise((r) => (answer = () => r(cashier()))) })
    const { api, wrapper } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    const opened = api.open()
    wrapper.unmount()
    answer()
    await opened
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(0)
    expect(api.clock).toMatchObject({ minutes: '0', seconds: '00' })
  })

  it('shows 0:00 and runs no countdown for an order older than fifteen minutes', async () => {
    // One second past the window: 900 - 901 = -1. The order used below is an hour old, which
    // leaves -2700.
    expect(payRemaining(NOW - 901, NOW)).toBeLessThan(0)
    scriptPost({ 'goods/User/cashier': cashier({ item: { id: 77, amount: 10, goodsOrderCreateTime: NOW - 3600 } }) })
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    vi.advanceTimersByTime(5000)
    expect(api.clock).toMatchObject({ minutes: '0', seconds: '00' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the payment popup', () => {
  it('stores the order, charges the order amount and opens the web payment', async () => {
    const t = scriptPost({ 'goods/User/cashier': cashier(), 'finance/MoneyCharge/alipay': charge })
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    expect([app.storage('orderId'), app.storage('goodsId'), app.storage('item').id]).toEqual([77, '9', 77])
    await api.pay()
    expect(t.sent('finance/MoneyCharge/alipay')[0]).toMatchObject({ goods_id: '9', method: 'alipay', amount: 1070, orderAmount: 0, orderId: 77, serverIds: [] })
    expect(app.storage('goodsOrderPay')).toEqual({ orderId: 77, chargeId: 501 })
    expect(go).toHaveBeenCalledWith('/pages/finance/chargeWap', { url: encodeURIComponent('http://localhost/pay/sandbox/501') })
    // The address is remembered in its plain form, although the route carries it encoded.
    expect(isHandedOutPayUrl('http://localhost/pay/sandbox/501')).toBe(true)
  })

  it('opens no payment and starts no poll when the charge answers after the screen has closed', async () => {
    let answer!: (v: unknown) => void
    const t = scriptPost({
      'goods/User/cashier': cashier(),
      'finance/MoneyCharge/alipay': () => new Promise((r) => (answer = r as (v: unknown) => void)),
      'finance/MoneyCharge/status': status(0),
    })
    const { api, wrapper } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    const paying = api.pay()
    // Lets the charge request go out before the screen closes; until then `answer` has not been
    // assigned.
    await flushPromises()
    wrapper.unmount()
    answer(charge)
    await paying
    // kept, so that the order list can still resume the payment
    expect(app.storage('goodsOrderPay')).toEqual({ orderId: 77, chargeId: 501 })
    expect(go).not.toHaveBeenCalled()
    // A minute would hold thirty questions at one every two seconds, so a poll started by mistake
    // could not go unnoticed.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(0)
  })

  // Statuses 0, 1 and 4 arrive at two, four and six seconds and must not end the wait; only the 3
  // at eight seconds does. The order is reported with the id it was paid under, 77, while the chat
  // receives the 78 from the answer.
  it('finishes the order at status 3 only, then opens customer service', async () => {
    const t = scriptPost({
      'goods/User/cashier': cashier(),
      'finance/MoneyCharge/alipay': charge,
      'finance/MoneyCharge/status': [status(0), status(1), status(4), status(3)],
      'goods/UserOrder/setStatus1': ok({ orderId: 78 }),
    })
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    await api.pay()
    for (let i = 0; i < 3; i++) {
      // The async variant also lets promise callbacks run between timers, so the answer to a
      // question is handled before the check.
      await vi.advanceTimersByTimeAsync(2000)
      expect(t.sent('goods/UserOrder/setStatus1')).toHaveLength(0)
    }
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sent('goods/UserOrder/setStatus1')).toEqual([{ id: 77, goodsId: '9' }])
    expect(toast).toHaveBeenCalledWith(PAID_TEXT)
    expect(chat).toHaveBeenCalledWith(2, expect.objectContaining({ id: 77, orderId: 78 }))
    // the finished payment leaves nothing for the order list to take up again
    expect(app.storage('goodsOrderPay')).toBe('')
    // Six more seconds bring no fifth question: the poll has ended itself.
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(4)
  })

  // The first poll keeps running while the sheet shows order 88, and its charge is found paid at
  // four seconds. The report and the chat must still name order 77, so both have to come from what
  // was known when the charge was made, not from the current props. `goodsId` is empty because
  // these props carry no `id`.
  it('finishes the order its charge was made for after the sheet was opened for another order', async () => {
    const byOrder = (body: { orderId: number }) => cashier({ item: { id: body.orderId, amount: 1070, goodsOrderCreateTime: NOW - 60 } })
    const t = scriptPost({
      'goods/User/cashier': byOrder,
      'finance/MoneyCharge/alipay': charge,
      'finance/MoneyCharge/status': [status(0), status(3)],
      'goods/UserOrder/setStatus1': ok({ orderId: 77 }),
    })
    // the order list keeps one sheet and changes its order
    const props = reactive({ orderId: 77 })
    const { api } = mountIn(() => usePayMethodPopup(props))
    await api.open()
    await api.pay()
    props.orderId = 88
    await api.open()
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.sent('goods/UserOrder/setStatus1')).toEqual([{ id: 77, goodsId: '' }])
    expect(chat).toHaveBeenCalledWith(2, expect.objectContaining({ id: 77 }))
  })

  // The money has been taken but the server refuses the order's new status. The buyer sees the
  // server's reason and the sheet stays open, with neither the success text nor the chat.
  it('does not claim success when the order cannot be reported paid', async () => {
    scriptPost({
      'goods/User/cashier': cashier(),
      'finance/MoneyCharge/alipay': charge,
      'finance/MoneyCharge/status': status(3),
      'goods/UserOrder/setStatus1': refused('订单已取消'),
    })
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    await api.pay()
    await vi.advanceTimersByTimeAsync(2000)
    expect(error).toHaveBeenCalledWith('订单已取消')
    expect(toast).not.toHaveBeenCalledWith(PAID_TEXT)
    expect(chat).not.toHaveBeenCalled()
    expect(api.show.value).toBe(true)
  })

  // The charge is known to be paid, so a second tap must repeat only the report; another charge
  // would ask the buyer for the same money twice. The first report never settles, and `finishing`
  // would block that tap for good if it were not released after a ceiling.
  it('reports a paid order again on the next tap when that report was lost, without a second charge', async () => {
    const t = scriptPost({
      'goods/User/cashier': cashier(),
      'finance/MoneyCharge/alipay': charge,
      'finance/MoneyCharge/status': status(3),
      // the first report never arrives (offline for that one request), the second goes through
      'goods/UserOrder/setStatus1': [() => new Promise(() => {}), ok({ orderId: 77 })],
    })
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    await api.pay()
    // The poll finds the charge paid at 2000 ms, and the ceiling counts from the report sent at
    // that moment.
    await vi.advanceTimersByTimeAsync(2000 + BUSY_CEILING_MS)
    expect(api.finishing.value).toBe(false)
    await api.pay()
    await flushPromises()
    expect(t.sent('finance/MoneyCharge/alipay')).toHaveLength(1)
    expect(t.sent('goods/UserOrder/setStatus1')).toEqual([{ id: 77, goodsId: '9' }, { id: 77, goodsId: '9' }])
    expect(chat).toHaveBeenCalledWith(2, expect.objectContaining({ id: 77 }))
    expect(api.show.value).toBe(false)
  })

  // A refusal returns before anything is stored, so the list has no charge to resume and no status
  // question is asked.
  it('shows a refused charge and starts no wait', async () => {
    const t = scriptPost({ 'goods/User/cashier': cashier(), 'finance/MoneyCharge/alipay': refused('订单已付款，无需重复支付') })
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    await api.pay()
    expect(error).toHaveBeenCalledWith('订单已付款，无需重复支付')
    expect(app.storage('goodsOrderPay')).toBe('')
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(0)
  })

  // In the first row `pay` is tapped after the cashier was already refused, yet the owner is told
  // once, not twice. A charge that goes through does not call it at all.
  it.each([
    ['the cashier is refused', { 'goods/User/cashier': refused('订单已取消，请重新下单') }, 1],
    ['the charge is refused', { 'goods/User/cashier': cashier(), 'finance/MoneyCharge/alipay': refused('订单已取消，请重新下单') }, 1],
    ['the charge is made', { 'goods/User/cashier': cashier(), 'finance/MoneyCharge/alipay': charge }, 0],
  ] as const)('tells its owner when the order is turned away: %s', async (_l, script, times) => {
    scriptPost(script)
    const refusedOrder = vi.fn()
    const { api } = mountIn(() => usePayMethodPopup({ orderId: 77 }, { refused: refusedOrder }))
    await api.open()
    await api.pay()
    expect(refusedOrder).toHaveBeenCalledTimes(times)
  })

  it('ends its wait when the screen holding it closes', async () => {
    const t = scriptPost({ 'goods/User/cashier': cashier(), 'finance/MoneyCharge/alipay': charge, 'finance/MoneyCharge/status': status(0) })
    const { api, wrapper } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    await api.pay()
    await vi.advanceTimersByTimeAsync(4000)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(2)
    // Counts every timer, so the payment countdown has to be gone as well as the poll.
    expect(vi.getTimerCount()).toBe(0)
  })

  // With "app" instead of "wap" the charge goes to the device's payment. Its failure arrives
  // before the first question is due at two seconds, so the server is never asked.
  it('ends its wait on an app payment report; a failure is shown', async () => {
    const t = scriptPost({ 'goods/User/cashier': cashier({ alipayAppRechargeMethod: 'app' }), 'finance/MoneyCharge/alipay': charge, 'finance/MoneyCharge/status': status(0) })
    // Only watched, not replaced: the web platform's own rejection is what the case needs.
    const pay = vi.spyOn(platform.payment, 'pay')
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    await api.pay()
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'order-string' })
    await flushPromises()
    // the web has no Alipay app: the report is a failure, told as such
    expect(error).toHaveBeenCalledWith('支付宝APP支付在当前环境不可用')
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(0)
    // the charge stays stored for the order list or the cashier
    expect(app.storage('goodsOrderPay')).toEqual({ orderId: 77, chargeId: 501 })
  })

  // Only `orderAmount` is 0 here, while the item still says 1070: the amount left to pay decides
  // whether a charge is made. The exact list of calls shows that the order is reported straight
  // after the cashier.
  it('finishes an order with nothing left to pay without a charge', async () => {
    const t = scriptPost({ 'goods/User/cashier': cashier({ orderAmount: 0 }), 'goods/UserOrder/setStatus1': ok({ orderId: 77 }) })
    const { api } = mountIn(() => usePayMethodPopup({ id: '9', orderId: 77 }))
    await api.open()
    await api.pay()
    await flushPromises()
    expect(t.calls.map((c) => c.path)).toEqual(['goods/User/cashier', 'goods/UserOrder/setStatus1'])
    expect(chat).toHaveBeenCalledOnce()
  })
})

describe('the order list’s payment resume', () => {
  // The storage is filled as an earlier visit would have left it. The second question finds the
  // charge paid; the report takes its goods id, and the chat its item, from the stored values, and
  // then the keys of the payment are emptied. A cleared key reads as an empty string.
  it('finishes a payment left waiting and clears what described it', async () => {
    app.storage('goodsOrderPay', { orderId: 77, chargeId: 501 })
    app.storage('orderId', 77)
    app.storage('goodsId', '9')
    app.storage('item', { id: 77, goodsOrderId: 77 })
    const t = scriptPost({ 'finance/MoneyCharge/status': [status(0), status(3)], 'goods/UserOrder/setStatus1': ok({ orderId: 78 }) })
    mountIn(() => usePaymentResume())
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.sent('finance/MoneyCharge/status')).toEqual([{ id: 501 }, { id: 501 }])
    expect(t.sent('goods/UserOrder/setStatus1')).toEqual([{ id: 77, goodsId: '9' }])
    expect(toast).toHaveBeenCalledWith(PAID_TEXT)
    expect(chat).toHaveBeenCalledWith(2, { id: 77, goodsOrderId: 77, orderId: 78 })
    expect(['orderId', 'out_trade_no', 'goodsOrderPay'].map((k) => app.storage(k))).toEqual(['', '', ''])
  })

  // The resume must hold on to the order, charge and item it found when it was mounted. Afterwards
  // `forgetPayment` is limited to order 77: the stored payment now names 88, so it survives and
  // can still be resumed.
  it('finishes the order it waited on when a sheet stores another payment meanwhile, and keeps that one', async () => {
    app.storage('goodsOrderPay', { orderId: 77, chargeId: 501 })
    app.storage('orderId', 77)
    app.storage('item', { id: 77 })
    const t = scriptPost({ 'finance/MoneyCharge/status': [status(0), status(3)], 'goods/UserOrder/setStatus1': ok({ orderId: 77 }) })
    mountIn(() => usePaymentResume())
    // a payment sheet on the list opens for order 88 and charges it
    app.storage('orderId', 88)
    app.storage('item', { id: 88 })
    app.storage('goodsOrderPay', { orderId: 88, chargeId: 502 })
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.sent('finance/MoneyCharge/status')).toEqual([{ id: 501 }, { id: 501 }])
    expect(t.sent('goods/UserOrder/setStatus1')).toEqual([{ id: 77, goodsId: '' }])
    expect(chat).toHaveBeenCalledWith(2, { id: 77, orderId: 77 })
    expect(app.storage('goodsOrderPay')).toEqual({ orderId: 88, chargeId: 502 })
  })

  // Both keys name a charge, and 640 is asked about instead of 501.
  it('waits on "out_trade_no" first', async () => {
    app.storage('goodsOrderPay', { orderId: 77, chargeId: 501 })
    app.storage('out_trade_no', 640)
    const t = scriptPost({ 'finance/MoneyCharge/status': status(0) })
    mountIn(() => usePaymentResume())
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sent('finance/MoneyCharge/status')).toEqual([{ id: 640 }])
  })

  // `finishPaidOrder` forgets a payment only after a success, so on a refusal the resume has to
  // clear the keys itself. Otherwise every new visit to the list would find the charge paid,
  // report it again and repeat the same error.
  it('does not claim success when the order cannot be reported paid, and does not take up that paid charge again', async () => {
    app.storage('goodsOrderPay', { orderId: 77, chargeId: 501 })
    app.storage('orderId', 77)
    const t = scriptPost({ 'finance/MoneyCharge/status': status(3), 'goods/UserOrder/setStatus1': refused('订单已取消') })
    const first = mountIn(() => usePaymentResume())
    await vi.advanceTimersByTimeAsync(2000)
    expect(error).toHaveBeenCalledWith('订单已取消')
    expect(toast).not.toHaveBeenCalledWith(PAID_TEXT)
    expect(chat).not.toHaveBeenCalled()
    first.wrapper.unmount()
    // the list opened again: nothing is left to wait on, and the refusal is not shown a second time
    mountIn(() => usePaymentResume())
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.sent('goods/UserOrder/setStatus1')).toHaveLength(1)
    expect(error).toHaveBeenCalledTimes(1)
    expect(['orderId', 'goodsOrderPay'].map((k) => app.storage(k))).toEqual(['', ''])
  })

  it('does nothing without a stored payment and stops polling when the list goes', async () => {
    const t = scriptPost({ 'finance/MoneyCharge/status': status(0) })
    const idle = mountIn(() => usePaymentResume())
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.calls).toHaveLength(0)
    // Gone before a payment is stored, so the calls counted below can only come from the second
    // list.
    idle.wrapper.unmount()

    app.storage('goodsOrderPay', { orderId: 77, chargeId: 501 })
    const { wrapper } = mountIn(() => usePaymentResume())
    await vi.advanceTimersByTimeAsync(2000)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.calls).toHaveLength(1)
  })
})

describe('the sheet', () => {
  // The server's reason goes to the error message, while the sheet shows its own fixed text and
  // leaves the amount out altogether. Reloading takes the second scripted answer, and only then
  // does 1070 appear.
  it('says the cashier could not be loaded instead of showing an amount of 0, and loads it again on request', async () => {
    const { default: PayMethodPopup } = await import('./payMethodPopup.vue')
    const t = scriptPost({ 'goods/User/cashier': [refused('订单不存在'), cashier()] })
    const w = mount(PayMethodPopup, { props: { id: '9', orderId: 77 }, attachTo: document.body })
    await (w.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    // Looked up anew on every use, in the document rather than the wrapper, so the checks after
    // the reload read the current content.
    const sheet = () => document.querySelector('.pay-method-popup')!
    expect(error).toHaveBeenCalledWith('订单不存在')
    expect(sheet().textContent).toContain('收银台加载失败')
    expect(sheet().querySelector('.pay__amount')).toBeNull()

    ;[...sheet().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.includes('重新加载'))!.click()
    await flushPromises()
    expect(t.sent('goods/User/cashier')).toHaveLength(2)
    expect(sheet().querySelector('.pay__amount')?.textContent).toContain('1070')
    // Unmounted before the body is emptied, so that Vue removes its own nodes while they are still
    // in place.
    w.unmount()
    document.body.innerHTML = ''
  })
})
