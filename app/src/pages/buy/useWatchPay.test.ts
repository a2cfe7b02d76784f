/*
 * Runs the payment result composable inside a throwaway component and checks the state it ends in.
 * Server answers are scripted per route before mounting, then the fake clock is advanced so that
 * the 2000 ms charge poll fires. The session installed before each test holds the order, goods and
 * item that get finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { ok, refused, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import { useWatchPay } from './useWatchPay'

/**
 * The composable registers mount and unmount hooks, so it has to be called in a component's setup.
 * Mounting runs setup synchronously, so w is set before the return.
 */
const mountWatch = (id?: string) => {
  let w!: ReturnType<typeof useWatchPay>
  const wrapper = mount(defineComponent({ setup: () => ((w = useWatchPay(id)), () => h('div')) }))
  return { w, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers()
  installTestSession({ token: 't', user: { id: 2 }, orderId: 77, goodsId: '9', item: { id: 77, goodsOrderId: 77 } })
  for (const name of ['toast', 'error'] as const) vi.spyOn(app, name).mockImplementation(() => {})
  vi.spyOn(app, 'chat').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the payment result screen', () => {
  it('waits on its charge and finishes the stored order', async () => {
    const t = scriptPost({ 'finance/MoneyCharge/status': [ok({ status: 0 }), ok({ status: 3 })], 'goods/UserOrder/setStatus1': ok({ orderId: 80 }) })
    const { w } = mountWatch('501')
    // Two polls fit in 4000 ms: the one at 2000 reads status 0 and waits on, the one at 4000 reads
    // 3 and finishes the order.
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.sent('finance/MoneyCharge/status')).toEqual([{ id: '501' }, { id: '501' }])
    expect(t.sent('goods/UserOrder/setStatus1')).toEqual([{ id: 77, goodsId: '9' }])
    expect(app.chat).toHaveBeenCalledWith(2, { id: 77, goodsOrderId: 77, orderId: 80 })
    expect(w.state.value).toBe('done')
  })

  it('says so when the order cannot be reported paid', async () => {
    scriptPost({ 'finance/MoneyCharge/status': ok({ status: 3 }), 'goods/UserOrder/setStatus1': refused('订单已取消，无法完成付款') })
    const { w } = mountWatch('501')
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.error).toHaveBeenCalledWith('订单已取消，无法完成付款')
    expect(app.chat).not.toHaveBeenCalled()
    expect(w.state.value).toBe('failed')
  })

  it('waits on nothing without a charge and stops when closed', async () => {
    const t = scriptPost({ 'finance/MoneyCharge/status': ok({ status: 0 }) })
    // The id '0' starts no poll, so the single call counted below belongs to the second mount.
    expect(mountWatch('0').w.state.value).toBe('nothing')
    const { wrapper } = mountWatch('501')
    await vi.advanceTimersByTimeAsync(2000)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.calls).toHaveLength(1)
  })
})
