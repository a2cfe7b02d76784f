/*
 * Tests charging the balance through the composable alone, then the funds overview as a mounted
 * screen. Time is faked, so the status checks after a charge and the delay on a demonstration site
 * run only when a test advances the clock. The screen data is built from a shared `balance` at
 * each GET, which lets a test tell a reload from the first load. Requests go through scripted
 * answers that also record what was sent.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { ok, refused, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import FundsIndex from './index.vue'
import { DEMO_TEXT, useCharge } from './useCharge'

const screenData = (money: number) =>
  ok({
    channel: [
      { action: 'alipay', name: '支付宝支付', icon: '', icon_color: '' },
      { action: 'wechatpay', name: '微信支付', icon: '', icon_color: '' },
    ],
    alipayAppRechargeMethod: 'wap',
    moneyChargeTip: '充值实时到账',
    money,
  })

/**
 * Read when a GET is answered, so raising it mid-test changes only what the next load shows.
 */
let balance = 100
let gets: ReturnType<typeof vi.spyOn>
/**
 * The composable has to run inside a component's setup; mounting runs setup synchronously, so the
 * variable is filled by the time it is returned.
 */
function mountCharge() {
  let c!: ReturnType<typeof useCharge>
  mount(defineComponent({ setup: () => ((c = useCharge()), () => h('div')) }))
  return c
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Installed before anything is mounted, so that timers the screen starts later are already the
  // fake ones.
  vi.useFakeTimers()
  installTestSession({ token: 't', user: { id: 2, validated: 1 } })
  for (const name of ['toast', 'success', 'error'] as const) vi.spyOn(app, name).mockImplementation(() => {})
  vi.spyOn(app, 'go').mockImplementation(() => {})
  // Never settles, so nothing that waits for a store action goes on during these tests.
  vi.spyOn(app, 'storeDispatch').mockImplementation(() => new Promise(() => {}))
  balance = 100
  gets = vi.spyOn(app, 'get').mockImplementation((async () => screenData(balance)) as unknown as typeof app.get)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the charge screen', () => {
  it('loads the channels with the first one chosen, the tip and the balance', async () => {
    const c = mountCharge()
    await c.load()
    expect([c.form.method, c.tip.value, c.money.value, c.state.value]).toEqual(['alipay', '充值实时到账', 100, 'done'])
  })

  it('asks for an amount before anything is sent', async () => {
    const t = scriptPost({})
    const c = mountCharge()
    await c.load()
    await c.confirm()
    expect(app.toast).toHaveBeenCalledWith('请输入充值金额')
    expect(t.calls).toHaveLength(0)
  })

  it('charges without storing an order payment, waits for status 3, then reloads with the field cleared', async () => {
    vi.spyOn(app, 'demo', 'get').mockReturnValue(false)
    // The first check finds the charge still waiting and the second finds it through, so success
    // may show only after the second.
    const t = scriptPost({ 'finance/MoneyCharge/alipay': ok({ id: 88, orderInfo: '', url: 'http://x/pay/sandbox/88-a' }), 'finance/MoneyCharge/status': [ok({ status: 0 }), ok({ status: 3 })] })
    const c = mountCharge()
    await c.load()
    c.form.amount = '50'
    await c.confirm()
    expect(t.sent('finance/MoneyCharge/alipay')).toEqual([{ method: 'alipay', amount: '50' }])
    // A charge belongs to no order, so it must leave no order payment behind in storage.
    expect(app.storage('goodsOrderPay')).toBeFalsy()
    expect(app.go).toHaveBeenCalledWith('/pages/finance/chargeWap', { url: encodeURIComponent('http://x/pay/sandbox/88-a') })
    // Raised before the status turns to 3, because the reload that follows success has to pick up
    // the new figure.
    balance = 150
    await vi.advanceTimersByTimeAsync(6000)
    expect(app.success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(6000)
    expect(app.success).toHaveBeenCalledWith('充值成功')
    await flushPromises()
    expect([c.form.amount, c.money.value]).toEqual(['', 150])
    // Time enough for two more checks at the pace seen above; the count staying at 2 shows that
    // the waiting ended with the success.
    await vi.advanceTimersByTimeAsync(12000)
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(2)
  })

  it('shows a refused charge and starts no wait', async () => {
    vi.spyOn(app, 'demo', 'get').mockReturnValue(false)
    const t = scriptPost({ 'finance/MoneyCharge/alipay': refused('单次充值不能超过50000元') })
    const c = mountCharge()
    await c.load()
    c.form.amount = '60000'
    await c.confirm()
    expect(app.error).toHaveBeenCalledWith('单次充值不能超过50000元')
    // The same stretch in which a successful charge was checked twice, so a wait started by
    // mistake would show here.
    await vi.advanceTimersByTimeAsync(12000)
    expect(t.sent('finance/MoneyCharge/status')).toHaveLength(0)
    expect(gets).toHaveBeenCalledTimes(1)
  })

  it('on a demonstration site simulates the charge after its notice, then reloads', async () => {
    vi.spyOn(app, 'demo', 'get').mockReturnValue(true)
    const t = scriptPost({ 'finance/MoneyCharge/demo': ok(null, '模拟充值成功') })
    const c = mountCharge()
    await c.load()
    c.form.amount = '20'
    // Not awaited: `confirm` waits on the fake clock, which moves only further down, so an await
    // here would never return.
    void c.confirm()
    expect(app.toast).toHaveBeenCalledWith(DEMO_TEXT)
    expect(t.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sent('finance/MoneyCharge/demo')).toEqual([{ amount: '20' }])
    // The request went out at 2000 ms; a little more time lets what follows its answer run before
    // the success message and the second load are checked.
    await vi.advanceTimersByTimeAsync(10)
    expect(app.success).toHaveBeenCalledWith('充值成功')
    expect(gets).toHaveBeenCalledTimes(2)
  })
})

describe('the funds overview', () => {
  it.each([
    ['opens the withdrawal screen for a verified user', 1, true],
    ['refuses it for an unverified one', 0, false],
  ])('%s', async (_label, validated, opens) => {
    scriptPost({ 'finance/Money/index': ok({ user: { id: 2, validated, money: 88.5, money_lock: 0 }, money: 88.5 }) })
    const w = mount(FundsIndex, { props: { query: {} } })
    await flushPromises()
    expect(w.find('.balance-card__value').text()).toBe('￥88.50')
    // Looks for contained text, so other text in the cell does not matter; if no cell matches, the
    // `trigger` call throws.
    await w.findAll('.van-cell').find((c) => c.text().includes('资金提现'))!.trigger('click')
    if (opens) expect(app.go).toHaveBeenCalledWith('finance/cash')
    else {
      expect(app.go).not.toHaveBeenCalled()
      expect(app.error).toHaveBeenCalledWith('请先实名认证')
    }
  })
})
