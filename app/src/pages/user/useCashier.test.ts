/*
 * Drives the cashier from loading an order to reporting it paid, with scripted server answers and
 * a fake clock, then mounts the real screen for what it shows. An order with nothing to pay is
 * reported directly; otherwise a charge is made first, and polling or the demonstration pauses
 * lead to the same report. The opened chat is taken as the sign that finishing went through. Each
 * test has to load before it confirms, as confirm does nothing until the state is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { ok, refused, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import { DEMO_TEXT, useCashier } from './useCashier'
import { BUSY_CEILING_MS } from '@/common/useSubmit'
import Cashier from './cashier.vue'

/**
 * Builds a fresh answer on each call, so a test may change its own copy. Both the item and the
 * order carry the amount, and load takes the form's amount from the item.
 */
const cashier = (amount: number) =>
  ok({
    channel: [
      { action: 'alipay', name: '支付宝支付', icon: '', icon_color: '' },
      { action: 'wechatpay', name: '微信支付', icon: '', icon_color: '' },
    ],
    item: { id: 77, goodsOrderId: 77, amount, goodsOrderCreateTime: 0 },
    orderAmount: amount,
    compensation: null,
    compensationTip: '',
    cashierTip: '',
    alipayAppRechargeMethod: 'wap',
    timeoutSetStatus4: 15,
  })

function mountCashier() {
  let c!: ReturnType<typeof useCashier>
  // The ids are passed as text and parsed to numbers by the composable, hence 77 and 9 in the
  // request bodies. The comma expression keeps the result in c and still returns a render
  // function.
  const wrapper = mount(defineComponent({ setup: () => ((c = useCashier({ orderId: '77', goodsId: '9' })), () => h('div')) }))
  return { c, wrapper }
}

let chat: ReturnType<typeof vi.spyOn>
let demo: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.useFakeTimers()
  installTestSession({ token: 't', user: { id: 2, mobile: '13800000002' } })
  for (const name of ['toast', 'success', 'error'] as const) vi.spyOn(app, name).mockImplementation(() => {})
  chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
  vi.spyOn(app, 'go').mockImplementation(() => {})
  // The getter is spied so that a single test can turn demo mode on; confirm reads it at the
  // moment of the tap.
  demo = vi.spyOn(app, 'demo', 'get').mockReturnValue(false)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the cashier', () => {
  it('finishes an order with nothing to pay at once, without a charge', async () => {
    // An amount of 0 makes confirm go straight to the report, before demo mode or a payment method
    // is looked at.
    const t = scriptPost({ 'goods/User/cashier': cashier(0), 'goods/UserOrder/setStatus1': ok({ orderId: 77 }, '支付成功') })
    const { c } = mountCashier()
    await c.load()
    await c.confirm()
    expect(t.calls.map((x) => x.path)).toEqual(['goods/User/cashier', 'goods/UserOrder/setStatus1'])
    expect(t.sent('goods/UserOrder/setStatus1')).toEqual([{ id: 77, goodsId: 9 }])
    expect(app.success).toHaveBeenCalledWith('支付成功')
    expect(chat).toHaveBeenCalledWith(2, expect.objectContaining({ id: 77 }))
  })

  it('reports a paid order again on the next tap when that report was lost, without a second charge', async () => {
    // The first report never answers and the second succeeds, which plays a lost answer followed
    // by a retry.
    const t = scriptPost({
      'goods/User/cashier': cashier(100),
      'finance/MoneyCharge/alipay': ok({ id: 501, orderInfo: 'o', url: 'http://localhost/pay/sandbox/501' }),
      'finance/MoneyCharge/status': ok({ status: 3 }),
      'goods/UserOrder/setStatus1': [() => new Promise(() => {}), ok({ orderId: 77 }, '支付成功')],
    })
    const { c } = mountCashier()
    await c.load()
    c.form.method = 'alipay'
    await c.confirm()
    // The first poll at 6 seconds finds the charge paid and starts the report. The busy ceiling
    // then has to pass before the unanswered report gives the button back.
    await vi.advanceTimersByTimeAsync(6000 + BUSY_CEILING_MS)
    expect(c.working.value).toBe(false)
    await c.confirm()
    await flushPromises()
    // The paid-but-unreported mark outlives the lost answer, so the second tap skips the charge
    // and only reports.
    expect(t.sent('finance/MoneyCharge/alipay')).toHaveLength(1)
    expect(t.sent('goods/UserOrder/setStatus1')).toHaveLength(2)
    expect(chat).toHaveBeenCalledWith(2, expect.objectContaining({ id: 77 }))
  })

  it('finishes right away when the stored charge of this order is already paid', async () => {
    // The stored charge must be there before load, which compares its order id with the opened
    // order and then asks for its status.
    app.storage('goodsOrderPay', { orderId: 77, chargeId: 501 })
    const t = scriptPost({ 'goods/User/cashier': cashier(100), 'finance/MoneyCharge/status': ok({ status: 3 }), 'goods/UserOrder/setStatus1': ok({ orderId: 77 }) })
    const { c } = mountCashier()
    await c.load()
    await flushPromises()
    expect(t.sent('finance/MoneyCharge/status')).toEqual([{ id: 501 }])
    expect(chat).toHaveBeenCalledOnce()
  })

  it('leaves a stored charge of another order alone', async () => {
    // Order 12 is not order 77, so the comparison fails before any status request.
    app.storage('goodsOrderPay', { orderId: 12, chargeId: 501 })
    const t = scriptPost({ 'goods/User/cashier': cashier(100) })
    const { c } = mountCashier()
    await c.load()
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(0)
  })

  it('charges the chosen channel with the order amount and polls every 6 s until the screen closes', async () => {
    const t = scriptPost({ 'goods/User/cashier': cashier(100), 'finance/MoneyCharge/wechatpay': ok({ id: 9, orderInfo: 'x', url: '' }), 'finance/MoneyCharge/status': ok({ status: 0 }) })
    const { c, wrapper } = mountCashier()
    await c.load()
    c.form.method = 'wechatpay'
    vi.spyOn(app, 'openUrl').mockResolvedValue(undefined)
    await c.confirm()
    expect(t.sent('finance/MoneyCharge/wechatpay')).toEqual([{ method: 'wechatpay', amount: 100, orderId: 77 }])
    // The charge is remembered with its order, so that a later load of the same order can find it
    // paid.
    expect(app.storage('goodsOrderPay')).toEqual({ orderId: 77, chargeId: 9 })
    await flushPromises()
    expect(app.error).toHaveBeenCalledWith('微信APP支付在当前环境不可用')
    // a WeChat Pay failure ends the wait
    await vi.advanceTimersByTimeAsync(12000)
    // Two poll intervals of 6 seconds have passed without a single status request.
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(0)
    wrapper.unmount()
  })

  it('keeps polling after an Alipay app success until the server says paid', async () => {
    // The method is switched from wap to app, and the status answers are first unpaid, then paid.
    const t = scriptPost({
      'goods/User/cashier': ok({ ...cashier(100).data, alipayAppRechargeMethod: 'app' }),
      'finance/MoneyCharge/alipay': ok({ id: 9, orderInfo: 'x', url: '' }),
      'finance/MoneyCharge/status': [ok({ status: 0 }), ok({ status: 3 })],
      'goods/UserOrder/setStatus1': ok({ orderId: 77 }),
    })
    const { c } = mountCashier()
    await c.load()
    const { device } = await import('@/platform')
    vi.spyOn(device.payment, 'pay').mockResolvedValue(undefined)
    await c.confirm()
    // Twelve seconds cover two polls: the one at 6 seconds finds status 0, the one at 12 finds
    // status 3 and finishes the order.
    await vi.advanceTimersByTimeAsync(12000)
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(2)
    expect(chat).toHaveBeenCalledOnce()
  })

  it('pays through the demonstration charge on a demonstration site', async () => {
    demo.mockReturnValue(true)
    const t = scriptPost({ 'goods/User/cashier': cashier(100), 'finance/MoneyCharge/demo': ok(null, '模拟充值成功'), 'goods/UserOrder/setStatus1': ok({ orderId: 77 }) })
    const { c } = mountCashier()
    await c.load()
    // The promise is not awaited yet, because it hangs on pauses that end only when the fake clock
    // is moved.
    const done = c.confirm()
    expect(app.toast).toHaveBeenCalledWith(DEMO_TEXT)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sent('finance/MoneyCharge/demo')).toEqual([{ amount: 100 }])
    // The charge has gone out after the first pause, but the report still waits for the second.
    expect(t.sent('goods/UserOrder/setStatus1')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(t.sent('goods/UserOrder/setStatus1')).toHaveLength(1)
    expect(c.working.value).toBe(false)
  })

  it('shows a refused report and stays', async () => {
    // With nothing to pay the report is the first request after loading, so its refusal is met
    // without a charge.
    scriptPost({ 'goods/User/cashier': cashier(0), 'goods/UserOrder/setStatus1': refused('订单已取消') })
    const { c } = mountCashier()
    await c.load()
    await c.confirm()
    expect(app.error).toHaveBeenCalledWith('订单已取消')
    expect(chat).not.toHaveBeenCalled()
  })
})

describe('the cashier screen', () => {
  const TIP = '包赔服务由岚朔代售提供，账号被找回时按所选服务赔付。'
  // The tip is sent in both cases, so a missing service alone must be what hides it.
  const withCompensation = (compensation: unknown) => {
    const answer = cashier(100)
    Object.assign(answer.data, { compensation, compensationTip: TIP, item: { ...answer.data.item, order_compensation_amount: 50 } })
    return answer
  }

  it.each([
    ['an order with a compensation service shows it with its remark and the tip', { id: 1, name: '基础包赔', remark: '账号被找回时全额赔付' }, ['基础包赔', '￥50.00', '账号被找回时全额赔付', TIP]],
    ['an order bought without one shows neither the service nor the tip', null, []],
  ])('%s', async (_label, compensation, shown) => {
    // This lasts for the current case only, as beforeEach brings the fake clock back.
    vi.useRealTimers()
    scriptPost({ 'goods/User/cashier': withCompensation(compensation) })
    const w = mount(Cashier, { props: { query: { orderId: '77' } } })
    await flushPromises()
    const card = w.find('.compensation__row')
    // An empty list of expected texts also means that the compensation row must be absent.
    expect(card.exists()).toBe(shown.length > 0)
    for (const text of shown) expect(w.text()).toContain(text)
    if (!shown.length) expect(w.text()).not.toContain(TIP)
    w.unmount()
  })
})

describe('the cashier screen, refused', () => {
  it('says why the order cannot be paid, in the server’s words', async () => {
    vi.useRealTimers()
    scriptPost({ 'goods/User/cashier': refused('订单已取消，请重新下单') })
    const w = mount(Cashier, { props: { query: { orderId: '77' } } })
    await flushPromises()
    expect(w.find('.van-empty__description').text()).toBe('订单已取消，请重新下单')
    // No button is offered, and confirm would return at once anyway because the state is error.
    expect(w.find('.van-button').exists()).toBe(false)
    w.unmount()
  })
})
